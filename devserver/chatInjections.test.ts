/**
 * The chat server's failure injections (refused connections, drops and clean closes, delayed and
 * reordered frames), its log (both directions, numbered, never a token) and the control API
 * under "/__control/chat".
 */
import { CHAT_CODE as C } from './chatApi';
import {
  chatLogin,
  closeChatClients,
  connectChat,
  LAN_CHAT,
  signIn,
  type Frame,
  type Json,
} from './chatTestClient';
import { startDevServer, type DevServer } from './index';
import { REDACTED } from './redact';

let server: DevServer;

// One server is shared by all the tests of the file, so state carries over unless it is cleared.
// The reset before each test clears it, and the checks on exact log numbers and on the first log
// entries depend on that.
beforeAll(async () => {
  server = await startDevServer({ quiet: true });
});

afterAll(() => server.close());

beforeEach(() => server.reset());

// Clients are closed even when a test fails halfway, so an open socket does not add to the next
// test's counts, such as the 2 that a drop returns or the 1 in "delivered".
afterEach(() => closeChatClients());

/**
 * A function, not a constant: the describe bodies and tables are evaluated before beforeAll has
 * run, when `server` is still undefined. The call reads it at the moment of use.
 */
const chat = () => server.chat;
const LAN_EMAIL = LAN_CHAT.email;

/**
 * A frame that is not JSON is held as a plain string and has no type. It stays in the result as it
 * is, so a stray text frame makes the comparison fail visibly.
 */
const typesOf = (frames: (Frame | string)[]) =>
  frames.map(frame => (typeof frame === 'string' ? frame : frame.type));

describe('failure injections', () => {
  // The attempts are awaited one by one, so each uses up one refusal: with 2 set, the first and
  // second fail with HTTP status 503 before any WebSocket exists, and the third connects. Only the
  // two refusals are logged as 'refused'.
  it('refuses the next connection attempts at the upgrade, then lets them in', async () => {
    const token = await signIn(server);
    chat().refuseConnections(2);
    await expect(connectChat(server, token)).rejects.toThrow(/503/);
    await expect(connectChat(server, token)).rejects.toThrow(/503/);
    await expect(connectChat(server, token)).resolves.toBeDefined();
    expect(
      chat()
        .log()
        .filter(entry => entry.event === 'refused'),
    ).toHaveLength(2);
  });

  // Each row holds a function of the control, not a call on it, because the table is built before
  // the server starts. `satisfies` types the `control` parameter of these functions.
  it.each([
    {
      name: 'a drop destroys the socket, with no close frame',
      // Code 1006 is not sent over the wire. A WebSocket client reports it by itself when the
      // connection ends without a close frame, which is why the reason is empty.
      act: control => control.dropAgent(LAN_EMAIL),
      close: { code: 1006, reason: '' },
    },
    {
      name: 'a close ends it with a close handshake',
      // Codes 4000 to 4999 are left to applications by the WebSocket standard, so this one can
      // travel in a close frame and reach the client together with its reason.
      act: control => control.closeAgent(LAN_EMAIL, 4000, 'maintenance'),
      close: { code: 4000, reason: 'maintenance' },
    },
  ] satisfies { name: string; act: (control: DevServer['chat']) => number; close: Json }[])(
    '$name',
    async row => {
      // The same agent logs in twice and both sockets stay open. The control works by email, so it
      // must end both and return 2, not just the latest one.
      const first = await chatLogin(server);
      const second = await chatLogin(server);
      expect(row.act(chat())).toBe(2);
      expect(await first.client.closed).toEqual(row.close);
      expect(await second.client.closed).toEqual(row.close);
      // The server started the ending, so the entry's direction is 'out', and a drop is logged
      // with 1006 although no close frame went out.
      expect(chat().log().at(-1)).toMatchObject({
        event: 'close',
        direction: 'out',
        closeCode: row.close.code,
      });
    },
  );

  // The delay is set after login, so the three login frames go out at once and carry no 'delay'
  // mark.
  it('delays every frame it sends by the time set, keeping their order', async () => {
    const { client } = await chatLogin(server);
    chat().delayReplies(300);
    // The clock starts before the first request is sent, so the measured time covers the whole 300
    // ms delay.
    const asked = performance.now();
    client.send(C.INVITED_CONVERSATION, {});
    client.send(C.AGENT_GET_CONV_HISTORY, { conversationId: '81001', visitorId: 'v1001' });
    expect(await client.next()).toMatchObject({ type: C.INVITED_CONVERSATION });
    // Timers may round a millisecond down.
    expect(performance.now() - asked).toBeGreaterThanOrEqual(295);
    expect(await client.next()).toMatchObject({ type: C.AGENT_GET_CONV_HISTORY });

    // Setting 0 ends the delay. The third answer is awaited before the log is read, otherwise its
    // entry might not be there yet.
    chat().delayReplies(0);
    client.send(C.INVITED_CONVERSATION, {});
    await client.next();
    const sent = chat()
      .log()
      .filter(entry => entry.direction === 'out' && entry.event === 'frame');
    // The last three outgoing frames are the two delayed answers and the one sent after the delay
    // was lifted. The latter has no `injected` list at all, not an empty one.
    expect(sent.slice(-3).map(entry => entry.injected)).toEqual([['delay'], ['delay'], undefined]);
  });

  it('sends the next frames in reverse order', async () => {
    // Set before the login, because the login itself brings exactly three frames: login, friend
    // list, resume response. They fill the hold of 3 and come out last to first.
    chat().reorderNext(3);
    const { client } = await chatLogin(server);
    expect(typesOf(client.received)).toEqual([
      C.AGENT_RESUME_RESPONSE,
      C.AGENT_FRIEND_LIST,
      C.AGENT_LOGIN,
    ]);
    // The hold was used up by the login, so these two answers keep the order of their requests.
    // `slice(3)` skips the login's frames.
    client.send(C.INVITED_CONVERSATION, {});
    client.send(C.AGENT_GET_CONV_HISTORY, { conversationId: '81001', visitorId: 'v1001' });
    await client.frame(C.AGENT_GET_CONV_HISTORY);
    expect(typesOf(client.received.slice(3))).toEqual([
      C.INVITED_CONVERSATION,
      C.AGENT_GET_CONV_HISTORY,
    ]);
  });

  it('lets out frames held for reordering once the hold ends, when fewer came', async () => {
    const { client } = await chatLogin(server);
    chat().reorderNext(5);
    client.send(C.INVITED_CONVERSATION, {});
    client.send(C.AGENT_GET_CONV_HISTORY, { conversationId: '81001', visitorId: 'v1001' });
    // With the order reversed, the first request's answer arrives last, so waiting for it means
    // both are in. Waiting for the other type could end with only one of them received.
    await client.frame(C.INVITED_CONVERSATION);
    expect(typesOf(client.received.slice(3))).toEqual([
      C.AGENT_GET_CONV_HISTORY,
      C.INVITED_CONVERSATION,
    ]);
  });
});

