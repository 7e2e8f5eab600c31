/**
 * The ticket lists without a screen: hostile ids and addresses stay one query value or one path
 * segment, the paging rule (20 a page, a short page ends the list, one page per gesture), the
 * newest request winning over stale replies, what a list reply must hold, and the SLA lookup of
 * accounts on the second model with its fallback to the platform's own verdict.
 */
import type { AccountApiSession } from '../common/requests';
import type { HttpClient, HttpRequest } from '../platform/http';
import {
  EMPTY_TICKET_LIST,
  attachSla,
  pageLanded,
  ticketListDecision,
  ticketListModel,
  ticketListPath,
  ticketPageOf,
  type TicketListEntry,
  type TicketListItem,
  type TicketListRequest,
  type TicketListSource,
  type TicketListState,
  type TicketPage,
} from './ticketList';

/**
 * The `/mapi` prefix counts in the path checks below: `/mapi/ticket/incident/50002` splits at its
 * slashes into five pieces, the first one empty, so the id sits at index 4.
 */
const API = 'https://kivo.example/mapi';

describe('the addresses of the lists', () => {
  const INDEX = 'https://solr.example/solr/kivo/aio/select';
  it.each<{ case: string; request: TicketListRequest; path: string }>([
    {
      case: 'a saved filter',
      request: { kind: 'ticket', filterId: 402, page: 3 },
      path: '/ticketSumary/getListTickets?sqlFilterId=402&page=3&count=20',
    },
    {
      case: "a customer's filter",
      request: { kind: 'user', filterId: '402', contactId: 7001, page: 1 },
      path: '/userTicket/getListTickets?sqlFilterId=402&page=1&count=20&contactId=7001',
    },
    {
      case: 'recent tickets, the index address as one value',
      request: { kind: 'recentTicket', userId: '7001', indexUrl: INDEX },
      path: `/user/historySolr/7001?url=${encodeURIComponent(INDEX)}`,
    },
    {
      case: 'children',
      request: { kind: 'child', ticketId: 50002 },
      path: '/ticket/incident/50002',
    },
  ])('$case', ({ request, path }) => {
    expect(ticketListPath(request)).toBe(path);
  });

  // Each value would change the address if it were joined in raw: `&` starts another parameter,
  // `/` another segment, `#` the fragment, `+` reads as a space in a query, and `%2e%2e` counts as
  // `..` to a URL parser unless its `%` is encoded too.
  const HOSTILE = ['1&page=9', '../x', 'a b#c', '5?count=500', '%2e%2e', '+84 90/1'];

  it.each(HOSTILE)('the query values %p arrive as sent, each once', value => {
    const asked = new URL(
      API + ticketListPath({ kind: 'user', filterId: value, contactId: value, page: 2 })!,
    );
    expect(asked.pathname).toBe('/mapi/userTicket/getListTickets');
    // The spread keeps repeated keys, so a raw "1&page=9" would show up here as a second `page`.
    // Reading `page` alone would not reveal how many there are.
    expect([...asked.searchParams.keys()]).toEqual(['sqlFilterId', 'page', 'count', 'contactId']);
    expect(asked.searchParams.get('sqlFilterId')).toBe(value);
    expect(asked.searchParams.get('contactId')).toBe(value);
    expect([asked.searchParams.get('page'), asked.searchParams.get('count')]).toEqual(['2', '20']);
  });

  it.each(HOSTILE)('the path segment %p stays one segment of its path', value => {
    // The index address brings its own `?`, `&` and `#`. Unencoded, `rows` would become a
    // parameter of the outer request and `#top` its fragment, which the key list and the empty
    // `hash` below rule out.
    const index = `${INDEX}?q=${value}&rows=5#top`;
    const recent = new URL(
      API + ticketListPath({ kind: 'recentTicket', userId: value, indexUrl: index })!,
    );
    const child = new URL(API + ticketListPath({ kind: 'child', ticketId: value })!);
    expect(recent.pathname.split('/')).toHaveLength(5);
    // Decoding the last piece gives back the exact id, so "../x" travels as `..%2Fx`: one segment
    // that the URL parser does not fold into its parent.
    expect(decodeURIComponent(recent.pathname.split('/')[4])).toBe(value);
    expect([...recent.searchParams.keys()]).toEqual(['url']);
    expect(recent.searchParams.get('url')).toBe(index);
    expect(recent.hash).toBe('');
    expect(child.pathname.split('/')).toHaveLength(5);
    expect(decodeURIComponent(child.pathname.split('/')[4])).toBe(value);
  });

  // Percent-encoding leaves dots as they are and a URL parser folds "." and ".." away, so such an
  // id cannot be sent as a segment and the path is null. `loadTicketList` turns that null into
  // `TicketListRefused` before any request goes out.
  it.each<{ case: string; request: TicketListRequest }>([
    { case: 'a filter without an id', request: { kind: 'ticket', filterId: undefined, page: 1 } },
    { case: 'a blank filter id', request: { kind: 'ticket', filterId: ' ', page: 1 } },
    { case: 'no customer', request: { kind: 'user', filterId: '1', contactId: '', page: 1 } },
    { case: 'no index', request: { kind: 'recentTicket', userId: '7001', indexUrl: '' } },
    { case: 'a user id ".."', request: { kind: 'recentTicket', userId: '..', indexUrl: 'x' } },
    { case: 'a parent "."', request: { kind: 'child', ticketId: '.' } },
    { case: 'a parent of another kind', request: { kind: 'child', ticketId: { id: 1 } } },
  ])('nothing is asked for $case', ({ request }) => {
    expect(ticketListPath(request)).toBeNull();
  });
});

