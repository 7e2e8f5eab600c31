/** Which numbers the dial pad and a handed-over call request may call. */
import { isNumeric } from '../common/text';

const BLANKS = /\s/g;

export function withoutBlanks(text: string): string {
  return text.replace(BLANKS, '');
}

/** 8 to 16 digits, or an extension of 1 to 7 digits that does not start with 0. */
const CALLABLE = /^(?:[0-9]{8,16}|[1-9][0-9]{0,6})$/;

/** The rule on the number with its blanks removed; nothing but digits passes, not even "+". */
export function isValidCallNumber(number: string): boolean {
  return CALLABLE.test(withoutBlanks(number));
}

/**
 * Text that reaches the number field other than by the pad (pasted, dictated): blanks, "-" and
 * "+" go, and what is left stays only when it reads as a number; anything else empties the field.
 */
export function cleanFieldText(text: string): string {
  const cleaned = text.replace(/[\s+-]/g, '');
  return isNumeric(cleaned) ? cleaned : '';
}
