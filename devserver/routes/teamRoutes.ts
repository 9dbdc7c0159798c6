/*
 * Serves a signed-in user's teams, the VPN configuration of one membership and that membership's
 * subscription. The two membership routes go through one ownership lookup, so they agree on who
 * may see what. The configuration hands out the subscription path, and the subscription route
 * checks session, agent, ownership and expiry in that order before it sends the prepared text.
 */
import type { FastifyInstance } from 'fastify';
import type { BackendContext } from '../backendContext';
import { sendMessage } from '../http/replies';
import { checkAgent, sendSubscription } from '../http/subscriptionReply';
import type { PreparedSubscription } from '../subscriptions/subscriptionTexts';
import type { MembershipRecord } from '../teams/teamStore';

const teamMessages = {
  memberNotFound: '未找到该团队成员',
  serviceExpired: '团队服务已到期，请联系团队管理员续期',
} as const;

interface MemberParams {
  teamId: string;
  memberId: string;
}

/** The bare path of a member's subscription; the app completes it with the backend's origin. */
function teamSubscriptionPath(teamId: number, memberId: number): string {
  return `/api/teams/${teamId}/members/${memberId}/subscription`;
}

/**
 * Accepts 1 to 16 digits without a leading zero; "0", "01", "1.5" and "1/../2" give null. The
 * pattern is anchored at both ends, so trailing text is refused rather than cut off.
 */
function parseId(text: string): number | null {
  return /^[1-9][0-9]{0,15}$/.test(text) ? Number(text) : null;
}

export function registerTeamRoutes(
  app: FastifyInstance,
  context: BackendContext,
  subscription: () => PreparedSubscription,
): void {
  const { teams, now, authenticate } = context;

  // Another member's configuration answers as if it did not exist (and not 403, which the app takes for a
  // rejected session).
  function ownMembership(userId: number, params: MemberParams): MembershipRecord | undefined {
    const teamId = parseId(params.teamId);
    const memberId = parseId(params.memberId);
    // A malformed id ends as undefined, just like an unknown membership, so callers need only one
    // 404 branch.
    return teamId === null || memberId === null ? undefined : teams.ownMembership(userId, teamId, memberId);
  }

  app.get('/api/teams/my-teams', { config: { faultRoute: 'my-teams' } }, (request, reply) => {
    const user = authenticate(request, reply);
    if (!user) {
      return reply;
    }
    return teams
      .membershipsOf(user.id)
      .map((membership) => ({ id: membership.teamId, name: membership.teamName, memberId: membership.memberId }));
  });

  app.get<{ Params: MemberParams }>(
    '/api/teams/:teamId/members/:memberId/vpn-config',
    { config: { faultRoute: 'vpn-config' } },
    (request, reply) => {
      const user = authenticate(request, reply);
      if (!user) {
        return reply;
      }
      const membership = ownMembership(user.id, request.params);
      if (!membership) {
        return sendMessage(reply, 404, teamMessages.memberNotFound);
      }
      // An expired membership still gets its configuration. The end instant itself counts as
      // expired, matching the subscription route's comparison.
      return {
        data: {
          memberName: membership.memberName,
          serviceStatus: membership.expiresAt > now() ? 'active' : 'expired',
          expiresAt: new Date(membership.expiresAt).toISOString(),
          allowed: membership.trafficAllowed,
          upload: membership.trafficUpload,
          download: membership.trafficDownload,
          subscriptionUrl: teamSubscriptionPath(membership.teamId, membership.memberId),
        },
      };
    },
  );

  app.get<{ Params: MemberParams }>(
    '/api/teams/:teamId/members/:memberId/subscription',
    { config: { faultRoute: 'team-subscription' } },
    (request, reply) => {
      const user = authenticate(request, reply);
      // The agent is checked only once a user is known, so a request lacking both gets the
      // authentication answer. Either check has already replied when it fails.
      if (!user || !checkAgent(request, reply)) {
        return reply;
      }
      const membership = ownMembership(user.id, request.params);
      if (!membership) {
        return sendMessage(reply, 404, teamMessages.memberNotFound);
      }
      if (membership.expiresAt <= now()) {
        return sendMessage(reply, 403, teamMessages.serviceExpired);
      }
      // The text is fetched only after every check has passed; the usage figures are this member's
      // own.
      return sendSubscription(reply, subscription(), {
        upload: membership.trafficUpload,
        download: membership.trafficDownload,
        total: membership.trafficAllowed,
        expiresAt: membership.expiresAt,
      });
    },
  );
}
