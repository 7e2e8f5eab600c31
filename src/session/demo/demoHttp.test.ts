/**
 * The demo session's HTTP client: each request with a sample gets it, read as the feature reads
 * the server's reply, and nothing reaches the network; every other request goes out unchanged.
 */
import { API_URL } from '../../common/constants';
import { settings } from '../../common/settings';
import type { HttpRequest } from '../../platform/http';
import { fetchHttp } from '../../platform/http/fetchHttp';
import { http } from '../../platform/http/testing';
import { withStandIn } from '../../testing/appHarness';
import { accountApiUrl } from '../accountInfo';
import { loadProfile } from '../settings/settingsApi';
import { checkSession, fetchInitData } from '../sessionApi';
import { demoHttp, demoSampleFor } from './demoHttp';
import { demoResponses } from './demoResponses';

withStandIn();

/** The sample account's API, as its check sample names it. */
const DEMO_API = accountApiUrl(settings.demo.host);
/**
 * Has to equal `user.id` in the check sample: the profile route compares the path with `/user/`
 * plus that id, so a different value here would miss the route and go out to the network. The
 * first row below checks the match.
 */
const AGENT_ID = '1024';
/**
 * The readers get `demoHttp` as their client, so their own URLs pass through the routing. Routing
 * looks at the URL and method only; `apiUrl` must therefore begin exactly as the base built from
 * the check sample's host, while the token and domain play no part in it.
 */
const demoSession = { apiUrl: DEMO_API, token: '-1', domain: 'vi2', http: demoHttp };
const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

describe('the requests the demo account answers from its samples', () => {
  // A row with `read` also runs the feature's own reader. `as const` keeps each `sample` a
  // literal, so it can index `demoResponses`.
  const rows = [
    {
      request: 'the account check',
      method: 'POST',
      url: `${API_URL}/login/check`,
      sample: 'getCheckText',
      // Wrapped in a function so the request is made inside the test, not while the table is
      // built.
      read: () => checkSession({ token: '-1', domain: 'vi2', http: demoHttp }),
      reads: { account: { domain: 'vi2' }, user: { id: AGENT_ID, role_id: '2' } },
    },
    {
      request: 'the token update, whose reply is read as the check',
      method: 'POST',
      url: `${API_URL}/login/updateVoiceToken`,
      sample: 'getCheckText',
    },
    {
      request: 'the init data',
      method: 'GET',
      url: `${DEMO_API}/login/init`,
      sample: 'getInitText',
      // The init sample has no `accConfig`, so the empty object expected here has to come from the
      // reader. `accConfigOn` indexes that table without checking that it exists.
      read: () => fetchInitData(demoSession),
      reads: { lstCalloutPermission: [{ is_default: '1' }], accConfig: {} },
    },
    {
      request: "the agent's own profile",
      method: 'GET',
      url: `${DEMO_API}/user/${AGENT_ID}`,
      sample: 'getUserText',
      read: () => loadProfile(demoSession, AGENT_ID),
      reads: { id: AGENT_ID, username: 'Nguyễn Thu Hà', role_name: 'Agent', language: 'vi' },
    },
    {
      request: 'the ticket summary counts',
      method: 'GET',
      url: `${DEMO_API}/ticketSumary/getCountTicketAllFilters`,
      sample: 'getTicketSummaryText',
    },
    {
      request: 'a page of a saved filter',
      method: 'GET',
      url: `${DEMO_API}/ticketSumary/getListTickets?sqlFilterId=3&page=2&count=20`,
      sample: 'getListFilterText',
    },
    {
      request: "a page of a customer's tickets",
      method: 'GET',
      url: `${DEMO_API}/userTicket/getListTickets?sqlFilterId=3&page=1&count=20&contactId=20871`,
      sample: 'getListFilterText',
    },
    {
      request: "a customer's recent tickets (the query names another server)",
      method: 'GET',
      url: `${DEMO_API}/user/historySolr/20871?url=http://index.example/solr/aio/select`,
      sample: 'getListFilterText',
    },
    {
      request: "a ticket's child tickets",
      method: 'GET',
      url: `${DEMO_API}/ticket/incident/5501`,
      sample: 'getListFilterText',
    },
    {
      request: 'a ticket',
      method: 'GET',
      url: `${DEMO_API}/ticket/5501`,
      sample: 'getTicketDetailText',
    },
  ] as const;

  it.each(rows)('$request: $sample', async row => {
    const reply = await demoHttp(row.url, { method: row.method, headers: JSON_HEADERS });
    expect(reply).toEqual({ status: 200, text: demoResponses[row.sample]() });
    // Several rows share one sample, so the route's choice is also checked by name, apart from the
    // text it leads to.
    expect(demoSampleFor(row.url, row.method)).toBe(row.sample);
    // The `in` test narrows the row type to those that carry both `read` and `reads`.
    if ('read' in row) {
      expect(await row.read()).toMatchObject(row.reads);
    }
    // Comes last so that it covers the direct call and the reader's own request alike.
    expect(http.requests).toEqual([]);
  });

  it('reads the ticket samples with the shapes the ticket screens read', async () => {
    // Parses the raw text without a record reader, so the assertions see the wire types:
    // `ticketCount` is a number, `total` a digit text.
    const get = async (path: string) =>
      JSON.parse((await demoHttp(`${DEMO_API}${path}`, { method: 'GET' })).text) as unknown;
    expect(await get('/ticketSumary/getCountTicketAllFilters')).toMatchObject({
      filter: [{ ticketCount: 1 }, { ticketCount: 0 }, { ticketCount: 1 }],
      total: [{ total: '1' }],
      totalSolved: [{ total: '0' }],
    });
    // The route ignores the id and answers with the shared list sample, so the only child listed
    // for ticket 5501 is 5501 itself.
    expect(await get('/ticket/incident/5501')).toMatchObject({
      tickets: [{ ticket_id: '5501', ticket_status: 'solved' }],
    });
    expect(await get('/ticket/5501')).toMatchObject({
      ticket: { ticket_id: '5501' },
      comments: [{ is_public: '1' }, { is_public: '0' }],
      organization: null,
    });
    expect(http.requests).toEqual([]);
  });
});

