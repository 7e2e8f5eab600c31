/**
 * The `largeTicketList` switch: while on, Lan (kivo, 2001) has one more saved filter, "490",
 * listing 2,000 tickets made in code (newest first, ids 82000 down to 80001), 20 a page as the
 * app asks, with every status and SLA state taking turns: breached, kept, paused (pending),
 * none, and solved ones. Their SLA targets of the second model answer the page's lookup; one
 * ticket in seven has no target list, so its row falls back on the list's own verdict.
 *
 * The tickets live only in this list (the ticket screen does not know them): the list's paging
 * and its rows are what it is for. Wrapped around the ticket lists' routes, it answers for its
 * filter and hands every other request to them.
 */
import { sessionOf } from './accountApi';
import { fields, json, type Route } from './http';

export const LARGE_TICKET_LIST_FILTER_ID = '490';
export const LARGE_TICKET_LIST_FILTER_NAME = 'Ticket kiểm thử tải (2.000)';
export const LARGE_TICKET_LIST_SIZE = 2000;
const FIRST_ID = 80001;
const FIRST_NO = 20001;
const DOMAIN = 'kivo';
const AGENT_ID = '2001';
const MOST_COUNT = 100;
const WHOLE = /^\d+$/;

export interface LargeTicketListState {
  on: boolean;
  filterId: string;
  filterName: string;
  tickets: number;
}

const STATUSES = ['open', 'new', 'pending', 'open', 'solved', 'open', 'closed'];
const PRIORITIES = [
  { id: '1', name: 'Low', hours: 48 },
  { id: '2', name: 'Normal', hours: 24 },
  { id: '3', name: 'High', hours: 8 },
  { id: '4', name: 'Urgent', hours: 2 },
];
const SOURCES = ['Email', 'Voice', 'Facebook', 'Chat', 'Inbox Zalo', 'Web'];
const REQUESTERS = [
  { id: '7001', name: 'Nguyễn Văn An' },
  { id: '7002', name: 'Trần Thị Bình' },
  { id: '7003', name: 'Emily Watson' },
  { id: '7004', name: 'Phạm Minh Châu' },
  { id: '7005', name: 'Lê Hoàng Dũng' },
];
const TOPICS = [
  'Máy lọc nước không lên nguồn',
  'Đổi địa chỉ giao hàng',
  'Hoàn tiền đơn hàng',
  'Yêu cầu xuất hoá đơn VAT',
  'Bảo hành lõi lọc',
  'Lắp đặt tại nhà',
];

const two = (n: number) => String(n).padStart(2, '0');
/** A time of October 2025, `minutes` after its first, as the platform writes it. */
function at(minutes: number): string {
  const day = 1 + (Math.floor(minutes / 1440) % 28);
  const hour = Math.floor(minutes / 60) % 24;
  return `2025-10-${two(day)} ${two(hour)}:${two(minutes % 60)}:00`;
}

/** Ticket `i` (0: the newest) of the list. */
function ticketAt(i: number) {
  const id = FIRST_ID + LARGE_TICKET_LIST_SIZE - 1 - i;
  const status = STATUSES[i % STATUSES.length];
  const priority = PRIORITIES[i % PRIORITIES.length];
  const requester = REQUESTERS[i % REQUESTERS.length];
  // 0 breached, 1 kept, null no SLA: by turns that do not line up with the statuses'.
  const verdicts = [0, 1, 1, null, 0];
  const slaBreached = verdicts[i % verdicts.length];
  return {
    ticket_id: String(id),
    ticket_no: String(FIRST_NO + LARGE_TICKET_LIST_SIZE - 1 - i),
    ticket_subject: `${TOPICS[i % TOPICS.length]} (${i + 1})`,
    ticket_status: status,
    ticket_priority: priority.name,
    ticket_source: SOURCES[i % SOURCES.length],
    requester_id: requester.id,
    requester_username: requester.name,
    requester_avatar: null,
    assignee_id: AGENT_ID,
    group_id: '11',
    slaBreached,
    slaBreachAt: slaBreached === null ? '-' : at(i * 37 + 600),
    created_at: at(i * 37),
    updated_at: at(i * 37 + 90),
  };
}

type ListedTicket = ReturnType<typeof ticketAt>;

/** The page's SLA targets of one ticket, as the lookup gives them. */
function targetsOf(ticket: ListedTicket, i: number): Record<string, unknown> {
  const own = PRIORITIES.find(entry => entry.name === ticket.ticket_priority) ?? PRIORITIES[0];
  if (i % 7 === 3) {
    return { ticket_id: ticket.ticket_id, priority_id: own.id };
  }
  return {
    ticket_id: ticket.ticket_id,
    priority_id: own.id,
    sla_data:
      ticket.slaBreached === null
        ? []
        : PRIORITIES.map(entry => ({
            slaBreachAt: at(i * 37 + 600 + (entry.hours - own.hours) * 60),
            slaBreached: ticket.slaBreached,
            target_id: entry.id,
            target_name: `${entry.name}: ${entry.hours}h`,
            estimate_solve_time: `${entry.hours}h`,
            target_name_title: 'Thời hạn giải quyết',
          })),
  };
}

