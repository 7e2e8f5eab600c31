/**
 * The chat connection's phases and reconnects, on the socket double with fake timers: who is
 * adopted, what a loss starts, how many attempts follow, what the manual reconnect and the
 * sign-out do, and that nothing of a replaced socket reaches the chat.
 */
import { CHAT_MESSAGE } from '../common/constants';
import { KEY_STORAGE } from '../common/storage';
import { CHAT_RETRY_DELAY_MS } from './chatConnection';
import { CHAT_CONNECT_TIMEOUT_MS } from './chatWebSocket';
import { CHAT_HOST, CHAT_TOKEN, makeChat } from './chatTesting';

// Time moves only when a test advances it, so the 10 s retry delay and the connect bound cost no
// real waiting. The real timers come back after each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

type Chat = ReturnType<typeof makeChat>;

/** What the console shows: the status and, while reconnecting, "(n / 3)" or the button. */
function consoleLine({ state }: Chat): string {
  // The slice's retry count decides between counter and button. With a total of 3, a count of 3
  // still reads "3/3", and the fourth failed attempt takes the count past the total, which gives
  // "button". A connected line leaves the count out, so tests that care about it read the state
  // directly.
  const { appStatus, noChatRetry, totalChatRetry } = state();
  if (appStatus === 'connected') {
    return 'connected';
  }
  return noChatRetry <= totalChatRetry ? `${appStatus} ${noChatRetry}/3` : `${appStatus} button`;
}

/**
 * By the time this returns, opening the socket has already run `opened()`, so the log-in is the
 * first envelope sent and anything a test sends comes at index 1. `sockets.latest` moves on with
 * each new socket, so a test that needs the old one must keep its own reference.
 */
function connected(): Chat {
  const chat = makeChat();
  chat.chat.connect();
  chat.sockets.latest?.open();
  return chat;
}

/**
 * The service codes in the order they were sent. A missing socket gives an empty list, so the
 * expectation fails on its values instead of throwing.
 */
const services = (socket: { sentJson(): Record<string, unknown>[] } | undefined) =>
  (socket?.sentJson() ?? []).map(envelope => envelope.service);

describe('opening', () => {
  it('opens wss at the account host and logs the agent in once it is open', () => {
    const chat = makeChat();
    chat.chat.connect();
    expect(chat.sockets.latest?.url).toBe(`wss://${CHAT_HOST}/websocket`);
    expect(consoleLine(chat)).toBe('connecting 0/3');
    // `send` refuses in every phase but connected, so the log-in can only leave from `opened()`,
    // after the socket reports that it is open.
    expect(chat.sockets.latest?.sent).toEqual([]);

    chat.sockets.latest?.open();
    expect(chat.state()).toMatchObject({
      appStatus: 'connected',
      lastChatConnectionId: chat.chat.client.id,
    });
    // An exact match of the whole list: one envelope and no more, with the token taken from the
    // chat state at the moment of sending.
    expect(chat.sockets.latest?.sentJson()).toEqual([
      {
        service: CHAT_MESSAGE.AGENT_LOGIN,
        data: {
          username: 'lan.nguyen',
          fullname: 'lan.nguyen',
          ipphone: '1001',
          accountId: '101',
          userType: '0',
          group: '5',
          jsVersion: 10,
        },
        authenToken: CHAT_TOKEN,
      },
    ]);
  });

  it('writes what it sends to the log without the session token', () => {
    const chat = connected();
    // `send` logs the result of `loggedEnvelope`, not the envelope that goes on the wire. The
    // first check proves that the line was written at all; without it the second would also pass
    // on an empty log.
    expect(chat.log.some(line => line.startsWith('Client send: {"service":2'))).toBe(true);
    expect(chat.log.join('\n')).not.toContain(CHAT_TOKEN);
  });

  // For these hosts the client's `connect` returns null, and `open()` then takes the same path as
  // a dropped socket. The port case is beyond 65535, the highest a port can be.
  it.each([
    { name: 'a path', host: 'chat.example/evil' },
    { name: 'a user part', host: 'me@chat.example' },
    { name: 'a scheme', host: 'wss://chat.example' },
    { name: 'nothing', host: '' },
    { name: 'a port out of range', host: 'chat.example:70000' },
  ])('opens nothing for an address with $name, and counts it as a lost attempt', ({ host }) => {
    const chat = makeChat({ host });
    chat.chat.connect();
    expect(chat.sockets.opened).toEqual([]);
    expect(chat.state().appStatus).toBe('disconnected');
    // Lost and not idle: the automatic count is 0 here, so `lostNow()` has also set a retry timer,
    // and a refused address is tried again like any other failure.
    expect(chat.chat.phase.name).toBe('lost');
  });

  it('gives up an attempt that neither opens nor fails within the bound', async () => {
    const chat = makeChat();
    chat.chat.connect();
    const first = chat.sockets.latest;
    await jest.advanceTimersByTimeAsync(CHAT_CONNECT_TIMEOUT_MS);
    expect(first?.closedByClient).not.toBeNull();
    // The count is still 0 because the first connect is not a retry; only `reconnect()` raises it.
    expect(consoleLine(chat)).toBe('disconnected 0/3');
    // The async form also lets pending promises run. The timer only starts `reconnect()`, which
    // awaits the stored session before it opens the second socket.
    await jest.advanceTimersByTimeAsync(CHAT_RETRY_DELAY_MS);
    expect(chat.sockets.opened).toHaveLength(2);
  });
});

