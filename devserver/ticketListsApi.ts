/**
 * The ticket lists of the account API (headers `authToken` + `authorization`, as every "/mapi"
 * path): the agent's saved filters with their counts, a saved filter's tickets, one customer's
 * tickets of a saved filter, a customer's recent tickets from the search index, a ticket's
 * children, and the SLA targets of a page of tickets.
 * Every list is made from the tickets as the platform holds them now (tickets.ts), by account,
 * so the lists, the ticket screen and a send always agree.
 */
import { sessionOf } from './accountApi';
import { fields, json, type ApiRequest, type Reply, type Route } from './http';
import type { AgentEntry, Platform } from './platform';
import { collectionOf } from './search/routes';
import { SearchUnavailable } from './search/helper';
import type { SearchIndexControl } from './search/searchIndex';
import type { StoredTicket } from './ticketData';
import { filteredTickets, savedFilterSummary } from './ticketFilters';
import type { TicketBook } from './tickets';

const UNAUTHORIZED = { code: 401, message: 'Unauthorized' };

/** The page size when the request gives none, and the most a page gives. */
const DEFAULT_COUNT = 20;
const MOST_COUNT = 100;
/** How many of a customer's tickets the search index gives back. */
const RECENT_ROWS = 50;

const WHOLE = /^\d+$/;

type Handler = (
  agent: AgentEntry,
  request: ApiRequest,
  platform: Platform,
) => Reply | Promise<Reply>;

const withSession = (handle: Handler): Pick<Route, 'handle' | 'refusal'> => ({
  refusal: UNAUTHORIZED,
  handle: (request, platform) => {
    const agent = sessionOf(request, platform);
    return agent ? handle(agent, request, platform) : json(UNAUTHORIZED, 401);
  },
});

/** Page `page` (1 first) of `count`; a page that is no whole number from 1 is empty. */
function pageOf<T>(list: T[], query: Record<string, string>): T[] {
  const page = query.page === undefined ? 1 : WHOLE.test(query.page) ? Number(query.page) : 0;
  const count =
    query.count !== undefined && WHOLE.test(query.count)
      ? Math.min(MOST_COUNT, Math.max(1, Number(query.count)))
      : DEFAULT_COUNT;
  return page >= 1 ? list.slice((page - 1) * count, page * count) : [];
}

