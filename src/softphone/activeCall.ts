/**
 * One call, from its offer or request to its end: its phase, its payload and ids, its voice
 * socket, its SIP user agent and session, and every timer it runs. The controller holds at most
 * one; `close` lets go of all of it and is safe to call twice, so nothing of an ended call can
 * act on a later one.
 */
import type { SipSession, SipUserAgent } from '../platform/sip/types';
import type { Clock } from './callDeps';
import type { CallDirection, CallPhase } from './callPhase';
import type { CallPayload } from './callSlice';
import { PickupRequest } from './pickupRequest';
import type { VoiceSocketLike } from './voiceSocket';

export type CallTimer =
  /** The phase's own bound (ring, pickup confirmation, INVITE, set-up, far end ringing). */
  | 'phase'
  | 'muteEcho'
  | 'holdEcho'
  /** The outgoing INVITE's wait for the socket's id. */
  | 'socketId'
  /** Hung up, waiting for the SIP stack to end the session. */
  | 'ending'
  /** The call clock, every second while talking. */
  | 'clock';

let nextCallNumber = 1;

export class ActiveCall {
  /** A number for the logs; calls are told apart by object, not by it. */
  readonly number = nextCallNumber++;
  phase: CallPhase;
  /** The phase the screens show: a call being hung up shows the phase it was in. */
  shownPhase: CallPhase;
  /** The call UI's id (lower case); "" for an outgoing call until the platform set it up. */
  uuid = '';
  /** What the platform said of the call: the push, the outgoing number, then its dial info. */
  payload: CallPayload | null = null;
  socket: VoiceSocketLike | null = null;
  /** The voice server accepted AUTH_TOKEN on the socket's current connection. */
  authorised = false;
  /** PICK_UP_REQUEST went for this call: only then does a PICK_UP_CONFIRM count. */
  pickupRequested = false;
  /** The voice server confirmed the pickup. */
  pickedUp = false;
  /** REGISTERED_SIP went (incoming) or the INVITE was placed (outgoing), once per user agent. */
  legReported = false;
  userAgent: SipUserAgent | null = null;
  session: SipSession | null = null;
  /** The incoming session has shown its progress (it can be answered). */
  sessionProgressed = false;
  /** The incoming INVITE is answered and shown ringing until the SIP stack accepts it. */
  ringingInApp = false;
  /** When the call reached talk state (ms since the epoch). */
  answeredAt: number | null = null;
  /** Socket message kinds whose refusal already led to a re-login. */
  readonly renewedActions = new Set<string>();
  /** Outgoing: the SIP target and the system dialer's call id, when it came from there. */
  sipDialNumber = '';
  dialerCallId = '';
  /** The wait of the pickup request for the socket's authorisation. */
  readonly pickup: PickupRequest;
  private readonly timers = new Map<CallTimer, { handle: unknown; repeat: boolean }>();
  private releaseSession: (() => void) | null = null;
  private closed = false;

  constructor(
    readonly direction: CallDirection,
    phase: CallPhase,
    private readonly clock: Clock,
  ) {
    this.phase = phase;
    this.shownPhase = phase;
    this.pickup = new PickupRequest({
      setTimeout: (run, ms) => clock.setTimeout(run, ms),
      clearTimeout: handle => clock.clearTimeout(handle),
    });
  }

  get isClosed(): boolean {
    return this.closed;
  }

  get answered(): boolean {
    return this.answeredAt !== null;
  }

  /** The platform's id of the call: the push's, or the dial info's for an outgoing call. */
  get platformUuid(): string {
    const uuid = this.payload?.uuid;
    return typeof uuid === 'string' ? uuid.toLowerCase() : '';
  }

  /** Runs `expired` once after `ms`, replacing a timer of the same name. */
  arm(name: CallTimer, ms: number, expired: () => void): void {
    this.disarm(name);
    if (this.closed) {
      return;
    }
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(name);
      expired();
    }, ms);
    this.timers.set(name, { handle, repeat: false });
  }

  /** Runs `tick` every `ms` until disarmed. */
  repeat(name: CallTimer, ms: number, tick: () => void): void {
    this.disarm(name);
    if (this.closed) {
      return;
    }
    this.timers.set(name, { handle: this.clock.setInterval(tick, ms), repeat: true });
  }

  disarm(name: CallTimer): void {
    const timer = this.timers.get(name);
    if (!timer) {
      return;
    }
    this.timers.delete(name);
    if (timer.repeat) {
      this.clock.clearInterval(timer.handle);
    } else {
      this.clock.clearTimeout(timer.handle);
    }
  }

  isArmed(name: CallTimer): boolean {
    return this.timers.has(name);
  }

  /** Timers still running, the pickup's wait included. */
  get timerCount(): number {
    return this.timers.size + (this.pickup.waiting ? 1 : 0);
  }

  holdSession(session: SipSession, release: () => void): void {
    this.session = session;
    this.releaseSession = release;
  }

  /** Forgets the session: its later events no longer reach the call. */
  dropSession(): void {
    this.releaseSession?.();
    this.releaseSession = null;
    this.session = null;
    this.sessionProgressed = false;
  }

  /** Lets go of the session, the user agent, the socket and every timer. */
  close(): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    [...this.timers.keys()].forEach(name => this.disarm(name));
    this.pickup.cancel();
    this.dropSession();
    const ua = this.userAgent;
    if (ua && !ua.stopped) {
      ua.stop();
    }
    this.closeSocket();
  }

  closeSocket(): void {
    const socket = this.socket;
    this.authorised = false;
    socket?.close();
  }
}
