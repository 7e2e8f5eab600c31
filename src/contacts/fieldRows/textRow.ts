/** What a text row shows after a re-sync: masking of the phone keys and their lock. */
import { isFlagSet } from '../../common/loose';
import { replacesdt } from '../../common/phone';
import { keyText } from './selectOptions';

/** The only keys whose values are masked on accounts that hide numbers. */
export const PHONE_KEYS: readonly string[] = ['phone_no', 'phone_no2', 'phone_no3'];

export function isPhoneKey(param: string): boolean {
  return PHONE_KEYS.includes(param);
}

/** The account flag that hides numbers: any true value hides them. */
export function hidesNumbers(isHide: unknown): boolean {
  return isFlagSet(isHide);
}

export interface TextRowInput {
  param: string;
  paramValue: unknown;
  isHide: unknown;
  phoneRegex?: RegExp | null;
  replaceBetween?: boolean;
}

export interface TextRowState {
  /** the text in the input */
  text: string;
  /** the caller's value unmasked: what a call dials */
  number: string;
  /** a masked number must not be edited: the agent would only see stars */
  phoneLocked: boolean;
}

export function textRowState({
  param,
  paramValue,
  isHide,
  phoneRegex,
  replaceBetween,
}: TextRowInput): TextRowState {
  const value = keyText(paramValue) ?? '';
  const masked = isPhoneKey(param) && hidesNumbers(isHide);
  return {
    text: masked ? replacesdt(value, phoneRegex, replaceBetween) : value,
    number: value,
    phoneLocked: masked && value !== '',
  };
}
