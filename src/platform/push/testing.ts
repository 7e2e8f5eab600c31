/**
 * Push doubles for tests: messages are delivered the way the platform routes them (to the
 * foreground handlers while any is installed, else to the background handler), and the token,
 * the permission answer and the notification that started the app are set by the test.
 */
import { Emitter } from '../emitter';
import type {
  PushMessage,
  PushPermission,
  PushService,
  Unsubscribe,
  VoipPushService,
} from './types';

export type {
  PushMessage,
  PushPermission,
  PushService,
  VoipPushService,
  Unsubscribe,
} from './types';

/** Which handler took a delivered message. */
export type PushRoute = 'foreground' | 'background' | 'dropped';

const DEFAULT_TOKEN = 'test-push-token';

export class FakePushService implements PushService {
  private readonly events = new Emitter<{ message: PushMessage; opened: PushMessage }>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private initial: PushMessage | null = null;
  private token: string | null = DEFAULT_TOKEN;
  private permission: PushPermission = 'authorized';
  /** How often the app asked for the permission. */
  permissionRequests = 0;

  setBackgroundMessageHandler = (handler: (message: PushMessage) => Promise<void>): void => {
    this.background = handler;
  };

  onMessage = (handler: (message: PushMessage) => void): Unsubscribe =>
    this.events.on('message', handler);

  onNotificationOpenedApp = (handler: (message: PushMessage) => void): Unsubscribe =>
    this.events.on('opened', handler);

  getInitialNotification = (): Promise<PushMessage | null> => Promise.resolve(this.initial);

  getToken = (): Promise<string | null> => Promise.resolve(this.token);

  requestPermission = (): Promise<PushPermission> => {
    this.permissionRequests += 1;
    return Promise.resolve(this.permission);
  };

  /** Delivers a data message; resolves once the background handler (if it took it) is done. */
  async deliver(message: PushMessage): Promise<PushRoute> {
    if (this.events.listenerCount('message') > 0) {
      this.events.emit('message', message);
      return 'foreground';
    }
    if (this.background) {
      await this.background(message);
      return 'background';
    }
    return 'dropped';
  }

  /** The user opens a notification while the app is in the background. */
  openNotification(message: PushMessage): void {
    this.events.emit('opened', message);
  }

  setInitialNotification(message: PushMessage | null): void {
    this.initial = message;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  setPermission(permission: PushPermission): void {
    this.permission = permission;
  }

  get hasBackgroundHandler(): boolean {
    return this.background !== null;
  }

  get foregroundHandlerCount(): number {
    return this.events.listenerCount('message');
  }

  reset(): void {
    this.events.clear();
    this.background = null;
    this.initial = null;
    this.token = DEFAULT_TOKEN;
    this.permission = 'authorized';
    this.permissionRequests = 0;
  }
}

export class FakeVoipPushService implements VoipPushService {
  private readonly events = new Emitter<{
    register: string;
    notification: Record<string, unknown>;
    queued: unknown[];
  }>();
  /** How often the app asked for a VoIP token. */
  registerCalls = 0;
  /** The call ids reported as handled, in order. */
  readonly completed: string[] = [];

  register = (): void => {
    this.registerCalls += 1;
  };

  onRegister = (handler: (token: string) => void): Unsubscribe =>
    this.events.on('register', handler);

  onNotification = (handler: (payload: Record<string, unknown>) => void): Unsubscribe =>
    this.events.on('notification', handler);

  onQueuedEvents = (handler: (events: unknown[]) => void): Unsubscribe =>
    this.events.on('queued', handler);

  completeNotification = (uuid: string): void => {
    this.completed.push(uuid);
  };

  emitRegister(token: string): void {
    this.events.emit('register', token);
  }

  emitNotification(payload: Record<string, unknown>): void {
    this.events.emit('notification', payload);
  }

  emitQueuedEvents(events: unknown[]): void {
    this.events.emit('queued', events);
  }

  listenerCount(event: 'register' | 'notification' | 'queued'): number {
    return this.events.listenerCount(event);
  }

  reset(): void {
    this.events.clear();
    this.registerCalls = 0;
    this.completed.length = 0;
  }
}

/** The instances the app uses under Jest (the setup file maps the real module to these). */
export const push = new FakePushService();
export const voipPush = new FakeVoipPushService();
