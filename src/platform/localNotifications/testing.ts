/**
 * Local notifications double for tests: it keeps the channels created and the badge, can be told
 * to refuse channels, and raises foreground events when the test says so.
 */
import { Emitter } from '../emitter';
import type {
  ForegroundNotificationEvent,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from './types';

export type {
  ForegroundNotificationEvent,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from './types';

export class FakeLocalNotifications implements LocalNotifications {
  private readonly events = new Emitter<{ foreground: ForegroundNotificationEvent }>();
  private channelsFail = false;
  /** The channels created, in order (a refused one is not among them). */
  readonly channels: NotificationChannel[] = [];
  permissionRequests = 0;
  badge = 0;
  /** The notifications posted, in order. */
  readonly displayed: LocalNotification[] = [];

  display = (notification: LocalNotification): Promise<void> => {
    this.displayed.push(notification);
    return Promise.resolve();
  };

  createChannel = (channel: NotificationChannel): Promise<string> => {
    if (this.channelsFail) {
      return Promise.reject(new Error('channel creation failed'));
    }
    this.channels.push(channel);
    return Promise.resolve(channel.id);
  };

  onForegroundEvent = (handler: (event: ForegroundNotificationEvent) => void): (() => void) =>
    this.events.on('foreground', handler);

  requestPermission = (): Promise<unknown> => {
    this.permissionRequests += 1;
    return Promise.resolve({ authorizationStatus: 1 });
  };

  setBadgeCount = (count: number): Promise<void> => {
    this.badge = count;
    return Promise.resolve();
  };

  /** Makes every later `createChannel` reject until `reset()`. */
  failChannel(): void {
    this.channelsFail = true;
  }

  /** A notification event while the app is in the foreground. */
  emitForeground(event: ForegroundNotificationEvent): void {
    this.events.emit('foreground', event);
  }

  listenerCount(): number {
    return this.events.listenerCount('foreground');
  }

  reset(): void {
    this.events.clear();
    this.channelsFail = false;
    this.channels.length = 0;
    this.permissionRequests = 0;
    this.badge = 0;
    this.displayed.length = 0;
  }
}

/** The instance the app uses under Jest (the setup file maps the real module to this one). */
export const localNotifications = new FakeLocalNotifications();