describe('sending', () => {
  it('sends nothing, and says so, before any connection and while connecting', () => {
    const chat = makeChat();
    expect(chat.chat.send({ service: CHAT_MESSAGE.INVITED_CONVERSATION, data: {} })).toBe(false);
    chat.chat.connect();
    expect(chat.chat.send({ service: CHAT_MESSAGE.INVITED_CONVERSATION, data: {} })).toBe(false);
    chat.sockets.latest?.open();
    // Only the log-in; nothing held back from before the open went out with it.
    expect(services(chat.sockets.latest)).toEqual([CHAT_MESSAGE.AGENT_LOGIN]);
  });

  it('leaves fields without a value out of the envelope', () => {
    const chat = connected();
    // Null has to be removed on purpose: JSON would drop the undefined field by itself but would
    // write `c` as null.
    chat.chat.send({ service: CHAT_MESSAGE.MESSAGE, data: { a: 1, b: undefined, c: null } });
    expect(chat.sockets.latest?.sentJson()[1]?.data).toEqual({ a: 1 });
  });
});

describe('losing the connection', () => {
  // The limit is checked at each loss, before the next attempt is counted. Losses with 0, 1, 2 and
  // 3 attempts behind them each set a timer; the loss after the fourth finds 4, which is over 3,
  // and sets none.
  it('retries 10 s after a loss and after each failed attempt, four times, then waits for the button', async () => {
    const chat = connected();
    chat.sockets.latest?.fail();
    const shown = [consoleLine(chat)];
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      // One millisecond short of the delay there is still only the first socket plus the earlier
      // retries: at attempt 2, two sockets. The last millisecond brings the next one.
      await jest.advanceTimersByTimeAsync(CHAT_RETRY_DELAY_MS - 1);
      expect(chat.sockets.opened).toHaveLength(attempt);
      await jest.advanceTimersByTimeAsync(1);
      expect(chat.sockets.opened).toHaveLength(attempt + 1);
      // The platform reports a failed attempt as an error and then a close.
      chat.sockets.latest?.fail();
      shown.push(consoleLine(chat));
    }
    // Ten further delays pass to show that no timer is left. The total stays at five sockets, the
    // first connection and four retries.
    await jest.advanceTimersByTimeAsync(10 * CHAT_RETRY_DELAY_MS);
    expect(chat.sockets.opened).toHaveLength(5);
    expect(shown).toEqual([
      'disconnected 0/3',
      'disconnected 1/3',
      'disconnected 2/3',
      'disconnected 3/3',
      'disconnected button',
    ]);
  });

  it('keeps the lists through a loss and clears them when the next connection opens', async () => {
    const chat = connected();
    chat.chat.receive({
      type: CHAT_MESSAGE.AGENT_HAS_CUSTOMER,
      data: { conversationId: 'c1', visitorId: 'v1', serviceId: 's1' },
      clientId: chat.chat.client.id,
    });
    chat.sockets.latest?.fail();
    // A loss changes only the status, so the agent can still see the waiting request while the
    // console reconnects.
    expect(chat.state().chatRequestList).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(CHAT_RETRY_DELAY_MS);
    chat.sockets.latest?.open();
    expect(chat.state()).toMatchObject({
      appStatus: 'connected',
      chatRequestList: [],
      noChatRetry: 0,
    });
    // This is the connection's own count, kept apart from the `noChatRetry` of the store. If only
    // one were zeroed, the next loss would get fewer attempts or the console would show a wrong
    // number.
    expect(chat.chat.retriesMade).toBe(0);
  });

  it('starts again from the button: counts zeroed, an attempt at once, automatic ones after it', async () => {
    const chat = connected();
    chat.sockets.latest?.fail();
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      await jest.advanceTimersByTimeAsync(CHAT_RETRY_DELAY_MS);
      chat.sockets.latest?.fail();
    }
    expect(consoleLine(chat)).toBe('disconnected button');

    // The phase is still lost once the automatic attempts are used up, which is what lets
    // `reconnect()` through. It counts the manual attempt as number one, hence "1/3", and the
    // sixth socket follows the first and four retries.
    await chat.chat.reconnectManually();
    expect(chat.sockets.opened).toHaveLength(6);
    expect(consoleLine(chat)).toBe('connecting 1/3');
    chat.sockets.latest?.fail();
    await jest.advanceTimersByTimeAsync(CHAT_RETRY_DELAY_MS);
    expect(chat.sockets.opened).toHaveLength(7);
    expect(consoleLine(chat)).toBe('connecting 2/3');
  });

  it.each([
    { name: 'the demo session', token: '-1', domain: 'VI2' },
    { name: 'no stored session (signed out)', token: null, domain: null },
  ])('starts no attempt for $name, from the timer or the button', async ({ token, domain }) => {
    const chat = connected();
    chat.stored.set(KEY_STORAGE.USER_KEY, token);
    chat.stored.set(KEY_STORAGE.DOMAIN_NAME, domain);
    // The session is changed only after the first connection is up, so the refusal comes from the
    // check in `reconnect()`. That check returns before counting or opening, and no new timer is
    // set, so the one socket stays the only one.
    chat.sockets.latest?.fail();
    await jest.advanceTimersByTimeAsync(CHAT_RETRY_DELAY_MS);
    await chat.chat.reconnectManually();
    expect(chat.sockets.opened).toHaveLength(1);
  });
});

