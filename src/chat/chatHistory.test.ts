/**
 * The chat history's list without a screen: the reply read where it arrives (pictures of
 * Messenger and Instagram visitors, unreadable entries), the paging rule with replies a test
 * answers by hand (a short page is the last one, a full one is not), newest request wins, a
 * failure frees the list, the row's processing line and picture, and the start-chat road.
 */
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { settings } from '../common/settings';
import { deferred, type Deferred } from '../testing/deferred';
import {
  chatHistoryModel,
  chatHistoryPageOf,
  chatHistoryPath,
  processingLine,
  rowAvatar,
  startChatDecision,
  type ChatHistoryPage,
} from './chatHistory';
import { defaultChatFilter, type ChatHistoryFilter } from './chatHistoryFilter';
import { processingText } from './ChatHistoryRow';
import type { ChatHistoryRecord } from './chatRoutes';

/**
 * Gives the smallest record a case needs. `fields` is spread last, so a `type` passed in replaces
 * 'fb'.
 */
const record = (id: string, fields: Partial<ChatHistoryRecord> = {}): ChatHistoryRecord => ({
  conversation_id: id,
  type: 'fb',
  detail: [],
  ...fields,
});

describe('a list reply', () => {
  // 'toString' is a name every plain object inherits. The path lookup asks `Object.hasOwn`, so it
  // gives null there; a bare index into the table would hand back a function instead of a path.
  it.each([
    { source: 'facebook', path: '/ticket/facebookChat' },
    { source: 'instagram', path: '/ticket/instagramChat' },
    { source: 'zalo', path: '/ticket/zaloChat' },
    { source: 'web', path: '/ticket/liveChat' },
    { source: 'telegram', path: null },
    { source: 'toString', path: null },
  ])('of $source comes from $path', ({ source, path }) => {
    expect(chatHistoryPath(source)).toBe(path);
  });

  // The id `6523/../x` comes out as `6523%2F..%2Fx`: encoding its slashes keeps it one segment of
  // the address. An empty `avatar` counts as absent, and only Facebook and Instagram records are
  // filled in, so the Zalo row keeps `undefined`.
  it.each([
    {
      what: 'a Messenger visitor without a picture: the public avatar service',
      source: 'facebook' as const,
      entry: { fb_user_id: '6523/../x' },
      avatar: `${settings.publicAvatarUrl}/facebook/6523%2F..%2Fx`,
    },
    {
      what: 'an Instagram visitor without an id: the default picture',
      source: 'instagram' as const,
      entry: { avatar: '', fb_user_id: '' },
      avatar: DEFAULT_AVATAR_URL,
    },
    {
      what: 'a picture given',
      source: 'facebook' as const,
      entry: { avatar: 'https://cdn.example/a.png', fb_user_id: '1' },
      avatar: 'https://cdn.example/a.png',
    },
    {
      what: 'a Zalo visitor: what it carries',
      source: 'zalo' as const,
      entry: { fb_user_id: '1' },
      avatar: undefined,
    },
  ])('gives $what', ({ source, entry, avatar }) => {
    // The numeric id 1 is read as the text '1', an entry without a `type` still makes a row, and
    // `detail` is set to an empty list by the reader, not by the reply.
    const page = chatHistoryPageOf({ res: [{ conversation_id: 1, ...entry }] }, source);
    expect(page.rows[0].avatar).toBe(avatar);
    expect(page.rows[0]).toMatchObject({ conversation_id: '1', detail: [] });
  });

  it('leaves out entries without an id, counting them, and reads the total', () => {
    // `received` counts all three entries although one is readable. The paging works on that
    // number: counted by rows, a full page of 20 with one bad entry would look like 19 and end the
    // list early.
    const page = chatHistoryPageOf(
      { res: [{ conversation_id: '7' }, { username: 'x' }, 'junk'], countItem: '41' },
      'web',
    );
    expect(page.rows.map(row => row.conversation_id)).toEqual(['7']);
    expect([page.received, page.total]).toEqual([3, 41]);
  });

  it.each([{ reply: {} }, { reply: { res: 'x' } }, { reply: [] }, { reply: null }])(
    'refuses $reply',
    ({ reply }) => {
      // A string given to `toThrow` has to occur in the message, and `ChatHistoryRefused` starts
      // each of its messages with "chat history: ". An empty `res` list is not among these cases:
      // it is a valid page with no rows.
      expect(() => chatHistoryPageOf(reply, 'facebook')).toThrow('chat history');
    },
  );
});

