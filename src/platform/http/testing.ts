/**
 * HTTP double for tests: requests go out through the real client (the tests talk to the local
 * platform stand-in), and each is recorded; it can drop the next request like a lost connection.
 */
import { fetchHttp } from './fetchHttp';
import type { HttpClient, HttpRequest } from './types';

export type { HttpClient, HttpRequest, HttpResponse } from './types';

export interface RecordedRequest {
  url: string;
  method: HttpRequest['method'];
  headers: Record<string, string>;
  body: string | undefined;
}

export interface HttpDouble extends HttpClient {
  /** Every request the app made, in order, also those that failed. */
  readonly requests: RecordedRequest[];
  /** The next request rejects without reaching the network, as with no connection. */
  failNext(): void;
  reset(): void;
}

let dropNext = 0;
const requests: RecordedRequest[] = [];

const client: HttpClient = (url, request) => {
  requests.push({
    url,
    method: request.method,
    headers: { ...request.headers },
    body: request.body,
  });
  if (dropNext > 0) {
    dropNext -= 1;
    return Promise.reject(new TypeError('Network request failed'));
  }
  return fetchHttp(url, request);
};

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const http: HttpDouble = Object.assign(client, {
  requests,
  failNext() {
    dropNext += 1;
  },
  reset() {
    dropNext = 0;
    requests.length = 0;
  },
});
