/**
 * How the softphone screens mask numbers and names for an account: on or off by its
 * HIDE_PHONE_NUMBER flag (any true value hides: `isFlagSet`), with its pattern and middle-digit
 * setting. Masking is for display only; the unmasked text is still what is dialled.
 */
import { asRecord, isFlagSet } from '../common/loose';
import { phonePatternFor, replacesdt } from '../common/phone';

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

/** Whether the record holds an account at all (the session's starts as an empty record). */
export function holdsAccount(account: unknown): boolean {
  return Object.keys(asRecord(account)).length > 0;
}

/**
 * The masking of an account record: the session's carries its compiled `phoneRegex`; one read
 * back from storage has lost it to JSON and keeps only `isInternationNumber`.
 */
export function maskingOf(account: unknown): Masking {
  const record = asRecord(account);
  return {
    mask: isFlagSet(asRecord(record.entity).HIDE_PHONE_NUMBER),
    pattern:
      record.phoneRegex instanceof RegExp
        ? record.phoneRegex
        : phonePatternFor(record.isInternationNumber),
    replaceBetween: record.replaceBetween === true,
  };
}

export function masked(text: string, masking: Masking): string {
  return masking.mask ? replacesdt(text, masking.pattern, masking.replaceBetween) : text;
}
