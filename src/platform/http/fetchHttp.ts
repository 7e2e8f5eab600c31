/** The HTTP client on `fetch`, the same on Android, iOS and in the browser. */
import type { HttpClient } from './types';

const DEFAULT_TIMEOUT_MS = 30_000;

export const fetchHttp: HttpClient = async (url, { method, headers, body, timeoutMs }) => {
  const limit = timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limit);
  try {
    const response = await fetch(url, { method, headers, body, signal: controller.signal });
    // The time-out also covers the body: a reply cut off half-way is no reply.
    return { status: response.status, text: await response.text() };
  } catch (error) {
    if (controller.signal.aborted) {
      throw new Error(`${method} ${url}: no reply within ${limit} ms`);
    }
    throw error;
  } finally {
    clearTimeout(timer);
  }
};
