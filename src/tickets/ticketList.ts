/**
 * The ticket lists of "ListFilterTicket": a saved filter's tickets, one customer's tickets of a
 * saved filter, a customer's recent tickets from the search index and a ticket's children. The
 * replies are read where they arrive, each ticket gets its SLA state by the one rule of `sla.ts`,
 * and the two filter lists grow 20 a page as the agent scrolls.
 *
 * Every request is weighed against the newest one: a pull, a fresh start or a new session makes
 * the replies of earlier requests stale, and a stale reply changes nothing.
 */
import * as v from 'valibot';
import { newestRequestWins, type RequestTicket } from '../common/latestRequest';
import { logger } from '../common/logger';
import { idText } from '../common/loose';
import { pathSegment } from '../common/paths';
import { readRecord, recordList, text } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';
import type { SLATicketV2 } from '../common/text';
import { slaBadge, slaTicketV2Of, ticketSla, type SlaBadge, type SlaType } from './sla';
import {
  pagingAsked,
  pagingDecision,
  pagingFailed,
  type PagingDecision,
} from '../common/pagedList';

export const TICKET_PAGE_SIZE = 20;

// ---------------------------------------------------------------------------------------------
// What the lists are opened with
// ---------------------------------------------------------------------------------------------

export type TicketListKind = 'ticket' | 'user' | 'recentTicket' | 'child';

/** The route parameters of "ListFilterTicket"; each caller passes those its kind needs. */
export interface ListFilterTicketParams {
  /** "ticket", "user", "recentTicket" or "child"; any other value lists nothing. */
  type?: string;
  /** The header's title. */
  filterName?: string | null;
  /** The saved filter ("ticket", "user"). */
  filterId?: string | number;
  /** The customer whose tickets of the filter are listed ("user"). */
  contactId?: string | number;
  /** The customer whose recent tickets are listed ("recentTicket"). */
  userId?: string | number;
  /** The parent ticket ("child"). */
  ticket_id?: string | number;
}

const KINDS: readonly TicketListKind[] = ['ticket', 'user', 'recentTicket', 'child'];

export const ticketListKind = (type: unknown): TicketListKind | null =>
  KINDS.find(kind => kind === type) ?? null;

/** The two filter lists come a page at a time; the other two whole. */
export const isPagedKind = (kind: TicketListKind): boolean => kind === 'ticket' || kind === 'user';

// ---------------------------------------------------------------------------------------------
// The records, read where they arrive
// ---------------------------------------------------------------------------------------------

/** A ticket as the list replies carry it (the fields the app reads; the rest kept as they came). */
export interface TicketListEntry {
  /** The ticket's id: its `ticket_id`, or `id` where a list carries that instead. */
  ticket_id: string;
  ticket_no: string;
  ticket_subject: string;
  ticket_status: string;
  ticket_priority: string;
  ticket_source: string;
  requester_username: string;
  requester_avatar: string;
  /** The platform's own verdict: 0 breached, 1 not, null none (as it came). */
  slaBreached: unknown;
  /** The due time as the platform writes it for display. */
  slaBreachAt: string;
  [field: string]: unknown;
}

/**
 * A listed ticket with its SLA state, as its row draws it. The fields the app reads are its
 * own, the rest of what the platform sent stays on `record`: a row of one shape, made once as
 * its page arrives, with no copy of the whole record.
 */
export interface TicketListItem {
  ticket_id: string;
  ticket_no: string;
  ticket_subject: string;
  ticket_status: string;
  ticket_priority: string;
  ticket_source: string;
  requester_username: string;
  requester_avatar: string;
  /** The platform's own verdict, as it came. */
  slaBreached: unknown;
  /** The due time the row shows: the displayed target's on the second model, else the list's. */
  slaBreachAt: string;
  slaType: SlaType;
  /** Its targets, on the second SLA model when they came. */
  slaTicketV2?: SLATicketV2;
  /** The badge of `slaType` and `slaBreachAt`, made with them. */
  slaBadge: SlaBadge;
  /** The ticket as the list's reply carried it. */
  record: TicketListEntry;
}

/** One page as it arrived: its readable tickets, and how many entries it had in all. */
export interface TicketPage<T = TicketListItem> {
  tickets: T[];
  /**
   * The entries of the reply, readable or not: the paging counts these, so an entry left out
   * for having no id does not end the list early.
   */
  received: number;
}

const EntrySchema = v.looseObject({
  ticket_id: v.optional(v.unknown()),
  id: v.optional(v.unknown()),
  ticket_no: text,
  ticket_subject: text,
  ticket_status: text,
  ticket_priority: text,
  ticket_source: text,
  requester_username: text,
  requester_avatar: text,
  slaBreached: v.optional(v.unknown(), null),
  slaBreachAt: text,
});

