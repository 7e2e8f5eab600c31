/** For the stand-in's own tests: requests as the app sends them, and a signed-in agent's headers. */
import type { DevServer } from './index';

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  /** Undefined when the body is not JSON. */
  json: Json | undefined;
}

export const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

/** One request with the account API's JSON headers and `headers` beside them. */
export async function callStandIn(
  server: DevServer,
  method: string,
  urlPath: string,
  body: unknown,
  headers: Record<string, string>,
): Promise<Answer> {
  const response = await fetch(server.origin + urlPath, {
    method,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: Json | undefined;
  try {
    json = JSON.parse(text) as Json;
  } catch {
    json = undefined;
  }
  return { status: response.status, json };
}

/** Signs the agent in; resolves to the session headers of the account API. */
export async function sessionHeaders(
  server: DevServer,
  agent: { domain: string; email: string; password: string } = LAN,
): Promise<Record<string, string>> {
  const auth = await callStandIn(
    server,
    'POST',
    '/mapi/login/auth',
    { ...agent, userAgent: 'jest' },
    {},
  );
  return { authToken: String(auth.json?.authToken), authorization: agent.domain };
}
