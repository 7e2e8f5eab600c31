/** Push messaging: data messages that wake the app for calls, the device token, permission. */

/** One push message as the app sees it: only its data part is read. */
export interface PushMessage {
  /** The data part, exactly as the platform sent it (values are texts on Android). */
  data: Record<string, unknown>;
  messageId?: string;
}

export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'not-determined';

export type Unsubscribe = () => void;

export interface PushService {
  /** Handler for data messages while the app has no screen; install it at module load. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Data messages while the app is in the foreground. */
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  /** A notification the user opened that brought the app from the background. */
  onNotificationOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The notification that started the app, if any. */
  getInitialNotification(): Promise<PushMessage | null>;
  /** The device token of push messaging; null when none can be had. */
  getToken(): Promise<string | null>;
  requestPermission(): Promise<PushPermission>;
}

/** iOS VoIP push (PushKit). Elsewhere every method is a no-op and no event ever fires. */
export interface VoipPushService {
  /** Asks the service for a VoIP token; it arrives through `onRegister`. */
  register(): void;
  onRegister(handler: (token: string) => void): Unsubscribe;
  onNotification(handler: (payload: Record<string, unknown>) => void): Unsubscribe;
  /** Events that arrived before the script was ready, delivered once as a list. */
  onQueuedEvents(handler: (events: unknown[]) => void): Unsubscribe;
  /** Tells the system the push with this call id was handled. */
  completeNotification(uuid: string): void;
}
