/**
 * The call controller's entry points, wired by the app entry to the system call UI, the
 * full-screen notification and the push handler. The softphone's call road fills these in; until
 * then they accept their events and do nothing.
 */
import type { CallUiEvents } from '../platform/callUi/types';
import type { IncomingCallNotificationEvent } from '../platform/incomingCallNotification/types';

export interface IncomingCallDisplay {
  callUUID: string;
  payload?: Record<string, unknown>;
  handle?: string;
  localizedCallerName?: string;
}

export function onNativeCall(_event: CallUiEvents['didReceiveStartCallAction']): void {}
export function onQueuedCallEvents(_events: CallUiEvents['didLoadWithEvents']): void {}
export function onAnswerCallAction(_event: CallUiEvents['answerCall']): void {}
export function onEndCallAction(_event: CallUiEvents['endCall']): void {}
export function onIncomingCallDisplayed(_event: IncomingCallDisplay): void {}
export function onToogleMute(_event: CallUiEvents['didPerformSetMutedCallAction']): void {}
export function onToogleHold(_event: CallUiEvents['didToggleHoldCallAction']): void {}
export function onDTMFAction(_event: CallUiEvents['didPerformDTMFAction']): void {}
export function onFailCallAction(_event: CallUiEvents['createIncomingConnectionFailed']): void {}
export function onAnswerCallAndroid(_event: IncomingCallNotificationEvent): void {}
export function onDenyCallAndroid(_event: IncomingCallNotificationEvent): void {}

export { initCallSlice } from './sessionCopies';
