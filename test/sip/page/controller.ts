/**
 * The app's real call controller in a page: its store, its web platform services (socket.io,
 * JsSIP on the browser's WebRTC, IndexedDB storage, the web call UI and push channel), wired as
 * the web app wires them, driven from a test through `window.kivoCalls`. Served by the
 * platform stand-in, so the app's relative addresses reach it. The page also notes when each
 * SIP event happened and when the far end's audio first arrived, for the road tests and the
 * benchmark; the bare JsSIP phone (phone.js) on the same page measures tones and gives the
 * floor.
 */
import '../../../src/i18n';
import { handleCallPush } from '../../../src/app/callPush';
import { startEntry } from '../../../src/app/entry';
import { appServices } from '../../../src/app/appInstance';
import { alertQueue, type ShownAlert } from '../../../src/platform/alert/index.web';
import { callUi } from '../../../src/platform/callUi/index.web';
import { incomingCallNotification } from '../../../src/platform/incomingCallNotification/index.web';
import { push } from '../../../src/platform/push';
import { sipService, type SipSession } from '../../../src/platform/sip';
import { signInWithCredentials } from '../../../src/session/signIn';
import { setSignIn } from '../../../src/session/userAuthSlice';
import * as callActions from '../../../src/softphone/callActions';
import { readCallHistory, type CallHistoryEntry } from '../../../src/softphone/callHistory';
import type { CallState } from '../../../src/softphone/callSlice';
import type { CalloutRequest } from '../../../src/softphone/controller';

const { store, calls: controller, sessionDeps } = appServices;

export interface Note {
  kind: string;
  at: number;
  [detail: string]: unknown;
}

interface BarePhone {
  state: { remoteStream: MediaStream | null };
  measureRemoteTone(ms: number): Promise<{ hz: number; peakDb: number; share: number }>;
}

const win = window as unknown as {
  phone: BarePhone;
  kivoCalls: typeof kivoCalls;
  gc?: () => void;
};

const notes: Note[] = [];
let alertsShown: ShownAlert[] = [];

function note(kind: string, detail: Record<string, unknown> = {}): void {
  notes.push({ kind, at: performance.now(), ...detail });
}

/** Notes the first moment the stream carries sound (a sample away from silence). */
function watchFirstAudio(stream: MediaStream, sessionId: string): void {
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 256;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const deadline = performance.now() + 10000;
  const poll = () => {
    analyser.getFloatTimeDomainData(samples);
    if (samples.some(sample => Math.abs(sample) > 0.01)) {
      note('firstAudio', { id: sessionId });
      void context.close();
    } else if (performance.now() < deadline) {
      setTimeout(poll, 2);
    } else {
      void context.close();
    }
  };
  void context.resume().then(poll);
}

function watchSession(session: SipSession): void {
  const id = session.id;
  note('newSession', { id, direction: session.direction });
  session.on('progress', () => note('progress', { id }));
  session.on('accepted', () => note('accepted', { id }));
  session.on('confirmed', () => note('confirmed', { id }));
  session.on('ended', e => note('ended', { id, cause: e.cause, originator: e.originator }));
  session.on('failed', e => note('failed', { id, ...e }));
  session.on('remoteStream', ({ stream }) => {
    note('remoteStream', { id });
    watchFirstAudio(stream as unknown as MediaStream, id);
  });
}

// The notes hang on the real service: every user agent the controller makes is watched.
const createUserAgent = sipService.createUserAgent.bind(sipService);
sipService.createUserAgent = settings => {
  const ua = createUserAgent(settings);
  note('userAgent', { username: settings.username });
  ua.on('registered', () => note('registered'));
  ua.on('registrationFailed', e => note('registrationFailed', e));
  ua.on('newSession', ({ session }) => watchSession(session));
  return ua;
};

alertQueue.subscribe(queue => {
  alertsShown = [...queue];
});

