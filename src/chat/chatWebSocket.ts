/**
 * The chat server's socket: one WebSocket at a time to "wss://" + host + "/websocket", JSON text
 * frames both ways. Each `connect` gives its socket a new connection id; the socket's open, loss
 * and frames are reported with that id, and only while it is the current socket, so a socket
 * that was replaced can no longer touch the chat. A socket reports its loss once, however many
 * error and close events the platform raises for it, and an attempt that neither opens nor fails
 * within the connect bound is given up as lost.
 */
import {
  SOCKET_OPEN,
  type OpenWebSocket,
  type PlatformWebSocket,
} from '../platform/webSocket/types';
import type { ChatEnvelope, ChatFrame } from './chatProtocol';
import { chatFrameOf } from './chatProtocol';

/** How long an attempt may take to open before it counts as lost. */
export const CHAT_CONNECT_TIMEOUT_MS = 15000;

/** A host and optional port, nothing else: the address cannot carry a path, user or scheme. */
const CHAT_HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*(?::\d{1,5})?$/i;

/** The chat server's address for the account's `chat_websock_url`; null when it is no host. */
export function chatSocketUrl(host: string): string | null {
  const trimmed = host.trim();
  if (!CHAT_HOST.test(trimmed)) {
    return null;
  }
  const port = trimmed.includes(':') ? Number(trimmed.split(':')[1]) : 443;
  return port >= 1 && port <= 65535 ? `wss://${trimmed}/websocket` : null;
}

export interface ChatSocketTimers {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class ChatWebSocket {
  webSocket: PlatformWebSocket | null = null;
  /** The host of the latest `connect`. */
  url = '';
  /** Set by `close`: the app let go of the connection on purpose. */
  requestDisconnect = false;
  /**
   * The current connection's id: the time of its `connect` in ms, moved on by one where the
   * clock has not (two connects in one ms, or a clock set back), so a newer socket always has
   * the larger id.
   */
  id = 0;
  onConnected: (connectionId: number) => void = () => {};
  onDisconnected: (connectionId: number) => void = () => {};
  onMessageReceived: (frame: ChatFrame) => void = () => {};
  private openTimer: unknown = null;

  constructor(
    private readonly openSocket: OpenWebSocket,
    private readonly timers: ChatSocketTimers,
  ) {}

  /**
   * Opens a new socket to the host and makes it the current one; the one before is closed and
   * unwired. Gives the new connection id, or null when the host is no chat address or the
   * platform refused to open the socket (then nothing is current).
   */
  connect(host: string): number | null {
    this.release();
    this.url = host;
    this.requestDisconnect = false;
    this.id = Math.max(this.timers.now(), this.id + 1);
    const address = chatSocketUrl(host);
    if (!address) {
      return null;
    }
    let socket: PlatformWebSocket;
    try {
      socket = this.openSocket(address);
    } catch {
      return null;
    }
    const connectionId = this.id;
    let lost = false;
    const current = () => this.webSocket === socket && !lost;
    const loss = () => {
      if (!current()) {
        return;
      }
      lost = true;
      this.clearOpenTimer();
      this.onDisconnected(connectionId);
    };
    socket.onopen = () => {
      if (current()) {
        this.clearOpenTimer();
        this.onConnected(connectionId);
      }
    };
    socket.onerror = loss;
    socket.onclose = loss;
    socket.onmessage = event => {
      if (!current() || typeof event.data !== 'string') {
        return;
      }
      const frame = chatFrameOf(event.data, connectionId);
      if (frame) {
        this.onMessageReceived(frame);
      }
    };
    this.webSocket = socket;
    this.openTimer = this.timers.setTimeout(() => {
      this.openTimer = null;
      if (current() && socket.readyState !== SOCKET_OPEN) {
        socket.close();
        loss();
      }
    }, CHAT_CONNECT_TIMEOUT_MS);
    return connectionId;
  }

  /** True when the current socket is open. */
  get isOpen(): boolean {
    return this.webSocket?.readyState === SOCKET_OPEN;
  }

  /**
   * Writes the envelope on the current socket when it is open. False when there is none or it
   * is not open (the message is not kept for later) or the platform refused the frame.
   */
  send(envelope: ChatEnvelope): boolean {
    if (!this.webSocket || !this.isOpen) {
      return false;
    }
    try {
      this.webSocket.send(JSON.stringify(envelope));
      return true;
    } catch {
      return false;
    }
  }

  /** Closes the current socket without reporting a loss; safe to call twice. */
  close(): void {
    this.requestDisconnect = true;
    this.release();
  }

  private release(): void {
    this.clearOpenTimer();
    const socket = this.webSocket;
    this.webSocket = null;
    if (!socket) {
      return;
    }
    socket.onopen = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    try {
      socket.close();
    } catch {
      // A socket the platform already let go of.
    }
  }

  private clearOpenTimer(): void {
    if (this.openTimer !== null) {
      this.timers.clearTimeout(this.openTimer);
      this.openTimer = null;
    }
  }
}