describe('paging', () => {
  /** A list whose replies the test gives, and the pages it asked for. */
  function listOf() {
    // `asked` and `replies` grow together, one entry per request, so `replies[n]` answers
    // `asked[n]`. The index counts requests from 0 and is not the page number.
    const asked: { filter: ChatHistoryFilter; page: number; search: string }[] = [];
    const replies: Deferred<ChatHistoryPage>[] = [];
    const model = chatHistoryModel((filter, page, search) => {
      asked.push({ filter, page, search });
      const reply = deferred<ChatHistoryPage>();
      replies.push(reply);
      return reply.promise;
    });
    const answer = async (n: number, count: number, total = 99) => {
      // Row ids carry the request's index, as in '2-0', so a test can tell which reply its rows
      // came from.
      replies[n].resolve({
        rows: Array.from({ length: count }, (_, i) => record(`${n}-${i}`)),
        received: count,
        total,
      });
      // The model lands a reply in a `then` callback, which runs as a microtask after `resolve`.
      // Without giving way here, the caller would read the state from before the reply.
      await Promise.resolve();
      await Promise.resolve();
    };
    // `endReached` sets the end guard when it asks, and only `scrollBegan` clears it here, so both
    // calls together stand for one new scroll to the end.
    const gesture = () => {
      model.scrollBegan();
      model.endReached();
    };
    return { model, asked, replies, answer, gesture };
  }

  // After 20 and 0 entries the count is 20, still a multiple of 20, so page 3 is asked. After 20
  // and 7 it is 27, and after a first page of 15 it is 15; neither is a multiple, so the list is
  // at its end.
  it.each([
    {
      what: '20 then none: the rows stay, a full list still asks',
      pages: [20, 0],
      rows: 20,
      asked: [1, 2, 3],
    },
    { what: '20 then 7: 27 rows and no further request', pages: [20, 7], rows: 27, asked: [1, 2] },
    { what: 'a short first page: the last one', pages: [15], rows: 15, asked: [1] },
  ])('after $what', async ({ pages, rows, asked }) => {
    const list = listOf();
    list.model.show(defaultChatFilter());
    await list.answer(0, pages[0]);
    for (let n = 1; n < pages.length; n += 1) {
      list.gesture();
      await list.answer(n, pages[n]);
    }
    expect(list.model.current().rows).toHaveLength(rows);
    // One more scroll after the last reply shows whether the list takes itself for complete: a
    // request is added to `asked` or it is not.
    list.gesture();
    expect(list.asked.map(ask => ask.page)).toEqual(asked);
  });

  it('asks once per gesture and never while a page is on its way; page 1 sets the total', async () => {
    const list = listOf();
    list.model.show(defaultChatFilter());
    list.model.endReached();
    expect(list.asked).toHaveLength(1);
    await list.answer(0, 20, 38);
    expect(list.model.current().total).toBe(38);
    // The first gesture asks for page 2. The bare `endReached` meets the end guard; the second
    // gesture clears that guard but still finds the page loading.
    list.gesture();
    list.model.endReached();
    list.gesture();
    expect(list.asked.map(ask => ask.page)).toEqual([1, 2]);
    // Only a reply to page 1 sets the total, so 999 is ignored and 38 stays, while `nextPage`
    // moves from 2 to 3.
    await list.answer(1, 18, 999);
    expect(list.model.current()).toMatchObject({ total: 38, nextPage: 3, loading: false });
  });

  it('drops the reply of a request a newer filter or search replaced', async () => {
    const list = listOf();
    const zalo: ChatHistoryFilter = { ...defaultChatFilter(), chatSource: 'zalo' };
    list.model.show(defaultChatFilter());
    list.model.show(zalo);
    list.model.search('khoa');
    // Each reload goes out at once although an earlier one is unanswered. `show` keeps the search
    // text held, and `search` keeps the filter held.
    expect(list.asked.map(ask => [ask.filter.chatSource, ask.search])).toEqual([
      ['facebook', ''],
      ['zalo', ''],
      ['zalo', 'khoa'],
    ]);
    // The newest request is answered first and the stale ones after it, the order in which a late
    // reply could overwrite the right rows. Their tickets are no longer current, so they change
    // nothing.
    await list.answer(2, 3, 3);
    await list.answer(0, 20, 38);
    await list.answer(1, 4, 4);
    expect(list.model.current()).toMatchObject({ total: 3, received: 3, loading: false });
    expect(list.model.current().rows[0].conversation_id).toBe('2-0');
  });

  it('frees the list after a failed page: the rows stay and the next gesture asks again', async () => {
    const list = listOf();
    list.model.show(defaultChatFilter());
    await list.answer(0, 20);
    list.gesture();
    list.replies[1].reject(new Error('offline'));
    await Promise.resolve();
    await Promise.resolve();
    expect(list.model.current()).toMatchObject({ loading: false, refreshing: false });
    expect(list.model.current().rows).toHaveLength(20);
    list.gesture();
    // A failed page never advances `nextPage`, so page 2 is asked a second time instead of being
    // skipped.
    expect(list.asked.map(ask => ask.page)).toEqual([1, 2, 2]);
  });

  it('takes a pull while a page is on its way, and not a second pull', async () => {
    const list = listOf();
    list.model.show(defaultChatFilter());
    await list.answer(0, 20);
    list.gesture();
    list.model.refresh();
    list.model.refresh();
    expect(list.asked.map(ask => ask.page)).toEqual([1, 2, 1]);
    expect(list.model.current().refreshing).toBe(true);
    // The pull made this page 2 reply stale: its 20 rows are dropped and the spinner stays. The
    // pull's own reply then replaces the list, giving `received` 5 and not 20 + 5.
    await list.answer(1, 20);
    await list.answer(2, 5, 5);
    expect(list.model.current()).toMatchObject({ refreshing: false, received: 5, total: 5 });
  });

  it('lands nothing once closed', async () => {
    const list = listOf();
    list.model.show(defaultChatFilter());
    // Closing cancels the current ticket. The request itself still gets its reply, but that reply
    // no longer passes the check before landing.
    list.model.close();
    await list.answer(0, 20);
    expect(list.model.current().rows).toEqual([]);
  });
});