const PageSchema = v.looseObject({ tickets: v.array(v.unknown()) });

export class TicketListRefused extends Error {
  constructor(reason: string) {
    super(`ticket list: ${reason}`);
    this.name = 'TicketListRefused';
  }
}

const usableId = (value: unknown): string | undefined => {
  const id = idText(value)?.trim();
  return id === undefined || id === '' ? undefined : id;
};

/** The tickets of a list reply; throws `TicketListRefused` for a reply without its list. */
export function ticketPageOf(reply: unknown): TicketPage<TicketListEntry> {
  let reason = 'refused';
  const page = readRecord(PageSchema, reply, why => {
    reason = why;
  });
  if (page === null) {
    throw new TicketListRefused(`the reply is no list of tickets (${reason})`);
  }
  const tickets = page.tickets.flatMap(entry => {
    const read = readRecord(EntrySchema, entry);
    const ticketId = read ? (usableId(read.ticket_id) ?? usableId(read.id)) : undefined;
    return read && ticketId !== undefined ? [{ ...read, ticket_id: ticketId }] : [];
  });
  return { tickets, received: page.tickets.length };
}

// ---------------------------------------------------------------------------------------------
// The requests
// ---------------------------------------------------------------------------------------------

export type TicketListRequest =
  | { kind: 'ticket'; filterId: unknown; page: number }
  | { kind: 'user'; filterId: unknown; contactId: unknown; page: number }
  | { kind: 'recentTicket'; userId: unknown; indexUrl: string }
  | { kind: 'child'; ticketId: unknown };

/** An id or address as one query value, encoded whole; null when there is none to send. */
function queryValue(value: unknown): string | null {
  const given = idText(value);
  return given === undefined || given.trim() === '' ? null : encodeURIComponent(given);
}

const pageQuery = (filterId: string, page: number) =>
  `sqlFilterId=${filterId}&page=${page}&count=${TICKET_PAGE_SIZE}`;

/**
 * The path of a list request under the account API, every query value and path segment
 * encoded (a filter id "1&page=9" stays one value; a user id "../x" one segment); null when an
 * id or the index address it needs is missing or cannot be sent.
 */
export function ticketListPath(request: TicketListRequest): string | null {
  switch (request.kind) {
    case 'ticket': {
      const filterId = queryValue(request.filterId);
      return filterId === null
        ? null
        : `/ticketSumary/getListTickets?${pageQuery(filterId, request.page)}`;
    }
    case 'user': {
      const filterId = queryValue(request.filterId);
      const contactId = queryValue(request.contactId);
      return filterId === null || contactId === null
        ? null
        : `/userTicket/getListTickets?${pageQuery(filterId, request.page)}&contactId=${contactId}`;
    }
    case 'recentTicket': {
      const userId = pathSegment(request.userId);
      const indexUrl = queryValue(request.indexUrl);
      return userId === null || indexUrl === null
        ? null
        : `/user/historySolr/${userId}?url=${indexUrl}`;
    }
    case 'child': {
      const ticketId = pathSegment(request.ticketId);
      return ticketId === null ? null : `/ticket/incident/${ticketId}`;
    }
  }
}

/**
 * One list request; rejects when it cannot be sent, when no reply came, with `NotJsonError`,
 * or with `TicketListRefused` for a reply without its list.
 */
export async function loadTicketList(
  session: AccountApiSession,
  request: TicketListRequest,
): Promise<TicketPage<TicketListEntry>> {
  const path = ticketListPath(request);
  if (path === null) {
    throw new TicketListRefused(`nothing to ask for the ${request.kind} list`);
  }
  return ticketPageOf(requireJson(await accountApiRequest(session, 'GET', path)));
}

/** A saved filter's tickets, page `page` of 20. */
export const loadFilterTickets = (session: AccountApiSession, filterId: unknown, page: number) =>
  loadTicketList(session, { kind: 'ticket', filterId, page });

/** One customer's tickets of a saved filter, page `page` of 20. */
export const loadContactTickets = (
  session: AccountApiSession,
  filterId: unknown,
  page: number,
  contactId: unknown,
) => loadTicketList(session, { kind: 'user', filterId, page, contactId });

/** A customer's recent tickets, from the ticket index at `indexUrl`. */
export const loadRecentTickets = (session: AccountApiSession, userId: unknown, indexUrl: string) =>
  loadTicketList(session, { kind: 'recentTicket', userId, indexUrl });

/** The child tickets of a ticket. */
export const loadChildTickets = (session: AccountApiSession, ticketId: unknown) =>
  loadTicketList(session, { kind: 'child', ticketId });

