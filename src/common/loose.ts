/**
 * The platform sends ids, codes and flags as digit texts or as numbers, whichever it likes; these
 * compare the two alike ("5" equals 5) without JavaScript's `==` surprises ("" equals 0).
 */
export function looseEquals(value: unknown, expected: number | string): boolean {
  if (value === null || value === undefined) {
    return false;
  }
  if (typeof value === 'number' || typeof value === 'string') {
    const text = String(value).trim();
    return text !== '' && text === String(expected);
  }
  return false;
}

/**
 * Whether one of the account's flags that take something away (hiding numbers, refusing
 * callouts) is set: any true value, whatever type it comes in. So true, 1, 2, "1", "yes" and
 * "true" are set, and every other non-empty text too, "0" and "false" included: read wrongly as
 * set, such a flag only hides a number or refuses a call; read wrongly as off, it would show a
 * number the account hides. Off are false, 0, NaN, "", null and a missing flag. Every reader of
 * these flags asks here, so they cannot drift apart.
 */
export function isFlagSet(value: unknown): boolean {
  return Boolean(value);
}

/**
 * An id a screen hands over (ticket, customer, click-to-call request) as the text the platform
 * and the call's headers carry: a text as it is, a whole number as its digits. Anything else
 * (absent, a fraction, NaN, an object) is no id: undefined.
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : undefined;
}

/** A value as a list: anything that is not an array counts as an empty list. */
export function asList<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** A value as a record: anything that is not a plain object counts as an empty record. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** A stored or received value as a text: a text as it is, a number as its digits, else "". */
export function asText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * A stored or received JSON text as a plain record; null when it is not a text, not JSON, or
 * JSON of anything but an object (a list, a number, null).
 */
export function parseRecordText(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') {
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