describe('the paging rule', () => {
  const state = (change: Partial<TicketListState>): TicketListState => ({
    ...EMPTY_TICKET_LIST,
    ...change,
  });
  // The end of the list shows in the remainder of `received` by 20: 0, 20 and 40 go on, 19 and 27
  // stop. Comparing with the pages asked would fail the empty-page case, where 20 entries after
  // two pages still lead to page 3.
  it.each([
    {
      case: 'a fresh list asks for page 1',
      at: {},
      decision: { kind: 'load', page: 1, replace: false },
    },
    {
      case: 'a full first page lets page 2 come',
      at: { received: 20, nextPage: 2 },
      decision: { kind: 'load', page: 2, replace: false },
    },
    {
      case: 'a short first page ends the list',
      at: { received: 19, nextPage: 2 },
      decision: { kind: 'skip', reason: 'complete' },
    },
    {
      case: 'two full pages let page 3 come',
      at: { received: 40, nextPage: 3 },
      decision: { kind: 'load', page: 3, replace: false },
    },
    {
      case: 'after an empty page the next number is asked',
      at: { received: 20, nextPage: 3 },
      decision: { kind: 'load', page: 3, replace: false },
    },
    {
      case: 'a short later page ends the list',
      at: { received: 27, nextPage: 3 },
      decision: { kind: 'skip', reason: 'complete' },
    },
    {
      case: 'nothing while a page is on its way',
      at: { received: 20, nextPage: 2, loading: true },
      decision: { kind: 'skip', reason: 'loading' },
    },
    {
      case: 'one page per gesture',
      at: { received: 20, nextPage: 2, endGuard: true },
      decision: { kind: 'skip', reason: 'sameGesture' },
    },
  ])('at the end: $case', ({ at, decision }) => {
    expect(ticketListDecision(state(at), true, 'end')).toEqual(decision);
  });

  // A pull gives way only to another pull. `loading` alone does not hold it back, and `replace:
  // true` makes `pageLanded` swap the list instead of adding to it.
  it.each([
    {
      case: 'reloads page 1',
      at: { received: 40, nextPage: 3 },
      decision: { kind: 'load', page: 1, replace: true },
    },
    {
      case: 'wins over a page on its way',
      at: { loading: true, nextPage: 2 },
      decision: { kind: 'load', page: 1, replace: true },
    },
    {
      case: 'is not asked twice',
      at: { loading: true, refreshing: true },
      decision: { kind: 'skip', reason: 'refreshing' },
    },
  ])('a pull $case', ({ at, decision }) => {
    expect(ticketListDecision(state(at), true, 'refresh')).toEqual(decision);
  });

  // The unpaged check comes before the shared paging rule: the same empty state would load page 1
  // if the list were paged.
  it.each(['end', 'refresh'] as const)('the whole lists take no %s', trigger => {
    expect(ticketListDecision(EMPTY_TICKET_LIST, false, trigger)).toEqual({
      kind: 'skip',
      reason: 'unpaged',
    });
  });

  it('an empty page still moves the page number on; a replacing page restarts the count', () => {
    // `tickets` is empty while `received` is 20, so the count checked below can only come from
    // `received`, not from the number of rows.
    const twenty: TicketPage = { tickets: [], received: 20 };
    // The next page is the asked page plus one, whatever arrived: 2 + 1 = 3, while the count stays
    // at 20 + 0. Otherwise an empty page would be asked for again and again.
    const after = pageLanded(
      state({ received: 20, nextPage: 2 }),
      { page: 2, replace: false },
      { tickets: [], received: 0 },
      true,
    );
    expect([after.received, after.nextPage]).toEqual([20, 3]);
    // The replacing page drops the old 40 and counts from its own 20, and `nextPage` falls from 3
    // to 1 + 1 = 2.
    const replaced = pageLanded(
      state({ received: 40, nextPage: 3 }),
      { page: 1, replace: true },
      twenty,
      true,
    );
    expect([replaced.received, replaced.nextPage]).toEqual([20, 2]);
  });
});

