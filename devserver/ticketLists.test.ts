/**
 * The ticket lists through the account API: saved filters evaluated on the tickets as held now
 * (a send moves a ticket between them), paging, one customer's tickets, a customer's recent
 * tickets through the search index, a ticket's children, the SLA targets of a page as the ticket
 * screen has them, and nothing of another account or another agent's filters.
 */
import accounts from './data/accounts.json';
import { startDevServer, type DevServer } from './index';
import { callStandIn, sessionHeaders, type Json } from './testClient';

/**
 * One server serves every test here, so tests share its tickets and its request log; beforeEach is
 * what separates them.
 */
let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(async () => {
  // Reset comes before each test because sends change the tickets: one test solves 50001, and a
  // later one expects filter 402 to list it as unsolved. The sign-in follows the reset, so each
  // test gets headers of its own.
  server.reset();
  headers = await sessionHeaders(server);
});

/**
 * The default is evaluated at each call, so it picks up the headers beforeEach has just stored.
 * Pass {} to send no session at all; undefined would bring the default back.
 */
const get = (urlPath: string, extra = headers) =>
  callStandIn(server, 'GET', urlPath, undefined, extra);
const post = (urlPath: string, body: unknown) =>
  callStandIn(server, 'POST', urlPath, body, headers);

/**
 * Insists on status 200, so a refused request cannot pass for an empty list. If the answer has no
 * tickets field, this returns undefined, which a comparison with [] also rejects.
 */
async function ticketsAt(urlPath: string, extra = headers): Promise<Json[]> {
  const answer = await get(urlPath, extra);
  expect(answer.status).toBe(200);
  return answer.json?.tickets as Json[];
}

const ids = (tickets: Json[]) => tickets.map(ticket => ticket.ticket_id);
const filterPage = (filterId: string, page: number) =>
  ticketsAt(`/mapi/ticketSumary/getListTickets?sqlFilterId=${filterId}&page=${page}&count=20`);

const KIVO_SOLR = accounts.find(entry => entry.account.domain === 'kivo')!.account.solr_url;
/**
 * Encoded because the whole address travels as the value of the url parameter of another address.
 */
const TICKET_INDEX = encodeURIComponent(`${KIVO_SOLR}/aio/select`);

/** The kivo tickets as held now. */
const kivoTickets = () => server.tickets().filter(ticket => ticket.accountId === '101');

/** A note on a ticket with some of its fields changed, as the ticket screen sends it. */
async function send(ticketId: string, changes: Json): Promise<void> {
  // The changes are spread last, so a test can override the note's own fields as well as add to
  // them. Checking for OK here makes a rejected send fail at its source and not later as a
  // puzzling list.
  const answer = await post('/mapi/ticket/submit', {
    ticket_id: ticketId,
    ticket_comment: 'Đã cập nhật.',
    ticket_comment_is_public: 0,
    ...changes,
  });
  expect(answer.json?.status).toBe('OK');
}

