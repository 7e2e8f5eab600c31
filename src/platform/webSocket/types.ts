/**
 * A text-frame WebSocket as both platforms give it (React Native's global `WebSocket` follows the
 * browser's interface). Only what the chat connection uses is named here.
 */
export const SOCKET_OPEN = 1;

export interface PlatformWebSocket {
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  /** Writes one text frame; the platform throws while the socket is not open. */
  send(text: string): void;
  /** Starts the closing handshake; safe on a socket that is already closing or closed. */
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  /** A failure; the platform reports a close after it. */
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

/** Opens a socket to the address; may throw for an address the platform refuses. */
export type OpenWebSocket = (url: string) => PlatformWebSocket;