/** A source whose pages the test answers, one request at a time. */
function scriptedSource(kind: TicketListSource['kind'] = 'ticket') {
  // Requests are kept in the order they were asked, each with its own `resolve` and `reject`, so a
  // test can answer them in any order, or not at all.
  const asked: { page: number; resolve: (page: TicketPage) => void; reject: (e: Error) => void }[] =
    [];
  const source: TicketListSource = {
    kind,
    // The promise's executor runs at once, so `asked` holds the request as soon as the model calls
    // `load`. Tests can read it without a `flush`.
    load: page =>
      new Promise<TicketPage>((resolve, reject) => {
        asked.push({ page, resolve, reject });
      }),
  };
  return { source, asked };
}

const entryOf = (id: number): TicketListEntry => ({
  ticket_id: String(id),
  ticket_no: String(id),
  ticket_subject: `Ticket ${id}`,
  ticket_status: 'open',
  ticket_priority: 'Normal',
  ticket_source: 'Web',
  requester_username: '',
  requester_avatar: '',
  slaBreached: null,
  slaBreachAt: '-',
});
const item = (id: number): TicketListItem => ({
  ...entryOf(id),
  slaType: '',
  slaBadge: { kind: 'none' },
  record: entryOf(id),
});
/**
 * Ids run on from `first`: `pageOf(21, 7)` holds tickets 21 to 27 and counts 7 entries, a short
 * page.
 */
const pageOf = (first: number, count: number): TicketPage => ({
  tickets: Array.from({ length: count }, (_, n) => item(first + n)),
  received: count,
});
const shownIds = (model: ReturnType<typeof ticketListModel>) =>
  model.current().tickets.map(ticket => Number(ticket.ticket_id));
/**
 * A timer runs after the promise callbacks already queued, so the model has handled a settled
 * reply by the time this resolves. Without the wait, a check would read the state from before the
 * reply.
 */
const flush = () => new Promise(resolve => setTimeout(resolve, 0));

