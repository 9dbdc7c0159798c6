/*
 * Serves a small set of routes that list, set and clear the faults of the switchboard passed in.
 * Each request first goes through a hook that demands a loopback peer address and a loopback host
 * name, then the handler checks the route and fault names before it touches the switchboard. The
 * handlers keep no state of their own: each change is answered with the list as it stands
 * afterwards.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { faultKinds, faultableRoutes, isFaultKind, isFaultRouteName, type FaultSwitchboard } from '../faults/faultSwitchboard';

/**
 * Fastify puts this before the paths registered below, which is why they are written without it.
 */
export const adminPrefix = '/_dev';

/**
 * Accepts the whole 127.x.x.x range, also in its "::ffff:" form, and the IPv6 address ::1. The
 * pattern is anchored at both ends, so a longer name that contains such an address does not match.
 */
export function isLoopback(address: string | undefined): boolean {
  return address !== undefined && (address === '::1' || /^(::ffff:)?127\.\d+\.\d+\.\d+$/.test(address));
}

/** A name that only this machine answers to; any other Host may be a page's own name re-pointed here. */
export function isLoopbackHostName(hostname: string): boolean {
  // An IPv6 host comes in brackets: "[::1]" becomes "::1", the form isLoopback knows.
  const name = hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return name === 'localhost' || name.endsWith('.localhost') || isLoopback(name);
}

/**
 * Sending a reply from this hook ends the request, so no handler runs after a 403.
 */
async function loopbackOnly(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress)) {
    await reply.code(403).send({ message: 'the admin routes answer on loopback only' });
  } else if (!isLoopbackHostName(request.hostname)) {
    await reply.code(403).send({ message: 'the admin routes answer only to a loopback host name' });
  }
}

function sendUnknownRoute(reply: FastifyReply, route: string): FastifyReply {
  return reply.code(404).send({ message: `unknown route "${route}"`, routes: Object.keys(faultableRoutes) });
}

/** Run-time switches for tests and demos; answers in English, for developers. */
export function registerAdminRoutes(app: FastifyInstance, switchboard: FaultSwitchboard): void {
  // Registering a nested plugin confines the hook to the routes declared inside it; the API routes
  // of the same app are not held to loopback.
  app.register(
    async (admin) => {
      admin.addHook('onRequest', loopbackOnly);

      admin.get('/faults', () => ({
        faults: switchboard.list(),
        routes: Object.keys(faultableRoutes),
        kinds: faultKinds,
      }));

      admin.put<{ Params: { route: string }; Querystring: { fault?: string; times?: string } }>(
        '/faults/:route',
        (request, reply) => {
          const { route } = request.params;
          const { fault = '', times } = request.query;
          if (!isFaultRouteName(route)) {
            return sendUnknownRoute(reply, route);
          }
          if (!isFaultKind(fault)) {
            return reply.code(400).send({ message: `unknown fault "${fault}"`, kinds: faultKinds });
          }
          try {
            // The count arrives as text: "2" becomes 2, and a missing one becomes null, which sets
            // no limit. set throws on a combination or count it refuses, and the catch turns that
            // into a 400.
            switchboard.set(route, fault, times === undefined ? null : Number(times));
          } catch (error) {
            return reply.code(400).send({ message: (error as Error).message });
          }
          return { faults: switchboard.list() };
        },
      );

      admin.delete<{ Params: { route: string } }>('/faults/:route', (request, reply) => {
        const { route } = request.params;
        if (!isFaultRouteName(route)) {
          return sendUnknownRoute(reply, route);
        }
        switchboard.clear(route);
        return { faults: switchboard.list() };
      });

      admin.delete('/faults', () => {
        // Without a route name, clear removes the faults of all routes.
        switchboard.clear();
        return { faults: switchboard.list() };
      });
    },
    { prefix: adminPrefix },
  );
}