// ---------------------------------------------------------------------------------------------
// SLA
// ---------------------------------------------------------------------------------------------

const SlaReplySchema = v.looseObject({ success: v.optional(v.unknown()), data: recordList });

/**
 * The targets of each ticket an SLA lookup reply names, by id; a later entry for the same
 * ticket wins, and an entry without a target list names no targets. Nothing for a reply whose
 * `success` is not true.
 */
export function slaTargetsOf(reply: unknown): Map<string, SLATicketV2 | null> {
  const targets = new Map<string, SLATicketV2 | null>();
  const read = readRecord(SlaReplySchema, reply);
  if (read?.success !== true) {
    return targets;
  }
  for (const entry of read.data) {
    const id = usableId(entry.ticket_id);
    if (id !== undefined) {
      targets.set(id, Array.isArray(entry.sla_data) ? slaTicketV2Of(entry) : null);
    }
  }
  return targets;
}

/** A listed ticket with the SLA state of `targets` (null: the platform's own verdict). */
function listedTicket(entry: TicketListEntry, targets: SLATicketV2 | null): TicketListItem {
  const sla = ticketSla({ status: entry.ticket_status, own: entry, targets });
  return {
    ticket_id: entry.ticket_id,
    ticket_no: entry.ticket_no,
    ticket_subject: entry.ticket_subject,
    ticket_status: entry.ticket_status,
    ticket_priority: entry.ticket_priority,
    ticket_source: entry.ticket_source,
    requester_username: entry.requester_username,
    requester_avatar: entry.requester_avatar,
    slaBreached: entry.slaBreached,
    slaBreachAt: sla.slaBreachAt,
    slaType: sla.slaType,
    slaTicketV2: targets ?? undefined,
    slaBadge: slaBadge(sla),
    record: entry,
  };
}

/** The tickets with their SLA state, from the targets found for them (by the first of each id). */
export function withSla(
  entries: readonly TicketListEntry[],
  targets: ReadonlyMap<string, SLATicketV2 | null>,
): TicketListItem[] {
  const given = new Set<string>();
  const rows: TicketListItem[] = [];
  for (const entry of entries) {
    const found = given.has(entry.ticket_id) ? null : (targets.get(entry.ticket_id) ?? null);
    given.add(entry.ticket_id);
    rows.push(listedTicket(entry, found));
  }
  return rows;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : 'no reply');

/**
 * The page's SLA state. Accounts on the second model ask POST "/ticketSumary/lstSLAV2ByTicketIds"
 * for the page's targets; a lookup that fails or is refused leaves every ticket with the
 * platform's own verdict, so the page still shows.
 */
export async function attachSla(
  session: AccountApiSession,
  entries: readonly TicketListEntry[],
  usesSlaV2: boolean,
): Promise<TicketListItem[]> {
  if (!usesSlaV2 || entries.length === 0) {
    return withSla(entries, new Map());
  }
  const lstIds = entries.map(entry => ({
    ticket_id: entry.ticket_id,
    ticket_priority: entry.ticket_priority,
  }));
  try {
    const reply = await accountApiRequest(session, 'POST', '/ticketSumary/lstSLAV2ByTicketIds', {
      lstIds,
    });
    return withSla(entries, slaTargetsOf(requireJson(reply)));
  } catch (error) {
    logger.warn(`ticket list: SLA lookup failed (${errorName(error)})`);
    return withSla(entries, new Map());
  }
}

// ---------------------------------------------------------------------------------------------
// Paging
// ---------------------------------------------------------------------------------------------

export interface TicketListState {
  tickets: TicketListItem[];
  /** How many entries the loaded pages had (see `TicketPage.received`). */
  received: number;
  /** The page the list's end asks for next, from 1. */
  nextPage: number;
  loading: boolean;
  /** A pull is being answered (the spinner shows). */
  refreshing: boolean;
  /** Set when the list's end asked for a page, cleared when a new scroll gesture begins. */
  endGuard: boolean;
}

export const EMPTY_TICKET_LIST: TicketListState = {
  tickets: [],
  received: 0,
  nextPage: 1,
  loading: false,
  refreshing: false,
  endGuard: false,
};

/** What asks for tickets: the screen opening (or its session changing), its end, a pull. */
export type TicketListTrigger = 'open' | 'end' | 'refresh';

export type TicketListDecision = PagingDecision | { kind: 'skip'; reason: 'unpaged' };

/**
 * Whether a trigger loads, and which page: the shared paging rule, opening a fresh start; a
 * list without pages (a ticket's children) loads only when it opens.
 */
