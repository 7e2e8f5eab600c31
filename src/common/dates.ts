import dayjs, { type ConfigType, type Dayjs } from 'dayjs';
import isoWeek from 'dayjs/plugin/isoWeek';
import quarterOfYear from 'dayjs/plugin/quarterOfYear';

import { logger } from './logger';

dayjs.extend(isoWeek);
dayjs.extend(quarterOfYear);

/**
 * Period codes of the chat-history filter and their "LBL.PERIOD_LIST" label keys. The codes are
 * what the platform stores; the label dictionary lists the keys in a different order, so screens
 * look the key up here instead of relying on positions.
 */
export const PERIOD_CODE_KEYS = {
  0: 'YESTERDAY',
  1: 'TODAY',
  2: 'LAST_WEEK',
  3: 'THIS_WEEK',
  4: 'LAST_MONTH',
  5: 'THIS_MONTH',
  6: 'OPTIONS',
  7: 'LAST_QUARTER',
  8: 'THIS_QUARTER',
  9: 'LAST_YEAR',
  10: 'THIS_YEAR',
  11: 'LAST_24_HOURS',
  12: 'LAST_7_DAYS',
  13: 'LAST_30_DAYS',
  14: 'LAST_60_DAYS',
  15: 'LAST_6_MONTHS',
  16: 'LAST_12_MONTHS',
} as const;

export type PeriodCode = keyof typeof PERIOD_CODE_KEYS;
export type PeriodKey = (typeof PERIOD_CODE_KEYS)[PeriodCode];

/** Code 6 lets the agent pick both dates, so it has no computed range. */
const CUSTOM_PERIOD = 6;

const DAY_START = 'YYYY/MM/DD 00:00:00';
const DAY_END = 'YYYY/MM/DD 23:59:59';
const TO_MINUTE = 'YYYY/MM/DD HH:mm:00';

interface PeriodRange {
  start: string;
  end: string;
}

type RangeOf = (now: Dayjs) => PeriodRange;

const wholeDays = (first: Dayjs, last: Dayjs): PeriodRange => ({
  start: first.format(DAY_START),
  end: last.format(DAY_END),
});

/** From a moment (to the minute) up to the end of today. */
const sinceMinute = (from: Dayjs, now: Dayjs): PeriodRange => ({
  start: from.format(TO_MINUTE),
  end: now.format(DAY_END),
});

/** First day of the month `count` months before the current one. */
const monthStartBack = (now: Dayjs, count: number): Dayjs =>
  now.startOf('month').subtract(count, 'month');

const RANGES: Record<Exclude<PeriodCode, typeof CUSTOM_PERIOD>, RangeOf> = {
  0: now => wholeDays(now.subtract(1, 'day'), now.subtract(1, 'day')),
  1: now => wholeDays(now, now),
  2: now => {
    const monday = now.startOf('isoWeek').subtract(7, 'day');
    return wholeDays(monday, monday.endOf('isoWeek'));
  },
  3: now => wholeDays(now.startOf('isoWeek'), now),
  4: now => {
    const month = monthStartBack(now, 1);
    return wholeDays(month, month.endOf('month'));
  },
  5: now => wholeDays(now.startOf('month'), now.endOf('month')),
  7: now => {
    const quarter = now.startOf('quarter').subtract(1, 'quarter');
    return wholeDays(quarter, quarter.endOf('quarter'));
  },
  8: now => wholeDays(now.startOf('quarter'), now.endOf('quarter')),
  9: now => {
    const year = now.startOf('year').subtract(1, 'year');
    return wholeDays(year, year.endOf('year'));
  },
  10: now => wholeDays(now.startOf('year'), now.endOf('year')),
  11: now => ({ start: now.subtract(1, 'day').format(TO_MINUTE), end: now.format(TO_MINUTE) }),
  12: now => sinceMinute(now.subtract(7, 'day'), now),
  13: now => sinceMinute(now.subtract(30, 'day'), now),
  14: now => sinceMinute(now.subtract(60, 'day'), now),
  // The six and twelve months before the current one; the running month is left out.
  15: now => wholeDays(monthStartBack(now, 6), monthStartBack(now, 1).endOf('month')),
  16: now => wholeDays(monthStartBack(now, 12), monthStartBack(now, 1).endOf('month')),
};

/**
 * Only real numbers are codes: a stored filter that holds "3" must be converted by its reader,
 * so that a text never silently picks a range.
 */
function rangeFor(code: unknown): PeriodRange | null {
  if (typeof code !== 'number' || !Number.isInteger(code) || code === CUSTOM_PERIOD) {
    return null;
  }
  const rangeOf: RangeOf | undefined = (RANGES as Partial<Record<number, RangeOf>>)[code];
  return rangeOf ? rangeOf(dayjs()) : null;
}

/** Start of the period, in local time, as the platform expects it; null when the code has none. */
export function evalStartTime(code: unknown): string | null {
  return rangeFor(code)?.start ?? null;
}

/** End of the period, in local time, as the platform expects it; null when the code has none. */
export function evalEndTime(code: unknown): string | null {
  return rangeFor(code)?.end ?? null;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * A duration as "mm:ss". Minutes are not wrapped into hours (7500 s is "125:00"), and fractions
 * of a second are dropped so the clock never shows a second early. A negative or non-finite
 * duration (a clock read before its start time was set) shows as "00:00".
 */
export function secToTime(seconds: number): string {
  logger.debug('secToTime', seconds);
  if (!Number.isFinite(seconds) || seconds < 0) {
    return '00:00';
  }
  return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(Math.floor(seconds % 60))}`;
}

/**
 * A chat message time as "D/M/YYYY  HH:mm:ss". A missing or unreadable time gives an empty text
 * (dayjs would read a missing one as the present moment).
 */
export function formatDate(date: ConfigType): string {
  if (date === null || date === undefined) {
    return '';
  }
  const moment = dayjs(date);
  return moment.isValid() ? moment.format('D/M/YYYY  HH:mm:ss') : '';
}
