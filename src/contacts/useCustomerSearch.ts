/**
 * The customer tab's search state and its roads: a new search from page 1, the next page at the
 * end of the list (one per scroll gesture), and what a reply or a failure does to the list.
 *
 * A new search supersedes the one in flight: each search holds a ticket of one "newest request
 * wins" guard, every page request of a search carries the search's ticket, and a reply whose
 * ticket is stale changes nothing. So a slow reply never fills the list of a newer search, and a
 * next page asked for before a newer search began is dropped with it. Within one search at most
 * one page request is in flight.
 */
import { useEffect, useRef, useState } from 'react';
import { Keyboard } from 'react-native';
import { showErrorAlert } from '../common/alerts';
import { newestRequestWins, type RequestTicket } from '../common/latestRequest';
import { logger } from '../common/logger';
import { maskingOf } from '../common/masking';
import type { AccountInfo } from '../common/records/session';
import { accountSession } from '../session/sessionTransport';
import {
  DEFAULT_CUSTOMER_CONDITION,
  customerPageDecision,
  maskCustomerRows,
  requestCustomerPage,
  usersFieldDefinitionsOf,
  type CustomerRow,
  type CustomerSearchCondition,
  type UsersFieldDefinition,
} from './customerSearch';
import { useLatest } from './fieldRows/useLatest';

export interface CustomerSearchInput {
  accountInfo: AccountInfo | null;
  /** The session token and the domain the agent signed in with. */
  token: string;
  domain: string;
  /** The account's custom user fields; read from `accountInfo` when not given. */
  usersMapping?: readonly UsersFieldDefinition[];
  /** The clock the time conditions are counted from. */
  now?: () => Date;
  /** Hides the keyboard when a search starts (React Native's `Keyboard.dismiss` by default). */
  dismissKeyboard?: () => void;
}

export interface CustomerSearchView {
  /** The customer field's text, as typed. */
  text: string;
  setText(text: string): void;
  condition: CustomerSearchCondition;
  /** The same record (===) starts no search; a new record replaces the condition and searches. */
  updateUserCondition(next: CustomerSearchCondition): void;
  /** The documents loaded so far, in reply order. */
  rows: CustomerRow[];
  /** `numFound` of the last reply: every match in the index, not the rows loaded. */
  total: number;
  /** A page request of the current search is in flight. */
  searching: boolean;
  /**
   * The last request of the current search failed (the agent has seen the error alert). The
   * list then shows what it had, which after a new search is nothing: not "no result".
   */
  failed: boolean;
  /** Hides the keyboard and searches anew from page 1 with the text and the condition. */
  startCustomerSearch(): void;
  /** The list's end came near: the next page, once per scroll gesture. */
  onEndReached(): void;
  /** A scroll gesture began: the next end of the list may ask for a page again. */
  onMomentumScrollBegin(): void;
}

interface SearchState {
  text: string;
  condition: CustomerSearchCondition;
  rows: CustomerRow[];
  total: number;
  searching: boolean;
  failed: boolean;
}

const INITIAL_STATE: SearchState = {
  text: '',
  condition: DEFAULT_CUSTOMER_CONDITION,
  rows: [],
  total: 0,
  searching: false,
  failed: false,
};

/** The rows followed by a page; a customer the index moved into the page again is not doubled. */
function appendPage(earlier: readonly CustomerRow[], page: readonly CustomerRow[]): CustomerRow[] {
  const shown = new Set(earlier.map(row => row.id));
  const fresh = page.filter(row => {
    if (shown.has(row.id)) {
      return false;
    }
    shown.add(row.id);
    return true;
  });
  return [...earlier, ...fresh];
}

type Actions = Omit<CustomerSearchView, keyof SearchState>;