describe('one list of one screen', () => {
  it('asks for one page per gesture and stops after a short page', async () => {
    const { source, asked } = scriptedSource();
    const model = ticketListModel();
    // The source must be set before `open`: with none, the model returns without asking.
    model.use(source);
    model.open();
    asked[0].resolve(pageOf(1, 20));
    await flush();
    model.endReached();
    model.endReached();
    expect(asked.map(request => request.page)).toEqual([1, 2]);
    asked[1].resolve(pageOf(21, 7));
    await flush();
    // The new gesture clears `endGuard`, so what stops the next request is the count of 27 and not
    // the guard.
    model.scrollBegan();
    model.endReached();
    expect(asked).toHaveLength(2);
    expect(shownIds(model)).toHaveLength(27);
    expect(model.current()).toMatchObject({ nextPage: 3, loading: false });
  });

  it('a failed page keeps the list and its page; the next gesture asks for it again', async () => {
    const { source, asked } = scriptedSource();
    const model = ticketListModel();
    model.use(source);
    model.open();
    asked[0].resolve(pageOf(1, 20));
    await flush();
    model.endReached();
    asked[1].reject(new Error('no reply'));
    await flush();
    // `nextPage` moves only when a page lands, so the failure leaves it at 2 and the retry below
    // asks for page 2 rather than skipping to 3.
    expect(model.current()).toMatchObject({ nextPage: 2, loading: false, refreshing: false });
    expect(shownIds(model)).toHaveLength(20);
    model.scrollBegan();
    model.endReached();
    expect(asked.map(request => request.page)).toEqual([1, 2, 2]);
  });

  // The two orders fail differently. A stale page that lands first would end the pull's spinner
  // too early; one that lands last would append tickets 21 to 40 to the pulled list and move
  // `nextPage` to 3.
  it.each(['the stale one first', 'the newest one first'])(
    'a pull during a page: only the pull lands, %s',
    async order => {
      const { source, asked } = scriptedSource();
      const model = ticketListModel();
      model.use(source);
      model.open();
      asked[0].resolve(pageOf(1, 20));
      await flush();
      model.endReached();
      model.refresh();
      expect(model.current()).toMatchObject({ loading: true, refreshing: true });
      // Request 0 was the opening page and is answered; 1 is the scroll's page 2 and 2 is the pull
      // for page 1, which was let through while page 2 was still on its way.
      const [stale, pull] = [asked[1], asked[2]];
      expect([stale.page, pull.page]).toEqual([2, 1]);
      if (order === 'the stale one first') {
        stale.resolve(pageOf(21, 20));
        await flush();
        // The stale page changed nothing: the pull still shows its spinner.
        expect(model.current()).toMatchObject({ loading: true, refreshing: true });
        pull.resolve(pageOf(101, 20));
      } else {
        pull.resolve(pageOf(101, 20));
        await flush();
        stale.resolve(pageOf(21, 20));
      }
      await flush();
      expect(shownIds(model)).toEqual(pageOf(101, 20).tickets.map(t => Number(t.ticket_id)));
      expect(model.current()).toMatchObject({
        nextPage: 2,
        received: 20,
        loading: false,
        refreshing: false,
      });
    },
  );

  it('a stale failure does not end the newer request', async () => {
    const { source, asked } = scriptedSource();
    const model = ticketListModel();
    model.use(source);
    model.open();
    model.refresh();
    asked[0].reject(new Error('no reply'));
    await flush();
    // The model logs the old request's failure but leaves the state alone. Had it landed through
    // `pageFailed`, both flags would be cleared while the pull was still unanswered.
    expect(model.current()).toMatchObject({ loading: true, refreshing: true });
    asked[1].resolve(pageOf(1, 3));
    await flush();
    expect(shownIds(model)).toEqual([1, 2, 3]);
  });

  it("a new session's list is not overwritten by the old session's replies", async () => {
    const first = scriptedSource();
    const second = scriptedSource();
    const model = ticketListModel();
    model.use(first.source);
    model.open();
    // Changing the source cancels the request in flight, so the first session's reply is stale
    // even before the second `open` asks for its own page 1.
    model.use(second.source);
    model.open();
    second.asked[0].resolve(pageOf(500, 2));
    first.asked[0].resolve(pageOf(1, 20));
    await flush();
    expect(shownIds(model)).toEqual([500, 501]);
  });

  it('nothing lands once the screen is gone, and a list of no kind asks for nothing', async () => {
    const { source, asked } = scriptedSource('child');
    const model = ticketListModel();
    model.use(source);
    model.open();
    model.refresh();
    // A child list is unpaged, so the pull and the scroll are both skipped and the request from
    // `open` stays the only one.
    model.endReached();
    expect(asked).toHaveLength(1);
    model.close();
    asked[0].resolve(pageOf(1, 2));
    await flush();
    // `close` cancels the request without touching the state, and the late reply is dropped, so
    // `loading` stays true as `open` left it.
    expect(model.current()).toEqual({ ...EMPTY_TICKET_LIST, loading: true });

    const none = ticketListModel();
    none.use(null);
    none.open();
    none.endReached();
    expect(none.current()).toEqual(EMPTY_TICKET_LIST);
  });
});

