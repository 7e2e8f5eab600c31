/** The testIDs of a row, all derived from its field key, so screens and browser tests find them. */
import type { OptionKey } from './types';

export function fieldTestIds(param: string) {
  const row = `field-${param}`;
  return {
    /** the whole row */
    row,
    /** its text input or switch */
    input: `${row}-input`,
    /** the pencil */
    edit: `${row}-edit`,
    /** the call icon of a phone row */
    call: `${row}-call`,
    /** the opener of a select; its panel adds "-panel", "-search" and "-submit" */
    select: `${row}-select`,
    /** the arrow of the tag and organization rows */
    open: `${row}-open`,
    /** the tag names */
    value: `${row}-value`,
    /** the date picker; it adds "-prev", "-next", "-month", "-day-<n>", "-confirm", "-cancel" */
    picker: `${row}-picker`,
  };
}

/** An option in an open select panel. */
export function optionTestId(key: OptionKey): string {
  return `option-${key}`;
}
