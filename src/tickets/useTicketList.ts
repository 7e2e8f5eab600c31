/**
 * The list of one "ListFilterTicket" screen: loaded when the screen shows with an account, and
 * afresh whenever the session's records change; paged at the list's end, reloaded by a pull.
 * The list belongs to the screen and goes with it: a reply that comes later lands nowhere.
 */
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { isFlagSet } from '../common/loose';
import type { AccountInfo } from '../common/records/session';
import type { AccountApiSession } from '../common/requests';
import {
  isPagedKind,
  ticketListKind,
  ticketListModel,
  ticketListSource,
  type ListFilterTicketParams,
  type TicketListState,
} from './ticketList';

export interface TicketListView {
  state: TicketListState;
  /** Whether the list takes a pull (the two saved-filter kinds). */
  paged: boolean;
  endReached: () => void;
  refresh: () => void;
  /** Reads the list again from its start, whatever its kind (the screen shown again). */
  reload: () => void;
  scrollBegan: () => void;
}

export interface TicketListRecords {
  /** The account-API session; null while nobody is signed in. */
  session: AccountApiSession | null;
  accountInfo: AccountInfo | null;
}

export function useTicketList(
  params: ListFilterTicketParams,
  { session, accountInfo }: TicketListRecords,
): TicketListView {
  const [model] = useState(ticketListModel);
  const state = useSyncExternalStore(model.subscribe, model.current);
  const { type, filterId, contactId, userId, ticket_id: parentId } = params;
  const kind = ticketListKind(type);

  const source = useMemo(
    () =>
      session === null || accountInfo === null
        ? null
        : ticketListSource({ type, filterId, contactId, userId, ticket_id: parentId }, session, {
            usesSlaV2: isFlagSet(accountInfo.entity.TICKET_SLA_V2),
            indexUrl: accountInfo.linkSolrSearchTicket,
          }),
    [session, accountInfo, type, filterId, contactId, userId, parentId],
  );

  useEffect(() => {
    model.use(source);
    model.open();
  }, [model, source]);
  useEffect(() => () => model.close(), [model]);

  const endReached = useCallback(() => model.endReached(), [model]);
  const refresh = useCallback(() => model.refresh(), [model]);
  const reload = useCallback(() => model.open(), [model]);
  const scrollBegan = useCallback(() => model.scrollBegan(), [model]);

  return {
    state,
    paged: kind !== null && isPagedKind(kind),
    endReached,
    refresh,
    reload,
    scrollBegan,
  };
}
