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

/** True for a record's flag that is on: true, 1 or "1". */
export function isOn(value: unknown): boolean {
  return value === true || looseEquals(value, 1);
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