describe('a list reply', () => {
  it('keeps the tickets it can read, takes `id` for a missing `ticket_id` and counts them all', () => {
    // The numeric 12 becomes the text '12', the null `ticket_id` falls back to `id`, and the last
    // two entries are left out: one has no id, the other is no record.
    const page = ticketPageOf({
      tickets: [
        { ticket_id: 12, ticket_no: 1012, ticket_subject: 'A', extra: 'kept' },
        { id: '13', ticket_id: null, ticket_status: 'open' },
        { ticket_subject: 'no id at all' },
        'not a ticket',
      ],
    });
    // Left-out entries still count. If they did not, a full page of 20 with one unreadable entry
    // would count 19 and end the list early.
    expect(page.received).toBe(4);
    expect(page.tickets.map(ticket => ticket.ticket_id)).toEqual(['12', '13']);
    expect(page.tickets[0]).toMatchObject({ ticket_no: '1012', extra: 'kept', ticket_status: '' });
  });

  it.each([
    { case: 'without its list', reply: { ticket: [] } },
    { case: 'a list of something else', reply: { tickets: 'none' } },
    { case: 'a list', reply: [] },
    { case: 'null', reply: null },
  ])('refuses a reply $case', ({ reply }) => {
    // A string given to `toThrow` matches part of the message, here the prefix that
    // `TicketListRefused` puts before its reason.
    expect(() => ticketPageOf(reply)).toThrow('ticket list');
  });
});

