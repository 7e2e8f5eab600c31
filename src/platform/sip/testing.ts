/**
 * SIP double for tests: user agents and sessions that record what the app asks of them and
 * raise their events only when the test says so, synchronously. Like the real service it stops
 * the previous user agent when a new one is made, and refuses with 486 an incoming call while
 * another session of the user agent is under way (`receiveCall` then returns null).
 *
 * It never ends a session by itself: after `terminate` the test emits "ended" or "failed", as
 * the SIP stack would right after.
 */
import { Emitter } from '../emitter';
import { callContextHeaders } from './sipText';
import {
  DEFAULT_STUN_SERVERS,
  REGISTER_EXPIRES_S,
  type SipCallContext,
  type SipDirection,
  type SipMediaStream,
  type SipService,
  type SipSession,
  type SipSessionEvents,
  type SipTerminateOptions,
  type SipUserAgent,
  type SipUserAgentEvents,
  type SipUserAgentSettings,
  type Unsubscribe,
} from './types';

export * from './types';
export { callContextHeaders, isSafeHeaderValue, sipUriFor } from './sipText';

type SessionOperation = 'answer' | 'terminate' | 'dtmf';

let nextId = 1;

export class FakeSipSession implements SipSession {
  readonly id = `fake-session-${nextId++}`;
  /** How often `answer` was accepted. */
  answers = 0;
  /** The options of every accepted `terminate`. */
  readonly terminations: SipTerminateOptions[] = [];
  /** The tones of every accepted `sendDtmf`, one entry per call. */
  readonly dtmf: string[] = [];
  private readonly events = new Emitter<SipSessionEvents>();
  private readonly refused = new Set<SessionOperation>();
  private stream: SipMediaStream | null = null;
  private established = false;
  private ended = false;

  constructor(
    readonly direction: SipDirection,
    readonly remoteNumber: string | null,
  ) {}

  get remoteStream(): SipMediaStream | null {
    return this.stream;
  }

  answer = (): boolean => {
    const answerable = this.direction === 'incoming' && this.answers === 0 && !this.ended;
    if (this.refused.has('answer') || !answerable) {
      return false;
    }
    this.answers += 1;
    return true;
  };

  terminate = (options: SipTerminateOptions = {}): boolean => {
    if (this.refused.has('terminate') || this.ended || this.terminations.length > 0) {
      return false;
    }
    this.terminations.push({ ...options });
    return true;
  };

  sendDtmf = (tones: string): boolean => {
    if (this.refused.has('dtmf') || this.ended) {
      return false;
    }
    this.dtmf.push(tones);
    return true;
  };

  isEstablished = (): boolean => this.established && !this.ended;

  isEnded = (): boolean => this.ended;

  on = <E extends keyof SipSessionEvents>(
    event: E,
    handler: (payload: SipSessionEvents[E]) => void,
  ): Unsubscribe => this.events.on(event, handler);

  /** The SIP stack raises a session event; "confirmed" establishes, "ended"/"failed" end it. */
  emit<E extends keyof SipSessionEvents>(event: E, payload: SipSessionEvents[E]): void {
    if (event === 'confirmed') {
      this.established = true;
    } else if (event === 'ended' || event === 'failed') {
      this.ended = true;
    } else if (event === 'remoteStream') {
      this.stream = (payload as SipSessionEvents['remoteStream']).stream;
    }
    this.events.emit(event, payload);
  }

  /** Makes `answer`, `terminate` or `sendDtmf` return false, as the stack refusing them. */
  refuse(...operations: SessionOperation[]): void {
    operations.forEach(op => this.refused.add(op));
  }
}

export interface PlacedCall {
  uri: string;
  context: SipCallContext;
  /** The headers the INVITE would carry. */
  headers: string[];
  session: FakeSipSession;
}