describe("a saved filter's tickets", () => {
  it('pages the unsolved tickets of the account 20 a page, newest first, with the list fields', async () => {
    // The expected ids are worked out from the tickets the server holds, not written down, so
    // seeding more tickets does not break the test while the total stays within the bounds below.
    const unsolved = kivoTickets()
      .filter(ticket => ['new', 'open', 'pending'].includes(ticket.ticket.ticket_status ?? ''))
      .map(ticket => ticket.ticket.ticket_id)
      .sort((a, b) => Number(b) - Number(a));
    // More than 20 and fewer than 40 means exactly two pages, the first full and the second partly
    // filled: 25 tickets would give 20 and 5. The page 3 check below depends on this.
    expect(unsolved.length).toBeGreaterThan(20);
    expect(unsolved.length).toBeLessThan(40);
    const first = await filterPage('402', 1);
    const second = await filterPage('402', 2);
    expect([first.length, second.length]).toEqual([20, unsolved.length - 20]);
    // Joining both pages and comparing in order catches a ticket repeated or lost where page 1
    // ends.
    expect([...ids(first), ...ids(second)]).toEqual(unsolved);
    expect(await filterPage('402', 3)).toEqual([]);
    const oldest = second.find(ticket => ticket.ticket_id === '50001');
    // Checks only that the key is there; its value may be null.
    expect(oldest).toHaveProperty('requester_avatar');
    expect(oldest).toHaveProperty('ticket_priority', 'Normal');
    // For slaBreached, 0 is the breached state: filter 405 picks unsolved tickets whose value is
    // exactly 0.
    expect(oldest).toMatchObject({
      ticket_no: '1001',
      ticket_status: 'open',
      ticket_source: 'Voice',
      requester_username: 'Nguyễn Văn An',
      slaBreached: 0,
    });
    expect(String(oldest?.slaBreachAt)).toMatch(/^2025-12-\d\d 17:00:00$/);
  });

  it.each([
    { case: 'page 0', query: 'sqlFilterId=402&page=0&count=20' },
    { case: 'a page that is no number', query: 'sqlFilterId=402&page=x&count=20' },
    { case: 'an unknown filter', query: 'sqlFilterId=499&page=1&count=20' },
    // Sent encoded, "402&page=9" is one filter id, and no filter has it.
    { case: 'a filter id with a query in it', query: 'sqlFilterId=402%26page%3D9&page=1&count=20' },
  ])('$case lists nothing', async ({ query }) => {
    // ticketsAt also requires status 200, so a bad page or filter id has to give an empty list and
    // not an error.
    expect(await ticketsAt(`/mapi/ticketSumary/getListTickets?${query}`)).toEqual([]);
  });

  it("lists nothing for an agent who does not have the filter, nor another account's tickets", async () => {
    const minh = await sessionHeaders(server, {
      domain: 'kivo',
      email: 'minh.tran@kivo.example',
      password: 'Kivo@2026',
    });
    // The rule of 406 accepts every ticket, so an empty answer can only come from this agent not
    // having the filter.
    expect(
      await ticketsAt('/mapi/ticketSumary/getListTickets?sqlFilterId=406&page=1&count=20', minh),
    ).toEqual([]);
    // Two pages hold at most 40 tickets; if the account's seed grows past that, the length check
    // fails and a further page must be read.
    const all = [...(await filterPage('406', 1)), ...(await filterPage('406', 2))];
    expect(all).toHaveLength(kivoTickets().length);
    expect(ids(all)).not.toContain('59001');
  });

  it("follows the platform's tickets: a send that CCs, follows, solves or assigns moves tickets", async () => {
    // The seed CCs only 2002 and has only 2004 following, both on 50001, so these lists start
    // empty for agent 2001 and anything in them later comes from the sends.
    expect(await filterPage('403', 1)).toEqual([]);
    expect(await filterPage('404', 1)).toEqual([]);
    const mine = ids(await filterPage('401', 1));
    expect(mine).toContain('50001');

    // 50004 is seeded with assignee "-1", so this one send should bring it into 401, 403 and 404
    // together.
    await send('50004', { lstCcs: '2001;', lstFollows: '2001;2004;', assignee_id: '2001' });
    // 50001 stays assigned to the agent; it leaves 401 because that filter also requires an
    // unsolved status.
    await send('50001', { status: 'solved' });

    expect(ids(await filterPage('403', 1))).toEqual(['50004']);
    expect(ids(await filterPage('404', 1))).toEqual(['50004']);
    const now = ids(await filterPage('401', 1));
    expect(now).toContain('50004');
    expect(now).not.toContain('50001');
    // Over due: unsolved and breached; the solved ticket left it too.
    const overDue = ids(await filterPage('405', 1));
    expect(overDue).not.toContain('50001');
    // Without this, an empty list would satisfy the check above.
    expect(overDue.length).toBeGreaterThan(0);
  });
});

