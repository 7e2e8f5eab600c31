/**
 * The full-screen incoming-call notification in the browser: an in-app panel. This module keeps
 * the panel's state (the call shown, its options) and hides it after the time-out; a component
 * of the web build draws it from `web.subscribe` and calls `web.answer` / `web.decline` from its
 * buttons, which raise the same events as the notification's buttons on Android.
 */
import { Emitter } from '../emitter';
import type {
  IncomingCallNotification,
  IncomingCallNotificationEvent,
  IncomingCallNotificationOptions,
} from './types';

export type {
  IncomingCallNotification,
  IncomingCallNotificationEvent,
  IncomingCallNotificationOptions,
} from './types';

export interface IncomingCallPanel {
  callUUID: string;
  avatar: string | null;
  options: IncomingCallNotificationOptions;
}

export interface WebIncomingCallControls {
  /** The panel shown now, or null. */
  current(): IncomingCallPanel | null;
  /** Called with the panel, or null, whenever it is shown, replaced or hidden. */
  subscribe(listener: (panel: IncomingCallPanel | null) => void): () => void;
  /** The panel's Answer button: hides the panel and raises the answer event. */
  answer(): void;
  /** The panel's Decline button: hides the panel and raises the decline event. */
  decline(): void;
}

const events = new Emitter<{
  panel: IncomingCallPanel | null;
  answer: IncomingCallNotificationEvent;
  decline: IncomingCallNotificationEvent;
}>();
let shown: IncomingCallPanel | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;

function show(panel: IncomingCallPanel | null): void {
  if (timer !== null) {
    clearTimeout(timer);
    timer = null;
  }
  shown = panel;
  events.emit('panel', panel);
}

function hide(): void {
  if (shown) {
    show(null);
  }
}

function press(button: 'answer' | 'decline'): void {
  const panel = shown;
  if (!panel) {
    return;
  }
  hide();
  events.emit(button, { callUUID: panel.callUUID, payload: { ...panel.options.payload } });
}

/**
 * A press on the incoming-call screen, which names its call. Like the library, the event is
 * always raised; a panel shown meanwhile for another call stays up.
 */
function pressFor(button: 'answer' | 'decline', callUUID: string): void {
  const panel = shown?.callUUID === callUUID ? shown : null;
  if (panel) {
    hide();
  }
  events.emit(button, {
    callUUID,
    payload: panel ? { ...panel.options.payload } : undefined,
  });
}

const web: WebIncomingCallControls = {
  current: () => shown,
  subscribe: listener => events.on('panel', listener),
  answer: () => press('answer'),
  decline: () => press('decline'),
};

export const incomingCallNotification: IncomingCallNotification & {
  web: WebIncomingCallControls;
} = {
  web,
  display(callUUID, avatar, timeoutMs, options) {
    show({ callUUID, avatar, options });
    // Like the notification, the panel just goes away at the time-out; it declines nothing.
    if (timeoutMs > 0) {
      timer = setTimeout(hide, timeoutMs);
    }
  },
  hide,
  answerCall: callUUID => pressFor('answer', callUUID),
  declineCall: callUUID => pressFor('decline', callUUID),
  onAnswer: handler => events.on('answer', handler),
  onDecline: handler => events.on('decline', handler),
  backToApp() {},
};