export class FakeSipUserAgent implements SipUserAgent {
  readonly settings: Readonly<SipUserAgentSettings>;
  starts = 0;
  registers = 0;
  stops = 0;
  readonly calls: PlacedCall[] = [];
  /** Every session the app saw (incoming and outgoing), in order. */
  readonly sessions: FakeSipSession[] = [];
  /** Remote numbers of incoming calls refused with 486 because a session was under way. */
  readonly busyRejected: (string | null)[] = [];
  private readonly events = new Emitter<SipUserAgentEvents>();
  private registered = false;

  constructor(settings: SipUserAgentSettings) {
    this.settings = Object.freeze({
      ...settings,
      registerExpires: settings.registerExpires ?? REGISTER_EXPIRES_S,
      iceServers: Object.freeze([...(settings.iceServers ?? DEFAULT_STUN_SERVERS)]),
    });
  }

  get stopped(): boolean {
    return this.stops > 0;
  }

  start = (): void => {
    this.starts += 1;
  };

  register = (): void => {
    this.registers += 1;
  };

  stop = (): void => {
    this.stops += 1;
    this.registered = false;
  };

  isRegistered = (): boolean => this.registered;

  call = (uri: string, context: SipCallContext = {}): SipSession => {
    if (this.stopped) {
      throw new Error('the SIP user agent is stopped');
    }
    const user = /^sips?:([^@]+)@/.exec(uri);
    const session = new FakeSipSession('outgoing', user ? user[1] : null);
    this.calls.push({
      uri,
      context: { ...context },
      headers: callContextHeaders(context),
      session,
    });
    this.announce(session);
    return session;
  };

  on = <E extends keyof SipUserAgentEvents>(
    event: E,
    handler: (payload: SipUserAgentEvents[E]) => void,
  ): Unsubscribe => this.events.on(event, handler);

  /** An INVITE arrives from `remoteNumber`; null when it was refused as busy. */
  receiveCall(remoteNumber: string | null): FakeSipSession | null {
    if (this.stopped || this.sessions.some(s => !s.isEnded())) {
      this.busyRejected.push(remoteNumber);
      return null;
    }
    const session = new FakeSipSession('incoming', remoteNumber);
    this.announce(session);
    return session;
  }

  /** The SIP stack raises a user agent event ("newSession" goes through `call`/`receiveCall`). */
  emit<E extends Exclude<keyof SipUserAgentEvents, 'newSession'>>(
    event: E,
    payload: SipUserAgentEvents[E],
  ): void {
    if (event === 'registered') {
      this.registered = true;
    } else if (event === 'unregistered' || event === 'registrationFailed') {
      this.registered = false;
    }
    this.events.emit(event, payload);
  }

  /** The latest session; throws when there is none. */
  lastSession(): FakeSipSession {
    const session = this.sessions.at(-1);
    if (!session) {
      throw new Error('no SIP session yet');
    }
    return session;
  }

  private announce(session: FakeSipSession): void {
    this.sessions.push(session);
    this.events.emit('newSession', {
      session,
      direction: session.direction,
      remoteNumber: session.remoteNumber,
    });
  }
}

export class FakeSipService implements SipService {
  /** Every user agent made since the last reset, oldest first. */
  readonly userAgents: FakeSipUserAgent[] = [];

  createUserAgent = (settings: SipUserAgentSettings): FakeSipUserAgent => {
    const previous = this.userAgents.at(-1);
    if (previous && !previous.stopped) {
      previous.stop();
    }
    const ua = new FakeSipUserAgent(settings);
    this.userAgents.push(ua);
    return ua;
  };

  current = (): FakeSipUserAgent | null => this.userAgents.at(-1) ?? null;

  /** The latest user agent; throws when none was made. */
  latest(): FakeSipUserAgent {
    const ua = this.current();
    if (!ua) {
      throw new Error('no SIP user agent was made');
    }
    return ua;
  }

  reset(): void {
    this.userAgents.length = 0;
  }
}

export const sipService = new FakeSipService();
