/**
 * The call UI in the browser. A page has no system call UI, so this stand-in keeps the calls it
 * was told about and raises the events the native one would, on a later tick as the native
 * bridge does: a displayed call asks for the app's own incoming-call UI as Android's
 * self-managed mode does, and answering or ending a call from the app raises "answerCall" or
 * "endCall" like CallKit and the connection service. The `web` functions let the web screens
 * and tests act as the system UI (the user answering, ending, muting).
 */
import { Emitter } from '../emitter';
import type { AudioRoute, CallUi, CallUiEventName, CallUiEvents } from './types';

export { CALL_END_REASON } from './types';
export type { AudioRoute, CallUi, CallUiEventName, CallUiEvents, CallUiOptions } from './types';

export interface WebCall {
  callUUID: string;
  handle: string;
  name: string;
  direction: 'incoming' | 'outgoing';
  active: boolean;
}

/** What the system UI's user can do, for the web screens and tests. */
export interface WebCallUiControls {
  /** The calls held now, oldest first. */
  calls(): WebCall[];
  answer(callUUID: string): void;
  end(callUUID: string): void;
  setMuted(callUUID: string, muted: boolean): void;
  setHeld(callUUID: string, hold: boolean): void;
  sendDtmf(callUUID: string, digits: string): void;
}

/**
 * A page plays the call wherever the browser sends its sound, but it stands in for a phone: it
 * reports the handset and the loudspeaker, so the in-call audio button toggles and always gets
 * back to the handset. A call starts on the handset, as on a phone.
 */
const ROUTES: readonly Omit<AudioRoute, 'selected'>[] = [
  { name: 'Phone', type: 'Phone' },
  { name: 'Speaker', type: 'Speaker' },
];
const FIRST_ROUTE = ROUTES[0].name;
let routeInUse = FIRST_ROUTE;

const events = new Emitter<CallUiEvents>();
const calls = new Map<string, WebCall>();

function later<E extends CallUiEventName>(event: E, payload: CallUiEvents[E]): void {
  setTimeout(() => events.emit(event, payload), 0);
}

function answer(callUUID: string): void {
  const call = calls.get(callUUID);
  if (call) {
    call.active = true;
    later('answerCall', { callUUID });
  }
}

/** A call leaves; once none is held, the next one starts on the handset again. */
function forget(callUUID: string): boolean {
  const held = calls.delete(callUUID);
  if (calls.size === 0) {
    routeInUse = FIRST_ROUTE;
  }
  return held;
}

function end(callUUID: string): void {
  if (forget(callUUID)) {
    later('endCall', { callUUID });
  }
}

const web: WebCallUiControls = {
  calls: () => [...calls.values()].map(call => ({ ...call })),
  answer,
  end,
  setMuted: (callUUID, muted) => later('didPerformSetMutedCallAction', { callUUID, muted }),
  setHeld: (callUUID, hold) => later('didToggleHoldCallAction', { callUUID, hold }),
  sendDtmf: (callUUID, digits) => later('didPerformDTMFAction', { callUUID, digits }),
};

export const callUi: CallUi & { web: WebCallUiControls } = {
  web,
  setup: () => Promise.resolve(),
  setAvailable() {},
  displayIncomingCall(callUUID, handle, callerName, _handleType, hasVideo) {
    if (calls.has(callUUID)) {
      // CallKit refuses a second call with the same id.
      later('didDisplayIncomingCall', {
        callUUID,
        handle,
        localizedCallerName: callerName,
        hasVideo,
        fromPushKit: false,
        error: 'CallUUIDAlreadyExists',
      });
      return;
    }
    calls.set(callUUID, {
      callUUID,
      handle,
      name: callerName,
      direction: 'incoming',
      active: false,
    });
    later('didDisplayIncomingCall', {
      callUUID,
      handle,
      localizedCallerName: callerName,
      hasVideo,
      fromPushKit: false,
    });
    later('showIncomingCallUi', { callUUID, handle, name: callerName });
  },
  startCall(callUUID, handle, name) {
    calls.set(callUUID, { callUUID, handle, name, direction: 'outgoing', active: false });
  },
  answerIncomingCall: answer,
  reportEndCallWithUUID(callUUID) {
    forget(callUUID);
  },
  endCall: end,
  endAllCalls() {
    [...calls.keys()].forEach(end);
  },
  setCurrentCallActive(callUUID) {
    const call = calls.get(callUUID);
    if (call) {
      call.active = true;
    }
  },
  // The page is the call UI: there is nothing to bring forward.
  backToForeground() {},
  getAudioRoutes: () =>
    Promise.resolve(ROUTES.map(route => ({ ...route, selected: route.name === routeInUse }))),
  setAudioRoute(_callUUID, routeName) {
    if (ROUTES.some(route => route.name === routeName)) {
      routeInUse = routeName;
    }
    return Promise.resolve();
  },
  on: (event, handler) => events.on(event, handler),
};
