/**
 * The call history as the screen lists it: entries grouped by day, newest first, with the name
 * masked as the account asks and the time of day. Times and days are both the device's local
 * ones, so a call always sits under the day its time belongs to.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { asRecord, asText } from '../common/loose';
import type { CallHistoryEntry } from './callHistory';
import { masked, type Masking } from '../common/masking';

dayjs.extend(advancedFormat);

export interface HistoryRow extends CallHistoryEntry {
  /** The other party's name as shown: masked when the account hides numbers. */
  callerNameDisplay: string;
  /** The call's local time of day, "HH:mm:ss". */
  time: string;
}

export interface HistorySection {
  title: string;
  data: HistoryRow[];
}

/** "June 3rd": the month and ordinal day in the date library's own English forms. */
const dayAndMonth = (day: dayjs.Dayjs): string => day.locale('en').format('MMMM Do');

/** These titles exist in Vietnamese only. */
export function sectionTitle(day: dayjs.Dayjs, now: number): string {
  const today = dayjs(now);
  if (day.isSame(today, 'day')) {
    return `Hôm nay, ${dayAndMonth(day)}`;
  }
  if (day.isSame(today.subtract(1, 'day'), 'day')) {
    return `Ngày hôm qua, ${dayAndMonth(day)}`;
  }
  return day.format('DD/MM/YYYY');
}

/** One stored entry as a row, or null when it cannot be shown (an earlier app may have left it). */
function rowOf(stored: unknown, masking: Masking): { row: HistoryRow; day: dayjs.Dayjs } | null {
  const record = asRecord(stored);
  const callTime = record.callTime;
  if (typeof callTime !== 'number' || !Number.isFinite(callTime)) {
    return null;
  }
  const day = dayjs(callTime);
  if (!day.isValid()) {
    return null;
  }
  const entry: CallHistoryEntry = {
    isCallout: record.isCallout === true,
    caller: asText(record.caller),
    callerName: asText(record.callerName),
    duration: asText(record.duration) || '00:00',
    isAnswer: record.isAnswer === true,
    callTime,
  };
  const customer = asText(record.customerUserId);
  if (customer) {
    entry.customerUserId = customer;
  }
  return {
    row: {
      ...entry,
      // A call the platform gave no name still shows who it was: its number.
      callerNameDisplay: masked(entry.callerName || entry.caller, masking),
      time: day.format('HH:mm:ss'),
    },
    day,
  };
}

/** Sections in the order their first entry appears: with the list newest first, newest day first. */
export function groupCallHistory(
  entries: readonly unknown[],
  masking: Masking,
  now: number,
): HistorySection[] {
  const sections: HistorySection[] = [];
  const byTitle = new Map<string, HistorySection>();
  for (const stored of entries) {
    const shown = rowOf(stored, masking);
    if (!shown) {
      continue;
    }
    const title = sectionTitle(shown.day, now);
    let section = byTitle.get(title);
    if (!section) {
      section = { title, data: [] };
      byTitle.set(title, section);
      sections.push(section);
    }
    section.data.push(shown.row);
  }
  return sections;
}

export interface HistoryRowLook {
  icon: 'call_outgoing' | 'call_incoming';
  /** A missed incoming call: name and second line in red. */
  missed: boolean;
  /** The second line: a dictionary key, or the talk time as it is. */
  detail: { key: 'LBL.CANCELLED_CALL' | 'LBL.MISSED_CALL' } | { text: string };
}

export function historyRowLook(entry: CallHistoryEntry): HistoryRowLook {
  if (entry.isCallout) {
    return {
      icon: 'call_outgoing',
      missed: false,
      detail: entry.isAnswer ? { text: entry.duration } : { key: 'LBL.CANCELLED_CALL' },
    };
  }
  if (entry.isAnswer) {
    return { icon: 'call_incoming', missed: false, detail: { text: entry.duration } };
  }
  return { icon: 'call_incoming', missed: true, detail: { key: 'LBL.MISSED_CALL' } };
}
