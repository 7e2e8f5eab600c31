/**
 * The demo session's HTTP client. The requests the demo account has a sample reply for are
 * answered here, from the samples, and never leave the app; every other request goes out through
 * the app's own client, as any session's would (the screens without a demo reply reach the demo
 * account's servers, which the build names).
 *
 * A feature whose demo session answers from a sample adds its route to `SAMPLE_ROUTES`; it does
 * not test for the demo session itself.
 */
import { API_URL } from '../../common/constants';
import { readRecord } from '../../common/records/fields';
import { CheckReplySchema } from '../../common/records/session';
import { http, type HttpClient, type HttpRequest } from '../../platform/http';
import { accountApiUrl } from '../accountInfo';
import { demoResponses } from './demoResponses';

/** The mobile (sign-in) API, or the account API of the sample account. */
export type DemoApi = 'mobile' | 'account';

/** The samples that are reply texts (the notification list is not a reply of any request). */
export type DemoSample = Exclude<keyof typeof demoResponses, 'getAllNoti'>;

export interface SampleRoute {
  method: HttpRequest['method'];
  api: DemoApi;
  /** The request's path under its API, without the query. */
  path: RegExp | ((path: string) => boolean);
  sample: DemoSample;
}

/** The sample account's records, read once from the check sample. */
let sampleAccount: { apiUrl: string; agentId: string } | null = null;

function demoAccount(): { apiUrl: string; agentId: string } {
  if (!sampleAccount) {
    const check = readRecord(CheckReplySchema, JSON.parse(demoResponses.getCheckText()));
    if (!check) {
      throw new Error('the demo check sample is not a check reply');
    }
    sampleAccount = {
      apiUrl: accountApiUrl(check.account.host_name_mobile),
      agentId: check.user.id,
    };
  }
  return sampleAccount;
}

/**
 * Which requests the demo account answers from its samples, first match wins. A path that
 * other screens also ask without a demo reply is matched as narrowly as the sample's reader asks
 * it: the profile sample answers only the agent's own record.
 */
export const SAMPLE_ROUTES: readonly SampleRoute[] = [
  { method: 'POST', api: 'mobile', path: /^\/login\/check$/, sample: 'getCheckText' },
  // The token update reads its reply as the check's and ignores it.
  { method: 'POST', api: 'mobile', path: /^\/login\/updateVoiceToken$/, sample: 'getCheckText' },
  { method: 'GET', api: 'account', path: /^\/login\/init$/, sample: 'getInitText' },
  {
    method: 'GET',
    api: 'account',
    path: path => path === `/user/${encodeURIComponent(demoAccount().agentId)}`,
    sample: 'getUserText',
  },
  // Tickets: the summary counts, the one page every ticket list shows, one ticket.
  {
    method: 'GET',
    api: 'account',
    path: /^\/ticketSumary\/getCountTicketAllFilters$/,
    sample: 'getTicketSummaryText',
  },
  {
    method: 'GET',
    api: 'account',
    path: /^\/(ticketSumary|userTicket)\/getListTickets$/,
    sample: 'getListFilterText',
  },
  {
    method: 'GET',
    api: 'account',
    path: /^\/user\/historySolr\/[^/]+$/,
    sample: 'getListFilterText',
  },
  {
    method: 'GET',
    api: 'account',
    path: /^\/ticket\/incident\/[^/]+$/,
    sample: 'getListFilterText',
  },
  { method: 'GET', api: 'account', path: /^\/ticket\/\d+$/, sample: 'getTicketDetailText' },
];

/** The path of `url` under `base` without its query, or null when `url` is not under `base`. */
function pathUnder(base: string, url: string): string | null {
  if (!url.startsWith(`${base}/`)) {
    return null;
  }
  const rest = url.slice(base.length);
  const end = rest.search(/[?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The sample that answers this request in the demo session, or null when it goes out. */
export function demoSampleFor(url: string, method: HttpRequest['method']): DemoSample | null {
  const bases: Record<DemoApi, string> = { mobile: API_URL, account: demoAccount().apiUrl };
  const route = SAMPLE_ROUTES.find(candidate => {
    if (candidate.method !== method) {
      return false;
    }
    const path = pathUnder(bases[candidate.api], url);
    if (path === null) {
      return false;
    }
    return typeof candidate.path === 'function' ? candidate.path(path) : candidate.path.test(path);
  });
  return route ? route.sample : null;
}

/** Answers the sample routes as the platform would (HTTP 200, the sample's text). */
export const demoHttp: HttpClient = (url, request) => {
  const sample = demoSampleFor(url, request.method);
  if (sample === null) {
    return http(url, request);
  }
  return Promise.resolve({ status: 200, text: demoResponses[sample]() });
};