/** The search itself, outside React: reads the latest input, publishes each new state. */
function customerSearchActions(
  input: { readonly current: CustomerSearchInput },
  publish: (state: SearchState) => void,
): Actions & { dispose(): void } {
  let state = INITIAL_STATE;
  const set = (patch: Partial<SearchState>) => {
    state = { ...state, ...patch };
    publish(state);
  };
  const latest = newestRequestWins();
  /** The current search's ticket; null before the first search. */
  let search: RequestTicket | null = null;
  /** The search whose page request is in flight, if any. */
  let inFlight: RequestTicket | null = null;
  /** The page the next request of this search asks for. */
  let nextPage = 1;
  let endGuard = false;

  async function searchCustomers(page: number, earlier: readonly CustomerRow[]): Promise<void> {
    const ticket = search;
    if (ticket === null || (inFlight !== null && latest.isCurrent(inFlight))) {
      return;
    }
    const { accountInfo, token, domain, usersMapping, now } = input.current;
    const decision = customerPageDecision({
      page,
      total: state.total,
      text: state.text,
      condition: state.condition,
      usersMapping: usersMapping ?? usersFieldDefinitionsOf(accountInfo),
      accountInfo,
      token,
      domain,
      now: (now ?? (() => new Date()))(),
    });
    if (decision.kind === 'skip' || !accountInfo) {
      return;
    }
    inFlight = ticket;
    set({ searching: true });
    try {
      const reply = await requestCustomerPage(accountSession({ token, domain, accountInfo }), {
        query: decision.query,
        filterQuery: decision.filterQuery,
        start: decision.start,
        count: decision.count,
        url: accountInfo.linkSolrSearchUser,
      });
      if (!latest.isCurrent(ticket)) {
        return;
      }
      inFlight = null;
      nextPage = page + 1;
      set({
        rows: appendPage(earlier, maskCustomerRows(reply.docs, maskingOf(accountInfo))),
        total: reply.numFound,
        searching: false,
        failed: false,
      });
    } catch (error) {
      if (!latest.isCurrent(ticket)) {
        return;
      }
      inFlight = null;
      // The error's name only: a message may quote the reply, and the query holds what was typed.
      logger.warn('customer search failed', error instanceof Error ? error.name : 'unknown');
      set({ searching: false, failed: true });
      showErrorAlert('ALERT.DEFAULT_ERROR');
    }
  }

  function startCustomerSearch() {
    (input.current.dismissKeyboard ?? Keyboard.dismiss)();
    search = latest.begin();
    nextPage = 1;
    // An end reached in the previous search's list (a short one reaches it at once) must not
    // keep this one from paging.
    endGuard = false;
    set({ rows: [], total: 0, searching: false, failed: false });
    void searchCustomers(1, []);
  }

  return {
    setText(text) {
      set({ text });
    },
    updateUserCondition(next) {
      if (next === state.condition) {
        return;
      }
      set({ condition: next });
      startCustomerSearch();
    },
    startCustomerSearch,
    onEndReached() {
      if (endGuard) {
        return;
      }
      endGuard = true;
      // Before a first page of this search has come there is no "next" page to ask for.
      if (nextPage > 1) {
        void searchCustomers(nextPage, state.rows);
      }
    },
    onMomentumScrollBegin() {
      endGuard = false;
    },
    dispose() {
      latest.cancel();
    },
  };
}

export function useCustomerSearch(input: CustomerSearchInput): CustomerSearchView {
  const latestInput = useLatest(input);
  const [state, setState] = useState(INITIAL_STATE);
  const [search] = useState(() => customerSearchActions(latestInput, setState));
  const started = useRef(false);
  const hasAccount = input.accountInfo !== null;

  // The first search runs once the account is known (it sends nothing while nothing is asked).
  useEffect(() => {
    if (hasAccount && !started.current) {
      started.current = true;
      search.startCustomerSearch();
    }
  }, [search, hasAccount]);

  // Replies after the list went away change nothing; mounted again, it searches again.
  useEffect(
    () => () => {
      search.dispose();
      started.current = false;
    },
    [search],
  );

  return {
    ...state,
    setText: search.setText,
    updateUserCondition: search.updateUserCondition,
    startCustomerSearch: search.startCustomerSearch,
    onEndReached: search.onEndReached,
    onMomentumScrollBegin: search.onMomentumScrollBegin,
  };
}