describe('the SLA of a page', () => {
  // The due text "own 12" marks the platform's value, so the results below show whether a row used
  // it or the looked-up target. In `own`, 0 means breached and 1 not breached.
  const entry = (id: string | number, status: string, own: unknown): TicketListEntry => ({
    ...entryOf(Number(id)),
    ticket_id: String(id),
    ticket_status: status,
    ticket_priority: 'High',
    slaBreached: own,
    slaBreachAt: `own ${id}`,
  });
  // Tickets 12 and 15 carry verdicts opposite to those of the lookup in the next test, so a row
  // that wrongly kept its own verdict would show.
  const PAGE = [
    entry(12, 'open', 1),
    entry(13, 'pending', 1),
    entry(14, 'solved', 0),
    entry(15, 'open', 0),
  ];

  // An `Error` stands for no reply, a string is sent as the raw body so that it can be invalid
  // JSON, and anything else is serialized. `sent` records each call.
  function lookup(reply: unknown) {
    const sent: { url: string; request: HttpRequest }[] = [];
    const http: HttpClient = (url, request) => {
      sent.push({ url, request });
      return reply instanceof Error
        ? Promise.reject(reply)
        : Promise.resolve({
            status: 200,
            text: typeof reply === 'string' ? reply : JSON.stringify(reply),
          });
    };
    const session: AccountApiSession = { apiUrl: API, token: 't', domain: 'kivo', http };
    return { session, sent };
  }

  const target = (id: unknown, breached: unknown, at: string) => ({
    target_id: id,
    slaBreached: breached,
    slaBreachAt: at,
  });

  // Ticket 12 has two targets with opposite verdicts. Its `priority_id` of 2 must pick the one
  // whose `target_id` is the text '2', giving breach at "p2 of 12" and not the verdict of "p1".
  it('asks for the page in its order and shows the target of each priority', async () => {
    const { session, sent } = lookup({
      success: true,
      data: [
        {
          ticket_id: '12',
          priority_id: 2,
          sla_data: [target(1, 1, 'p1'), target('2', 0, 'p2 of 12')],
        },
        { ticket_id: 14, priority_id: 2, sla_data: [target(2, 0, 'p2 of 14')] },
        // A later entry for the same ticket wins.
        { ticket_id: 15, priority_id: 2, sla_data: [target(2, 0, 'first of 15')] },
        { ticket_id: '15', priority_id: 2, sla_data: [target(2, 1, 'second of 15')] },
      ],
    });
    const tickets = await attachSla(session, PAGE, true);
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${API}/ticketSumary/lstSLAV2ByTicketIds`);
    // One request carries the whole page, the solved ticket included, with the ids as text in row
    // order.
    expect(JSON.parse(sent[0].request.body as string)).toEqual({
      lstIds: ['12', '13', '14', '15'].map(id => ({ ticket_id: id, ticket_priority: 'High' })),
    });
    expect(tickets.map(t => [t.ticket_id, t.slaType, t.slaBreachAt])).toEqual([
      ['12', 'breach', 'p2 of 12'],
      // Not named: the platform's own verdict, the pause of a pending ticket.
      ['13', 'pending', 'own 13'],
      // Solved, on the second model: no badge.
      ['14', '', 'p2 of 14'],
      ['15', 'notBreach', 'second of 15'],
    ]);
    expect(tickets[0].slaTicketV2?.slaData).toHaveLength(2);
    expect(tickets[1].slaTicketV2).toBeUndefined();
    // Each row keeps the badge it draws, made from its own state, and the ticket as it came.
    expect(tickets.map(t => t.slaBadge)).toEqual([
      { kind: 'breached', dueText: 'p2 of 12' },
      { kind: 'paused' },
      { kind: 'none' },
      { kind: 'met', dueText: 'second of 15' },
    ]);
    expect(tickets.map(t => t.record)).toEqual(PAGE);
    // `toBe` checks for the same object: `record` refers to the entry that was passed in, not to
    // an equal copy.
    expect(tickets[0].record).toBe(PAGE[0]);
  });

  // The failures take two routes to one result. Invalid JSON and a missing reply throw and are
  // caught; a `success` that is not exactly `true` gives no targets, and an entry without
  // `sla_data` is stored as null.
  it.each([
    { case: 'a lookup that is refused', reply: { success: false, data: [] } },
    { case: 'a lookup whose success is a text', reply: { success: 'true', data: [] } },
    { case: 'a lookup that is no JSON', reply: '<html>' },
    { case: 'a lookup without a reply', reply: new Error('no reply') },
    {
      case: 'entries without targets',
      reply: { success: true, data: PAGE.map(t => ({ ticket_id: t.ticket_id, priority_id: 2 })) },
    },
  ])("$case leaves every ticket with the platform's own verdict", async ({ reply }) => {
    const tickets = await attachSla(lookup(reply).session, PAGE, true);
    // Ticket 14 is solved yet shows a breach here, from its own 0. The empty state it had in the
    // test above came with targets of the second model.
    expect(tickets.map(t => [t.slaType, t.slaBreachAt])).toEqual([
      ['notBreach', 'own 12'],
      ['pending', 'own 13'],
      ['breach', 'own 14'],
      ['breach', 'own 15'],
    ]);
    expect(tickets.map(t => t.slaBadge)).toEqual([
      { kind: 'met', dueText: 'own 12' },
      { kind: 'paused' },
      { kind: 'breached', dueText: 'own 14' },
      { kind: 'breached', dueText: 'own 15' },
    ]);
  });

  it('accounts off the second model ask nothing', async () => {
    const { session, sent } = lookup({ success: true, data: [] });
    const tickets = await attachSla(session, PAGE, false);
    // With the flag off, `attachSla` returns before it builds a request, so the reply prepared
    // above is never read.
    expect(sent).toHaveLength(0);
    expect(tickets.map(t => t.slaType)).toEqual(['notBreach', 'pending', 'breach', 'breach']);
  });
});
