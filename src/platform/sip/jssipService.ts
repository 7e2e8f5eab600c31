/**
 * The SIP user agent on JsSIP, the same code in the browser and on the phone (where
 * react-native-webrtc provides the WebRTC names JsSIP expects, see index.native.ts).
 *
 * Three rules of the app live here rather than in the call controller:
 * - an incoming INVITE while a session of the user agent is under way gets 486 Busy Here and
 *   never reaches the app;
 * - a failed REGISTER (also a refresh during a call) is only reported: nothing is stopped;
 * - an offer or answer waits for ICE candidates at most ICE_GATHERING_LIMIT_MS after the first
 *   one, however long the STUN servers take.
 */
import { C, UA, WebSocketInterface } from 'jssip';
import type { AnswerOptions, RTCSession } from 'jssip/lib/RTCSession';
import type { RTCSessionEvent } from 'jssip/lib/UA';
import { Emitter } from '../emitter';
import { callContextHeaders } from './sipText';
import {
  DEFAULT_STUN_SERVERS,
  ICE_GATHERING_LIMIT_MS,
  REGISTER_EXPIRES_S,
  SESSION_EXPIRES_S,
  type SipCallContext,
  type SipDirection,
  type SipMediaStream,
  type SipOriginator,
  type SipService,
  type SipSession,
  type SipSessionEvents,
  type SipTerminateOptions,
  type SipUserAgent,
  type SipUserAgentEvents,
  type SipUserAgentSettings,
  type Unsubscribe,
} from './types';

/** What is used of a peer connection: its remote tracks. */
interface TrackSource {
  addEventListener(
    type: 'track',
    listener: (event: { streams: readonly SipMediaStream[] }) => void,
  ): void;
}

/** What is used of a SIP reply or request that ended a session. */
interface EndMessage {
  status_code?: unknown;
  reason_phrase?: unknown;
  getHeader?: (name: string) => unknown;
}

/** Audio only, the same for calling and answering. */
function mediaOptions(stunServers: readonly string[]): AnswerOptions {
  return {
    mediaConstraints: { audio: true, video: false },
    pcConfig: {
      iceServers: stunServers.length > 0 ? [{ urls: [...stunServers] }] : [],
      rtcpMuxPolicy: 'require',
    },
    rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    sessionTimersExpires: SESSION_EXPIRES_S,
  };
}

/** host, srflx, prflx or relay: the browser names it, react-native-webrtc only has the line. */
function candidateType(candidate: unknown): string | null {
  if (typeof candidate !== 'object' || candidate === null) {
    return null;
  }
  const { type, candidate: line } = candidate as { type?: unknown; candidate?: unknown };
  if (typeof type === 'string' && type !== '') {
    return type;
  }
  const match = typeof line === 'string' ? / typ ([a-z]+)/.exec(line) : null;
  return match ? match[1] : null;
}

function originatorOf(value: unknown): SipOriginator {
  return value === 'remote' || value === 'system' ? value : 'local';
}

/** The failure's reply, when a reply (not a request, not a local decision) ended the session. */
function failureDetails(
  message: unknown,
): Omit<SipSessionEvents['failed'], 'originator' | 'cause'> {
  if (typeof message !== 'object' || message === null) {
    return {};
  }
  const reply = message as EndMessage;
  if (typeof reply.status_code !== 'number') {
    return {};
  }
  const details: Omit<SipSessionEvents['failed'], 'originator' | 'cause'> = {
    statusCode: reply.status_code,
  };
  if (typeof reply.reason_phrase === 'string' && reply.reason_phrase !== '') {
    details.reasonPhrase = reply.reason_phrase;
  }
  // The first header's text; a header may also list several values, of which the first counts.
  const deny = reply.getHeader?.('X-Zv-Denycode');
  const first = typeof deny === 'string' ? deny.split(',')[0].trim() : '';
  if (first !== '') {
    details.denyCode = first;
  }
  return details;
}

