/** The system call UI: Android's self-managed connection service, iOS CallKit. */
import type { Unsubscribe } from '../push/types';

export interface CallUiOptions {
  ios: { appName: string; supportsVideo: boolean };
  android: {
    alertTitle: string;
    alertDescription: string;
    cancelButton: string;
    okButton: string;
    selfManaged: boolean;
    foregroundService: {
      channelId: string;
      channelName: string;
      notificationTitle: string;
      notificationIcon: string;
    };
  };
}

/** Payloads of the call UI's events, by event name. */
export interface CallUiEvents {
  /** The system phone UI asks the app to start a call. */
  didReceiveStartCallAction: { handle: string; callUUID?: string; name?: string };
  /** Events that arrived before the script was ready. */
  didLoadWithEvents: Array<{ name: string; data: Record<string, unknown> }>;
  answerCall: { callUUID: string };
  endCall: { callUUID: string };
  didDisplayIncomingCall: {
    callUUID: string;
    handle: string;
    localizedCallerName?: string;
    hasVideo?: boolean;
    fromPushKit?: boolean;
    payload?: Record<string, unknown>;
    error?: string;
  };
  didPerformSetMutedCallAction: { muted: boolean; callUUID: string };
  didToggleHoldCallAction: { hold: boolean; callUUID: string };
  didPerformDTMFAction: { digits: string; callUUID: string };
  /** Android: the incoming connection could not be created. */
  createIncomingConnectionFailed: { callUUID: string; handle?: string; name?: string };
  /** Android, self-managed: the app should show its own incoming-call UI. */
  showIncomingCallUi: { handle: string; callUUID: string; name: string };
}

export type CallUiEventName = keyof CallUiEvents;

export interface AudioRoute {
  name: string;
  type: string;
  selected?: boolean;
}

/** End reasons of `reportEndCallWithUUID`, in the call UI's numbering. */
export const CALL_END_REASON = {
  FAILED: 1,
  REMOTE_ENDED: 2,
  UNANSWERED: 3,
  ANSWERED_ELSEWHERE: 4,
  DECLINED_ELSEWHERE: 5,
  MISSED: 6,
} as const;

export interface CallUi {
  setup(options: CallUiOptions): Promise<void>;
  setAvailable(available: boolean): void;
  displayIncomingCall(
    callUUID: string,
    handle: string,
    callerName: string,
    handleType: 'number' | 'generic' | 'email',
    hasVideo: boolean,
  ): void;
  startCall(callUUID: string, handle: string, name: string): void;
  answerIncomingCall(callUUID: string): void;
  reportEndCallWithUUID(callUUID: string, reason: number): void;
  endCall(callUUID: string): void;
  endAllCalls(): void;
  setCurrentCallActive(callUUID: string): void;
  /**
   * Android: brings the app's activity to the front (an answered or ringing-out call shows the
   * app). Nothing on iOS, where CallKit shows the call over the app, nor in the browser.
   */
  backToForeground(): void;
  getAudioRoutes(): Promise<AudioRoute[]>;
  setAudioRoute(callUUID: string, routeName: string): Promise<void>;
  on<E extends CallUiEventName>(event: E, handler: (payload: CallUiEvents[E]) => void): Unsubscribe;
}