describe('the saved filters with their counts', () => {
  it("counts what each of the agent's filters lists, and the account's tickets", async () => {
    // Gives filter 403 a count of 1, so the loop below compares more than zeros for it.
    await send('50004', { lstCcs: '2001;' });
    const answer = await get('/mapi/ticketSumary/getCountTicketAllFilters');
    const summary = answer.json as { filter: Json[]; total: Json[]; totalSolved: Json[] };
    expect(summary.filter.map(entry => [entry.id, entry.filterName])).toEqual([
      ['401', 'LBL_TICKET_SUMARY_UNSOLVED_TICKET'],
      ['402', 'LBL_TICKET_SUMARY_ALL_UNSOLVED_TICKET'],
      ['403', 'Ticket tôi được CC'],
      ['404', 'LBL_TICKET_SUMMARY_FOLLOWING'],
      ['405', 'LBL_SUMMARY_TICKET_OVER_DUE'],
      ['406', 'Tất cả ticket'],
    ]);
    for (const entry of summary.filter) {
      // The count covers the whole list while the lists are paged, so both pages are added up;
      // this holds for up to 40 tickets.
      const listed = [
        ...(await filterPage(String(entry.id), 1)),
        ...(await filterPage(String(entry.id), 2)),
      ];
      // The id stands on both sides only so that a failure shows which filter is wrong.
      expect([entry.id, entry.ticketCount]).toEqual([entry.id, listed.length]);
    }
    const solved = kivoTickets().filter(ticket => ticket.ticket.ticket_status === 'solved');
    // The totals are digit texts, unlike ticketCount, which is a number.
    expect(summary.total).toEqual([{ total: String(kivoTickets().length) }]);
    expect(summary.totalSolved).toEqual([{ total: String(solved.length) }]);
  });

  it('gives another agent none of them', async () => {
    const minh = await sessionHeaders(server, {
      domain: 'kivo',
      email: 'minh.tran@kivo.example',
      password: 'Kivo@2026',
    });
    expect((await get('/mapi/ticketSumary/getCountTicketAllFilters', minh)).json?.filter).toEqual(
      [],
    );
  });
});

describe("one customer's tickets of a saved filter", () => {
  // Customer 7001 has 50005, which is closed, and 50001, which is open. Closed does not count as
  // unsolved, so 402 leaves just 50001.
  it.each([
    { case: 'all of them', filter: '406', expected: ['50005', '50001'] },
    { case: 'the unsolved ones', filter: '402', expected: ['50001'] },
  ])('$case, for customer 7001 only', async ({ filter, expected }) => {
    const tickets = await ticketsAt(
      `/mapi/userTicket/getListTickets?sqlFilterId=${filter}&page=1&count=20&contactId=7001`,
    );
    expect(ids(tickets)).toEqual(expected);
  });

  it('lists nothing without a customer', async () => {
    // filteredTickets does not narrow by customer when its requesterId is undefined, so a missing
    // contactId must not end up as the full list of 406.
    expect(
      await ticketsAt('/mapi/userTicket/getListTickets?sqlFilterId=406&page=1&count=20'),
    ).toEqual([]);
  });
});

describe("a customer's recent tickets", () => {
  it('comes from the ticket index, most recent first, as the tickets are held now', async () => {
    // 50001 is seeded as open, so reading pending below proves that the status comes from the held
    // ticket and not from the seed.
    await send('50001', { status: 'pending' });
    const tickets = await ticketsAt(`/mapi/user/historySolr/7001?url=${TICKET_INDEX}`);
    expect(ids(tickets)).toEqual(['50005', '50001']);
    expect(tickets[1]).toMatchObject({
      ticket_status: 'pending',
      requester_username: 'Nguyễn Văn An',
    });
    // The log keeps the path without its query. Its search entry shows that the request went
    // through the index and found both tickets.
    const logged = server
      .requests()
      .find(request => request.path === '/mapi/user/historySolr/7001');
    expect(logged?.search).toMatchObject({ collection: 'aio', numFound: 2 });
  });

  it.each([
    {
      case: 'another account',
      url: 'http://search.kivo-softphone.example:8983/solr/oldco/aio/select',
    },
    { case: 'another collection', url: `${KIVO_SOLR}/users/select` },
    // Sent unencoded, an address with a query loses everything after its "&".
    { case: 'an address cut at its "&"', url: `${KIVO_SOLR}/aio/select?a=1&` },
  ])('refuses the index of $case', async ({ url }) => {
    // Uses get and not ticketsAt, which would fail on any status but 200.
    const answer = await get(`/mapi/user/historySolr/7001?url=${encodeURIComponent(url)}`);
    expect(answer.status).toBe(400);
    expect(answer.json?.tickets).toBeUndefined();
  });

  it('finds nothing for a user id that is no id', async () => {
    // The id decodes to "7001 OR *", which would match far more than one customer if it were read
    // as part of a search query.
    expect(await ticketsAt(`/mapi/user/historySolr/7001%20OR%20*?url=${TICKET_INDEX}`)).toEqual([]);
  });
});

