/**
 * WebSocket double: every socket the code under test opens is kept, and the test plays the
 * server's side on it (open, a frame, an error, a close). Like the platform's socket, `send`
 * throws unless the socket is open, and a close after a failure comes as error then close.
 */
import { SOCKET_OPEN, type OpenWebSocket, type PlatformWebSocket } from './types';

export type { OpenWebSocket, PlatformWebSocket } from './types';

export class FakeWebSocket implements PlatformWebSocket {
  readyState = 0;
  /** The text frames the client wrote, oldest first. */
  readonly sent: string[] = [];
  /** Whether the client closed it, and with what. */
  closedByClient: { code?: number; reason?: string } | null = null;
  onopen: PlatformWebSocket['onopen'] = null;
  onmessage: PlatformWebSocket['onmessage'] = null;
  onerror: PlatformWebSocket['onerror'] = null;
  onclose: PlatformWebSocket['onclose'] = null;

  constructor(readonly url: string) {}

  send(text: string): void {
    if (this.readyState !== SOCKET_OPEN) {
      throw new Error('INVALID_STATE_ERR');
    }
    this.sent.push(text);
  }

  close(code?: number, reason?: string): void {
    if (this.readyState >= 2) {
      return;
    }
    this.closedByClient = { code, reason };
    this.readyState = 2;
  }

  /** The sent frames parsed. */
  sentJson(): Record<string, unknown>[] {
    return this.sent.map(text => JSON.parse(text) as Record<string, unknown>);
  }

  // The server's side.
  open(): void {
    this.readyState = SOCKET_OPEN;
    this.onopen?.({});
  }

  receive(frame: unknown): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }

  /** A failed attempt or a lost connection as the platform reports it: error, then close. */
  fail(): void {
    this.readyState = 3;
    this.onerror?.({});
    this.onclose?.({ code: 1006 });
  }

  /** The server closed the connection cleanly. */
  closeFromServer(code = 1000): void {
    this.readyState = 3;
    this.onclose?.({ code });
  }
}

export class FakeWebSockets {
  /** Every socket opened, oldest first. */
  readonly opened: FakeWebSocket[] = [];
  private refusals = 0;

  /** The next `times` opens throw, as a platform does for an address it refuses. */
  refuseNext(times = 1): void {
    this.refusals += times;
  }

  readonly open: OpenWebSocket = url => {
    if (this.refusals > 0) {
      this.refusals -= 1;
      throw new Error('SyntaxError: bad address');
    }
    const socket = new FakeWebSocket(url);
    this.opened.push(socket);
    return socket;
  };

  get latest(): FakeWebSocket | undefined {
    return this.opened[this.opened.length - 1];
  }

  reset(): void {
    this.opened.length = 0;
    this.refusals = 0;
  }
}

export const webSockets = new FakeWebSockets();
export const openWebSocket: OpenWebSocket = url => webSockets.open(url);
