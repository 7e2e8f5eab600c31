/**
 * The account API: `apiUrl` of the account is "<host>/mapi", the same origin and prefix as the
 * mobile API. Every request carries the session token in `authToken` and the domain in
 * `authorization`. A new path is one entry of `accountRoutes`, usually wrapped in `withSession`.
 */
import { json, type ApiRequest, type Reply, type Route } from './http';
import type { AgentEntry, Platform } from './platform';

/** The agent whose session the two headers name, when the token is live for that domain. */
export function sessionOf(request: ApiRequest, platform: Platform): AgentEntry | undefined {
  return platform.sessionAgent(
    request.headers.authtoken ?? '',
    request.headers.authorization ?? '',
  );
}

/** Runs `handle` for a signed-in agent; any other request gets `refusal` with HTTP 401. */
function withSession(
  refusal: unknown,
  handle: (agent: AgentEntry, request: ApiRequest, platform: Platform) => Reply,
): Pick<Route, 'handle' | 'refusal'> {
  return {
    refusal,
    handle: (request, platform) => {
      const agent = sessionOf(request, platform);
      return agent ? handle(agent, request, platform) : json(refusal, 401);
    },
  };
}

export const accountRoutes: Route[] = [
  {
    method: 'GET',
    path: '/mapi/login/init',
    ...withSession({ code: 401, message: 'Unauthorized' }, (agent, _request, platform) =>
      json({ code: 200, res: platform.initData(agent) }),
    ),
  },
];
