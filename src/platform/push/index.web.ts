/**
 * Push in the browser. A page has no push service it could hand the platform a token for, so the
 * local platform stand-in delivers data messages over Server-Sent Events instead: the page makes
 * up a device token once, keeps it, and listens on "/__push/events" of its own origin; each event
 * carries the JSON of one message's data part. A page never runs headless, so the "background"
 * handler only takes the messages that arrive before a screen installed its foreground handler.
 * There is no VoIP push in a browser.
 */
import { Emitter } from '../emitter';
import type { PushMessage, PushService, VoipPushService } from './types';

export type {
  PushMessage,
  PushPermission,
  PushService,
  VoipPushService,
  Unsubscribe,
} from './types';

const TOKEN_KEY = 'kivo.webPushToken';
const EVENTS_PATH = '/__push/events';

const foreground = new Emitter<{ message: PushMessage }>();
let background: ((message: PushMessage) => Promise<void>) | null = null;
let events: EventSource | null = null;

function keptToken(): string | null {
  return localStorage.getItem(TOKEN_KEY);
}

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, byte => byte.toString(16).padStart(2, '0')).join('');
}

function deliver(event: MessageEvent<string>): void {
  let data: unknown;
  try {
    data = JSON.parse(event.data);
  } catch {
    data = undefined;
  }
  // The data part carries a call's SIP credentials: never log it, not even when malformed.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    console.warn('push: ignored a message whose data is not a JSON object');
    return;
  }
  const message: PushMessage = { data: data as Record<string, unknown> };
  if (event.lastEventId) {
    message.messageId = event.lastEventId;
  }
  if (foreground.listenerCount('message') > 0) {
    foreground.emit('message', message);
  } else if (background) {
    const handler = background;
    Promise.resolve(message)
      .then(handler)
      .catch((error: unknown) => {
        console.error('push: the background handler failed', error);
      });
  } else {
    console.warn('push: no handler for a message');
  }
}

function listen(token: string): void {
  if (events) {
    return;
  }
  // EventSource reconnects by itself after a dropped connection.
  events = new EventSource(`${EVENTS_PATH}?token=${encodeURIComponent(token)}`);
  events.onmessage = deliver;
}

// Once the page has a token the stand-in may be sending to it (a reload after sign-in), so
// installing a handler starts listening; the first token is made by `getToken`.
function listenIfRegistered(): void {
  const token = keptToken();
  if (token) {
    listen(token);
  }
}

export const push: PushService = {
  setBackgroundMessageHandler(handler) {
    background = handler;
    listenIfRegistered();
  },
  onMessage(handler) {
    const unsubscribe = foreground.on('message', handler);
    listenIfRegistered();
    return unsubscribe;
  },
  onNotificationOpenedApp() {
    // The stand-in shows no notifications, so none is ever opened.
    return () => {};
  },
  getInitialNotification() {
    return Promise.resolve(null);
  },
  getToken() {
    let token = keptToken();
    if (!token) {
      token = newToken();
      localStorage.setItem(TOKEN_KEY, token);
    }
    listen(token);
    return Promise.resolve(token);
  },
  requestPermission() {
    // Data messages need no permission.
    return Promise.resolve('authorized');
  },
};

export const voipPush: VoipPushService = {
  register() {},
  onRegister: () => () => {},
  onNotification: () => () => {},
  onQueuedEvents: () => () => {},
  completeNotification() {},
};
