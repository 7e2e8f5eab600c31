/** What the in-call screen shows, decided from the call slice alone. */
import type { CallState } from './callSlice';
import { maskingOf, masked } from '../common/masking';
import type { AccountInfo } from '../common/records/session';

export type CallView = 'ringing' | 'inCall' | 'none';

/** Ringing first: an incoming call rings with `isCalling` already set. */
export function callViewOf(call: Pick<CallState, 'isRinging' | 'isCalling'>): CallView {
  if (call.isRinging) {
    return 'ringing';
  }
  return call.isCalling ? 'inCall' : 'none';
}

/** On iOS the system call UI answers a ringing call; elsewhere this screen offers the buttons. */
export function answersOnScreen(platformName: string): boolean {
  return platformName !== 'ios';
}

/**
 * The number or name at the top of the screen. The slice empties `callingNumber` when the call
 * ends, a moment before the screen goes back: the last one shown stays until then.
 */
export function shownNumberFor(
  previous: string,
  callingNumber: string,
  account: AccountInfo | null,
): string {
  return callingNumber ? masked(callingNumber, maskingOf(account)) : previous;
}

export type AudioRouteIcon = 'mic' | 'speaker' | 'headset';

/** The audio button's picture: the handset, the loudspeaker, or any other route as a headset. */
export function audioRouteIcon(speakerType: string): AudioRouteIcon {
  if (speakerType === 'Phone') {
    return 'mic';
  }
  return speakerType === 'Speaker' ? 'speaker' : 'headset';
}

/** The DTMF keypad, row by row. */
export const DTMF_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['*', '0', '#'],
];
