/**
 * The device's own short history of calls (newest first, at most 50) and the count of missed
 * incoming calls behind the history tab's badge and the app icon's badge.
 */
import { logger } from '../common/logger';
import { KEY_STORAGE, getStorage, type StorageKey, type StoredValue } from '../common/storage';
import { secToTime } from '../common/dates';
import type { CallPayload } from './callPayload';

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
  payload: CallPayload | null;
  isOutboundCall: boolean;
  wasAnswered: boolean;
  /** When the call was answered (ms since the epoch). */
  callStartTime: number | null;
}

export function buildHistoryEntry(call: EndedCall, now: number): CallHistoryEntry | null {
  if (!call.payload) {
    return null;
  }
  const payload = call.payload;
  const entry: CallHistoryEntry = {
    isCallout: call.isOutboundCall,
    caller: (call.isOutboundCall ? payload.called : payload.caller) ?? '',
    callerName: (call.isOutboundCall ? payload.calledName : payload.callerName) ?? '',
    duration:
      call.wasAnswered && call.callStartTime !== null
        ? secToTime(Math.max(0, Math.floor((now - call.callStartTime) / 1000)))
        : '00:00',
    isAnswer: call.wasAnswered,
    callTime: now,
  };
  if (payload.customerUserId) {
    entry.customerUserId = payload.customerUserId;
  }
  return entry;
}

/** The stored list; a missing or unreadable one counts as empty (and is replaced by the next save). */
export async function readCallHistory(
  read: (key: StorageKey) => Promise<StoredValue> = getStorage,
): Promise<CallHistoryEntry[]> {
  const stored = await read(KEY_STORAGE.CALL_HISTORY);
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

export interface HistoryDeps {
  storage: {
    get(key: StorageKey): Promise<StoredValue>;
    set(key: StorageKey, value: StoredValue): void;
  };
  /** The missed-call count the tab shows now. */
  badgeCount(): number;
  setBadgeCount(count: number): void;
  /** The app icon's badge. */
  setAppBadge(count: number): Promise<void>;
  /** An entry has just been stored (the history on display shows it). */
  written(): void;
}

/**
 * Writes the entries of ended calls. Saves run one after another, so two calls that end
 * together both land in the list; the entry is taken at once, before the caller clears the call.
 * Each stored entry is announced (`written`), so the history on display need not wait for a
 * focus or a missed call to show it.
 */
export class CallHistoryWriter {
  private saving: Promise<void> = Promise.resolve();

  constructor(private readonly deps: HistoryDeps) {}

  save(call: EndedCall, now: number): Promise<void> {
    const entry = buildHistoryEntry(call, now);
    if (!entry) {
      return this.saving;
    }
    this.saving = this.saving
      .then(async () => {
        const stored = await readCallHistory(key => this.deps.storage.get(key));
        const list = [entry, ...stored].slice(0, CALL_HISTORY_LIMIT);
        this.deps.storage.set(KEY_STORAGE.CALL_HISTORY, JSON.stringify(list));
        this.deps.written();
        if (!entry.isCallout && !entry.isAnswer) {
          await this.incrementBadgeCount();
        }
      })
      .catch(() => logger.warn('call history: the record was not saved'));
    return this.saving;
  }

  /** One more missed call: the tab badge, the stored count, then the app icon's badge. */
  async incrementBadgeCount(): Promise<void> {
    const count = this.deps.badgeCount() + 1;
    this.deps.setBadgeCount(count);
    this.deps.storage.set(KEY_STORAGE.MISS_CALL, count);
    await this.deps.setAppBadge(count).catch(() => undefined);
  }
}
