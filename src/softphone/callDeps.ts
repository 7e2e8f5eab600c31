/**
 * What the call controller is made from: the store's dispatch and the call slice, the platform
 * services, storage, the platform's requests, a clock and the build's settings. The app's
 * entry passes the real ones (src/app/services.ts); tests pass the doubles and a fake clock.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import type { AccountApiSession, Reply } from '../common/requests';
import type { TypedStorage } from '../common/storage';
import type { AlertButton } from '../platform/alert/types';
import type { CallAudio } from '../platform/callAudio/types';
import type { CallUi } from '../platform/callUi/types';
import type { DeviceInfo } from '../platform/device/types';
import type { IncomingCallNotification } from '../platform/incomingCallNotification/types';
import type { Launch } from '../platform/launch/types';
import type { LocalNotifications } from '../platform/localNotifications/types';
import type { Permissions } from '../platform/permissions/types';
import type { SipService } from '../platform/sip/types';
import type { CallState } from './callSlice';
import type { VoiceSocketHandlers, VoiceSocketLike } from './voiceSocket';

export interface CallAlerts {
  /** Titled "Error", one OK button; the message is a dictionary key. */
  error(messageKey: string, values?: Record<string, unknown>): void;
  /** Titled "Error", the platform's own words. */
  errorText(message: string): void;
  titled(titleKey: string, messageKey: string): void;
  /** A choice (the audio routes): a title key and one button per option. */
  choose(titleKey: string, buttons: AlertButton[]): void;
  /** A text of the dictionaries. */
  text(key: string): string;
}

export type CallStorage = TypedStorage;

export interface CallRequests {
  account(
    session: AccountApiSession,
    method: 'GET' | 'POST',
    path: string,
    body?: Record<string, unknown>,
  ): Promise<Reply>;
  voice(voiceUrl: string, body: Record<string, unknown>): Promise<Reply>;
}

export interface Clock {
  now(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: handle => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: handle => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface CallDeps {
  dispatch(action: UnknownAction): unknown;
  /** The `call` slice as it stands. */
  callState(): CallState;
  callUi: CallUi;
  notification: IncomingCallNotification;
  sip: SipService;
  callAudio: CallAudio;
  launch: Launch;
  localNotifications: LocalNotifications;
  permissions: Permissions;
  device: DeviceInfo;
  alerts: CallAlerts;
  storage: CallStorage;
  requests: CallRequests;
  /** Opens one call's voice socket; null when it cannot be opened. */
  openSocket(address: string, handlers: VoiceSocketHandlers): VoiceSocketLike | null;
  clock: Clock;
  newUuid(): string;
  isDemoSession(token: unknown, domain: unknown): boolean;
  settings: {
    /** Only TLS addresses may carry a call. */
    platformSecure: boolean;
    /** "host:port" of the calls' STUN servers. */
    stunServers: readonly string[];
  };
  /** Console lines; they never carry a secret. */
  logger: { debug(message: string): void; warn(message: string): void };
}
