/** The mobile (sign-in) API under "/mapi": sign-in, the account check and device reports. */
import { fields, json, text, type ApiRequest, type Reply, type Route } from './http';
import type { AgentEntry, Platform } from './platform';

/**
 * Sign-in refusals carry an HTTP status with the reason in `message`; the check, token and
 * password handlers below pass no status to `json` and tell the outcome by a `status` text in the
 * body.
 */
const refused = (message: string, status: number): Reply => json({ message }, status);

/**
 * The checks both sign-ins share, in the platform's order: the domain, its expiry, the agent's
 * secret, then the client address. Gives the agent, or the refusal.
 */
function signIn(
  request: ApiRequest,
  platform: Platform,
  findAgent: (body: Record<string, unknown>) => AgentEntry | undefined,
  wrongSecret: Reply,
): Reply | AgentEntry {
  const body = fields(request.body);
  const entry = platform.findAccount(text(body, 'domain'));
  if (!entry) {
    return refused('Domain invalid', 404);
  }
  // Tested before the secret, so a wrong password on an expired domain gives 403 "Domain expired",
  // not 401.
  if (platform.isExpired(entry)) {
    return refused('Domain expired', 403);
  }
  // The one step in which the two sign-ins differ. `undefined` stands for any failed match, and
  // the caller's `wrongSecret` words it.
  const agent = findAgent(body);
  if (!agent) {
    return wrongSecret;
  }
  // Coming last, "Incorrect IP" is told only to a caller whose secret matched; a wrong secret from
  // a wrong address gets 401.
  if (!platform.acceptsAddress(entry, request.remoteAddress)) {
    return refused('Incorrect IP', 403);
  }
  return agent;
}

/**
 * Tells the two apart by the `user` key alone, so `Reply` must not gain a top-level `user`: a
 * refusal would then pass for an agent and open a session.
 */
const isAgent = (value: Reply | AgentEntry): value is AgentEntry => 'user' in value;

function loginAuth(request: ApiRequest, platform: Platform): Reply {
  const outcome = signIn(
    request,
    platform,
    body => {
      const agent = platform.findAgent(text(body, 'domain'), text(body, 'email'));
      // An unknown email and a wrong password both end as `undefined`, so the answer doesn't show
      // which of them failed.
      return agent && agent.loginPassword === text(body, 'password') ? agent : undefined;
    },
    refused('Incorrect Credentials', 401),
  );
  return isAgent(outcome) ? json({ authToken: platform.openSession(outcome) }) : outcome;
}

function loginThirdApp(request: ApiRequest, platform: Platform): Reply {
  const outcome = signIn(
    request,
    platform,
    body => platform.findAgentByC2cToken(text(body, 'domain'), text(body, 'token')),
    refused('Invalid token', 401),
  );
  // The request brought only a domain and a token, so the reply also tells the client which email
  // it signed in as.
  return isAgent(outcome)
    ? json({ authToken: platform.openSession(outcome), email: outcome.user.email })
    : outcome;
}

function loginCheck(request: ApiRequest, platform: Platform): Reply {
  const body = fields(request.body);
  const agent = platform.sessionAgent(text(body, 'authToken'), text(body, 'domain'));
  // Looked up by the session agent's own domain; without an agent the `&&` skips the lookup and
  // the check below answers "false".
  const entry = agent && platform.findAccount(agent.domain);
  if (!agent || !entry) {
    // The status is a text, not a boolean: "false" is truthy in JavaScript, so a client has to
    // compare it.
    return json({ status: 'false' });
  }
  return json({
    status: 'true',
    account: platform.accountView(entry, request.host),
    user: platform.userView(agent),
  });
}

function updateVoiceToken(request: ApiRequest, platform: Platform): Reply {
  const body = fields(request.body);
  const agent = platform.sessionAgent(text(body, 'authToken'), text(body, 'domain'));
  if (!agent) {
    return json({ status: 'false', message: 'Invalid session' });
  }
  platform.recordTokenUpdate(agent, text(body, 'voiceToken'), text(body, 'firebaseToken'));
  return json({ status: 'true' });
}

/** The platform would mail a new password; here the test passwords stay as they are. */
function forgetPassword(request: ApiRequest, platform: Platform): Reply {
  const body = fields(request.body);
  const domain = text(body, 'domain');
  if (!platform.findAccount(domain)) {
    return json({ status: '1', message: 'Domain invalid' });
  }
  // Reached only for a known domain, which keeps the codes apart: "1" for the domain, "4" for the
  // email, "0" for success.
  if (!platform.findAgent(domain, text(body, 'email'))) {
    return json({ status: '4', message: 'Email does not belong to this account' });
  }
  return json({ status: '0', message: 'A new password has been sent to your e-mail' });
}

function logInsert(request: ApiRequest, platform: Platform): Reply {
  const line = text(fields(request.body), 'data');
  platform.recordDiagnostic(line);
  return json({ status: 'true' });
}

/**
 * Where a handler has a negative answer of its own, `refusal` repeats one of them word for word,
 * so change both together.
 */
export const mobileRoutes: Route[] = [
  {
    method: 'POST',
    path: '/mapi/login/auth',
    handle: loginAuth,
    refusal: { message: 'Incorrect Credentials' },
  },
  {
    method: 'POST',
    path: '/mapi/login/thirdApp',
    handle: loginThirdApp,
    refusal: { message: 'Invalid token' },
  },
  { method: 'POST', path: '/mapi/login/check', handle: loginCheck, refusal: { status: 'false' } },
  {
    method: 'POST',
    path: '/mapi/login/updateVoiceToken',
    handle: updateVoiceToken,
    refusal: { status: 'false', message: 'Invalid session' },
  },
  {
    method: 'POST',
    path: '/mapi/login/forgetPassword',
    handle: forgetPassword,
    refusal: { status: '4', message: 'Email does not belong to this account' },
  },
  // The same path takes the sign-in diagnostics and the call diagnostics of the account API.
  { method: 'POST', path: '/mapi/log/insert', handle: logInsert, refusal: { status: 'false' } },
];