class JssipSession implements SipSession {
  readonly id: string;
  readonly remoteNumber: string | null;
  private readonly events = new Emitter<SipSessionEvents>();
  private stream: SipMediaStream | null = null;
  /** The gathering being waited on (JsSIP's `ready` of that offer or answer) and its limit. */
  private waitingGathering: (() => void) | null = null;
  private gatheringTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly rtc: RTCSession,
    readonly direction: SipDirection,
    private readonly options: AnswerOptions,
    onFinished: () => void,
  ) {
    this.id = rtc.id;
    const user: unknown = rtc.remote_identity?.uri?.user;
    this.remoteNumber = typeof user === 'string' && user !== '' ? user : null;

    rtc.on('icecandidate', (event: { candidate: unknown; ready: () => void }) =>
      this.onCandidate(event.candidate, event.ready),
    );
    rtc.on('peerconnection', (event: { peerconnection: unknown }) =>
      this.watchTracks(event.peerconnection),
    );
    // An outgoing session has its peer connection before the app sees it.
    this.watchTracks(rtc.connection);
    rtc.on('progress', (event: { originator: unknown; response?: EndMessage | null }) => {
      const code = event.response?.status_code;
      this.events.emit('progress', {
        originator: originatorOf(event.originator),
        ...(typeof code === 'number' ? { statusCode: code } : {}),
      });
    });
    rtc.on('accepted', (event: { originator: unknown }) =>
      this.events.emit('accepted', { originator: originatorOf(event.originator) }),
    );
    rtc.on('confirmed', (event: { originator: unknown }) =>
      this.events.emit('confirmed', { originator: originatorOf(event.originator) }),
    );
    rtc.on('ended', event => {
      this.stopWaiting();
      onFinished();
      this.events.emit('ended', { originator: originatorOf(event.originator), cause: event.cause });
    });
    rtc.on('failed', event => {
      this.stopWaiting();
      onFinished();
      this.events.emit('failed', {
        originator: originatorOf(event.originator),
        cause: event.cause,
        ...failureDetails(event.message),
      });
    });
  }

  get remoteStream(): SipMediaStream | null {
    return this.stream;
  }

  answer(): boolean {
    try {
      this.rtc.answer(this.options);
      return true;
    } catch {
      // Outgoing, already answered, or ended.
      return false;
    }
  }

  terminate(options: SipTerminateOptions = {}): boolean {
    if (this.rtc.isEnded()) {
      return false;
    }
    try {
      this.rtc.terminate({ status_code: options.status, reason_phrase: options.reasonPhrase });
    } catch {
      // A status the state does not allow (a 1xx or 2xx reply, say) still ends the call.
      try {
        this.rtc.terminate();
      } catch {
        return false;
      }
    }
    return true;
  }

  sendDtmf(tones: string): boolean {
    try {
      // SIP INFO reaches every peer here; RFC 2833 needs a DTMF sender, which not every WebRTC
      // implementation has.
      this.rtc.sendDTMF(tones, { transportType: C.DTMF_TRANSPORT.INFO });
      return true;
    } catch {
      return false;
    }
  }

  isEstablished(): boolean {
    return this.rtc.isEstablished();
  }

  isEnded(): boolean {
    return this.rtc.isEnded();
  }

  on<E extends keyof SipSessionEvents>(
    event: E,
    handler: (payload: SipSessionEvents[E]) => void,
  ): Unsubscribe {
    return this.events.on(event, handler);
  }

  private watchTracks(connection: unknown): void {
    if (typeof connection !== 'object' || connection === null) {
      return;
    }
    (connection as TrackSource).addEventListener('track', event => {
      const stream = event.streams[0];
      if (stream && stream !== this.stream) {
        this.stream = stream;
        this.events.emit('remoteStream', { stream });
      }
    });
  }

  /**
   * JsSIP holds the SDP until gathering completes or `ready` is called. A reflexive or relay
   * candidate is all a STUN server adds, so it ends the wait; otherwise the first candidate of
   * each gathering starts the limit.
   */
  private onCandidate(candidate: unknown, ready: () => void): void {
    const type = candidateType(candidate);
    if (type === 'srflx' || type === 'relay') {
      this.stopWaiting();
      ready();
      return;
    }
    if (this.waitingGathering === ready) {
      return;
    }
    this.stopWaiting();
    this.waitingGathering = ready;
    this.gatheringTimer = setTimeout(() => {
      this.gatheringTimer = null;
      ready();
    }, ICE_GATHERING_LIMIT_MS);
  }

  private stopWaiting(): void {
    if (this.gatheringTimer !== null) {
      clearTimeout(this.gatheringTimer);
      this.gatheringTimer = null;
    }
    this.waitingGathering = null;
  }
}

class JssipUserAgent implements SipUserAgent {
  readonly settings: Readonly<SipUserAgentSettings>;
  private readonly ua: UA;
  private readonly events = new Emitter<SipUserAgentEvents>();
  private readonly options: AnswerOptions;
  /** Sessions from their start to their end or failure. */
  private readonly underWay = new Set<JssipSession>();
  private lastOutgoing: JssipSession | null = null;
  private isStopped = false;

