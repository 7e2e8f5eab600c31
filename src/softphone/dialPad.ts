/** The dial pad's keys and its call button. */
import { showErrorAlert, showErrorText } from '../common/alerts';
import { isDemoSession } from '../common/demo';
import { isValidCallNumber, withoutBlanks } from './dialNumberRule';
import type { CalloutRequest } from './outgoingRoad';

/** The pad, row by row; "" is a blank key that does nothing. */
export const DIAL_PAD_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['', '0', ''],
];

/** The letters printed under a digit, as on a phone's keypad. */
export const KEY_LETTERS: Readonly<Record<string, string>> = {
  '2': 'ABC',
  '3': 'DEF',
  '4': 'GHI',
  '5': 'JKL',
  '6': 'MNO',
  '7': 'PQRS',
  '8': 'TUV',
  '9': 'WXYZ',
};

/** The demo account refuses calls in this one fixed text. */
export const DEMO_CALL_REFUSED = 'Bạn không có quyền gọi ra';

export type DialOutcome = 'demo' | 'empty' | 'invalid' | 'called';

/** The call button; on 'called' the field is emptied, on 'invalid' it keeps the number. */
export function callTypedNumber(
  typed: string,
  session: { token: string; domain: string },
  call: (request: CalloutRequest) => void,
): DialOutcome {
  if (isDemoSession(session.token, session.domain)) {
    showErrorText(DEMO_CALL_REFUSED);
    return 'demo';
  }
  const number = withoutBlanks(typed);
  if (!number) {
    return 'empty';
  }
  if (!isValidCallNumber(number)) {
    showErrorAlert('ALERT.INVALID_PHONE');
    return 'invalid';
  }
  call({ phoneNo: number });
  return 'called';
}
