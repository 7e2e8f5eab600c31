/** The shapes every route of the stand-in shares, and small helpers for reading request bodies. */
import type { Platform } from './platform';
import type { SearchLogEntry } from './search/routes';

/** One request as a route sees it: the body is already read and, where it is JSON, parsed. */
export interface ApiRequest {
  method: string;
  /** The path without the query, e.g. "/mapi/login/check". */
  path: string;
  /** The parts of the path that a route's "{name}" placeholders matched, e.g. {id: "2001"}. */
  params: Record<string, string>;
  query: Record<string, string>;
  /** Header names in lower case, as Node gives them ("authtoken", "authorization"). */
  headers: Record<string, string>;
  /** The parsed JSON body, the raw text when it is not JSON, or undefined when empty. */
  body: unknown;
  /** The host and port the client addressed, e.g. "127.0.0.1:8090". */
  host: string;
  /** The client's address, without the IPv4-mapped IPv6 prefix. */
  remoteAddress: string;
  /**
   * The raw bytes of an upload to the file server (its `body` then only describes the parts);
   * "tooLarge" when the body went past what the file server takes.
   */
  upload?: Buffer | 'tooLarge';
}

/** A reply: a JSON body, a raw text when `text` is set, or bytes (a file) when `bytes` is. */
export interface Reply {
  status: number;
  body?: unknown;
  text?: string;
  contentType?: string;
  bytes?: Buffer;
  /** Headers of a `bytes` reply besides Content-Type (ranges, length, disposition). */
  headers?: Record<string, string>;
  /** A search's outcome, for the request log (not sent). */
  search?: SearchLogEntry;
}

export interface Route {
  method: 'GET' | 'POST';
  /**
   * The full path on the server, e.g. "/mapi/login/init"; "{name}" stands for one path segment
   * ("/mapi/user/{id}"), which the handler finds in `params`.
   */
  path: string;
  handle(request: ApiRequest, platform: Platform): Reply | Promise<Reply>;
  /** What this path answers when the control API injects a refusal. */
  refusal: unknown;
}

export const json = (body: unknown, status = 200): Reply => ({ status, body });

/** A reply of bare text, as the platform's XML-RPC bridge answers ("0" for done). */
export const plainText = (value: string): Reply => ({ status: 200, text: value });

function decoded(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/**
 * The placeholders of a route path matched against a request path, or undefined when it does
 * not fit. A placeholder takes one whole, non-empty segment.
 */
export function matchPath(routePath: string, path: string): Record<string, string> | undefined {
  const wanted = routePath.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) {
    return undefined;
  }
  const params: Record<string, string> = {};
  for (let i = 0; i < wanted.length; i += 1) {
    const placeholder = /^\{(\w+)\}$/.exec(wanted[i]);
    if (!placeholder) {
      if (wanted[i] !== given[i]) {
        return undefined;
      }
      continue;
    }
    const value = given[i] === '' ? undefined : decoded(given[i]);
    if (value === undefined) {
      return undefined;
    }
    params[placeholder[1]] = value;
  }
  return params;
}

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

/**
 * A control operation that cannot be done as asked: thrown in process, answered by the control
 * endpoints with `status` and `{message}`.
 */
export class ControlError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}