describe('the requests that go out as in any session', () => {
  // Each row misses for its own reason. `/user/20871` is not the agent's id,
  // `/ticket/facebookChat` fails `\d+`, `/login/initial` fails the closing `$`, and the bare API
  // base lacks the slash that `pathUnder` requires.
  const rows: { request: string; method: HttpRequest['method']; url: string }[] = [
    { request: 'the sign-in with credentials', method: 'POST', url: `${API_URL}/login/auth` },
    { request: "another person's record", method: 'GET', url: `${DEMO_API}/user/20871` },
    { request: 'the contact update', method: 'POST', url: `${DEMO_API}/user/updateContact` },
    { request: 'the agent status', method: 'POST', url: `${DEMO_API}/xmlrpc/agentStatus` },
    { request: "a ticket's comments", method: 'GET', url: `${DEMO_API}/ticket/comments/5501` },
    {
      request: 'the SLA lookup',
      method: 'POST',
      url: `${DEMO_API}/ticketSumary/lstSLAV2ByTicketIds`,
    },
    { request: 'a chat history list', method: 'GET', url: `${DEMO_API}/ticket/facebookChat` },
    {
      request: 'a sample path asked with another method',
      method: 'POST',
      url: `${DEMO_API}/login/init`,
    },
    {
      request: 'a sample path under the other API',
      method: 'POST',
      url: `${DEMO_API}/login/check`,
    },
    {
      request: 'a sample path on another server',
      method: 'GET',
      url: 'https://elsewhere.example/mapi/login/init',
    },
    {
      request: 'a path that only begins like a sample',
      method: 'GET',
      url: `${DEMO_API}/login/initial`,
    },
    { request: 'the API base alone', method: 'GET', url: DEMO_API },
  ];

  it.each(rows)('$request', async ({ method, url }) => {
    expect(demoSampleFor(url, method)).toBeNull();
    // The real client is reached; it drops this one as a lost connection would.
    http.failNext();
    // The extra header and the body, sent even with GET, would reveal any rebuilding of the
    // request on its way through.
    const request = { method, headers: { ...JSON_HEADERS, authToken: '-1' }, body: '{"a":1}' };
    await expect(demoHttp(url, request)).rejects.toThrow('Network request failed');
    // The failed request is still logged, and exactly once, so this also rules out a retry.
    expect(http.requests).toEqual([{ url, ...request }]);
  });

  it('hands back the reply of the network unchanged', async () => {
    const request = {
      method: 'POST' as const,
      headers: JSON_HEADERS,
      body: JSON.stringify({ domain: 'kivo', email: 'nobody@kivo.example', password: 'x' }),
    };
    // The reference reply comes from `fetchHttp` directly. It bypasses the client that `demoHttp`
    // calls, which is why two sends leave a single logged request below.
    const direct = await fetchHttp(`${API_URL}/login/auth`, request);
    expect(await demoHttp(`${API_URL}/login/auth`, request)).toEqual(direct);
    expect(http.requests).toHaveLength(1);
  });
});
