/**
 * The chat history through the account API: the four lists made from the chat server's own
 * conversations and the archive (a conversation ended over the socket is listed at once), their
 * filters evaluated on the records, paging, the transcripts ten conversations a page, newest
 * first, the hostile visitor's content as written, the session check and failure injection, and
 * the archive alone when the stand-in runs no chat server.
 */
import { CHAT_CODE } from './chatApi';
import { chatLogin, closeChatClients } from './chatTestClient';
import { startDevServer, type DevServer } from './index';
import { callStandIn, sessionHeaders, type Json } from './testClient';

/**
 * One server serves the whole file, while `headers` is replaced before each test, so helpers must
 * read it when called and not keep a copy.
 */
let server: DevServer;
let headers: Record<string, string>;

beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(async () => {
  // The reset comes before signing in, so the session in `headers` belongs to the state the test
  // runs on.
  server.reset();
  headers = await sessionHeaders(server);
});

// As a hook this also runs after a failed test, so a test that logs in over the socket needs no
// cleanup of its own.
afterEach(() => closeChatClients());

/**
 * A filter that sets no condition: '-2' means any value, null bounds leave the time open, and
 * chatStatus '0' matches none of the handler's cases '1' to '4'. The handler doesn't read
 * `chatSource`, `period`, `permission` or `config`; the channel comes from the path.
 */
const DEFAULT_FILTER: Json = {
  chatSource: 'facebook',
  chatStatus: '0',
  userInfo: '-2',
  period: '-2',
  advCond: {
    startTime: null,
    endTime: null,
    group: '-2',
    agent: '-2',
    service: '-2',
    page: '-2',
    instagram: '-2',
    zalo: '-2',
  },
  permission: 1,
  config: {},
  page: 1,
  count: 20,
  text: '',
};

/**
 * `res` holds one page of rows, while `countItem` counts all matches before paging.
 */
interface ListReply {
  res: Json[];
  countItem: number;
}

type Channel = 'facebookChat' | 'instagramChat' | 'zaloChat' | 'liveChat';

/** The list's body: the defaults with `change` over them (`advCond` merged, not replaced). */
function body(change: Json = {}): Json {
  const advCond = { ...(DEFAULT_FILTER.advCond as Json), ...((change.advCond as Json) ?? {}) };
  // `advCond` must come last: `...change` would otherwise put its partial object over the merged
  // one. With `{ advCond: { agent: '2002' } }` the other choices stay at '-2'.
  return { ...DEFAULT_FILTER, ...change, advCond };
}

/**
 * Expects a 200 itself, so tests of refusals and failures call `callStandIn` directly.
 */
async function list(channel: Channel, change: Json = {}): Promise<ListReply> {
  const answer = await callStandIn(
    server,
    'POST',
    `/mapi/ticket/${channel}`,
    body(change),
    headers,
  );
  expect(answer.status).toBe(200);
  return answer.json as unknown as ListReply;
}

const ids = (reply: ListReply) => reply.res.map(record => record.conversation_id);

/**
 * The status is 200 even when nothing is found; that outcome is told by `res: 0` in the body,
 * which the caller has to check.
 */
async function transcript(path: string): Promise<Json> {
  const answer = await callStandIn(server, 'GET', `/mapi/ticket/${path}`, undefined, headers);
  expect(answer.status).toBe(200);
  return answer.json ?? {};
}

/**
 * Needs a reply with `res: 1`; a `res: 0` reply has no `conv`, and this would throw.
 */
const blockIds = (reply: Json) =>
  (reply.conv as Json[]).map(block => block.conversation_id as string);

/** The scheme of script links (the hostile visitor's). */
const SCRIPT = ['javascript', ':'].join('');

/**
 * Every part has a fixed width, from year down to second, so comparing two such texts as strings
 * also compares their times. The order and period tests rely on this.
 */
const LOCAL_TIME = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;
const aLocalTime: unknown = expect.stringMatching(LOCAL_TIME);
const MAIN_PAGE = '104857600123456';