describe("a ticket's children", () => {
  it.each([
    { case: 'a parent', parent: '50002', children: ['50007'] },
    { case: 'a ticket without children', parent: '50001', children: [] },
    { case: "another account's ticket", parent: '59001', children: [] },
    { case: 'no ticket', parent: '1', children: [] },
  ])('$case', async ({ parent, children }) => {
    // A ticket of another account and one that does not exist answer alike: status 200 and an
    // empty list.
    expect(ids(await ticketsAt(`/mapi/ticket/incident/${parent}`))).toEqual(children);
  });

  it('lists a ticket made a child by a send', async () => {
    await send('50004', { incident_id: '50002' });
    // Here 50004 comes before 50007, the reverse of the newest-first order of the saved filter
    // lists.
    expect(ids(await ticketsAt('/mapi/ticket/incident/50002'))).toEqual(['50004', '50007']);
  });
});

describe('the SLA targets of a page', () => {
  it("gives each ticket of the account the ticket screen's targets, in the order asked", async () => {
    // Ids go in as texts and as numbers but come back as texts. 59001 belongs to another account
    // and 99999 is not held, so both are dropped while the rest keep the order asked: 50002, then
    // 50001.
    const answer = await post('/mapi/ticketSumary/lstSLAV2ByTicketIds', {
      lstIds: [
        { ticket_id: '50002', ticket_priority: 'High' },
        { ticket_id: 59001, ticket_priority: 'Normal' },
        { ticket_id: 50001, ticket_priority: 'Normal' },
        { ticket_id: '99999', ticket_priority: 'Normal' },
      ],
    });
    expect(answer.json?.success).toBe(true);
    const data = answer.json?.data as Json[];
    expect(data.map(entry => entry.ticket_id)).toEqual(['50002', '50001']);
    for (const entry of data) {
      // Each entry is compared with the ticket's own detail answer, so the two routes cannot drift
      // apart; toEqual also rejects extra fields in the entry.
      const detail = await get(`/mapi/ticket/${String(entry.ticket_id)}`);
      const { priority_id, sla_data } = detail.json?.slaTicketV2 as Json;
      expect(entry).toEqual({ ticket_id: entry.ticket_id, priority_id, sla_data });
    }
    expect((data[1].sla_data as Json[]).length).toBeGreaterThan(1);
  });

  it('refuses a body without its list', async () => {
    const answer = await post('/mapi/ticketSumary/lstSLAV2ByTicketIds', { lstIds: '50001' });
    expect(answer.json).toMatchObject({ success: false });
  });
});

describe('sessions and injected failures', () => {
  it.each([
    '/mapi/ticketSumary/getCountTicketAllFilters',
    '/mapi/ticketSumary/getListTickets?sqlFilterId=402&page=1&count=20',
    '/mapi/userTicket/getListTickets?sqlFilterId=402&page=1&count=20&contactId=7001',
    `/mapi/user/historySolr/7001?url=${TICKET_INDEX}`,
    '/mapi/ticket/incident/50002',
  ])('%s needs a session', async urlPath => {
    // The empty object replaces the default session headers, leaving just the JSON headers that
    // callStandIn adds.
    const answer = await get(urlPath, {});
    expect(answer).toEqual({ status: 401, json: { code: 401, message: 'Unauthorized' } });
  });

  it('fails the next request of a path as injected, then answers again', async () => {
    // Both failures are set before any request, so this also shows that each one waits for its own
    // path. A body that is not JSON reaches the test as undefined json.
    server.fail({ path: '/mapi/ticket/incident/50002', mode: 'not-json' });
    server.fail({ path: '/mapi/ticketSumary/lstSLAV2ByTicketIds', mode: 'error' });
    expect((await get('/mapi/ticket/incident/50002')).json).toBeUndefined();
    expect((await post('/mapi/ticketSumary/lstSLAV2ByTicketIds', { lstIds: [] })).status).toBe(500);
    // The same path as the first request, now answered normally: an injected failure is used up by
    // one request.
    expect(ids(await ticketsAt('/mapi/ticket/incident/50002'))).toEqual(['50007']);
  });
});
