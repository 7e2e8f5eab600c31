/** The HTTP client on `fetch`, the same on Android, iOS and in the browser. */
import type { HttpClient, HttpRequest } from './types';

const DEFAULT_TIMEOUT_MS = 30_000;

const isForm = (body: HttpRequest['body']): body is FormData =>
  typeof FormData !== 'undefined' && body instanceof FormData;

/**
 * The headers a request goes out with. A form's Content-Type is fetch's to write: it names the
 * boundary the body is cut by. A bare "multipart/form-data" set here would take its place, and a
 * browser would send a body the server cannot split into its parts; so none is sent from here.
 */
function headersFor({ headers, body }: HttpRequest): Record<string, string> | undefined {
  if (!headers || !isForm(body)) {
    return headers;
  }
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

export const fetchHttp: HttpClient = async (url, request) => {
  const { method, body, timeoutMs } = request;
  const limit = timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limit);
  try {
    const response = await fetch(url, {
      method,
      headers: headersFor(request),
      body,
      signal: controller.signal,
    });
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
