/**
 * The voice server's per-call event socket: Socket.IO over WebSocket only, one event "zvphone",
 * every message a JSON text with a numeric `action`. One instance is one call's socket, in one
 * of four states: idle (not opened), connecting (opened, not connected or reconnecting after a
 * loss), connected, closed (by the app, or by the server, which the client does not come back
 * from). `close` is safe to call twice, and nothing is sent unless connected.
 */
import { io, type Socket } from 'socket.io-client';
import { redactJsonText } from '../common/redact';

export const VOICE_EVENT = 'zvphone';

/** Socket.IO's reason when the server ended the connection; the client does not reconnect. */
export const SERVER_DISCONNECT = 'io server disconnect';

export interface VoiceSocketHandlers {
  /** Every connection, a reconnection by the socket client included. */
  onConnect(): void;
  onMessage(text: string): void;
  /** The connection went; `final` when the server ended it and no reconnection will come. */
  onDisconnect?(reason: string, final: boolean): void;
}

/** What the call controller needs of its socket (tests give it a recording one). */
export interface VoiceSocketLike {
  readonly id: string | undefined;
  /** Opened and not closed: it is connected, or the client is connecting it. */
  readonly isOpen: boolean;
  readonly isConnected: boolean;
  send(message: Record<string, unknown>): boolean;
  close(): void;
}

type State = 'idle' | 'connecting' | 'connected' | 'closed';

export class VoiceSocket implements VoiceSocketLike {
  private socket: Socket | null = null;
  private state: State = 'idle';

  /** Opens the socket; false when it could not be opened (nothing is held then). */
  open(address: string, handlers: VoiceSocketHandlers): boolean {
    if (this.state !== 'idle') {
      return false;
    }
    try {
      const socket = io(address, { transports: ['websocket'], forceNew: true });
      socket.on('connect', () => {
        if (this.state === 'closed') {
          return;
        }
        this.state = 'connected';
        handlers.onConnect();
      });
      socket.on('disconnect', (reason: string) => {
        if (this.state === 'closed') {
          return;
        }
        const final = reason === SERVER_DISCONNECT;
        this.state = final ? 'closed' : 'connecting';
        if (final) {
          this.release();
        }
        handlers.onDisconnect?.(reason, final);
      });
      socket.on(VOICE_EVENT, (message: unknown) => {
        if (this.state === 'connected') {
          handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
        }
      });
      this.socket = socket;
      this.state = 'connecting';
      return true;
    } catch {
      this.state = 'closed';
      return false;
    }
  }

  /** The connection's id as the server knows it; undefined until connected. */
  get id(): string | undefined {
    return this.state === 'connected' ? this.socket?.id : undefined;
  }

  get isOpen(): boolean {
    return this.state === 'connecting' || this.state === 'connected';
  }

  get isConnected(): boolean {
    return this.state === 'connected';
  }

  /** Sends one message as JSON text; fields without a value are left out. False unless connected. */
  send(message: Record<string, unknown>): boolean {
    if (this.state !== 'connected' || !this.socket) {
      return false;
    }
    this.socket.emit(VOICE_EVENT, JSON.stringify(message));
    return true;
  }

  close(): void {
    if (this.state === 'closed' && this.socket === null) {
      return;
    }
    this.state = 'closed';
    this.release();
  }

  private release(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners();
    socket?.disconnect();
  }
}

/** Opens one call's socket; null when the client refused the address. */
export function openVoiceSocket(
  address: string,
  handlers: VoiceSocketHandlers,
): VoiceSocketLike | null {
  const socket = new VoiceSocket();
  return socket.open(address, handlers) ? socket : null;
}

/** A voice message as it may be logged: secrets hidden at any depth, long texts cut. */
export const redactVoiceMessage = redactJsonText;
