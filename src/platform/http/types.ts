/** The HTTP client every request of the app goes through. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /**
   * A JSON text, a multipart form (an upload), or nothing. With a form, leave Content-Type out:
   * the client writes "multipart/form-data" with the boundary the body is cut by.
   */
  body?: string | FormData;
  /** Gives up after this many milliseconds (default 30 s). */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** The reply body as text; callers parse it themselves. */
  text: string;
}

/** Resolves with any HTTP status; rejects only when no reply came (no connection, time-out). */
export type HttpClient = (url: string, request: HttpRequest) => Promise<HttpResponse>;
