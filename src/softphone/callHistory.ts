/**
 * The device's own short history of calls (newest first, at most 50) and the count of missed
 * incoming calls behind the history tab's badge and the app icon's badge.
 */
import { store } from '../app/store';
import { logger } from '../common/logger';
import { asRecord, asText } from '../common/loose';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { secToTime } from '../common/dates';
import { localNotifications } from '../platform/localNotifications';
import { setBadgeCount } from './callSlice';

export const CALL_HISTORY_LIMIT = 50;

export interface CallHistoryEntry {
  isCallout: boolean;
  caller: string;
  callerName: string;
  customerUserId?: string;
  /** Talk time "mm:ss"; "00:00" for a call that was not answered. */
  duration: string;
  isAnswer: boolean;
  /** When the entry was written, in milliseconds since the epoch. */
  callTime: number;
}

/** What the controller knows of the call when it ends. */
export interface EndedCall {
  payload: Record<string, unknown> | null;
  isOutboundCall: boolean;
  wasAnswered: boolean;
  /** When the call was answered (ms since the epoch). */
  callStartTime: number | null;
}

export function buildHistoryEntry(call: EndedCall, now: number): CallHistoryEntry | null {
  if (!call.payload) {
    return null;
  }
  const payload = asRecord(call.payload);
  const entry: CallHistoryEntry = {
    isCallout: call.isOutboundCall,
    caller: asText(call.isOutboundCall ? payload.called : payload.caller),
    callerName: asText(call.isOutboundCall ? payload.calledName : payload.callerName),
    duration:
      call.wasAnswered && call.callStartTime !== null
        ? secToTime(Math.max(0, Math.floor((now - call.callStartTime) / 1000)))
        : '00:00',
    isAnswer: call.wasAnswered,
    callTime: now,
  };
  const customer = payload.customerUserId;
  if (customer !== undefined && customer !== null && customer !== '') {
    entry.customerUserId = asText(customer);
  }
  return entry;
}

/** The stored list; a missing or unreadable one counts as empty (and is replaced by the next save). */
export async function readCallHistory(): Promise<CallHistoryEntry[]> {
  const stored = await getStorage(KEY_STORAGE.CALL_HISTORY);
  if (typeof stored !== 'string' || stored === '') {
    return [];
  }
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? (list as CallHistoryEntry[]) : [];
  } catch {
    logger.warn('call history: the stored list was unreadable and starts afresh');
    return [];
  }
}

// Saves run one after another, so two calls that end together both land in the list.
let saving: Promise<void> = Promise.resolve();

/**
 * Writes the entry of an ended call. The entry is taken at once, before the caller clears the
 * call; the write waits for any save still under way.
 */
export function saveCallHistory(call: EndedCall, now = Date.now()): Promise<void> {
  const entry = buildHistoryEntry(call, now);
  if (!entry) {
    return saving;
  }
  saving = saving.then(async () => {
    const list = [entry, ...(await readCallHistory())].slice(0, CALL_HISTORY_LIMIT);
    setStorage(KEY_STORAGE.CALL_HISTORY, JSON.stringify(list));
    if (!entry.isCallout && !entry.isAnswer) {
      await incrementBadgeCount();
    }
  });
  return saving;
}

/** One more missed call: the tab badge, the stored count, then the app icon's badge. */
export async function incrementBadgeCount(): Promise<void> {
  const count = store.getState().call.badgeCount + 1;
  store.dispatch(setBadgeCount({ badgeCount: count }));
  setStorage(KEY_STORAGE.MISS_CALL, count);
  await localNotifications.setBadgeCount(count).catch(() => undefined);
}