  constructor(settings: SipUserAgentSettings) {
    const stunServers = [...(settings.iceServers ?? DEFAULT_STUN_SERVERS)];
    this.settings = Object.freeze({
      ...settings,
      registerExpires: settings.registerExpires ?? REGISTER_EXPIRES_S,
      iceServers: Object.freeze(stunServers),
    });
    this.options = mediaOptions(stunServers);
    this.ua = new UA({
      sockets: [new WebSocketInterface(settings.wsUri)],
      uri: `sip:${settings.username}@${settings.sipServer}`,
      password: settings.password,
      register: true,
      register_expires: this.settings.registerExpires,
      session_timers: true,
      ...(settings.userAgentString ? { user_agent: settings.userAgentString } : {}),
    });
    this.ua.on('connected', () => this.events.emit('connected', { wsUri: settings.wsUri }));
    this.ua.on('disconnected', event =>
      this.events.emit('disconnected', {
        error: Boolean(event.error),
        ...(typeof event.code === 'number' ? { code: event.code } : {}),
        ...(typeof event.reason === 'string' ? { reason: event.reason } : {}),
      }),
    );
    this.ua.on('registered', () => this.events.emit('registered', {}));
    this.ua.on('unregistered', event =>
      this.events.emit('unregistered', event?.cause ? { cause: String(event.cause) } : {}),
    );
    // Reported only: the sessions under way keep their dialogs whatever the registrar says.
    this.ua.on('registrationFailed', event => {
      const code: unknown = (event.response as EndMessage | null | undefined)?.status_code;
      this.events.emit('registrationFailed', {
        cause: String(event.cause ?? 'unknown'),
        ...(typeof code === 'number' ? { statusCode: code } : {}),
      });
    });
    this.ua.on('newRTCSession', (event: RTCSessionEvent) => this.onNewSession(event));
  }

  get stopped(): boolean {
    return this.isStopped;
  }

  start(): void {
    if (!this.isStopped) {
      this.ua.start();
    }
  }

  register(): void {
    if (!this.isStopped) {
      this.ua.register();
    }
  }

  stop(): void {
    if (this.isStopped) {
      return;
    }
    this.isStopped = true;
    try {
      this.ua.stop();
    } catch {
      // A user agent that never started has nothing to close.
    }
  }

  isRegistered(): boolean {
    return this.ua.isRegistered();
  }

  call(uri: string, context: SipCallContext = {}): SipSession {
    if (this.isStopped) {
      throw new Error('the SIP user agent is stopped');
    }
    this.lastOutgoing = null;
    const rtc = this.ua.call(uri, { ...this.options, extraHeaders: callContextHeaders(context) });
    // JsSIP announced the session (onNewSession) before returning it.
    const session = this.lastOutgoing as JssipSession | null;
    this.lastOutgoing = null;
    return session ?? this.adopt(rtc, 'outgoing');
  }

  on<E extends keyof SipUserAgentEvents>(
    event: E,
    handler: (payload: SipUserAgentEvents[E]) => void,
  ): Unsubscribe {
    return this.events.on(event, handler);
  }

  private onNewSession(event: RTCSessionEvent): void {
    const incoming = String(event.originator) === 'remote';
    if (incoming && (this.underWay.size > 0 || this.isStopped)) {
      try {
        event.session.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
      } catch {
        // Already gone (the caller cancelled).
      }
      return;
    }
    const session = this.adopt(event.session, incoming ? 'incoming' : 'outgoing');
    if (!incoming) {
      this.lastOutgoing = session;
    }
    this.events.emit('newSession', {
      session,
      direction: session.direction,
      remoteNumber: session.remoteNumber,
    });
  }

  private adopt(rtc: RTCSession, direction: SipDirection): JssipSession {
    const session: JssipSession = new JssipSession(rtc, direction, this.options, () =>
      this.underWay.delete(session),
    );
    this.underWay.add(session);
    return session;
  }
}

class JssipService implements SipService {
  private latest: SipUserAgent | null = null;

  createUserAgent(settings: SipUserAgentSettings): SipUserAgent {
    this.latest?.stop();
    // Settings JsSIP refuses throw below; the stopped agent must not stay `current` then.
    this.latest = null;
    this.latest = new JssipUserAgent(settings);
    return this.latest;
  }

  current(): SipUserAgent | null {
    return this.latest;
  }
}

export const sipService: SipService = new JssipService();