export function ticketListDecision(
  state: TicketListState,
  paged: boolean,
  trigger: TicketListTrigger,
): TicketListDecision {
  if (trigger !== 'open' && !paged) {
    return { kind: 'skip', reason: 'unpaged' };
  }
  return pagingDecision(state, trigger === 'open' ? 'first' : trigger, TICKET_PAGE_SIZE);
}

export const pageAsked = (state: TicketListState, trigger: TicketListTrigger): TicketListState =>
  pagingAsked(state, trigger === 'open' ? 'first' : trigger);

/** A page landed: it replaces the list or goes at its end; an empty page still moves on. */
export function pageLanded(
  state: TicketListState,
  decision: { page: number; replace: boolean },
  page: TicketPage,
  paged: boolean,
): TicketListState {
  return {
    ...state,
    tickets: decision.replace ? page.tickets : [...state.tickets, ...page.tickets],
    received: decision.replace ? page.received : state.received + page.received,
    nextPage: paged ? decision.page + 1 : state.nextPage,
    loading: false,
    refreshing: false,
  };
}

/** A page could not be had: the list and the page to ask for stay. */
export const pageFailed = (state: TicketListState): TicketListState => pagingFailed(state);

export const gestureBegan = (state: TicketListState): TicketListState =>
  state.endGuard ? { ...state, endGuard: false } : state;

// ---------------------------------------------------------------------------------------------
// One list of one screen
// ---------------------------------------------------------------------------------------------

/** Where a list's pages come from. */
export interface TicketListSource {
  kind: TicketListKind;
  /** Page `page` with its SLA state (unpaged lists are asked for page 1). */
  load: (page: number) => Promise<TicketPage>;
}

export interface TicketListModel {
  current: () => TicketListState;
  subscribe: (listener: () => void) => () => void;
  /** The pages come from `source` from now on (null: this list shows nothing). */
  use: (source: TicketListSource | null) => void;
  open: () => void;
  endReached: () => void;
  refresh: () => void;
  scrollBegan: () => void;
  /** The screen went away: no reply lands any more. */
  close: () => void;
}

/** The list of one screen; only the reply of the newest request lands. */
export function ticketListModel(): TicketListModel {
  let state = EMPTY_TICKET_LIST;
  let source: TicketListSource | null = null;
  const listeners = new Set<() => void>();
  const requests = newestRequestWins();

  const set = (next: TicketListState) => {
    if (next !== state) {
      state = next;
      listeners.forEach(listener => listener());
    }
  };

  const ask = (trigger: TicketListTrigger) => {
    const from = source;
    if (from === null) {
      return;
    }
    const paged = isPagedKind(from.kind);
    const decision = ticketListDecision(state, paged, trigger);
    if (decision.kind === 'skip') {
      return;
    }
    const ticket: RequestTicket = requests.begin();
    set(pageAsked(state, trigger));
    from.load(decision.page).then(
      page => {
        if (requests.isCurrent(ticket)) {
          set(pageLanded(state, decision, page, paged));
        }
      },
      (error: unknown) => {
        logger.warn(`ticket list: ${from.kind} page ${decision.page} (${errorName(error)})`);
        if (requests.isCurrent(ticket)) {
          set(pageFailed(state));
        }
      },
    );
  };

  return {
    current: () => state,
    subscribe: listener => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    use: next => {
      source = next;
      requests.cancel();
      set(next === null ? EMPTY_TICKET_LIST : pageFailed(state));
    },
    open: () => ask('open'),
    endReached: () => ask('end'),
    refresh: () => ask('refresh'),
    scrollBegan: () => set(gestureBegan(state)),
    close: () => requests.cancel(),
  };
}

/**
 * Where the list a screen was opened with comes from, in the session of `session`; null for a
 * kind that lists nothing (an unknown `type`).
 */
export function ticketListSource(
  params: ListFilterTicketParams,
  session: AccountApiSession,
  account: { usesSlaV2: boolean; indexUrl: string },
): TicketListSource | null {
  const kind = ticketListKind(params.type);
  if (kind === null) {
    return null;
  }
  const request = (page: number): TicketListRequest => {
    switch (kind) {
      case 'ticket':
        return { kind, filterId: params.filterId, page };
      case 'user':
        return { kind, filterId: params.filterId, contactId: params.contactId, page };
      case 'recentTicket':
        return { kind, userId: params.userId, indexUrl: account.indexUrl };
      case 'child':
        return { kind, ticketId: params.ticket_id };
    }
  };
  return {
    kind,
    load: async page => {
      const arrived = await loadTicketList(session, request(page));
      return {
        tickets: await attachSla(session, arrived.tickets, account.usesSlaV2),
        received: arrived.received,
      };
    },
  };
}
