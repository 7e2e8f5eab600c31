/** Date texts as the forms store them: "2024-1-5", "2024/01/05", "2024-01/5". */

/** Four digits, "-" or "/", month 1-12, "-" or "/", day 1-31; leading zeros optional. */
const DATE_TEXT = /^\d{4}[-/](0?[1-9]|1[0-2])[-/](0?[1-9]|[12]\d|3[01])$/;

/** Whether a value is a date text. The day is not checked against the month. */
export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && DATE_TEXT.test(value);
}

/** A calendar day; `month` runs from 1 to 12. */
export interface PickedDate {
  year: number;
  month: number;
  day: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "YYYY/MM/DD", zero-padded: the form a date picked in the calendar is stored in. */
export function formatPickedDate({ year, month, day }: PickedDate): string {
  return `${pad(year, 4)}/${pad(month, 2)}/${pad(day, 2)}`;
}