describe('the row', () => {
  // Stands in for the translator: it shows the key and, in brackets, the user name handed over, so
  // one text checks both the chosen line and whom it names.
  const t = (key: string, options?: Record<string, unknown>) =>
    options ? `${key}(${String(options.username)})` : key;

  // Rules are tried in order, so -1 wins even with a last processor set. With processing 0, a last
  // processor that is absent, empty or 0 reads as unknown, while -5 is neither above 0 nor missing
  // and gives no line. Ids count alike as numbers and as texts.
  it.each([
    { fields: { processing_user_id: -1 }, text: 'LBL.NO_PROCESSING_CHAT' },
    {
      fields: { processing_user_id: '-1', last_processor_id: '2001' },
      text: 'LBL.NO_PROCESSING_CHAT',
    },
    {
      fields: { processing_user_id: 0, last_processor_id: '2001' },
      text: 'LBL.LAST_PROCESS_BY(LBL.YOU)',
    },
    {
      fields: { processing_user_id: '0', last_processor_id: 2002 },
      text: 'LBL.LAST_PROCESS_BY(Minh)',
    },
    {
      fields: { processing_user_id: 2001, last_processor_id: 2001 },
      text: 'LBL.PROCESSING_BY(LBL.YOU_U)',
    },
    {
      fields: { processing_user_id: '2002', last_processor_id: '2002' },
      text: 'LBL.PROCESSING_BY(Minh)',
    },
    { fields: { processing_user_id: 0 }, text: 'LBL.UNKNOWN_PROCESSING_CHAT' },
    {
      fields: { processing_user_id: 0, last_processor_id: '' },
      text: 'LBL.UNKNOWN_PROCESSING_CHAT',
    },
    {
      fields: { processing_user_id: 0, last_processor_id: '0' },
      text: 'LBL.UNKNOWN_PROCESSING_CHAT',
    },
    { fields: { processing_user_id: 0, last_processor_id: -5 }, text: null },
    { fields: {}, text: null },
    { fields: { processing_user_id: 'x' }, text: null },
  ])('processing fields $fields read $text for agent 2001', ({ fields, text }) => {
    // Each record carries the name Minh, so whether the line says "you" depends on comparing
    // `last_processor_id` with 2001, not on the name.
    const line = processingLine(record('1', { ...fields, last_processor: 'Minh' }), '2001');
    expect(processingText(line, t)).toBe(text);
  });

  it.each([
    { avatar: 'https://cdn.example/a.png', shown: 'https://cdn.example/a.png' },
    { avatar: 'http://tracker.example/a.png', shown: DEFAULT_AVATAR_URL },
    { avatar: ['javascript', ':alert(1)'].join(''), shown: DEFAULT_AVATAR_URL },
    { avatar: 'https', shown: DEFAULT_AVATAR_URL },
    { avatar: undefined, shown: DEFAULT_AVATAR_URL },
  ])('shows the picture $avatar as $shown', ({ avatar, shown }) => {
    expect(rowAvatar(record('1', { avatar }))).toBe(shown);
  });
});

describe('starting a chat from a record', () => {
  it.each([
    { type: 'fb', kind: 'facebook' },
    { type: 'instagram', kind: 'instagram' },
    { type: 'web', kind: 'none' },
    { type: 'sms', kind: 'none' },
  ])('uses the $kind road for a $type record', ({ type, kind }) => {
    expect(startChatDecision(record('1', { type })).kind).toBe(kind);
  });

  // `toEqual` also rejects extra keys, so this proves that neither the record nor its `visitor_id`
  // travels along. A missing conversation id is treated like an empty one.
  it('gives a Zalo record only its conversation id, and nothing without one', () => {
    const zalo = record('1', { type: 'zalo', zalo_conversation_id: '180_440', visitor_id: 'v1' });
    expect(startChatDecision(zalo)).toEqual({ kind: 'zalo', zaloConversationId: '180_440' });
    expect(startChatDecision(record('2', { type: 'zalo' }))).toEqual({ kind: 'none' });
  });
});
