/**
 * Phone-number patterns and masking.
 *
 * Accounts that hide customers' numbers pass every displayed text (numbers,
 * names, subjects, comments) through `replacesdt`. The unmasked value is still
 * what gets dialled; masking is for display only.
 *
 * `\b`, `\d` and `\w` are ASCII-only here on purpose (no `u` flag): a
 * Vietnamese vowel with a diacritic is then a non-word character, so a number
 * glued to "ạ" or "ồ" still starts at a word boundary and gets masked.
 */
import { logger } from './logger';

/**
 * National numbers: "0" or "+", then 9 to 12 digits, then one character that is
 * not a digit, "^" or "-" (or the end of a line), then an optional blank.
 * Groups: 1 lead ("0"/"+"), 2 three digits, 3 the rest, 4 the character after,
 * 5 the optional white space. The trailing character is part of the match.
 */
export const PHONE_NUM_REGEX = /\b(0|\+)(\d{3})(\d{6,9})([^\d^-]|$)(\s?)/gm;

// The 32 printable ASCII punctuation characters: !"#$%&'()*+,-./ :;<=>?@ [\]^_` {|}~
const PUNCT = '\\x21-\\x2f\\x3a-\\x40\\x5b-\\x60\\x7b-\\x7e';
// A digit that may be preceded by one separator (white space, "." or "-").
const SEP_DIGIT = '(?:[\\s.-]?\\d)';

/**
 * Also catches international numbers and numbers written with separators.
 * Group 1 is the lead (white space, ">", punctuation or line start) and is part
 * of the match; group 2 is the number: either a ten-digit national mobile
 * number "0[3-9]…", or an optional "+" and 11 to 13 digits. The number must be
 * followed by white space, a line end, "<" or punctuation (not consumed).
 */
export const PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER = new RegExp(
  `(\\s|>|[${PUNCT}]|^)` +
    `(0[3-9]${SEP_DIGIT}{8}|\\+?${SEP_DIGIT}{11,13})` +
    `(?=\\s|$|<|[${PUNCT}])`,
  'gm',
);

/**
 * Picks the pattern for an account read back from storage, where the RegExp
 * itself did not survive JSON and only `isInternationNumber` is left.
 */
export function phonePatternFor(isInternationNumber: unknown): RegExp {
  const international =
    isInternationNumber === true || isInternationNumber === 1 || isInternationNumber === '1';
  return international ? PHONE_NUM_REGEX_WITH_INTERNATIONAL_NUMBER : PHONE_NUM_REGEX;
}

/**
 * A fresh global copy of the pattern, so that neither our shared constants nor a
 * caller's regex carry a `lastIndex` from one call into the next. Anything that
 * is not a usable RegExp (absent, empty, or the `{}` a RegExp turns into after a
 * JSON round trip) falls back to the default pattern: masking with the default
 * is safer than showing the number in full.
 */
function searchPattern(pattern: RegExp | null | undefined): RegExp {
  const base = pattern instanceof RegExp && pattern.source !== '(?:)' ? pattern : PHONE_NUM_REGEX;
  const flags = base.flags.includes('g') ? base.flags : `${base.flags}g`;
  return new RegExp(base.source, flags);
}

const isDigit = (ch: string): boolean => ch >= '0' && ch <= '9';

/**
 * Masks the digits of one match, counting digits across any separators so that
 * "0912 345 678" is masked like "0912345678" (separators stay where they are).
 * - default: the last five digits become "*";
 * - `replaceBetween`: the four digits after the first three become "*" (of the
 *   first ten digits, the three at either end stay).
 */
function maskMatch(match: string, replaceBetween: boolean): string {
  const digitPositions: number[] = [];
  for (let i = 0; i < match.length; i += 1) {
    if (isDigit(match[i])) {
      digitPositions.push(i);
    }
  }
  // A number short of ten digits ("+" and nine) still hides the four after its first three:
  // leaving it whole would show it in full on an account that hides numbers.
  const hidden = replaceBetween ? digitPositions.slice(3, 7) : digitPositions.slice(-5);
  const chars = match.split('');
  for (const i of hidden) {
    chars[i] = '*';
  }
  return chars.join('');
}

/** Rebuilds `source` with each match of the global `re` replaced, at its own position. */
function replaceEach(
  source: string,
  re: RegExp,
  replacement: (found: RegExpExecArray) => string,
): string {
  let result = '';
  let copiedUpTo = 0;
  let found = re.exec(source);
  while (found !== null) {
    result += source.slice(copiedUpTo, found.index) + replacement(found);
    copiedUpTo = found.index + found[0].length;
    if (found[0] === '') {
      // An empty match would otherwise be found again at the same place.
      re.lastIndex += 1;
    }
    found = re.exec(source);
  }
  return result + source.slice(copiedUpTo);
}

/**
 * Returns the text with every phone number found by `pattern` masked.
 *
 * A number given as a JS number is masked as its decimal text (it would
 * otherwise be shown in full). Other non-text values come back unchanged.
 * Masking happens at the positions where the matches were found, so the same
 * digits elsewhere (inside a longer, unmatched run) are left alone.
 */
export function replacesdt(
  text: string | number,
  pattern?: RegExp | null,
  replaceBetween?: boolean,
): string;
export function replacesdt<T>(
  text: T,
  pattern?: RegExp | null,
  replaceBetween?: boolean,
): T | string;
export function replacesdt(
  text: unknown,
  pattern?: RegExp | null,
  replaceBetween: boolean = false,
): unknown {
  const source = typeof text === 'number' ? String(text) : text;
  if (typeof source !== 'string' || source === '') {
    return text;
  }
  try {
    return replaceEach(source, searchPattern(pattern), found =>
      maskMatch(found[0], replaceBetween),
    );
  } catch (error) {
    // Never log the text: it is the very number we are hiding.
    logger.error(
      `replacesdt: masking failed (${error instanceof Error ? error.name : 'unknown error'})`,
    );
    return text;
  }
}

/**
 * Older, coarser masking kept for compatibility: every match becomes its groups
 * 1 and 2, "******" and its group 4. With the default pattern the first four
 * characters of the number stay, the rest become "******", the character after
 * the number stays and a white space after that is dropped.
 */
export function replacesdt2(
  text: string | number | null | undefined,
  pattern?: RegExp | null,
): string {
  const source = typeof text === 'number' ? String(text) : text;
  if (typeof source !== 'string') {
    return '';
  }
  try {
    return replaceEach(
      source,
      searchPattern(pattern),
      found => `${found[1] ?? ''}${found[2] ?? ''}******${found[4] ?? ''}`,
    );
  } catch (error) {
    logger.error(
      `replacesdt2: masking failed (${error instanceof Error ? error.name : 'unknown error'})`,
    );
    return source;
  }
}
