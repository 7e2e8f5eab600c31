/**
 * The list of one "ChatHistory" screen: the filter read from storage when the screen opens with
 * an account (the defaults stored when there is none), page 1 loaded, the next pages at the
 * list's end, a pull, the search text applied when the field is left, and a new filter from
 * the form stored and listed. The list belongs to the screen: a reply that comes after it went
 * lands nowhere.
 */
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { logger } from '../common/logger';
import type { AccountInfo, InitData } from '../common/records/session';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { accountSession } from '../session/sessionTransport';
import {
  chatHistoryModel,
  loadChatHistoryPage,
  type ChatHistoryModel,
  type ChatHistoryState,
} from './chatHistory';
import { openedChatFilter, storedChatFilterOf, type ChatHistoryFilter } from './chatHistoryFilter';

/** Where the filter is kept between openings (the "ChatFilter" entry). */
export interface ChatFilterStore {
  read: () => Promise<unknown>;
  write: (text: string) => void;
}

export const chatFilterStorage: ChatFilterStore = {
  read: () => getStorage(KEY_STORAGE.CHAT_FILTERS),
  write: text => setStorage(KEY_STORAGE.CHAT_FILTERS, text),
};

/**
 * The filter a screen opens with: the stored one, or the defaults, stored at once when nothing
 * readable was there; the account's right and switches set afresh.
 */
export async function loadChatFilters(
  store: ChatFilterStore,
  accountInfo: AccountInfo,
  initData: InitData | null | undefined,
): Promise<ChatHistoryFilter> {
  const reading = storedChatFilterOf(await store.read());
  if (reading.kind !== 'stored') {
    if (reading.kind === 'unreadable') {
      logger.warn(`chat history: the stored filter is unreadable (${reading.reason ?? ''})`);
    }
    store.write(JSON.stringify(reading.filter));
  }
  return openedChatFilter(reading.filter, accountInfo, initData);
}

export interface ChatHistoryView {
  state: ChatHistoryState;
  /** The filter listed; null until it is read. */
  filter: ChatHistoryFilter | null;
  searchText: string;
  /** The search text the rows were asked with. */
  searchApplied: string;
  setSearchText: (text: string) => void;
  /** The field was left: the list is read again with its text. */
  searchLeft: () => void;
  /** The form's filter: stored, and listed from page 1. */
  updateFilter: (filter: Record<string, unknown>) => void;
  refresh: () => void;
  endReached: () => void;
  scrollBegan: () => void;
}

export function useChatHistory(
  accountInfo: AccountInfo | null | undefined,
  initData: InitData | null | undefined,
  store: ChatFilterStore = chatFilterStorage,
): ChatHistoryView {
  const session = useMemo(
    () =>
      accountInfo
        ? accountSession({ token: accountInfo.token, domain: accountInfo.domain, accountInfo })
        : null,
    [accountInfo],
  );
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const [model] = useState<ChatHistoryModel>(() =>
    chatHistoryModel((filter, page, search) => {
      if (sessionRef.current === null) {
        return Promise.reject(new Error('no session'));
      }
      return loadChatHistoryPage(sessionRef.current, filter, page, search);
    }),
  );
  const state = useSyncExternalStore(model.subscribe, model.current);
  const [filter, setFilter] = useState<ChatHistoryFilter | null>(null);
  const [searchText, setSearchText] = useState('');
  const [searchApplied, setSearchApplied] = useState('');

  useEffect(() => {
    if (!accountInfo) {
      return;
    }
    let current = true;
    loadChatFilters(store, accountInfo, initData).then(
      opened => {
        if (current) {
          setFilter(opened);
          model.show(opened);
        }
      },
      (error: unknown) =>
        logger.warn(`chat history: no filter (${error instanceof Error ? error.name : 'failed'})`),
    );
    return () => {
      current = false;
    };
  }, [model, store, accountInfo, initData]);
  useEffect(() => () => model.close(), [model]);

  const latestSearch = useRef(searchText);
  latestSearch.current = searchText;
  const searchLeft = useCallback(() => {
    setSearchApplied(latestSearch.current);
    model.search(latestSearch.current);
  }, [model]);

  const updateFilter = useCallback(
    (given: Record<string, unknown>) => {
      const reading = storedChatFilterOf(given);
      if (reading.kind !== 'stored' || !accountInfo) {
        logger.warn('chat history: the form handed back no filter');
        return;
      }
      const next = openedChatFilter(reading.filter, accountInfo, initData);
      store.write(JSON.stringify(next));
      setFilter(next);
      model.show(next);
    },
    [model, store, accountInfo, initData],
  );

  const refresh = useCallback(() => model.refresh(), [model]);
  const endReached = useCallback(() => model.endReached(), [model]);
  const scrollBegan = useCallback(() => model.scrollBegan(), [model]);

  return {
    state,
    filter,
    searchText,
    searchApplied,
    setSearchText,
    searchLeft,
    updateFilter,
    refresh,
    endReached,
    scrollBegan,
  };
}
