/**
 * The `largeTicketList` switch: on, Lan's saved filter "490" pages through 2,000 tickets, the
 * summary names it, and the page's SLA lookup gives the targets of its tickets; off, and after
 * a reset, the filter lists nothing and the other lists are as they were.
 */
import { startDevServer, type DevServer } from './index';
import { callStandIn, sessionHeaders, type Json } from './testClient';

let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(async () => {
  server.reset();
  headers = await sessionHeaders(server);
});

const switchList = (on: unknown) =>
  callStandIn(server, 'POST', '/__control/largeTicketList', { on }, {});

async function pageIds(filterId: string, page: number): Promise<string[]> {
  const answer = await callStandIn(
    server,
    'GET',
    `/mapi/ticketSumary/getListTickets?sqlFilterId=${filterId}&page=${page}&count=20`,
    undefined,
    headers,
  );
  expect(answer.status).toBe(200);
  return (answer.json?.tickets as Json[]).map(ticket => String(ticket.ticket_id));
}

it('pages through 2,000 tickets, newest first, until switched off or reset', async () => {
  expect(await pageIds('490', 1)).toEqual([]);
  expect((await switchList(true)).json).toMatchObject({ on: true, filterId: '490', tickets: 2000 });

  const first = await pageIds('490', 1);
  expect(first).toHaveLength(20);
  expect(first[0]).toBe('82000');
  expect(await pageIds('490', 2)).toEqual(Array.from({ length: 20 }, (_, i) => String(81980 - i)));
  expect(await pageIds('490', 100)).toHaveLength(20);
  expect((await pageIds('490', 100)).at(-1)).toBe('80001');
  expect(await pageIds('490', 101)).toEqual([]);

  // Lan's own filters are untouched, and the summary names the new one with its count.
  expect((await pageIds('406', 1)).some(id => Number(id) >= 80001)).toBe(false);
  const summary = await callStandIn(
    server,
    'GET',
    '/mapi/ticketSumary/getCountTicketAllFilters',
    undefined,
    headers,
  );
  expect((summary.json?.filter as Json[]).at(-1)).toMatchObject({ id: '490', ticketCount: 2000 });

  expect((await switchList(false)).json).toMatchObject({ on: false });
  expect(await pageIds('490', 1)).toEqual([]);
  await switchList(true);
  server.reset();
  headers = await sessionHeaders(server);
  expect(await pageIds('490', 1)).toEqual([]);
});

it("answers the page's SLA lookup with every state by turns, beside the book's own tickets", async () => {
  await switchList(true);
  const answer = await callStandIn(
    server,
    'POST',
    '/mapi/ticketSumary/lstSLAV2ByTicketIds',
    { lstIds: ['82000', '81999', '81997', '50007', '99'].map(ticket_id => ({ ticket_id })) },
    headers,
  );
  expect(answer.json?.success).toBe(true);
  const data = answer.json?.data as Json[];
  // The book's ticket keeps its answer; an id nobody has gets none.
  expect(data.map(entry => entry.ticket_id)).toEqual(['50007', '82000', '81999', '81997']);
  const verdicts = data.slice(1).map(entry => {
    const targets = entry.sla_data as Json[] | undefined;
    return targets?.find(target => target.target_id === entry.priority_id)?.slaBreached ?? 'none';
  });
  // 82000 breached, 81999 kept; 81997 (the fourth) has no target list at all.
  expect(verdicts).toEqual([0, 1, 'none']);
  expect(data[3]).not.toHaveProperty('sla_data');
});

it('refuses a switch that is not true or false', async () => {
  expect((await switchList('yes')).status).toBe(400);
});
