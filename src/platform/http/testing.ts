/**
 * HTTP double for tests: requests go out through the real client (the tests talk to the local
 * platform stand-in), and each is recorded; it can drop the next request like a lost connection,
 * hold back a reply that arrived, as a slow network would, or lose a reply on the way back.
 */
import { fetchHttp } from './fetchHttp';
import type { HttpClient, HttpRequest } from './types';

export type { HttpClient, HttpRequest, HttpResponse } from './types';

export interface RecordedRequest {
  url: string;
  method: HttpRequest['method'];
  headers: Record<string, string>;
  /**
   * A JSON text as sent; a form as a line naming its parts, e.g.
   * `multipart/form-data: fileUp=file "a.png" (image/png)`, never their bytes or values.
   */
  body: string | undefined;
}

export interface HttpDouble extends HttpClient {
  /** Every request the app made, in order, also those that failed. */
  readonly requests: RecordedRequest[];
  /** The next request rejects without reaching the network, as with no connection. */
  failNext(): void;
  /**
   * The reply of the next request whose address ends with `urlEnd` reaches the app only when
   * the returned function is called (the server has answered already by then).
   */
  holdReply(urlEnd: string): () => void;
  /**
   * The next request whose address ends with `urlEnd` reaches the server, which acts on it, but
   * its reply never comes back: the request fails as the client's time-out fails it (at once,
   * without the wait).
   */
  loseReply(urlEnd: string): void;
  reset(): void;
}

/** The part of a form read here; Node's and the browser's FormData both have it. */
interface ReadableForm {
  forEach(callback: (value: unknown, name: string) => void): void;
}

function formPart(name: string, value: unknown): string {
  if (typeof Blob !== 'undefined' && value instanceof Blob) {
    const fileName = (value as { name?: unknown }).name;
    const type = value.type === '' ? '' : ` (${value.type})`;
    return `${name}=file${typeof fileName === 'string' ? ` ${JSON.stringify(fileName)}` : ''}${type}`;
  }
  return `${name}=text`;
}

/** What the log keeps of a body: a text as it is, a form as its parts' names and files. */
export function describeBody(body: HttpRequest['body']): string | undefined {
  if (body === undefined || typeof body === 'string') {
    return body;
  }
  const parts: string[] = [];
  (body as unknown as ReadableForm).forEach((value, name) => parts.push(formPart(name, value)));
  return `multipart/form-data: ${parts.join('; ')}`;
}

let dropNext = 0;
const requests: RecordedRequest[] = [];
const held: { urlEnd: string; released: Promise<void> }[] = [];
const lost: string[] = [];

const client: HttpClient = (url, request) => {
  requests.push({
    url,
    method: request.method,
    headers: { ...request.headers },
    body: describeBody(request.body),
  });
  if (dropNext > 0) {
    dropNext -= 1;
    return Promise.reject(new TypeError('Network request failed'));
  }
  const loss = lost.findIndex(urlEnd => url.endsWith(urlEnd));
  if (loss >= 0) {
    lost.splice(loss, 1);
    return fetchHttp(url, request).then(() => {
      throw new Error(`${request.method} ${url}: no reply within ${request.timeoutMs ?? 30000} ms`);
    });
  }
  const hold = held.findIndex(entry => url.endsWith(entry.urlEnd));
  if (hold >= 0) {
    const [{ released }] = held.splice(hold, 1);
    return fetchHttp(url, request).then(async response => {
      await released;
      return response;
    });
  }
  return fetchHttp(url, request);
};

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const http: HttpDouble = Object.assign(client, {
  requests,
  failNext() {
    dropNext += 1;
  },
  holdReply(urlEnd: string) {
    let release = () => {};
    const released = new Promise<void>(resolve => {
      release = resolve;
    });
    held.push({ urlEnd, released });
    return release;
  },
  loseReply(urlEnd: string) {
    lost.push(urlEnd);
  },
  reset() {
    dropNext = 0;
    requests.length = 0;
    held.length = 0;
    lost.length = 0;
  },
});
