/** Loading the call history for the screen, and clearing the missed-call count once it is seen. */
import { logger } from '../common/logger';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { localNotifications } from '../platform/localNotifications';
import { setBadgeCount } from './callSlice';
import { groupCallHistory, type HistorySection } from './callHistoryGroups';
import { maskingOf, type Masking } from '../common/masking';
import type { AccountInfo } from '../common/records/session';
import type { SupportedLanguage } from '../i18n';

/** The stored list: a missing one is empty, an unreadable one is null. */
async function readStoredList(): Promise<unknown[] | null> {
  const stored = await getStorage(KEY_STORAGE.CALL_HISTORY);
  if (typeof stored !== 'string' || stored === '') {
    return [];
  }
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/** The session's account when it holds one; before the init data the stored one. */
async function historyMasking(sessionAccount: AccountInfo | null): Promise<Masking> {
  return maskingOf(sessionAccount ?? (await getStorage(KEY_STORAGE.ACCOUNT_INFO)));
}

/** The sections to show, or null when the stored list cannot be read (the shown list stays). */
export async function loadHistorySections(
  sessionAccount: AccountInfo | null,
  language: SupportedLanguage,
  now: number = Date.now(),
): Promise<HistorySection[] | null> {
  const list = await readStoredList();
  if (list === null) {
    logger.warn('call history: the stored list could not be read');
    return null;
  }
  return groupCallHistory(list, await historyMasking(sessionAccount), now, language);
}

/** The agent has seen the history: no missed calls on the tab, in storage or on the app icon. */
export function clearMissedCalls(
  dispatch: (action: ReturnType<typeof setBadgeCount>) => void,
): void {
  setStorage(KEY_STORAGE.MISS_CALL, 0);
  dispatch(setBadgeCount({ badgeCount: 0 }));
  localNotifications.setBadgeCount(0).catch(() => logger.warn('call history: icon badge not set'));
}

/** What the history shows for a call's ids handed over by another app. */
export function historyNotice(tempId: string, callId: string): string {
  return `TempId: ${tempId} - CallId: ${callId}`;
}
