/** The shapes every route of the stand-in shares, and small helpers for reading request bodies. */
import type { Platform } from './platform';

/** One request as a route sees it: the body is already read and, where it is JSON, parsed. */
export interface ApiRequest {
  method: string;
  /** The path without the query, e.g. "/mapi/login/check". */
  path: string;
  query: Record<string, string>;
  /** Header names in lower case, as Node gives them ("authtoken", "authorization"). */
  headers: Record<string, string>;
  /** The parsed JSON body, the raw text when it is not JSON, or undefined when empty. */
  body: unknown;
  /** The host and port the client addressed, e.g. "127.0.0.1:8090". */
  host: string;
  /** The client's address, without the IPv4-mapped IPv6 prefix. */
  remoteAddress: string;
}

/** A reply: a JSON body, or a raw text when `text` is set. */
export interface Reply {
  status: number;
  body?: unknown;
  text?: string;
  contentType?: string;
}

export interface Route {
  method: 'GET' | 'POST';
  /** The full path on the server, e.g. "/mapi/login/init". */
  path: string;
  handle(request: ApiRequest, platform: Platform): Reply;
  /** What this path answers when the control API injects a refusal. */
  refusal: unknown;
}

export const json = (body: unknown, status = 200): Reply => ({ status, body });

/** The body as a record of fields; anything that is not a JSON object reads as no fields. */
export function fields(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/** A body field as text: numbers are written out, everything else missing reads as "". */
export function text(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' ? String(value) : '';
}

/** Parses a request body: JSON when it parses, the raw text otherwise, undefined when empty. */
export function parseBody(raw: string): unknown {
  if (raw === '') {
    return undefined;
  }
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return raw;
  }
}
