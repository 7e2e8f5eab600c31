/**
 * The three request conventions of the platform: the sign-in API (fixed base, JSON headers only),
 * the account API (`apiUrl` of the account, with the session headers) and the voice server
 * (JSON headers only, the voice token in the body). Replies are read as text and parsed here;
 * each caller decides what counts as success.
 *
 * A request of a session goes through the session's client (`sessionTransport` of the session
 * module: the demo session answers from its samples); the network's client otherwise.
 */
import { http, type HttpClient } from '../platform/http';
import { API_URL } from './constants';

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

/** A reply that arrived; `json` is undefined when its text is not JSON. */
export interface Reply {
  status: number;
  /** The reply as the server wrote it (some switches answer a bare "0"). */
  text: string;
  json: unknown;
}

export class NotJsonError extends Error {
  constructor(readonly status: number) {
    super(`reply (HTTP ${status}) is not JSON`);
    this.name = 'NotJsonError';
  }
}

function parse(status: number, text: string): Reply {
  try {
    return { status, text, json: JSON.parse(text) as unknown };
  } catch {
    return { status, text, json: undefined };
  }
}

/** Parses a reply that must be JSON; throws NotJsonError otherwise. */
export function requireJson(reply: Reply): unknown {
  if (reply.json === undefined) {
    throw new NotJsonError(reply.status);
  }
  return reply.json;
}

/**
 * POST to the mobile (sign-in) API through `client` (the network's unless a session's is given).
 * Rejects only when no reply came.
 */
export async function postSignInApi(
  path: string,
  body: Record<string, unknown>,
  client: HttpClient = http,
): Promise<Reply> {
  const response = await client(`${API_URL}${path}`, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  return parse(response.status, response.text);
}

export interface AccountApiSession {
  apiUrl: string;
  /** The session token. */
  token: string;
  /** The account domain, sent as the `authorization` header (a domain, not a credential). */
  domain: string;
  /** The client the session's requests go through; the network's when absent. */
  http?: HttpClient;
}

/** A request to the account API. Rejects only when no reply came. */
export async function accountApiRequest(
  session: AccountApiSession,
  method: 'GET' | 'POST',
  path: string,
  body?: Record<string, unknown>,
): Promise<Reply> {
  const client = session.http ?? http;
  const response = await client(`${session.apiUrl}${path}`, {
    method,
    headers: { ...JSON_HEADERS, authToken: session.token, authorization: session.domain },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return parse(response.status, response.text);
}

/**
 * POST to the account's search proxy: JSON headers and the session token as a Bearer credential,
 * without the account API's `authToken` and `authorization` headers. The caller checks that
 * `address` is a server of the account before the token goes there. Rejects only when no reply
 * came.
 */
export async function postSearchProxy(
  address: string,
  token: string,
  body: Record<string, unknown>,
  client: HttpClient = http,
): Promise<Reply> {
  const response = await client(address, {
    method: 'POST',
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return parse(response.status, response.text);
}

/** POST to the voice server's request endpoint. Rejects only when no reply came. */
export async function postVoiceServer(
  voiceUrl: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  const response = await http(voiceUrl, {
    method: 'POST',
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  return parse(response.status, response.text);
}

/**
 * Posts one diagnostic line to the mobile API's log endpoint. Nobody waits for it and a failure is
 * dropped. The line names a step, the agent's e-mail and the domain, never a secret.
 */
export function sendLogToServer(text: string, token: string, domain: string): void {
  http(`${API_URL}/log/insert`, {
    method: 'POST',
    headers: { ...JSON_HEADERS, authToken: token, authorization: domain },
    body: JSON.stringify({ data: text }),
  }).catch(() => undefined);
}
