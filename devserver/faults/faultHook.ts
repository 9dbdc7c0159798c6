import type { FastifyReply, FastifyRequest } from 'fastify';
import { buildClashSubscription, malformedSubscription } from '../subscriptions/clashSubscription';
import { commonMessages, sendMessage } from '../http/replies';
import type { FaultRouteName, FaultSwitchboard } from './faultSwitchboard';

declare module 'fastify' {
  interface FastifyContextConfig {
    faultRoute?: FaultRouteName;
  }
}

// The subscriptions of the network faults are small: what they show does not depend on the size.
const faultSubscriptionNodes = 12;

function sendFaultSubscription(reply: FastifyReply, text: string): FastifyReply {
  return reply.code(200).header('content-type', 'text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
}

/** An onRequest hook that plays the fault switched on for the request's route, if any. */
export function createFaultHook(switchboard: FaultSwitchboard) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const route = request.routeOptions.config.faultRoute;
    const fault = route === undefined ? null : switchboard.take(route);
    switch (fault) {
      case null:
        return;
      case 'server-error':
        await sendMessage(reply, 500, commonMessages.serverError);
        return;
      case 'reject-token':
        await sendMessage(reply, 401, commonMessages.expiredToken);
        return;
      case 'malformed-yaml':
        await reply.code(200).header('content-type', 'text/plain; charset=utf-8').send(malformedSubscription);
        return;
      case 'dead-nodes':
        await sendFaultSubscription(reply, buildClashSubscription(faultSubscriptionNodes, 'all-dead'));
        return;
      case 'first-node-drops':
        await sendFaultSubscription(reply, buildClashSubscription(faultSubscriptionNodes, 'first-drops-once'));
        return;
      case 'hang':
        // Left unanswered until the client gives up or the server closes.
        reply.hijack();
        return;
      case 'close-connection':
        reply.hijack();
        request.raw.socket.destroy();
        return;
    }
  };
}