describe('the lists', () => {
  it('page the Messenger conversations 20 at a time, newest first, with the record fields', async () => {
    const first = await list('facebookChat');
    const second = await list('facebookChat', { page: 2 });
    // Page 3 covers rows 40 to 59 of 38, so it is an empty list and not an error.
    const third = await list('facebookChat', { page: 3 });
    expect(first.countItem).toBe(38);
    expect([first.res.length, second.res.length, third.res.length]).toEqual([20, 18, 0]);
    expect(second.countItem).toBe(38);
    const times = [...first.res, ...second.res].map(record => String(record.updated_time));
    expect(times.every(time => LOCAL_TIME.test(time))).toBe(true);
    // The copy matters because `sort` works in place: without it `times` would be reordered too
    // and the comparison would prove nothing.
    expect([...times].sort().reverse()).toEqual(times);
    // Emily's conversation is the chat server's, ongoing with Lan; newest of all.
    expect(first.res[0]).toEqual({
      conversation_id: '81002',
      type: 'fb',
      fb_user_id: '6523001234567890',
      username: 'Emily Watson',
      page_name: 'Kivo Việt Nam',
      last_message: 'Thank you, we will call you back.',
      processing_user_id: 2001,
      last_processor_id: '2001',
      last_processor: 'Nguyễn Thị Lan',
      updated_time: aLocalTime,
      has_phone: 1,
      has_email: 1,
      visitor_id: 'v1002',
      page_id: MAIN_PAGE,
      zalo_conversation_id: '',
      web_conversation_id: '',
      userId: '7003',
      fb_conversation_id: 't_10160000000000001',
      psid: '6523001234567890',
      service_id: '503',
      status: 'ongoing',
    });
  });

  it('give each channel its own conversations, the chat server’s among the archive’s', async () => {
    // Instagram rows come from the archive alone, since the chat server's sub types map to web,
    // Facebook and Zalo.
    expect(ids(await list('instagramChat'))).toEqual(['85001', '85002', '85003']);
    // Rows are ordered by the time of their last message, which is why 86001 comes after 86003;
    // ids decide only between equal times.
    expect(ids(await list('zaloChat'))).toEqual(['81003', '86002', '86003', '86001']);
    expect(ids(await list('liveChat'))).toEqual([
      '81004',
      '81001',
      '87002',
      '87003',
      '80991',
      '87004',
      '87001',
    ]);
    // The Zalo conversation id is the page id and the visitor's Zalo id joined by "_", so its
    // first half equals `page_id`.
    const [zalo] = (await list('zaloChat')).res;
    expect(zalo).toMatchObject({
      type: 'zalo',
      zalo_conversation_id: '1801234567890123456_4401234567890123456',
      page_id: '1801234567890123456',
      fb_user_id: '',
    });
    const web = (await list('liveChat')).res;
    // Waiting: nobody processes it.
    expect(web[0]).toMatchObject({ processing_user_id: -1, web_conversation_id: '81004' });
    // Without an agent holding the conversation the key is left out altogether, not sent as null.
    expect(web[0]).not.toHaveProperty('last_processor_id');
    expect(web[1]).toMatchObject({ page_name: 'Chat website', web_conversation_id: '81001' });
  });

  it('list a conversation the agent ended over the socket at once, and a new request', async () => {
    const lan = await chatLogin(server);
    lan.client.send(CHAT_CODE.AGENT_END_CONVERSATION, { conversationId: '81003', ticketInfo: {} });
    // Waiting for the reply frame makes sure the server has handled the end before the list is
    // asked for; without it the two requests could race.
    await lan.client.frame(CHAT_CODE.AGENT_END_CONVERSATION);
    const [ended] = (await list('zaloChat')).res;
    // Ending sets `processing_user_id` to 0, but the last processor stays, because it is looked up
    // from the conversation's agent whatever the status.
    expect(ended).toMatchObject({
      conversation_id: '81003',
      status: 'ended',
      processing_user_id: 0,
      last_processor_id: '2001',
    });
    // The new conversation has the latest message, so it takes the first place that 81004 holds in
    // the untouched list.
    const opened = server.chat.visitorOpens({ visitorName: 'Khách mới', message: 'Alo?' });
    const [newest] = (await list('liveChat')).res;
    expect(newest).toMatchObject({
      conversation_id: opened.conversationId,
      username: 'Khách mới',
      last_message: 'Alo?',
      processing_user_id: -1,
    });
  });

  // A row with `expected` checks the ids in order and the count; one with `count` alone checks
  // just the total. "Not replied" means no message from an agent, whatever the status. The agent
  // choice is compared with the user id of the conversation's agent, not the chat id, and a
  // conversation without an agent fails any agent or group choice.
  it.each([
    { what: 'being processed', change: { chatStatus: '2' }, expected: ['81002'] },
    {
      what: 'not processed (waiting)',
      change: { chatStatus: '1' },
      channel: 'liveChat' as const,
      expected: ['81004'],
    },
    { what: 'not replied', change: { chatStatus: '3' }, expected: ['84302', '84008'] },
    {
      what: 'on the second page',
      change: { advCond: { page: '104857600777001' } },
      expected: ['84301', '84302'],
    },
    {
      what: 'of Minh',
      change: { advCond: { agent: '2002' } },
      expected: ['84005', '84010', '84015', '84020'],
    },
    { what: 'of a group without chats', change: { advCond: { group: '12' } }, expected: [] },
    { what: 'found by name, accents aside', change: { text: 'pham minh KHOA' }, count: 12 },
    { what: 'with phone and e-mail', change: { userInfo: '3' }, count: 17 },
    {
      what: 'of the Zalo OA',
      change: { advCond: { zalo: '1801234567890123456' } },
      channel: 'zaloChat' as const,
      count: 4,
    },
    {
      what: 'of another OA',
      change: { advCond: { zalo: '999' } },
      channel: 'zaloChat' as const,
      expected: [],
    },
    {
      what: 'of the web service',
      change: { advCond: { service: '502' } },
      channel: 'liveChat' as const,
      count: 7,
    },
  ])('filter the conversations $what', async ({ change, channel, expected, count }) => {
    const reply = await list(channel ?? 'facebookChat', change);
    // An empty array is truthy, so the rows that expect no conversation are compared too.
    if (expected) {
      expect(ids(reply)).toEqual(expected);
    }
    expect(reply.countItem).toBe(count ?? expected?.length);
  });

  it('keep the period on the time of the last message, bounds included', async () => {
    const all = (await list('facebookChat', { count: 100 })).res;
    const khoaLast = all.find(record => record.conversation_id === '84101');
    const [day, time] = String(khoaLast?.updated_time).split(' ');
    // Turns the record's "2026-01-05 09:03:00" into the form the bounds take, "2026/01/05
    // 09:03:00".
    const at = `${day.replace(/-/g, '/')} ${time}`;
    // Both bounds name the same second. The handler adds 999 ms to the end, so the window runs
    // from .000 to .999 and still holds a message sent partway through that second.
    const exact = await list('facebookChat', {
      period: '6',
      advCond: { startTime: at, endTime: at },
    });
    expect(ids(exact)).toEqual(['84101']);
    const sinceThen = await list('facebookChat', {
      advCond: { startTime: at, endTime: null },
      count: 100,
    });
    expect(sinceThen.countItem).toBe(
      all.filter(record => String(record.updated_time) >= String(khoaLast?.updated_time)).length,
    );
  });

  it('refuse malformed bounds and pages, and page any size up to 100', async () => {
    // The first bound lacks its time. The second has the right shape, but February 30 rolls over
    // to March 2, and the changed month gives it away. A count of 0 isn't raised to 1 or replaced
    // by the default.
    for (const change of [
      { advCond: { startTime: '2026-01-05' } },
      { advCond: { endTime: '2026/02/30 00:00:00' } },
      { page: 0 },
      { page: 'x' },
      { count: 0 },
    ]) {
      const answer = await callStandIn(
        server,
        'POST',
        '/mapi/ticket/facebookChat',
        body(change),
        headers,
      );
      expect(answer.status).toBe(400);
    }
    // Digits in a string count as numbers. Page 6 of 7 rows starts at row 35, leaving 3 of the 38.
    const sevens = await list('facebookChat', { page: '6', count: '7' });
    expect(sevens.res).toHaveLength(3);
    // A count above 100 is lowered to 100, not refused.
    expect((await list('facebookChat', { count: 500 })).res).toHaveLength(38);
  });
});

