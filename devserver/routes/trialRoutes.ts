/*
 * Serves the signed-in user's trial state and trial subscription. Both routes authenticate first
 * and look the trial up by user id; the download also needs an accepted agent and an active trial
 * before the prepared text is sent.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../backendContext';
import { sendMessage } from '../http/replies';
import { checkAgent, sendSubscription } from '../http/subscriptionReply';
import type { PreparedSubscription } from '../subscriptions/subscriptionTexts';
import { isTrialActive, trialStateJson } from '../trial/personalTrial';

const noActiveTrial = '暂无有效的试用服务';

export function registerTrialRoutes(
  app: FastifyInstance,
  context: BackendContext,
  subscription: () => PreparedSubscription,
): void {
  const { trials, now, authenticate } = context;

  app.get('/api/me/trial', { config: { faultRoute: 'trial' } }, (request, reply) => {
    const user = authenticate(request, reply);
    return user ? trialStateJson(user, trials.serviceOf(user.id), now()) : reply;
  });

  app.get('/api/me/trial/subscription', { config: { faultRoute: 'trial-subscription' } }, (request, reply) => {
    const user = authenticate(request, reply);
    // The agent is checked only once the user is known, so a request failing both checks is
    // answered for its sign-in.
    if (!user || !checkAgent(request, reply)) {
      return reply;
    }
    const service = trials.serviceOf(user.id);
    if (!service || !isTrialActive(service, now())) {
      return sendMessage(reply, 404, noActiveTrial);
    }
    // A trial keeps a single figure for traffic used, so all of it is reported as download.
    return sendSubscription(reply, subscription(), {
      upload: 0,
      download: service.trafficUsed,
      total: service.trafficLimit,
      expiresAt: service.expiresAt,
    });
  });
}