export function ticketListRoutes(book: TicketBook, index: SearchIndexControl): Route[] {
  /** The tickets of the agent's account, as held now. */
  const accountTickets = (agent: AgentEntry, platform: Platform): StoredTicket[] => {
    const accountId = platform.accountIdOf(agent) ?? '';
    return book.list().filter(ticket => ticket.accountId === accountId);
  };

  /** A person of the agent's account by id: a colleague's record or a customer's. */
  const personOf = (agent: AgentEntry, platform: Platform, id: string) => {
    const colleague = platform.findAgentById(agent.domain, id);
    return colleague ? platform.userView(colleague) : platform.customerView(agent, id)?.user;
  };

  /** A ticket as the lists carry it. */
  const listItem = (agent: AgentEntry, platform: Platform, stored: StoredTicket) => {
    const columns = stored.ticket;
    const requester = personOf(agent, platform, columns.requester_id ?? '');
    return {
      ticket_id: columns.ticket_id,
      ticket_no: columns.ticket_no,
      ticket_subject: columns.ticket_subject,
      ticket_status: columns.ticket_status,
      ticket_priority: columns.ticket_priority,
      ticket_source: columns.ticket_source,
      requester_id: columns.requester_id,
      requester_username: requester?.username ?? null,
      requester_avatar: requester?.avatar ?? null,
      assignee_id: columns.assignee_id,
      group_id: columns.group_id,
      slaBreached: stored.sla.slaBreached,
      slaBreachAt: stored.sla.slaBreachAt,
      created_at: columns.created_at,
      updated_at: columns.updated_at,
    };
  };

  const listed = (agent: AgentEntry, platform: Platform, tickets: StoredTicket[]) =>
    json({ tickets: tickets.map(stored => listItem(agent, platform, stored)) });

  const filterPage: Handler = (agent, request, platform) => {
    const contactId = request.query.contactId;
    const user = request.path.startsWith('/mapi/userTicket/');
    if (user && (contactId === undefined || contactId.trim() === '')) {
      return json({ tickets: [] });
    }
    const tickets = filteredTickets(
      accountTickets(agent, platform),
      request.query.sqlFilterId ?? '',
      { domain: agent.domain, agentId: agent.user.id },
      user ? contactId : undefined,
    );
    return listed(agent, platform, pageOf(tickets, request.query));
  };

  /** The customer's tickets the ticket index finds, most recent first, as held now. */
  const recentTickets: Handler = async (agent, request, platform) => {
    const account = platform.findAccount(agent.domain)?.account;
    const solrUrl = typeof account?.solr_url === 'string' ? account.solr_url : '';
    const named = collectionOf(request.query.url ?? '', solrUrl, ['aio']);
    if ('problem' in named) {
      return json({ message: named.problem }, 400);
    }
    const userId = request.params.userId ?? '';
    if (!WHOLE.test(userId)) {
      return json({ tickets: [] });
    }
    const accountId = account?.account_id ?? '';
    try {
      const result = await index.search({
        collection: 'aio',
        q: `requester_id:${userId}`,
        fq: [`account_id:${accountId}`],
        rows: RECENT_ROWS,
        requireFilter: { field: 'account_id', text: accountId },
      });
      if (!result.ok) {
        return json({ message: result.error }, 500);
      }
      const found = new Set(result.docs.map(doc => String(doc.ticket_id)));
      const tickets = accountTickets(agent, platform)
        .filter(ticket => found.has(ticket.ticket.ticket_id ?? ''))
        .sort(
          (a, b) =>
            (b.ticket.created_at ?? '').localeCompare(a.ticket.created_at ?? '') ||
            Number(b.ticket.ticket_id) - Number(a.ticket.ticket_id),
        );
      return {
        ...listed(agent, platform, tickets),
        search: { collection: 'aio', numFound: result.numFound, qtimeMs: result.qtimeMs },
      };
    } catch (error) {
      if (error instanceof SearchUnavailable) {
        return json({ message: `the search index is unavailable: ${error.message}` }, 503);
      }
      throw error;
    }
  };

  const childTickets: Handler = (agent, request, platform) => {
    const parentId = request.params.ticketId ?? '';
    const tickets = accountTickets(agent, platform)
      .filter(ticket => parentId !== '' && ticket.ticket.incident_id === parentId)
      .sort((a, b) => Number(a.ticket.ticket_id) - Number(b.ticket.ticket_id));
    return listed(agent, platform, tickets);
  };

  /**
   * The SLA targets of the tickets asked for, in the order asked, as the ticket screen gives
   * them (one target per priority; none for a ticket without SLA). Tickets the account does not
   * have are left out. Accounts not on the second SLA model are refused.
   */
  const slaTargets: Handler = (agent, request, platform) => {
    const entity = platform.findAccount(agent.domain)?.account.entity as
      Record<string, unknown> | undefined;
    if (!entity?.TICKET_SLA_V2) {
      return json({ success: false, message: 'The account does not use SLA V2' });
    }
    const asked = fields(request.body).lstIds;
    if (!Array.isArray(asked)) {
      return json({
        success: false,
        message: 'lstIds must be a list of {ticket_id, ticket_priority}',
      });
    }
    const data = asked.flatMap(item => {
      const id = fields(item).ticket_id;
      const ticketId = typeof id === 'number' ? String(id) : typeof id === 'string' ? id : '';
      const detail = ticketId === '' ? {} : book.detail(agent, ticketId, request.host);
      const targets = fields(detail.slaTicketV2);
      return detail.ticket ? [{ ticket_id: ticketId, ...targets }] : [];
    });
    return json({ success: true, data });
  };

  return [
    {
      method: 'GET',
      path: '/mapi/ticketSumary/getCountTicketAllFilters',
      ...withSession((agent, _request, platform) =>
        json(
          savedFilterSummary(accountTickets(agent, platform), {
            domain: agent.domain,
            agentId: agent.user.id,
          }),
        ),
      ),
    },
    { method: 'GET', path: '/mapi/ticketSumary/getListTickets', ...withSession(filterPage) },
    { method: 'GET', path: '/mapi/userTicket/getListTickets', ...withSession(filterPage) },
    { method: 'GET', path: '/mapi/user/historySolr/{userId}', ...withSession(recentTickets) },
    { method: 'GET', path: '/mapi/ticket/incident/{ticketId}', ...withSession(childTickets) },
    {
      method: 'POST',
      path: '/mapi/ticketSumary/lstSLAV2ByTicketIds',
      ...withSession(slaTargets),
    },
  ];
}
