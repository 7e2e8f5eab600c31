/**
 * The voice server's per-call event socket: Socket.IO over WebSocket only, one event "zvphone",
 * every message a JSON text with a numeric `action`. One instance is one call's socket; `close`
 * is safe to call twice, and nothing is sent once it is closed.
 */
import { io, type Socket } from 'socket.io-client';
import { logger } from '../common/logger';

export const VOICE_EVENT = 'zvphone';

export interface VoiceSocketHandlers {
  /** Every connection, a reconnection by the socket client included. */
  onConnect(): void;
  onMessage(text: string): void;
}

type State = 'idle' | 'open' | 'closed';

export class VoiceSocket {
  private socket: Socket | null = null;
  private state: State = 'idle';

  /** Opens the socket; false when it could not be opened (nothing is held then). */
  open(address: string, handlers: VoiceSocketHandlers): boolean {
    if (this.state !== 'idle') {
      return false;
    }
    try {
      const socket = io(address, { transports: ['websocket'], forceNew: true });
      socket.on('connect', () => handlers.onConnect());
      socket.on(VOICE_EVENT, (message: unknown) => {
        handlers.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
      });
      this.socket = socket;
      this.state = 'open';
      return true;
    } catch (error) {
      logger.warn(
        'voice socket: could not be opened',
        error instanceof Error ? error.name : 'unknown',
      );
      this.state = 'closed';
      return false;
    }
  }

  /** The connection's id as the server knows it; undefined until connected. */
  get id(): string | undefined {
    return this.socket?.id;
  }

  get isOpen(): boolean {
    return this.state === 'open';
  }

  /** Sends one message as JSON text; fields without a value are left out. False when closed. */
  send(message: Record<string, unknown>): boolean {
    if (this.state !== 'open' || !this.socket) {
      return false;
    }
    this.socket.emit(VOICE_EVENT, JSON.stringify(message));
    return true;
  }

  close(): void {
    if (this.state === 'closed') {
      return;
    }
    this.state = 'closed';
    const socket = this.socket;
    this.socket = null;
    socket?.removeAllListeners();
    socket?.disconnect();
  }
}

const SECRET_FIELDS = [
  'authToken',
  'registrationToken',
  'sip_password',
  'password',
  'c2c_token',
  'token',
];

/** A voice message as it may be logged: without the tokens and the SIP password. */
export function redactVoiceMessage(text: string): string {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const copy = { ...(parsed as Record<string, unknown>) };
      SECRET_FIELDS.forEach(field => {
        if (field in copy) {
          copy[field] = '[hidden]';
        }
      });
      return JSON.stringify(copy);
    }
  } catch {
    // not JSON: say only that much
  }
  return '[a message that is not JSON]';
}