describe('the transcripts', () => {
  it("give a customer's conversations on the page, ten a page, newest first", async () => {
    const path = (p: number) => `chatFb/v4030/${MAIN_PAGE}/${p}/10`;
    const first = await transcript(path(1));
    expect(first.res).toBe(1);
    // Blocks are ordered by start time, not by id: here the lowest id, 84101, is the newest
    // conversation and 84110 the tenth.
    expect(blockIds(first)).toEqual(Array.from({ length: 10 }, (_, week) => String(84101 + week)));
    expect(blockIds(await transcript(path(2)))).toEqual(['84111', '84112']);
    // A page past the end still has `res: 1`, because the visitor was found; `res: 0` is kept for
    // no conversation or a bad page.
    expect(await transcript(path(3))).toEqual({ res: 1, conv: [] });
    const newest = (first.conv as Json[])[0].messages as Json[];
    expect(newest.map(message => message.type)).toEqual([1, 1, 2, 2]);
    expect(newest[0]).toEqual({
      type: 1,
      time: aLocalTime,
      content: 'Lần 12: mình cần thay lõi lọc máy RO-9',
      sender_agent_name: null,
    });
    expect(newest[1].sender_agent_name).toBe('Nguyễn Thị Lan');
    // The content of a type 2 message is itself JSON text, with the file's name and address.
    const photo = JSON.parse(String(newest[2].content)) as Json;
    expect(photo.fileName).toBe('anh-may-loc.png');
    expect(String(photo.url)).toContain('/file-server/');
    const image = await fetch(String(photo.url));
    expect(image.headers.get('content-type')).toMatch(/^image\/png/);
  });

  it('join the chat server’s conversations of the visitor to the archive’s, without system lines', async () => {
    const emily = await transcript(`chatFb/v1002/${MAIN_PAGE}/1/10`);
    expect(blockIds(emily)).toEqual(['81002', '84202', '84201']);
    const zalo = await transcript(
      'chatZalo/1801234567890123456_4401234567890123456/1801234567890123456/1/10',
    );
    expect(blockIds(zalo)).toEqual(['81003', '86001']);
    const live = (zalo.conv as Json[])[0].messages as Json[];
    // This transfer notice is a system message, which the transcript filters out before mapping
    // the rest.
    expect(live.map(message => message.content)).not.toContain(
      'Cuộc trò chuyện được chuyển từ Trần Văn Minh',
    );
    // A web conversation names its visitor: all of Ngọc's conversations.
    expect(blockIds(await transcript('chatWeb/80991/1/10'))).toEqual(['81001', '80991', '87001']);
    expect(blockIds(await transcript('chatInstagram/v5002/17841400123456789/1/10'))).toEqual([
      '85002',
    ]);
  });

  it('give the hostile visitor’s content as written: the app must make it inert', async () => {
    const [row] = (await list('facebookChat', { text: 'khách lạ' })).res;
    // `avatar` is in a row only when the visitor has one, so the exact comparison of Emily's row
    // lists none.
    expect(row).toMatchObject({ conversation_id: '84666', avatar: `${SCRIPT}alert(1)` });
    const messages = (await transcript(`chatFb/v4666/${MAIN_PAGE}/1/10`)).conv as Json[];
    const contents = (messages[0].messages as Json[]).map(message => message.content);
    // Checks that each content is present unchanged, in any order and among others.
    expect(contents).toEqual(
      expect.arrayContaining([
        '<script>alert("xss")</script>Xin chào',
        '<img src=x onerror="alert(document.cookie)">',
        `<a href="${SCRIPT}alert(1)">Bấm vào đây</a>`,
        JSON.stringify({ fileName: 'hoa-don.png', url: `${SCRIPT}alert(1)` }),
        'không phải JSON',
      ]),
    );
  });

  it.each([
    { what: 'an unknown visitor', path: `chatFb/v9999/${MAIN_PAGE}/1/10` },
    { what: 'a visitor on another page', path: 'chatFb/v4030/104857600777001/1/10' },
    { what: 'a web conversation of another channel', path: 'chatWeb/81002/1/10' },
    { what: 'page 0', path: `chatFb/v4030/${MAIN_PAGE}/0/10` },
  ])('answer res 0 for $what', async ({ path }) => {
    // These differ in where they stop: page 0 is refused before any search, 81002 is dropped by
    // the channel filter because it is a Facebook conversation, and the other two match no visitor
    // and page together.
    expect(await transcript(path)).toMatchObject({ res: 0 });
  });
});

