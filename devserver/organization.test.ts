/**
 * Organizations through the account API: the record, its totals, its members and tickets page
 * by page, and property and tag saves that the next read shows. Nothing of another account's
 * organizations ever comes back.
 */
import { startDevServer, type DevServer, type FailureMode } from './index';
import { callStandIn, sessionHeaders, type Json } from './testClient';

// Jest types its asymmetric matchers as `any`; held as `unknown` they type-check like values.
const objectContaining = (fields: Json): unknown => expect.objectContaining(fields);

/**
 * The failure tests use this text both as the path to fail and as the target to call, so the two
 * stay the same.
 */
const UPDATE = '/mapi/organization/updateOrganization';
const TAG = '/mapi/organization/updateTag';

/**
 * One server serves the whole file. Tests are kept apart by the reset in beforeEach, not by a
 * restart, so a save made in one test is gone before the next.
 */
let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(async () => {
  // The reset has to come before the sign-in: the platform's reset clears its session tokens, so
  // headers fetched earlier would carry a token that no longer opens a session.
  server.reset();
  headers = await sessionHeaders(server);
});

/**
 * The default for `extra` is read at call time, so it picks up the headers of the current test.
 * Headers passed in replace the default set entirely, so a test that changes one must spread the
 * others.
 */
const call = (method: string, urlPath: string, body?: unknown, extra = headers) =>
  callStandIn(server, method, urlPath, body, extra);

const get = (urlPath: string) => call('GET', urlPath);
const post = (urlPath: string, body: unknown) => call('POST', urlPath, body);

/**
 * Encoding keeps an odd id in one path segment: "801/x" is sent as "801%2Fx". An id the account
 * cannot see gives null, hence the `?.` wherever a column is read from the result.
 */
async function organization(id: string): Promise<Json | null> {
  return (await get(`/mapi/organization/${encodeURIComponent(id)}`)).json?.organization as Json;
}

/**
 * `kind` completes the path, so 'Users' calls getListUsers. `page` may be a text so that a page
 * that is no number can be sent, and the page tables below rest on the default count of 20.
 */
const list = (kind: 'Users' | 'Tickets', id: string, page: number | string, count = '20') =>
  get(
    `/mapi/organization/getList${kind}?organizationId=${encodeURIComponent(id)}` +
      `&page=${page}&count=${count}`,
  );

/**
 * Keeps the order of the answer, so comparisons check order too. An answer without a `contacts`
 * array throws at `map`, so the cases that expect [] also prove that an empty list is sent.
 */
async function memberIds(id: string, page: number | string): Promise<string[]> {
  const contacts = (await list('Users', id, page)).json?.contacts as Json[];
  return contacts.map(contact => contact.user_id as string);
}

async function ticketNos(id: string, page: number | string): Promise<string[]> {
  const tickets = (await list('Tickets', id, page)).json?.tickets as Json[];
  return tickets.map(ticket => ticket.ticket_no as string);
}

