/**
 * The `largeTicket` switch: off, kivo has no ticket 59999; on, it has one with 500 comments of
 * every kind, whose recordings, attachments and e-mail pictures the stand-in serves, listed
 * first for organization 801; what is sent to it reads back until the switch or a reset takes
 * it away.
 */
import { startDevServer, type DevServer } from './index';
import { callStandIn, sessionHeaders, type Json } from './testClient';

/**
 * Written out instead of taken from LARGE_TICKET_ID, so a change of that constant makes these
 * tests fail.
 */
const TICKET = '59999';

let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

// The sign-in follows the reset, so each test's headers belong to the state it starts from.
beforeEach(async () => {
  server.reset();
  headers = await sessionHeaders(server);
});

/**
 * The default for `extra` is evaluated at each call, so it picks up the headers of the latest
 * sign-in, not those present when `call` was defined.
 */
const call = (method: string, urlPath: string, body?: unknown, extra = headers) =>
  callStandIn(server, method, urlPath, body, extra);

const switchTicket = (on: unknown) =>
  callStandIn(server, 'POST', '/__control/largeTicket', { on }, {});

/**
 * A missing ticket still answers 200, so absence shows as null here and not as an error status.
 */
async function ticketOf(): Promise<Json | null> {
  const answer = await call('GET', `/mapi/ticket/${TICKET}`);
  expect(answer.status).toBe(200);
  return (answer.json?.ticket ?? null) as Json | null;
}

async function rowsOf(): Promise<Json[]> {
  return (await call('GET', `/mapi/ticket/${TICKET}`)).json?.comments as Json[];
}

/**
 * Numbers stay in list order, so comparing them checks the ticket's place as well as its presence.
 */
async function organizationTicketNos(page: number, count: number): Promise<string[]> {
  const answer = await call(
    'GET',
    `/mapi/organization/getListTickets?organizationId=801&page=${page}&count=${count}`,
  );
  return (answer.json?.tickets as Json[]).map(ticket => String(ticket.ticket_no));
}

const totalTickets = async () =>
  (await call('GET', '/mapi/organization/filter/801')).json?.totalTicket;

/** The comments of the rows (one row per attachment), each once, in thread order. */
function commentsOf(rows: Json[]): Json[] {
  // The first row of a comment wins, and setting a known key again keeps its place in the Map,
  // which preserves thread order. The result carries only the first attachment's file columns.
  const byId = new Map<unknown, Json>();
  rows.forEach(row => byId.set(row.ticket_comments_id, byId.get(row.ticket_comments_id) ?? row));
  return [...byId.values()];
}

async function served(url: string): Promise<string> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return `${response.status} ${response.headers.get('content-type')}`;
}