/** The whole list, newest first; made once, it never changes. */
let made: ListedTicket[] | null = null;
export function largeTicketListTickets(): ListedTicket[] {
  made ??= Array.from({ length: LARGE_TICKET_LIST_SIZE }, (_, i) => ticketAt(i));
  return made;
}

/** The SLA lookup's entries for those of `ticketIds` the list has, in the order asked. */
export function largeTicketListTargets(ticketIds: readonly unknown[]): Record<string, unknown>[] {
  const tickets = largeTicketListTickets();
  return ticketIds.flatMap(ticketId => {
    const i = FIRST_ID + LARGE_TICKET_LIST_SIZE - 1 - Number(ticketId);
    return Number.isInteger(i) && i >= 0 && i < tickets.length ? [targetsOf(tickets[i], i)] : [];
  });
}

/** Page `page` (1 first) of `count` (20 when not given); one that is no whole number is empty. */
function pageOf(query: Record<string, string>): ListedTicket[] {
  const page = query.page === undefined ? 1 : WHOLE.test(query.page) ? Number(query.page) : 0;
  const count =
    query.count !== undefined && WHOLE.test(query.count)
      ? Math.min(MOST_COUNT, Math.max(1, Number(query.count)))
      : 20;
  return page >= 1 ? largeTicketListTickets().slice((page - 1) * count, page * count) : [];
}

const FILTER_PATH = '/mapi/ticketSumary/getListTickets';
const SUMMARY_PATH = '/mapi/ticketSumary/getCountTicketAllFilters';
const SLA_PATH = '/mapi/ticketSumary/lstSLAV2ByTicketIds';

export class LargeTicketList {
  private on = false;

  set(on: boolean): LargeTicketListState {
    this.on = on;
    return this.state();
  }

  state(): LargeTicketListState {
    return {
      on: this.on,
      filterId: LARGE_TICKET_LIST_FILTER_ID,
      filterName: LARGE_TICKET_LIST_FILTER_NAME,
      tickets: LARGE_TICKET_LIST_SIZE,
    };
  }

  /** The ticket lists' routes, answering for the filter while on. */
  wrap(routes: Route[]): Route[] {
    return routes.map(route => {
      const inner = route.handle.bind(route);
      const key = `${route.method} ${route.path}`;
      if (key === `GET ${FILTER_PATH}`) {
        return {
          ...route,
          handle: (request, platform) =>
            this.forLan(request, platform) &&
            request.query.sqlFilterId === LARGE_TICKET_LIST_FILTER_ID
              ? json({ tickets: pageOf(request.query) })
              : inner(request, platform),
        };
      }
      if (key === `GET ${SUMMARY_PATH}`) {
        return {
          ...route,
          handle: async (request, platform) => {
            const reply = await inner(request, platform);
            const body = 'body' in reply ? fields(reply.body) : {};
            if (!this.forLan(request, platform) || !Array.isArray(body.filter)) {
              return reply;
            }
            const entry = {
              id: LARGE_TICKET_LIST_FILTER_ID,
              filterName: LARGE_TICKET_LIST_FILTER_NAME,
              group: '0',
              orderBy: 'ticket_id',
              orderOption: 'DESC',
              ticketCount: LARGE_TICKET_LIST_SIZE,
            };
            return { ...reply, body: { ...body, filter: [...(body.filter as unknown[]), entry] } };
          },
        };
      }
      if (key === `POST ${SLA_PATH}`) {
        return {
          ...route,
          handle: async (request, platform) => {
            const reply = await inner(request, platform);
            const body = 'body' in reply ? fields(reply.body) : {};
            const asked = fields(request.body).lstIds;
            if (!this.forLan(request, platform) || body.success !== true || !Array.isArray(asked)) {
              return reply;
            }
            const ours = largeTicketListTargets(asked.map(item => fields(item).ticket_id));
            const data: unknown[] = Array.isArray(body.data) ? (body.data as unknown[]) : [];
            return { ...reply, body: { ...body, data: [...data, ...ours] } };
          },
        };
      }
      return route;
    });
  }

  private forLan(
    request: Parameters<Route['handle']>[0],
    platform: Parameters<Route['handle']>[1],
  ) {
    if (!this.on) {
      return false;
    }
    const agent = sessionOf(request, platform);
    return agent?.domain.toLowerCase() === DOMAIN && agent.user.id === AGENT_ID;
  }
}
