/**
 * The app's SIP service (src/platform/sip, its browser build) in a page, driven from a test
 * through `window.kivoSip`: one user agent, its sessions, and a note of every event with the
 * time it came. The bare JsSIP phone (phone.js) shares the page: a second caller, and the
 * remote tone measurement, which is pointed at the service's remote stream.
 */
import {
  sipService,
  sipUriFor,
  type SipCallContext,
  type SipSession,
  type SipSessionEvents,
  type SipTerminateOptions,
  type SipUserAgent,
} from '../../../src/platform/sip';

export interface ServiceNote {
  kind: string;
  at: number;
  [detail: string]: unknown;
}

export interface StartOptions {
  wsUri: string;
  sipServer: string;
  username: string;
  password: string;
  iceServers?: string[];
}

export type Outcome =
  { ok: true; ms: number } | ({ ok: false; ms: number } & Partial<SipSessionEvents['failed']>);

export interface RemoteTone {
  hz: number;
  peakDb: number;
  share: number;
}

interface BarePhone {
  state: { remoteStream: MediaStream | null };
  measureRemoteTone(ms: number): Promise<RemoteTone>;
}

const win = window as unknown as { phone: BarePhone; kivoSip: typeof kivoSip };

let ua: SipUserAgent | null = null;
let session: SipSession | null = null;
const notes: ServiceNote[] = [];

function note(kind: string, detail: Record<string, unknown> = {}): void {
  notes.push({ kind, at: performance.now(), ...detail });
}

/** Notes every event of the session; it is the page's session until it ends. */
function watch(s: SipSession): void {
  session = s;
  s.on('progress', e => note('progress', { id: s.id, ...e }));
  s.on('accepted', e => note('accepted', { id: s.id, ...e }));
  s.on('confirmed', e => note('confirmed', { id: s.id, ...e }));
  s.on('remoteStream', ({ stream }) => {
    note('remoteStream', { id: s.id });
    // Played as an app screen would; Chromium also feeds WebAudio only while it plays.
    const audio = document.getElementById('app-remote') as HTMLAudioElement;
    audio.srcObject = stream as MediaStream;
    audio.muted = true;
    audio.play().catch(() => undefined);
  });
  const finish = (kind: string, detail: object) => {
    note(kind, { id: s.id, ...detail });
    if (session === s) {
      session = null;
    }
  };
  s.on('ended', e => finish('ended', e));
  s.on('failed', e => finish('failed', e));
}

/** Resolves at the session's "confirmed" or "failed", with the time since `t0`. */
function outcome(s: SipSession, t0: number): Promise<Outcome> {
  return new Promise(resolve => {
    s.on('confirmed', () => resolve({ ok: true, ms: performance.now() - t0 }));
    s.on('failed', e => resolve({ ok: false, ms: performance.now() - t0, ...e }));
  });
}

function current(): SipSession {
  if (!session) {
    throw new Error('no session');
  }
  return session;
}

const kivoSip = {
  /** Makes and starts a user agent; resolves when it has registered or failed to. */
  start(
    o: StartOptions,
  ): Promise<{ ok: boolean; ms: number; cause?: string; statusCode?: number }> {
    return new Promise(resolve => {
      const t0 = performance.now();
      const agent = sipService.createUserAgent(o);
      ua = agent;
      agent.on('connected', () => note('connected'));
      agent.on('disconnected', e => note('disconnected', e));
      agent.on('registered', () => {
        note('registered');
        resolve({ ok: true, ms: performance.now() - t0 });
      });
      agent.on('registrationFailed', e => {
        note('registrationFailed', e);
        resolve({ ok: false, ms: performance.now() - t0, ...e });
      });
      agent.on('newSession', e => {
        note('newSession', { id: e.session.id, direction: e.direction, number: e.remoteNumber });
        watch(e.session);
      });
      agent.start();
    });
  },

  /** Dials `number` at the user agent's SIP server; resolves at "confirmed" or "failed". */
  call(
    number: string,
    context: SipCallContext,
  ): Promise<Outcome | { ok: false; notDialable: true }> {
    const agent = ua;
    if (!agent) {
      throw new Error('no user agent');
    }
    const uri = sipUriFor(number, agent.settings.sipServer);
    if (uri === null) {
      return Promise.resolve({ ok: false, notDialable: true });
    }
    const t0 = performance.now();
    return outcome(agent.call(uri, context), t0);
  },

  /** Answers the page's (incoming) session; resolves at "confirmed" or "failed". */
  answer(): Promise<Outcome> {
    const s = current();
    const t0 = performance.now();
    const result = outcome(s, t0);
    if (!s.answer()) {
      return Promise.resolve({ ok: false, ms: 0, cause: 'answer refused' });
    }
    return result;
  },

  dtmf(tones: string): boolean {
    return current().sendDtmf(tones);
  },

  terminate(options?: SipTerminateOptions): boolean {
    return session ? session.terminate(options) : false;
  },

  /** Stops the user agent; resolves at its "disconnected" (at most 3 s), at once when stopped. */
  stop(): Promise<void> {
    const agent = ua;
    if (!agent) {
      return Promise.resolve();
    }
    if (agent.stopped) {
      agent.stop();
      return Promise.resolve();
    }
    return new Promise(resolve => {
      const timer = setTimeout(resolve, 3000);
      agent.on('disconnected', () => {
        clearTimeout(timer);
        resolve();
      });
      agent.stop();
    });
  },

  /** The dominant frequency of the session's remote stream, measured by the bare phone. */
  measureRemoteTone(ms: number): Promise<RemoteTone> {
    const stream = current().remoteStream;
    if (!stream) {
      throw new Error('no remote stream');
    }
    win.phone.state.remoteStream = stream as MediaStream;
    return win.phone.measureRemoteTone(ms);
  },

  notes(): ServiceNote[] {
    return notes.map(n => ({ ...n }));
  },
};

export type KivoSipPage = typeof kivoSip;

win.kivoSip = kivoSip;
