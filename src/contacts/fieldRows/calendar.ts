/** Month arithmetic for the date picker. Weeks start on Monday. */
import type { PickedDate } from './dateText';

export interface CalendarMonth {
  year: number;
  /** 1 to 12 */
  month: number;
}

/** A UTC date for the day, so the device's zone and two-digit years play no part. */
function utcDay(year: number, month: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return date;
}

export function shiftMonth({ year, month }: CalendarMonth, delta: number): CalendarMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function daysInMonth({ year, month }: CalendarMonth): number {
  return utcDay(year, month + 1, 0).getUTCDate();
}

/** The month's days as weeks of seven, Monday first; the blanks before and after are null. */
export function monthGrid(calendarMonth: CalendarMonth): (number | null)[][] {
  const { year, month } = calendarMonth;
  const leading = (utcDay(year, month, 1).getUTCDay() + 6) % 7;
  const cells: (number | null)[] = Array.from({ length: leading }, () => null);
  for (let day = 1; day <= daysInMonth(calendarMonth); day += 1) {
    cells.push(day);
  }
  while (cells.length % 7 !== 0) {
    cells.push(null);
  }
  const weeks: (number | null)[][] = [];
  for (let start = 0; start < cells.length; start += 7) {
    weeks.push(cells.slice(start, start + 7));
  }
  return weeks;
}

export function today(now: Date = new Date()): PickedDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** Short weekday names, Monday first, in the agent's language; none where Intl is missing. */
export function weekdayNames(locale: string): string[] {
  try {
    const format = new Intl.DateTimeFormat(locale, { weekday: 'narrow', timeZone: 'UTC' });
    // 2024-01-01 was a Monday.
    return Array.from({ length: 7 }, (_, i) => format.format(utcDay(2024, 1, 1 + i)));
  } catch {
    return [];
  }
}

/** "May 2024" in the agent's language; "05/2024" where Intl is missing. */
export function monthTitle({ year, month }: CalendarMonth, locale: string): string {
  try {
    return new Intl.DateTimeFormat(locale, {
      month: 'long',
      year: 'numeric',
      timeZone: 'UTC',
    }).format(utcDay(year, month, 1));
  } catch {
    return `${String(month).padStart(2, '0')}/${year}`;
  }
}