describe('the chat log', () => {
  it('holds both directions in order, numbered, and never the token', async () => {
    // The token is fetched separately so that the test can plant this very value in every place
    // the log might copy it from: the login, a text that is not JSON, a field inside a message and
    // a raw outgoing frame.
    const token = await signIn(server);
    const { client } = await chatLogin(server, LAN_CHAT, token);
    client.sendText(`not JSON, but ${token}`);
    client.send(C.MESSAGE, { conversationId: '81001', message: 'Dạ', key: `81001;${token}` });
    await client.frame(C.MESSAGE);
    chat().sendRaw(LAN_EMAIL, `raw ${token}`);
    await client.next();
    // A made-up token of 48 characters gets through the upgrade; it is the login frame that has it
    // turned away. Waiting for the close ensures that both of its log entries are written.
    const stranger = await connectChat(server, 'cd'.repeat(24));
    stranger.send(C.AGENT_LOGIN, {});
    await stranger.closed;

    const log = chat().log();
    // Numbers start at 1 and have no gaps: the entry at index 0 has seq 1, the next 2, across both
    // directions and both connections.
    expect(log.map(entry => entry.seq)).toEqual(log.map((_, i) => i + 1));
    expect(JSON.stringify(log)).not.toContain(token);
    // The email is null on 'connect' because the agent is known only from the login frame that
    // follows. The three answers to the login come next, in the order they are sent without
    // reordering.
    expect(log.slice(0, 5)).toEqual([
      expect.objectContaining({ event: 'connect', direction: 'in', email: null }),
      expect.objectContaining({
        event: 'frame',
        direction: 'in',
        code: C.AGENT_LOGIN,
        email: LAN_EMAIL,
        frame: expect.objectContaining({ authenToken: REDACTED }) as unknown,
      }),
      expect.objectContaining({
        direction: 'out',
        code: C.AGENT_LOGIN,
        frame: { type: 2, data: { chatId: 3001 } },
      }),
      expect.objectContaining({ direction: 'out', code: C.AGENT_FRIEND_LIST }),
      expect.objectContaining({ direction: 'out', code: C.AGENT_RESUME_RESPONSE }),
    ]);
    expect(log).toContainEqual(
      expect.objectContaining({
        direction: 'in',
        problem: 'not JSON',
        text: `not JSON, but ${REDACTED}`,
      }),
    );
    expect(log).toContainEqual(
      expect.objectContaining({ direction: 'out', injected: ['raw'], text: `raw ${REDACTED}` }),
    );
    expect(log.slice(-2)).toEqual([
      expect.objectContaining({ direction: 'in', problem: 'authenToken is not a live session' }),
      expect.objectContaining({ event: 'close', direction: 'out', closeCode: 4001 }),
    ]);

    chat().clearLog();
    expect(chat().log()).toEqual([]);
  });
});