/**
 * Both ends are included: ids(7049, 7053) has length 7053 - 7049 + 1 = 5 and gives '7049' to
 * '7053' as texts, the form in which ids come back.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

describe('GET /organization/{id}', () => {
  it('gives an organization of the account with its fields and tags', async () => {
    // The outer match is exact, so the status must be 200 and `organization` the sole key of the
    // body. The record inside may have more fields than those named, but its tags must match in
    // number and order.
    expect(await get('/mapi/organization/802')).toEqual({
      status: 200,
      json: {
        organization: objectContaining({
          organization_id: '802',
          account_id: '101',
          organization_name: 'Kivo Retail Partners',
          organization_domain: 'retail.example',
          details: null,
          note: null,
          addition_field1: '03802123456',
          created_at: '2024-01-15 09:00:00',
          tags: [{ name: 'Đại lý' }, { name: 'VIP' }],
        }),
      },
    });
  });

  // Another account's organization is answered just like an id that does not exist. "801/x" and "
  // 801" would find organization 801 if the id were trimmed or read by its leading digits, so null
  // shows that the whole text is compared.
  it.each([
    { case: 'an unknown id', id: '999' },
    { case: "another account's organization", id: '901' },
    { case: 'an id with more after it', id: '801/x' },
    { case: 'an id with a blank', id: ' 801' },
    { case: 'a text', id: 'updateOrganization' },
  ])('answers organization null for $case', async ({ id }) => {
    expect(await get(`/mapi/organization/${encodeURIComponent(id)}`)).toMatchObject({
      status: 200,
      json: { organization: null },
    });
  });

  it('refuses without a session of the domain', async () => {
    // The other headers stay valid and just the domain differs, so the refusal comes from the
    // mismatch. Platform.sessionAgent holds the same rule: a live token gives no agent under
    // another domain.
    const answer = await call('GET', '/mapi/organization/801', undefined, {
      ...headers,
      authorization: 'oldco',
    });
    expect(answer).toMatchObject({ status: 401, json: { code: 401 } });
  });
});

describe('GET /organization/filter/{id}', () => {
  // Totals of an organization the account cannot see are zeros, not null or an error. The totals
  // of 803 agree with the paging tests: 45 members are pages of 20, 20 and 5, and 24 tickets are
  // pages of 20 and 4.
  it.each([
    { case: 'one member with two tickets', id: '801', totals: { totalTicket: 2, totalUser: 1 } },
    { case: 'three pages of members', id: '803', totals: { totalTicket: 24, totalUser: 45 } },
    { case: 'no members', id: '804', totals: { totalTicket: 0, totalUser: 0 } },
    { case: "another account's", id: '901', totals: { totalTicket: 0, totalUser: 0 } },
    { case: 'an unknown id', id: '999', totals: { totalTicket: 0, totalUser: 0 } },
  ])('counts $case', async ({ id, totals }) => {
    expect((await get(`/mapi/organization/filter/${id}`)).json).toEqual(totals);
  });
});

describe('GET /organization/getListUsers', () => {
  it('gives each member as the member list carries it', async () => {
    // An exact match, so a field added to the member row fails here. It also fixes the two empty
    // forms: '' for a missing avatar and null for a missing facebook.
    expect((await list('Users', '801', 1)).json).toEqual({
      contacts: [
        {
          id: '7001',
          user_id: '7001',
          username: 'Nguyễn Văn An',
          email: 'an.nguyen@mail.example',
          phoneNo: '0901234567',
          avatar: '',
          facebook: null,
        },
      ],
    });
  });

  // Pages count from 1. With 20 to a page, page 2 starts at 7009 + 20 = 7029, and the 45th member
  // is 7053. Page 0 and a text give an empty list and do not fall back to page 1.
  it.each([
    { case: 'page 1', id: '803', page: 1, members: ids(7009, 7028) },
    { case: 'page 2', id: '803', page: 2, members: ids(7029, 7048) },
    { case: 'the short last page', id: '803', page: 3, members: ids(7049, 7053) },
    { case: 'past the end', id: '803', page: 4, members: [] },
    { case: 'page 0', id: '803', page: 0, members: [] },
    { case: 'a page that is no number', id: '803', page: 'x', members: [] },
    { case: "another account's members", id: '901', page: 1, members: [] },
    { case: 'an unknown organization', id: '999', page: 1, members: [] },
  ])('gives $case', async ({ id, page, members }) => {
    expect(await memberIds(id, page)).toEqual(members);
  });

  // The save goes to the customer, with no call that changes the organization, so both the member
  // list and the total must follow the customer's organization_id. The total of 801 goes from 1 to
  // 2.
  it('follows a customer moved to another organization', async () => {
    const moved = await post('/mapi/user/updateContact', {
      userId: '7002',
      column: 'organization_id',
      value: '801',
    });
    expect(moved.json).toEqual({ status: 'SUCCESS' });
    expect(await memberIds('801', 1)).toEqual(['7001', '7002']);
    expect((await get('/mapi/organization/filter/801')).json).toMatchObject({ totalUser: 2 });
  });
});

describe('GET /organization/getListTickets', () => {
  it("gives the tickets of the organization's members with what a ticket row shows", async () => {
    const tickets = (await list('Tickets', '801', 1)).json?.tickets as Json[];
    expect(tickets.map(ticket => ticket.ticket_no)).toEqual(['1001', '1005']);
    expect(tickets[0]).toEqual(
      objectContaining({
        ticket_id: '50001',
        ticket_subject: 'Giao hàng chậm đơn KV-1001',
        ticket_status: 'open',
        requester_id: '7001',
        requester_username: 'Nguyễn Văn An',
        slaBreached: 0,
      }),
    );
    // Checks the type alone: the priority has to arrive as a text in both rows, whatever its
    // value.
    expect(tickets.map(ticket => typeof ticket.ticket_priority)).toEqual(['string', 'string']);
  });

  it('gives every SLA state across a page', async () => {
    const tickets = (await list('Tickets', '803', 1)).json?.tickets as Json[];
    // Sets are equal only when neither has an extra value, so the first 20 tickets of 803 must
    // include 0, 1 and null and nothing else. A change to the test data has to keep that mix on
    // page 1.
    expect(new Set(tickets.map(ticket => ticket.slaBreached))).toEqual(new Set([0, 1, null]));
    expect(new Set(tickets.map(ticket => ticket.ticket_status))).toContain('pending');
  });

  it.each([
    { case: 'page 1', id: '803', page: 1, count: 20 },
    { case: 'the short last page', id: '803', page: 2, count: 4 },
    { case: 'past the end', id: '803', page: 3, count: 0 },
    { case: 'an organization without tickets', id: '804', page: 1, count: 0 },
    { case: "another account's tickets", id: '901', page: 1, count: 0 },
    { case: 'an unknown organization', id: '999', page: 1, count: 0 },
  ])('gives $case', async ({ id, page, count }) => {
    expect(await ticketNos(id, page)).toHaveLength(count);
  });

  it('never repeats a ticket across pages', async () => {
    const all = [...(await ticketNos('803', 1)), ...(await ticketNos('803', 2))];
    // The pages hold 20 and 4 tickets, so 24 distinct numbers are possible only without overlap;
    // one repeated ticket would leave 23.
    expect(new Set(all).size).toBe(24);
  });
});

describe('POST /organization/updateOrganization', () => {
  // `kept` is given where the stored form differs from what was sent: the number 42 reads back as
  // '42'. An empty note is a valid save and reads back as '', not null.
  it.each([
    { column: 'organization_domain', value: 'saoviet.vn' },
    { column: 'details', value: 'Nhà phân phối miền Bắc' },
    { column: 'note', value: '' },
    { column: 'organization_name', value: 'Công ty TNHH Sao Việt Mới' },
    { column: 'addition_field2', value: 'Hà Nội' },
    { column: 'addition_field12', value: 42, kept: '42' },
  ])('keeps $column for the next read and the customer record', async ({ column, value, kept }) => {
    const answer = await post(UPDATE, { organizationId: '801', column, value });
    expect(answer.json).toEqual({ status: 'SUCCESS' });
    expect((await organization('801'))?.[column]).toBe(kept ?? value);
    // Customer 7001 is a member of 801, and its record carries the organization too. Reading both
    // shows that a save reaches the two views alike.
    const record = (await get('/mapi/user/7001')).json?.organization as Json;
    expect(record[column]).toBe(kept ?? value);
  });

  it('takes the id as a number', async () => {
    await post(UPDATE, { organizationId: 801, column: 'note', value: 'x' });
    expect((await organization('801'))?.note).toBe('x');
  });

  // Each refusal has its own cause but the same answer. Compare the accepted saves above: a note
  // may be empty while a name may not be blank, and a number is taken as a value while an object
  // is not.
  it.each([
    { case: 'a fixed column', body: { organizationId: '801', column: 'account_id', value: '102' } },
    { case: 'the id', body: { organizationId: '801', column: 'organization_id', value: '9' } },
    { case: 'a column it has not', body: { organizationId: '801', column: 'owner', value: 'x' } },
    {
      case: 'a blank name',
      body: { organizationId: '801', column: 'organization_name', value: ' ' },
    },
    { case: 'a value that is no text', body: { organizationId: '801', column: 'note', value: {} } },
    {
      case: 'an unknown organization',
      body: { organizationId: '999', column: 'note', value: 'x' },
    },
    {
      case: "another account's organization",
      body: { organizationId: '901', column: 'note', value: 'x' },
    },
  ])('refuses $case and keeps the record', async ({ body }) => {
    // Organization 801 is compared even when the body names 999 or 901, which shows that a refused
    // save does not land on it. Reading 901 would prove nothing, since this account gets null for
    // it.
    const before = await organization('801');
    expect((await post(UPDATE, body)).json).toEqual({ status: 'FAILED' });
    expect(await organization('801')).toEqual(before);
  });

  it('is forgotten on reset', async () => {
    await post(UPDATE, { organizationId: '801', column: 'note', value: 'x' });
    server.reset();
    headers = await sessionHeaders(server);
    expect((await organization('801'))?.note).toBeNull();
  });
});

describe('POST /organization/updateTag', () => {
  const tags = async (id: string) => ((await organization(id))?.tags as Json[]).map(t => t.name);

  // Action 0 adds and 1 removes, as a number or a text. Adding a tag already held and removing one
  // not held both succeed without a change. 801 starts with one tag, and a new one goes to the
  // end.
  it.each([
    { case: 'a tag added', tag: 'VIP', action: 0, after: ['Doanh nghiệp', 'VIP'] },
    { case: 'a tag added twice', tag: 'Doanh nghiệp', action: 0, after: ['Doanh nghiệp'] },
    { case: 'a tag removed', tag: 'Doanh nghiệp', action: 1, after: [] },
    { case: 'the action as a text', tag: 'Doanh nghiệp', action: '1', after: [] },
    { case: 'a tag it has not removed', tag: 'VIP', action: 1, after: ['Doanh nghiệp'] },
  ])('keeps $case', async ({ tag, action, after }) => {
    const answer = await post(TAG, { organizationId: '801', tag, action });
    expect(answer.json).toEqual({ status: 'SUCCESS' });
    expect(await tags('801')).toEqual(after);
    const record = (await get('/mapi/user/7001')).json?.organization as Json;
    expect((record.tags as Json[]).map(t => t.name)).toEqual(after);
  });

  it.each([
    { case: 'an unknown action', body: { organizationId: '801', tag: 'VIP', action: 2 } },
    { case: 'a blank tag', body: { organizationId: '801', tag: ' ', action: 0 } },
    {
      case: "another account's organization",
      body: { organizationId: '901', tag: 'x', action: 0 },
    },
    { case: 'an unknown organization', body: { organizationId: '999', tag: 'x', action: 0 } },
  ])('refuses $case', async ({ body }) => {
    expect((await post(TAG, body)).json).toEqual({ status: 'FAILED' });
    expect(await tags('801')).toEqual(['Doanh nghiệp']);
  });
});

describe('failure injection', () => {
  // `path` is what the failure is set on, and `target` is what is called. They differ for the two
  // lists, where the failure must match although the request carries a query.
  const paths = [
    { method: 'GET', path: '/mapi/organization/801', target: '/mapi/organization/801' },
    {
      method: 'GET',
      path: '/mapi/organization/filter/801',
      target: '/mapi/organization/filter/801',
    },
    {
      method: 'GET',
      path: '/mapi/organization/getListUsers',
      target: '/mapi/organization/getListUsers?organizationId=801&page=1&count=20',
    },
    {
      method: 'GET',
      path: '/mapi/organization/getListTickets',
      target: '/mapi/organization/getListTickets?organizationId=801&page=1&count=20',
    },
    {
      method: 'POST',
      path: UPDATE,
      target: UPDATE,
      body: { organizationId: '801', column: 'note', value: 'x' },
    },
    {
      method: 'POST',
      path: TAG,
      target: TAG,
      body: { organizationId: '801', tag: 'x', action: 0 },
    },
  ];
  // 'not-json' keeps status 200 and lists no `json`, so the test expects the client to give
  // undefined for a body it cannot parse.
  const modes: { mode: FailureMode; status: number; json?: Json }[] = [
    { mode: 'refuse', status: 401, json: { code: 401, message: 'Unauthorized' } },
    { mode: 'error', status: 500, json: { message: 'Internal error' } },
    { mode: 'not-json', status: 200 },
  ];
  // Pairs the 6 paths with the 3 modes, giving 18 cases. 'drop' is tested apart because it brings
  // no status or body to compare.
  const cases = paths.flatMap(path => modes.map(mode => ({ ...path, ...mode })));

  it.each(cases)('$mode on $method $path, then answers again', async c => {
    server.fail({ path: c.path, mode: c.mode });
    const failed = await call(c.method, c.target, c.body);
    expect(failed.status).toBe(c.status);
    expect(failed.json).toEqual(c.json);
    // The same call is repeated without a reset in between, so it passes only if the injected
    // failure was used up by the first request.
    const next = await call(c.method, c.target, c.body);
    expect(next.status).toBe(200);
    expect(next.json).toBeDefined();
  });

  it.each(paths)('drops $method $path', async ({ method, path, target, body }) => {
    server.fail({ path, mode: 'drop' });
    await expect(call(method, target, body)).rejects.toThrow();
    // A dropped request is still logged, marked with the failure that hit it, although the caller
    // got no answer.
    expect(server.requests().at(-1)).toMatchObject({ path, injected: 'drop' });
  });

  it('leaves a save undone when it failed', async () => {
    server.fail({ path: UPDATE, mode: 'error' });
    await post(UPDATE, { organizationId: '801', column: 'note', value: 'lost' });
    // The failure is set on the save path, so this read is answered normally. The note of 801
    // starts as null, so null here means 'lost' was never written.
    expect((await organization('801'))?.note).toBeNull();
  });
});
