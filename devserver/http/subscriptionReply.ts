import { Negotiator } from '@fastify/accept-negotiator';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PreparedSubscription, SubscriptionEncoding } from '../subscriptions/subscriptionTexts';
import { commonMessages, sendMessage } from './replies';

const encodings = new Negotiator<SubscriptionEncoding>({ supportedValues: ['br', 'gzip'] });

/** Subscriptions go only to Clash-family clients, which name themselves in "agent". */
export function checkAgent(request: FastifyRequest, reply: FastifyReply): boolean {
  const agent = (request.query as Record<string, unknown>).agent;
  if (typeof agent !== 'string' || agent === '') {
    sendMessage(reply, 400, commonMessages.missingAgent);
    return false;
  }
  if (!agent.toLowerCase().startsWith('clash')) {
    sendMessage(reply, 400, commonMessages.unsupportedAgent);
    return false;
  }
  return true;
}

export interface SubscriptionUsage {
  upload: number;
  download: number;
  total: number;
  expiresAt: number;
}

// The charset is stated: without it the app reads the text as ISO-8859-1 and the Chinese names break.
// The kept bytes in the encoding the client takes are sent as they are, compressed once for all.
export function sendSubscription(
  reply: FastifyReply,
  subscription: PreparedSubscription,
  usage: SubscriptionUsage,
): FastifyReply {
  const encoding = encodings.negotiate(reply.request.headers['accept-encoding'] ?? '') ?? 'identity';
  if (encoding !== 'identity') {
    reply.header('content-encoding', encoding);
  }
  return reply
    .code(200)
    .header('vary', 'accept-encoding')
    .header('content-type', 'text/plain; charset=utf-8')
    .header(
      'subscription-userinfo',
      `upload=${usage.upload}; download=${usage.download}; total=${usage.total}; expire=${Math.floor(usage.expiresAt / 1000)}`,
    )
    .header('cache-control', 'no-store')
    .send(subscription.bytes(encoding));
}
