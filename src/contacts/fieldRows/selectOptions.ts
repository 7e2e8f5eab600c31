/** Reading option records by field name, and the choice rules of the select control. */
import type { OptionKey, OptionRecord } from './types';

export function fieldOf(record: OptionRecord, field: string): unknown {
  return (record as Record<string, unknown>)[field];
}

/** The key as the option holds it: a text or a finite number; anything else is no key. */
export function optionKey(record: OptionRecord, uniqueKey: string): OptionKey | undefined {
  const value = fieldOf(record, uniqueKey);
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Keys are compared as texts: the platform sends 5 and "5" for the same option. */
export function keyText(value: unknown): string | undefined {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

export function sameKey(a: unknown, b: unknown): boolean {
  const left = keyText(a);
  return left !== undefined && left === keyText(b);
}

export function optionLabel(record: OptionRecord, displayKey: string): string {
  return keyText(fieldOf(record, displayKey)) ?? '';
}

/** Lower case without Vietnamese diacritics, so "ha noi" finds "Hà Nội". */
export function searchable(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .toLowerCase();
}

export function filterOptions<T extends OptionRecord>(
  items: readonly T[],
  displayKey: string,
  query: string,
): readonly T[] {
  const wanted = searchable(query.trim());
  if (wanted === '') {
    return items;
  }
  return items.filter(item => searchable(optionLabel(item, displayKey)).includes(wanted));
}

/** Multiple choice: a tap removes a chosen key, or adds it after the others. */
export function toggleKey(selected: readonly OptionKey[], key: OptionKey): OptionKey[] {
  return selected.some(chosen => sameKey(chosen, key))
    ? selected.filter(chosen => !sameKey(chosen, key))
    : [...selected, key];
}

/** The display texts of the chosen options, in the order chosen; unknown keys show nothing. */
export function chosenLabels(
  items: readonly OptionRecord[],
  uniqueKey: string,
  displayKey: string,
  selected: readonly OptionKey[],
): string {
  return selected
    .map(key => items.find(item => sameKey(optionKey(item, uniqueKey), key)))
    .filter((item): item is OptionRecord => item !== undefined)
    .map(item => optionLabel(item, displayKey))
    .join(', ');
}

/**
 * Single choice: the key to report when the control's first key differs (as text) from the
 * row's first chosen key, else null.
 */
export function changedFirstKey(
  chosen: readonly string[],
  reported: readonly OptionKey[],
): string | null {
  const first = keyText(reported[0]);
  return first !== undefined && first !== chosen[0] ? first : null;
}
