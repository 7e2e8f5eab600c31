/**
 * How screens mask numbers and names for an account: on or off by its HIDE_PHONE_NUMBER flag
 * (any true value hides: `isFlagSet`), with its pattern and middle-digit setting. The pattern is
 * chosen here from the account's `isInternationNumber` (the session keeps no compiled pattern).
 * Masking is for display only; the unmasked text is still what is dialled.
 */
import { isFlagSet } from './loose';
import { phonePatternFor, replacesdt } from './phone';
import type { AccountInfo } from './records/session';

export interface Masking {
  mask: boolean;
  pattern: RegExp;
  replaceBetween: boolean;
}

export const NO_MASKING: Masking = {
  mask: false,
  pattern: phonePatternFor(false),
  replaceBetween: false,
};

/** Without an account nobody can say whether numbers may be shown: they are hidden. */
export const CLOSED_MASKING: Masking = { ...NO_MASKING, mask: true };

/** The masking of an account (its session copy or its stored one); hidden without an account. */
export function maskingOf(account: AccountInfo | null | undefined): Masking {
  if (!account) {
    return CLOSED_MASKING;
  }
  return {
    mask: isFlagSet(account.entity.HIDE_PHONE_NUMBER),
    pattern: phonePatternFor(account.isInternationNumber),
    replaceBetween: account.replaceBetween,
  };
}

export function masked(text: string, masking: Masking): string {
  return masking.mask ? replacesdt(text, masking.pattern, masking.replaceBetween) : text;
}