describe('the control API under /__control/chat', () => {
  async function control(method: string, path: string, body?: Json) {
    // A call without a body must pass undefined, since fetch throws when a GET request has one.
    const response = await fetch(`${server.origin}/__control/chat${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // A response body can be read only once, so it is taken as text and parsed afterwards. An
    // answer that is not JSON is then returned as that text instead of failing the helper.
    const text = await response.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: response.status, json };
  }

  it('plays the visitor and injects failures as the in-process controls do', async () => {
    const { client } = await chatLogin(server);
    const opened = await control('POST', '/visitorOpens', { channel: 'zalo', message: 'Chào' });
    expect(opened).toMatchObject({ status: 200, json: { conversationId: '82001', delivered: 1 } });
    expect(await client.frame(C.AGENT_HAS_CUSTOMER)).toMatchObject({ subType: 3 });
    expect(await control('POST', '/visitorSays', { conversationId: '81001', text: 'Hi' })).toEqual({
      status: 200,
      json: { delivered: 1 },
    });
    expect(await client.frame(C.HAVE_MESSAGE)).toMatchObject({ message: 'Hi' });
    // The frame here is a JSON string, not an object. The client gets the bare text `plain`,
    // without quotes, so `next()` yields a string.
    expect(await control('POST', '/send', { email: LAN_EMAIL, frame: 'plain' })).toEqual({
      status: 200,
      json: { delivered: 1 },
    });
    expect(await client.next()).toBe('plain');

    const log = await control('GET', '/log');
    expect(JSON.stringify(log.json)).not.toContain(client.token);
    expect(await control('GET', '/certificate')).toEqual({ status: 200, json: chat().caPem });
    expect((await control('GET', '')).json).toMatchObject({ host: chat().host });

    expect(await control('POST', '/drop', { email: LAN_EMAIL })).toEqual({
      status: 200,
      json: { dropped: 1 },
    });
    expect((await client.closed).code).toBe(1006);
  });

  // Wrong input gives 400, while a conversation or path that does not exist gives 404. Code 1006
  // is refused because the WebSocket standard forbids it in a close frame. The exact comparison
  // also requires that the answer holds nothing but a message.
  it.each([
    { path: '/visitorSays', body: { conversationId: '81001' }, status: 400 },
    { path: '/visitorSays', body: { conversationId: '99999', text: 'x' }, status: 404 },
    { path: '/visitorOpens', body: { channel: 'telegram' }, status: 400 },
    { path: '/refuse', body: { times: -1 }, status: 400 },
    { path: '/delay', body: { ms: 'soon' }, status: 400 },
    { path: '/close', body: { email: LAN_EMAIL, code: 1006 }, status: 400 },
    { path: '/large', body: { on: 'yes' }, status: 400 },
    { path: '/visitorBurst', body: { count: 0, perSecond: 10 }, status: 400 },
    { path: '/nothing', body: {}, status: 404 },
  ])('answers $status to POST $path $body', async row => {
    const answer = await control('POST', row.path, row.body);
    expect(answer).toEqual({
      status: row.status,
      json: { message: expect.any(String) as unknown },
    });
  });
});
