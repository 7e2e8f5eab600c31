/** The HTTP client every request of the app goes through. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers?: Record<string, string>;
  /** A JSON text, or nothing. */
  body?: string;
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