startEntry(controller);
push.onMessage(message => {
  note('push', { action: message.data?.action });
  void handleCallPush(controller, message);
});

function incomingCallUuid(): string {
  const call = callUi.web.calls().find(c => c.direction === 'incoming');
  if (!call) {
    throw new Error('no incoming call in the call UI');
  }
  return call.callUUID;
}

export interface ControllerSnapshot {
  call: CallState;
  phase: string;
  currentCallUuid: string;
  hasActiveCall: boolean;
  isPickup: boolean;
  socketHeld: boolean;
  handles: { sockets: number; userAgents: number; timers: number };
  callUiCalls: number;
}

const kivoCalls = {
  async signIn(form: { domain: string; email: string; password: string }): Promise<boolean> {
    const outcome = await signInWithCredentials(form, sessionDeps);
    if (outcome.ok && outcome.signedIn) {
      store.dispatch(setSignIn({ isLoggedIn: true }));
      return true;
    }
    return false;
  },
  snapshot(): ControllerSnapshot {
    const held = controller.snapshot();
    return {
      call: store.getState().call,
      phase: held.phase,
      currentCallUuid: held.currentCallUuid,
      hasActiveCall: held.hasActiveCall,
      isPickup: held.isPickup,
      socketHeld: held.socketHeld,
      handles: controller.openCallHandles(),
      callUiCalls: callUi.web.calls().length,
    };
  },
  /** The agent answers in the call UI; returns the moment of the press. */
  answer(): number {
    const uuid = incomingCallUuid();
    const at = performance.now();
    note('agentAnswer', { uuid });
    callUi.web.answer(uuid);
    return at;
  },
  /** The full-screen incoming-call panel shown now (its call id), or null. */
  panel(): string | null {
    return incomingCallNotification.web.current()?.callUUID ?? null;
  },
  declineOnPanel(): void {
    incomingCallNotification.web.decline();
  },
  /** The agent ends the ringing or current call in the system call UI. */
  endInCallUi(): void {
    const call = callUi.web.calls()[0];
    if (!call) {
      throw new Error('no call in the call UI');
    }
    callUi.web.end(call.callUUID);
  },
  /** The in-call screen's End button. */
  hangup(): void {
    controller.hangup(store.getState().call.isAnswer);
  },
  /** A screen asks for a call; returns the moment of the press. */
  callout(request: CalloutRequest): number {
    const at = performance.now();
    note('agentCall', { number: request.phoneNo });
    store.dispatch(callActions.onCallout(request));
    return at;
  },
  toggleMute(): void {
    store.dispatch(callActions.toogleMute());
  },
  toggleHold(): void {
    store.dispatch(callActions.toogleHold());
  },
  dtmf(digit: string): void {
    store.dispatch(callActions.onSendDtmf({ digit }));
  },
  measureRemoteTone(ms: number): Promise<{ hz: number; peakDb: number; share: number }> {
    const stream = controller.remoteStream();
    if (!stream) {
      throw new Error('no remote stream');
    }
    win.phone.state.remoteStream = stream as unknown as MediaStream;
    return win.phone.measureRemoteTone(ms);
  },
  history(): Promise<CallHistoryEntry[]> {
    return readCallHistory();
  },
  alerts(): { title: string; message?: string }[] {
    return alertsShown.map(({ title, message }) => ({ title, message }));
  },
  dismissAlerts(): void {
    alertsShown.forEach(alert => alertQueue.press(alert.id, alert.buttons[0]));
  },
  notes(since = 0): Note[] {
    return notes.filter(n => n.at >= since).map(n => ({ ...n }));
  },
  clearNotes(): void {
    notes.length = 0;
  },
  /** The page's JS heap after a full collection (Chromium with --expose-gc). */
  heapBytes(): number {
    win.gc?.();
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return memory?.usedJSHeapSize ?? 0;
  },
};

export type KivoCallsPage = typeof kivoCalls;

win.kivoCalls = kivoCalls;
