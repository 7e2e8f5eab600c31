/**
 * The HTTP client a session's requests go through. It is chosen from the session itself (the
 * session token and the stored domain) and travels with it in every request: the demo session
 * answers from its sample replies, any other session asks the platform.
 */
import type { AccountInfo } from '../common/records/session';
import type { AccountApiSession } from '../common/requests';
import { http, type HttpClient } from '../platform/http';
import { isDemoSession } from './demo/demoResponses';
import { demoHttp } from './demo/demoHttp';

export function sessionTransport(token: string, domain: string): HttpClient {
  return isDemoSession(token, domain) ? demoHttp : http;
}

/** What the session slice holds of a session: enough to reach its account API. */
export interface SignedInSession {
  token: string;
  /** The domain the agent signed in with (the demo session is told by it). */
  domain: string;
  accountInfo: AccountInfo | null;
}

/** The account-API session of the signed-in agent, sending through the session's client. */
export function accountSession({ token, domain, accountInfo }: SignedInSession): AccountApiSession {
  return {
    apiUrl: accountInfo?.apiUrl ?? '',
    token,
    domain: accountInfo?.domain ?? '',
    http: sessionTransport(token, domain),
  };
}
