/**
 * What the advanced search forms show: their fixed choice lists, which rows the account's custom
 * fields get, and whether a row's report changes the condition at all.
 */
import { asList, asRecord, asText, looseEquals } from '../common/loose';

/** A fixed option: its id and either a dictionary key or a text shown as it is. */
export interface FixedOption {
  id: string;
  labelKey?: string;
  text?: string;
}

export const DATE_TYPE_OPTIONS: readonly FixedOption[] = [
  { id: '0', labelKey: 'LBL.UPDATE_TIME' },
  { id: '1', labelKey: 'LBL.CREATE_TIME' },
];

/** The time filter that shows the two date rows. */
export const DATES_TIME_TYPE = '-1';

export const TIME_FILTER_OPTIONS: readonly FixedOption[] = [
  { id: '0', text: '-' },
  { id: '1', labelKey: 'LBL.LAST_30_DAYS' },
  { id: '2', labelKey: 'LBL.LAST_7_DAYS' },
  { id: '3', labelKey: 'LBL.LAST_24_HOURS' },
  { id: DATES_TIME_TYPE, labelKey: 'LBL.OPTIONS' },
];

export const RATING_OPTIONS: readonly FixedOption[] = ['1', '2', '3', '4', '5'].map(id => ({
  id,
  text: id,
}));

export const TICKET_STATUS_OPTIONS: readonly FixedOption[] = [
  'New',
  'Open',
  'Pending',
  'Solved',
  'Closed',
].map(id => ({ id, text: id }));

/** The options as the select rows read them (`id`, `name`), in the agent's language. */
export function fixedOptions(
  options: readonly FixedOption[],
  t: (key: string) => string,
): { id: string; name: string }[] {
  return options.map(option => ({
    id: option.id,
    name: option.labelKey ? t(option.labelKey) : (option.text ?? option.id),
  }));
}

export function showsDateRows(timeType: unknown): boolean {
  return looseEquals(timeType, DATES_TIME_TYPE);
}

export type CustomRowKind = 'text' | 'multi' | 'date';

/** Which form a field definition is shown in: the single-choice type 7 is searchable only for tickets. */
export type ConditionForm = 'customer' | 'ticket';

const TEXT_TYPES = ['0', '1', '6'];

/** The row of a custom field by its type code; null: the field gets no row. */
export function customFieldRowKind(type: unknown, form: ConditionForm): CustomRowKind | null {
  if (TEXT_TYPES.some(code => looseEquals(type, code))) {
    return 'text';
  }
  if (looseEquals(type, 2)) {
    return 'date';
  }
  // A single-choice field is searched for several values at once.
  const multiTypes = form === 'ticket' ? ['3', '4', '7'] : ['3', '4'];
  return multiTypes.some(code => looseEquals(type, code)) ? 'multi' : null;
}

export interface CustomFieldRow {
  /** The condition key: the field's name. */
  key: string;
  label: string;
  kind: CustomRowKind;
  /** The choices of a multiple-choice row (`id`, shown `description`). */
  options: { id: string | number; description: string }[];
}

/** The keys the forms hold themselves: a custom field of that name would overwrite them. */
const FORM_KEYS = new Set([
  'dateType',
  'timeType',
  'startTime',
  'endTime',
  'tags',
  'city_id',
  'district',
  'satisfaction',
  'status',
  'source',
  'service',
  'assignees',
]);

/**
 * The rows of the account's custom fields, in the account's order. `fieldKey` and `labelKey`
 * name the definition's fields (`users_field`/`users_info`, `ticket_field`/`ticket_info`).
 * A definition without a field name, or named like one of the form's own keys, gets no row.
 */
export function customFieldRows(
  mapping: readonly unknown[],
  names: { fieldKey: string; labelKey: string },
  form: ConditionForm,
): CustomFieldRow[] {
  return mapping.flatMap(entry => {
    const definition = asRecord(entry);
    const key = asText(definition[names.fieldKey]).trim();
    const kind = customFieldRowKind(definition.type, form);
    if (key === '' || FORM_KEYS.has(key) || kind === null) {
      return [];
    }
    const options = asList<unknown>(definition.data).flatMap(item => {
      const option = asRecord(item);
      const id = option.id;
      return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))
        ? [{ id, description: asText(option.description) }]
        : [];
    });
    return [{ key, label: asText(definition[names.labelKey]), kind, options }];
  });
}

const blank = (value: unknown) => value === undefined || value === null || value === '';

/**
 * Whether a row's report leaves the condition as it is: the rows also report on blur or on a
 * repeated pick, and that is no change (an absent value and an empty text alike).
 */
export function sameConditionValue(held: unknown, reported: unknown): boolean {
  return held === reported || (blank(held) && blank(reported));
}
