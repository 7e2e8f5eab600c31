/**
 * Sample replies of the built-in demo account. The demo session's HTTP client (`demoHttp`) hands
 * them out as the replies of the requests they stand for, so a feature reads and shows a sample
 * exactly as it would the server's reply, without knowing it is one.
 *
 * The JSON files name the sample account's servers as "{{DEMO_HOST}}"; every reply is handed out
 * with the build's demo host put in its place.
 */
import { settings } from '../../common/settings';
import checkReply from './checkReply.json';
import initReply from './initReply.json';
import ticketDetail from './ticketDetail.json';
import ticketList from './ticketList.json';
import ticketSummary from './ticketSummary.json';
import userReply from './userReply.json';

export { DEMO_DOMAIN, DEMO_TOKEN, isDemoSession } from '../../common/demo';

/** One entry of the sample ticket-notification list. */
export interface DemoNotification {
  ticket_id: number;
  ticket_no: number;
  created_at: string;
}

const HOST_PLACEHOLDER = '{{DEMO_HOST}}';

// Serialised once; the imported objects are never handed out, so no caller can change them.
const templates = {
  check: JSON.stringify(checkReply),
  init: JSON.stringify(initReply),
  ticketSummary: JSON.stringify(ticketSummary),
  ticketList: JSON.stringify(ticketList),
  ticketDetail: JSON.stringify(ticketDetail),
  user: JSON.stringify(userReply),
};

function withDemoHost(template: string): string {
  // The host lands inside JSON strings, so it is escaped as one.
  const host = JSON.stringify(settings.demo.host).slice(1, -1);
  return template.split(HOST_PLACEHOLDER).join(host);
}

const NOTIFICATION_TIMES = [
  '2024-05-18 09:12:45',
  '2024-05-18 09:20:05',
  '2024-05-18 09:35:10',
  '2024-05-18 09:48:32',
  '2024-05-18 10:03:20',
  '2024-05-18 10:15:00',
  '2024-05-18 11:02:41',
  '2024-05-18 13:30:18',
];

export const demoResponses = {
  /** Reply of "/login/check": {status, account, user}. */
  getCheckText(): string {
    return withDemoHost(templates.check);
  },
  /** Reply of "/login/init": {code, res}. */
  getInitText(): string {
    return withDemoHost(templates.init);
  },
  /** Ticket-summary counts: {filter, total, totalSolved}. */
  getTicketSummaryText(): string {
    return withDemoHost(templates.ticketSummary);
  },
  /** One ticket-list page, the same for every list type and page: {tickets}. */
  getListFilterText(): string {
    return withDemoHost(templates.ticketList);
  },
  /** Reply of "/ticket/" + id. */
  getTicketDetailText(): string {
    return withDemoHost(templates.ticketDetail);
  },
  /** Reply of "/user/" + id for the agent's own profile: {user, organization, tags}. */
  getUserText(): string {
    return withDemoHost(templates.user);
  },
  /** Ticket notifications: a list, not a text, built anew on every call. */
  getAllNoti(): DemoNotification[] {
    return NOTIFICATION_TIMES.map(created_at => ({ ticket_id: 1, ticket_no: 123, created_at }));
  },
};
