/**
 * The transcript of one "ChatHistoryContent" screen: page 1 when it opens, the next page at
 * each pull, one load at a time. The running mark is always cleared when the load ends, however
 * it ends (a page, `res` 0, no reply, a reply that is not JSON), so the next pull can retry.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { newestRequestWins } from '../common/latestRequest';
import { logger } from '../common/logger';
import type { AccountInfo } from '../common/records/session';
import { accountSession } from '../session/sessionTransport';
import type { ChatHistoryRecord } from './chatRoutes';
import {
  loadTranscriptPage,
  withPage,
  type TranscriptBlock,
  type TranscriptPage,
} from './chatTranscript';

export interface TranscriptState {
  /** The blocks shown, top first. */
  blocks: TranscriptBlock[];
  /** The page a pull asks for next. */
  nextPage: number;
  running: boolean;
  /** How the blocks last grew: by the first page (go to the end) or by an earlier one (stay). */
  grewBy: 'first' | 'earlier' | null;
}

export const EMPTY_TRANSCRIPT: TranscriptState = {
  blocks: [],
  nextPage: 1,
  running: false,
  grewBy: null,
};

/** What a page's outcome does to the transcript. */
export function transcriptLanded(
  state: TranscriptState,
  page: number,
  outcome: TranscriptPage | 'failed',
): TranscriptState {
  if (outcome === 'failed' || outcome.kind === 'refused') {
    return { ...state, running: false };
  }
  return {
    blocks: withPage(page === 1 ? [] : state.blocks, outcome.blocks),
    nextPage: page + 1,
    running: false,
    grewBy: outcome.blocks.length === 0 ? state.grewBy : page === 1 ? 'first' : 'earlier',
  };
}

export type TranscriptLoader = (page: number) => Promise<TranscriptPage>;

export interface TranscriptModel {
  current: () => TranscriptState;
  subscribe: (listener: () => void) => () => void;
  /** Loads the next page, unless one is on its way (false then). */
  loadNext: () => boolean;
  close: () => void;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : 'no reply');

export function transcriptModel(load: TranscriptLoader): TranscriptModel {
  let state = EMPTY_TRANSCRIPT;
  const listeners = new Set<() => void>();
  const requests = newestRequestWins();
  const set = (next: TranscriptState) => {
    state = next;
    listeners.forEach(listener => listener());
  };
  return {
    current: () => state,
    subscribe: listener => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    loadNext: () => {
      if (state.running) {
        return false;
      }
      const page = state.nextPage;
      const ticket = requests.begin();
      set({ ...state, running: true });
      load(page).then(
        outcome => {
          if (outcome.kind === 'refused') {
            logger.warn(`transcript: page ${page} refused`);
          }
          if (requests.isCurrent(ticket)) {
            set(transcriptLanded(state, page, outcome));
          }
        },
        (error: unknown) => {
          logger.warn(`transcript: page ${page} (${errorName(error)})`);
          if (requests.isCurrent(ticket)) {
            set(transcriptLanded(state, page, 'failed'));
          }
        },
      );
      return true;
    },
    // No reply lands any more, and nothing is running: a screen mounted again can load.
    close: () => {
      requests.cancel();
      state = { ...state, running: false };
    },
  };
}

export interface TranscriptView {
  state: TranscriptState;
  /** The record with the blocks shown as its `detail`. */
  shown: ChatHistoryRecord;
  pull: () => void;
}

export function useChatTranscript(
  record: ChatHistoryRecord,
  accountInfo: AccountInfo | null | undefined,
): TranscriptView {
  const [model] = useState(() =>
    transcriptModel(page =>
      accountInfo
        ? loadTranscriptPage(
            accountSession({ token: accountInfo.token, domain: accountInfo.domain, accountInfo }),
            record,
            page,
          )
        : Promise.reject(new Error('no account')),
    ),
  );
  const state = useSyncExternalStore(model.subscribe, model.current);
  useEffect(() => {
    model.loadNext();
    return () => model.close();
  }, [model]);
  const pull = useCallback(() => {
    model.loadNext();
  }, [model]);
  const shown = useMemo(() => ({ ...record, detail: state.blocks }), [record, state.blocks]);
  return { state, shown, pull };
}
