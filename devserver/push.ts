/**
 * The push service of the web build. A browser has no push messaging of its own, so the web
 * app makes up a device token, opens "/__push/events?token=<it>" as a Server-Sent Events
 * stream and registers that token wherever a phone would register its push token. A push is one
 * event: an `id:` line (the message id) and one `data:` line holding the JSON of the data part,
 * whose values are texts as on Android.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export const PUSH_EVENTS_PATH = '/__push/events';

/** Android delivers every data value as a text; so does this channel. */
export function asPushData(data: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(data)
      .filter(([, value]) => value !== undefined)
      .map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]),
  );
}

export class PushHub {
  private readonly channels = new Map<string, Set<ServerResponse>>();
  private readonly timers = new Set<ReturnType<typeof setInterval>>();
  private sent = 0;

  constructor(private readonly pingIntervalMs = 15_000) {}

  open(token: string, request: IncomingMessage, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'Access-Control-Allow-Origin': '*',
    });
    // A first comment lets the browser report the stream open before any push arrives.
    response.write(': connected\n\n');
    const listeners = this.channels.get(token) ?? new Set<ServerResponse>();
    listeners.add(response);
    this.channels.set(token, listeners);
    // Idle connections get cut by proxies and by the browser; a comment keeps them alive.
    const timer = setInterval(() => response.write(': ping\n\n'), this.pingIntervalMs);
    this.timers.add(timer);
    const forget = () => {
      clearInterval(timer);
      this.timers.delete(timer);
      listeners.delete(response);
      if (listeners.size === 0 && this.channels.get(token) === listeners) {
        this.channels.delete(token);
      }
    };
    request.once('close', forget);
    response.once('close', forget);
  }

  /** Sends one push to every open channel of the token; gives how many got it. */
  deliver(token: string, data: Record<string, unknown>): number {
    const listeners = this.channels.get(token);
    if (!listeners) {
      return 0;
    }
    // The id plays the push service's message id; every channel gets the same one.
    this.sent += 1;
    const line = `id: push-${this.sent}\ndata: ${JSON.stringify(asPushData(data))}\n\n`;
    for (const response of listeners) {
      response.write(line);
    }
    return listeners.size;
  }

  summary(): { token: string; connections: number }[] {
    return [...this.channels].map(([token, listeners]) => ({
      token,
      connections: listeners.size,
    }));
  }

  closeAll(): void {
    for (const timer of this.timers) {
      clearInterval(timer);
    }
    this.timers.clear();
    for (const listeners of this.channels.values()) {
      for (const response of listeners) {
        response.end();
      }
    }
    this.channels.clear();
  }
}
