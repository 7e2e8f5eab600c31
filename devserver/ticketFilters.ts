/**
 * The agents' saved ticket filters, as the ticket summary lists them (their ids, names and
 * counts) and as the ticket lists evaluate them: each filter is a rule over the tickets as the
 * platform holds them now, for the agent who asks, so a send that assigns, CCs or solves a
 * ticket moves it between the lists at once. Built-in filters carry the platform's fixed names
 * (the app translates them); an agent's own filter carries the name the agent gave it.
 */
import type { StoredTicket } from './ticketData';

export interface SavedFilter {
  id: string;
  filterName: string;
  /** Ride along in the summary's reply; the lists do not read them. */
  group: string;
  orderBy: string;
  orderOption: string;
  /** Whether the filter lists the ticket for the agent `agentId`. */
  lists: (ticket: StoredTicket, agentId: string) => boolean;
}

const UNSOLVED = new Set(['new', 'open', 'pending']);
const unsolved = (ticket: StoredTicket) => UNSOLVED.has(ticket.ticket.ticket_status ?? '');
const mine = (ticket: StoredTicket, agentId: string) => ticket.ticket.assignee_id === agentId;

const filter = (id: string, filterName: string, lists: SavedFilter['lists']): SavedFilter => ({
  id,
  filterName,
  group: '0',
  orderBy: 'ticket_id',
  orderOption: 'DESC',
  lists,
});

/** Lan's filters (kivo, 2001); every other agent has none. */
const LAN_FILTERS: SavedFilter[] = [
  filter('401', 'LBL_TICKET_SUMARY_UNSOLVED_TICKET', (t, me) => mine(t, me) && unsolved(t)),
  filter('402', 'LBL_TICKET_SUMARY_ALL_UNSOLVED_TICKET', unsolved),
  filter('403', 'Ticket tôi được CC', (t, me) => t.ccs.includes(me)),
  filter('404', 'LBL_TICKET_SUMMARY_FOLLOWING', (t, me) => t.follows.includes(me)),
  filter('405', 'LBL_SUMMARY_TICKET_OVER_DUE', t => unsolved(t) && t.sla.slaBreached === 0),
  filter('406', 'Tất cả ticket', () => true),
];

/** Saved filters by account domain, then by the agent's user id. */
const SAVED_FILTERS: Readonly<Record<string, Readonly<Record<string, SavedFilter[]>>>> = {
  kivo: { '2001': LAN_FILTERS },
};

/** The saved filters of an agent, in the order the summary lists them. */
export function savedFiltersOf(domain: string, agentId: string): SavedFilter[] {
  return SAVED_FILTERS[domain.toLowerCase()]?.[agentId] ?? [];
}

/**
 * The tickets a saved filter of the agent lists, newest first (by id); for one customer only
 * when `requesterId` is given. A filter id the agent does not have lists nothing.
 */
export function filteredTickets(
  tickets: readonly StoredTicket[],
  filterId: string,
  agent: { domain: string; agentId: string },
  requesterId?: string,
): StoredTicket[] {
  const chosen = savedFiltersOf(agent.domain, agent.agentId).find(entry => entry.id === filterId);
  if (!chosen) {
    return [];
  }
  return tickets
    .filter(
      ticket =>
        chosen.lists(ticket, agent.agentId) &&
        (requesterId === undefined || ticket.ticket.requester_id === requesterId),
    )
    .sort((a, b) => Number(b.ticket.ticket_id) - Number(a.ticket.ticket_id));
}

/**
 * What "/ticketSumary/getCountTicketAllFilters" answers from these filters: each filter with
 * its count, and the account's tickets in all and solved (digit texts, as the platform sends).
 */
export function savedFilterSummary(
  tickets: readonly StoredTicket[],
  agent: { domain: string; agentId: string },
): Record<string, unknown> {
  const filters = savedFiltersOf(agent.domain, agent.agentId).map(
    ({ lists: _lists, ...entry }) => ({
      ...entry,
      ticketCount: filteredTickets(tickets, entry.id, agent).length,
    }),
  );
  const solved = tickets.filter(ticket => ticket.ticket.ticket_status === 'solved').length;
  return {
    filter: filters,
    total: [{ total: String(tickets.length) }],
    totalSolved: [{ total: String(solved) }],
  };
}
