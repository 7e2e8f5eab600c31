/** Local notifications: channels, foreground events and the app icon badge. */
import type { Unsubscribe } from '../push/types';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'default' | 'high';
  vibration: boolean;
  visibility: 'private' | 'public' | 'secret';
}

export interface ForegroundNotificationEvent {
  type: 'press' | 'dismissed' | 'other';
  notification?: { id?: string; title?: string; data?: Record<string, unknown> };
}

export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  data?: Record<string, string>;
}

export interface LocalNotifications {
  /** Posts a notification now. */
  display(notification: LocalNotification): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<string>;
  onForegroundEvent(handler: (event: ForegroundNotificationEvent) => void): Unsubscribe;
  /** Asks for the permission to show notifications; the answer is informational. */
  requestPermission(): Promise<unknown>;
  setBadgeCount(count: number): Promise<void>;
}