describe('replaced sockets', () => {
  it('hears nothing more from a socket once a second connect replaced it, and closed it', () => {
    const chat = makeChat();
    chat.chat.connect();
    const first = chat.sockets.latest;
    chat.chat.connect();
    const second = chat.sockets.latest;
    expect(first?.closedByClient).not.toBeNull();

    // The first socket opens late, sends a frame, then fails: none of it counts.
    first?.open();
    first?.receive({ type: CHAT_MESSAGE.AGENT_LOGIN, data: { chatId: 'stale' } });
    first?.fail();
    expect(chat.state()).toMatchObject({
      appStatus: 'connecting',
      lastChatConnectionId: null,
      chatId: '',
    });
    // Had the late open been taken for the current connection, the log-in would have gone out on
    // the replaced socket.
    expect(first?.sent).toEqual([]);

    second?.open();
    expect(services(second)).toEqual([CHAT_MESSAGE.AGENT_LOGIN]);
    expect(chat.state().lastChatConnectionId).toBe(chat.chat.client.id);
  });

  it('gives two connects in the same millisecond different ids', () => {
    const chat = makeChat();
    chat.chat.connect();
    const firstId = chat.chat.client.id;
    chat.chat.connect();
    // The fake clock stands still between the two connects, so a bare timestamp would repeat.
    // `lost()` compares these ids to tell a replaced connection from the current one.
    expect(chat.chat.client.id).toBeGreaterThan(firstId);
  });

  it('ignores a frame that carries an earlier connection id, also after the new one opened', async () => {
    const chat = connected();
    const oldId = chat.chat.client.id;
    chat.sockets.latest?.fail();
    await jest.advanceTimersByTimeAsync(CHAT_RETRY_DELAY_MS);
    chat.sockets.latest?.open();
    // Handing the frame straight to the connection goes around the socket, so it is the id on the
    // frame that must get it dropped.
    chat.chat.receive({ type: CHAT_MESSAGE.AGENT_LOGIN, data: { chatId: 'old' }, clientId: oldId });
    expect(chat.state().chatId).toBe('');
    chat.sockets.latest?.receive({ type: CHAT_MESSAGE.AGENT_LOGIN, data: { chatId: 'new' } });
    expect(chat.state().chatId).toBe('new');
  });

  it('drops frames that are not JSON or have no code', () => {
    const chat = connected();
    const before = chat.state();
    chat.sockets.latest?.receive('not json {');
    chat.sockets.latest?.receive('[1,2]');
    chat.sockets.latest?.receive({ data: { chatId: 'x' } });
    // `toBe` asks for the same object, not an equal one: `receive` dispatches only when applying a
    // frame returns a different state, so a dropped frame leaves the reference untouched.
    expect(chat.state()).toBe(before);
  });
});

describe('signing out', () => {
  it('closes the socket, cancels the retry and forgets the chats; twice is harmless', async () => {
    const chat = connected();
    chat.sockets.latest?.receive({
      type: CHAT_MESSAGE.AGENT_HAS_CUSTOMER,
      data: { conversationId: 'c1', visitorId: 'v1', serviceId: 's1' },
    });
    const socket = chat.sockets.latest;
    chat.chat.close();
    // The second call finds the phase idle and no chats in the list, so it has nothing left to
    // reset.
    chat.chat.close();
    expect(socket?.closedByClient).not.toBeNull();
    expect(chat.state()).toMatchObject({
      appStatus: 'disconnected',
      chatRequestList: [],
      token: '',
    });

    const again = connected();
    again.sockets.latest?.fail();
    // The retry timer is pending here. `close()` must cancel it before the phase turns idle,
    // because the timer's handle lives in the lost phase.
    again.chat.close();
    await jest.advanceTimersByTimeAsync(5 * CHAT_RETRY_DELAY_MS);
    expect(again.sockets.opened).toHaveLength(1);
  });

  it('lets a retry that was waiting on the stored session go when the agent signs out meanwhile', async () => {
    const chat = connected();
    chat.sockets.latest?.fail();
    // The synchronous advance is deliberate: the timer fires, but `reconnect()` stays suspended on
    // the stored session until promises run. The sign-out falls into that gap and raises the
    // session number, so the resumed call sees a different session and returns without opening.
    jest.advanceTimersByTime(CHAT_RETRY_DELAY_MS);
    chat.chat.close();
    await jest.advanceTimersByTimeAsync(0);
    expect(chat.sockets.opened).toHaveLength(1);
  });
});
