/**
 * The stored form of a multiple choice: one text that begins with a comma and holds each key
 * followed by a comma (",5,9,"); nothing chosen is ",".
 */
import { fieldOf, keyText } from './selectOptions';
import type { OptionKey, OptionRecord } from './types';

/** "-1" is the placeholder option that forms store for "nothing chosen". */
const NO_CHOICE = '-1';

export function formatMultiValue(keys: readonly OptionKey[]): string {
  return `,${keys.map(key => `${key},`).join('')}`;
}

/**
 * The chosen keys of a stored value, in their order: empty pieces, "-1" and keys that no option
 * has are dropped.
 */
export function parseMultiValue(
  value: unknown,
  options: readonly OptionRecord[],
  uniqueKey: string,
): string[] {
  const text = keyText(value);
  if (text === undefined) {
    return [];
  }
  return text
    .split(',')
    .filter(
      piece =>
        piece !== '' &&
        piece !== NO_CHOICE &&
        options.some(option => keyText(fieldOf(option, uniqueKey)) === piece),
    );
}