describe('the paths', () => {
  it('need a session, and take injected failures', async () => {
    const unsigned = await callStandIn(server, 'POST', '/mapi/ticket/zaloChat', body(), {});
    expect(unsigned.status).toBe(401);
    const noSession = await callStandIn(
      server,
      'GET',
      `/mapi/ticket/chatFb/v4030/${MAIN_PAGE}/1/10`,
      undefined,
      { authToken: 'nope', authorization: 'kivo' },
    );
    expect(noSession.status).toBe(401);
    // Each failure is set for one exact path, so the list and the transcript fail in different
    // ways.
    server.fail({ path: '/mapi/ticket/facebookChat', mode: 'error' });
    server.fail({ path: `/mapi/ticket/chatFb/v4030/${MAIN_PAGE}/1/10`, mode: 'not-json' });
    const failed = await callStandIn(server, 'POST', '/mapi/ticket/facebookChat', body(), headers);
    expect(failed.status).toBe(500);
    const notJson = await callStandIn(
      server,
      'GET',
      `/mapi/ticket/chatFb/v4030/${MAIN_PAGE}/1/10`,
      undefined,
      headers,
    );
    expect(notJson.json).toBeUndefined();
    // The same list answers normally again, so the injected error was spent on the one call above.
    expect((await list('facebookChat')).res).toHaveLength(20);
  });

  it('give the archive alone when the stand-in runs no chat server', async () => {
    const noChat = await startDevServer({ quiet: true, chat: false });
    try {
      // The session has to come from this second server, not from the shared `headers`.
      const signedIn = await sessionHeaders(noChat);
      const answer = await callStandIn(noChat, 'POST', '/mapi/ticket/zaloChat', body(), signedIn);
      // The same Zalo list as above without 81003, the chat server's own.
      expect((answer.json?.res as Json[]).map(record => record.conversation_id)).toEqual([
        '86002',
        '86003',
        '86001',
      ]);
    } finally {
      // `afterAll` closes just the shared server, so this one must be closed here, even when an
      // expectation fails.
      await noChat.close();
    }
  });
});
