/**
 * The call history as the screen lists it: entries grouped by day, newest first, with the name
 * masked as the account asks and the time of day. Times and days are both the device's local
 * ones, so a call always sits under the day its time belongs to; the day titles are written in
 * the agent's language, words and month names alike.
 */
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import { asRecord, asText } from '../common/loose';
import { DATE_LOCALES, type SupportedLanguage } from '../i18n';
import { en } from '../i18n/en';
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

interface DayWords {
  today: string;
  yesterday: string;
  /** The day and month in the date library's forms of the language. */
  dayAndMonth: string;
}

/**
 * Today's and yesterday's titles: the word, a comma, the day and month as the language writes
 * them ("Hôm nay, 28 tháng 12", "Today, December 28th"). The Vietnamese words are the history's
 * own ("Ngày hôm qua", not the period filter's shorter "Hôm qua").
 */
const DAY_WORDS: Record<SupportedLanguage, DayWords> = {
  vi: { today: 'Hôm nay', yesterday: 'Ngày hôm qua', dayAndMonth: 'D MMMM' },
  en: {
    today: en.LBL.PERIOD_LIST.TODAY,
    yesterday: en.LBL.PERIOD_LIST.YESTERDAY,
    dayAndMonth: 'MMMM Do',
  },
};

/** Today, yesterday, or any other day as "DD/MM/YYYY" (digits only, the same in both languages). */
export function sectionTitle(day: dayjs.Dayjs, now: number, language: SupportedLanguage): string {
  const words = DAY_WORDS[language];
  const dayAndMonth = () => day.locale(DATE_LOCALES[language]).format(words.dayAndMonth);
  const today = dayjs(now);
  if (day.isSame(today, 'day')) {
    return `${words.today}, ${dayAndMonth()}`;
  }
  if (day.isSame(today.subtract(1, 'day'), 'day')) {
    return `${words.yesterday}, ${dayAndMonth()}`;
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
  language: SupportedLanguage,
): HistorySection[] {
  const sections: HistorySection[] = [];
  const byTitle = new Map<string, HistorySection>();
  for (const stored of entries) {
    const shown = rowOf(stored, masking);
    if (!shown) {
      continue;
    }
    const title = sectionTitle(shown.day, now, language);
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