describe('the large ticket switch', () => {
  it('adds the ticket and its row for organization 801 while on; off and reset take both away', async () => {
    expect(await ticketOf()).toBeNull();
    expect(await organizationTicketNos(1, 20)).toEqual(['1001', '1005']);
    expect(await totalTickets()).toBe(2);

    expect((await switchTicket(true)).json).toEqual({
      on: true,
      ticketId: TICKET,
      ticketNo: '9999',
      comments: 500,
      recordings: 50,
      withAttachments: 100,
      requesterId: '7001',
    });
    expect(await ticketOf()).toMatchObject({ ticket_no: '9999', requester_id: '7001' });
    expect(await organizationTicketNos(1, 20)).toEqual(['9999', '1001', '1005']);
    // It heads the first page only: the next pages are the seeded ones as they were.
    expect(await organizationTicketNos(1, 1)).toEqual(['9999', '1001']);
    // With count 1, page 1 held the added row on top of its one seeded row. Had the added ticket
    // used up a place, 1001 would have slid onto this page.
    expect(await organizationTicketNos(2, 1)).toEqual(['1005']);
    expect(await totalTickets()).toBe(3);

    await switchTicket(false);
    expect(await ticketOf()).toBeNull();
    expect(await organizationTicketNos(1, 20)).toEqual(['1001', '1005']);

    server.largeTicket(true);
    server.reset();
    // Signs in again because the reset came after the sign-in of `beforeEach`.
    headers = await sessionHeaders(server);
    expect(await ticketOf()).toBeNull();
    expect(await totalTickets()).toBe(2);
  });

  it('holds 500 comments of every kind, whose recordings, files and pictures are served', async () => {
    server.largeTicket(true);
    // Comments with several attachments span several rows: comment 1, counted from 0, has 1 + 1 %
    // 3 = 2 files and so two rows. Counts are therefore taken after `commentsOf`.
    const rows = await rowsOf();
    const comments = commentsOf(rows);
    expect(comments).toHaveLength(500);

    // The kinds overlap, since an agent's reply can also be one of 2001's own. The first hidden
    // one is comment 14, a customer's Facebook comment with 14 % 7 = 0.
    const kinds = {
      email: comments.filter(c => c.comment_source === 'Email' && c.commentator_id === '7001'),
      reply: comments.filter(c => c.comment_source === 'Email' && c.commentator_id !== '7001'),
      facebook: comments.filter(c => c.comment_source === 'Facebook' && c.facebook !== null),
      note: comments.filter(c => c.is_public === '0'),
      own: comments.filter(c => c.commentator_id === '2001'),
      hidden: comments.filter(c => c.facebook_comment_state === '1'),
    };
    // The kind is part of the compared object, so a failure names the kind that is missing.
    Object.entries(kinds).forEach(([kind, found]) =>
      expect({ kind, some: found.length > 0 }).toEqual({ kind, some: true }),
    );
    const html = String(kinds.email[0].comment);
    ['<blockquote>', '<ul>', '<a href="https://', '<a href="mailto:'].forEach(tag =>
      expect(html).toContain(tag),
    );

    // Calls sit at positions 3, 13, up to 493, one in ten of 500, which gives 50.
    const recordings = comments.filter(c => typeof c.path === 'string');
    expect(recordings).toHaveLength(50);
    const withFiles = commentsOf(rows.filter(row => typeof row.file_path === 'string'));
    expect(withFiles).toHaveLength(100);

    const pictures = comments.flatMap(c =>
      [...String(c.comment).matchAll(/<img src="([^"]+)"/g)].map(match => match[1]),
    );
    // Without this, a pattern that matched nothing would let the address checks pass with no
    // picture tested.
    expect(pictures.length).toBeGreaterThan(0);
    const addresses = [
      ...new Set([
        ...recordings.map(c => String(c.path)),
        ...rows.flatMap(row => (typeof row.file_path === 'string' ? [row.file_path] : [])),
        ...pictures,
      ]),
    ];
    // Runs before the fetches: an address outside this server fails the test before it is
    // requested.
    addresses.forEach(url => expect(url.startsWith(server.origin)).toBe(true));
    // Promise.all keeps the order of its input, so `answers[at]` belongs to `addresses[at]`.
    const answers = await Promise.all(addresses.map(served));
    answers.forEach((answer, at) =>
      expect({ url: addresses[at], answer }).toEqual({
        url: addresses[at],
        answer: expect.stringMatching(/^200 (audio\/wav|image\/png|application\/pdf)/) as unknown,
      }),
    );
  }, 30000);

  it('keeps what is sent to it while on; switched on again it is the thread afresh', async () => {
    server.largeTicket(true);
    // Needs a customer's comment that is still visible; the page's own answers have no `facebook`
    // value. Comment 4 is the first to fit, as 4 % 7 is not 0.
    const facebook = commentsOf(await rowsOf()).find(
      c => c.comment_source === 'Facebook' && c.facebook_comment_state === '0' && c.facebook,
    );
    const hide = await call('POST', '/mapi/ticket/changeState', {
      commentId: facebook?.ticket_comments_id,
      state: 1,
    });
    expect(hide.json).toEqual({ status: 0 });
    const sent = await call('POST', '/mapi/ticket/submit', {
      ticket_id: TICKET,
      ticket_comment: 'Ghi chú mới',
      ticket_comment_is_public: '0',
    });
    expect(sent.json?.status).toBe('OK');

    const kept = commentsOf(await rowsOf());
    expect(kept).toHaveLength(501);
    expect(kept.at(-1)?.comment).toBe('Ghi chú mới');
    expect(kept.find(c => c.ticket_comments_id === facebook?.ticket_comments_id)).toMatchObject({
      facebook_comment_state: '1',
    });

    // Switching off drops the held ticket with its changes, and switching on builds a new one. Ids
    // come from the position in the thread, so the same id finds the same comment below.
    await switchTicket(false);
    await switchTicket(true);
    const afresh = commentsOf(await rowsOf());
    expect(afresh).toHaveLength(500);
    expect(afresh.find(c => c.ticket_comments_id === facebook?.ticket_comments_id)).toMatchObject({
      facebook_comment_state: '0',
    });
  });

  // The string 'yes' is truthy but still refused: only a real boolean counts, and a missing `on`
  // does not mean off.
  it.each([{ body: {} }, { body: { on: 'yes' } }])(
    'refuses a switch of $body',
    async ({ body }) => {
      const answer = await callStandIn(server, 'POST', '/__control/largeTicket', body, {});
      expect(answer).toEqual({ status: 400, json: { message: 'give on: true or false' } });
    },
  );
});
