/**
 * The paging rule every paged list shares: which page a trigger asks for, and the flags a
 * request sets and a reply or failure clears. A list keeps its rows beside these fields.
 */
export interface PagingState {
  /** How many entries the loaded pages had. */
  received: number;
  /** The page the list's end asks for next, from 1. */
  nextPage: number;
  loading: boolean;
  /** A pull is being answered (the spinner shows). */
  refreshing: boolean;
  /** Set when the list's end asked for a page, cleared when a new scroll gesture begins. */
  endGuard: boolean;
}

/** What asks for rows: a fresh start (opening, a new filter or search), a pull, the list's end. */
export type PagingTrigger = 'first' | 'refresh' | 'end';

export type PagingDecision =
  | { kind: 'load'; page: number; replace: boolean }
  | { kind: 'skip'; reason: 'refreshing' | 'sameGesture' | 'loading' | 'complete' };

/**
 * A fresh start loads page 1, also while a page is on its way (the newer request wins). A pull
 * does the same unless one is being answered. The end asks for the next page once per gesture,
 * never while a page is on its way, and past page 1 only while the rows so far make whole pages.
 */
export function pagingDecision(
  state: PagingState,
  trigger: PagingTrigger,
  pageSize: number,
): PagingDecision {
  if (trigger === 'first') {
    return { kind: 'load', page: 1, replace: true };
  }
  if (trigger === 'refresh') {
    return state.refreshing
      ? { kind: 'skip', reason: 'refreshing' }
      : { kind: 'load', page: 1, replace: true };
  }
  if (state.endGuard) {
    return { kind: 'skip', reason: 'sameGesture' };
  }
  if (state.loading) {
    return { kind: 'skip', reason: 'loading' };
  }
  if (state.nextPage > 1 && state.received % pageSize !== 0) {
    return { kind: 'skip', reason: 'complete' };
  }
  return { kind: 'load', page: state.nextPage, replace: false };
}

/** A page was asked for. */
export const pagingAsked = <S extends PagingState>(state: S, trigger: PagingTrigger): S => ({
  ...state,
  loading: true,
  refreshing: trigger === 'refresh',
  endGuard: state.endGuard || trigger === 'end',
});

/** A page could not be had: the rows and the page to ask for stay. */
export const pagingFailed = <S extends PagingState>(state: S): S => ({
  ...state,
  loading: false,
  refreshing: false,
});
