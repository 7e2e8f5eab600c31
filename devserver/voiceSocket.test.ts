/*
 * Drives an in-process dev server from outside, over its HTTP voice path, its control paths, its
 * push stream and real socket.io clients, then compares what the clients hear with what the
 * server's state and log record. A typical path is login over HTTP, ringing or starting a call,
 * connecting a socket, authorising it with the voice token and exchanging numbered actions on it.
 * One server is shared by most of the suite and reset before each test, while the start-option
 * tests run their own. Socket and push messages are queued by small readers, so a test can send
 * first and read later without losing anything. Silence is usually proved by order: a further
 * message is sent, and its answer has to be the next thing heard.
 */
import http from 'node:http';
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { startDevServer, type DevServer, type SocketFailure, type VoiceCall } from './index';

/**
 * Values stay `unknown`, so a field has to be cast or matched before a test can use it.
 */
type Json = Record<string, unknown>;

/**
 * Spread straight into the login body, so the keys must stay the ones that action 1 expects. The
 * two accounts below differ from this one by e-mail alone, which is also how the server's state
 * and the ring calls name an agent.
 */
const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const EMILY = { ...LAN, email: 'emily.carter@kivo.example' };
const MINH = { ...LAN, email: 'minh.tran@kivo.example' };

// Jest types its asymmetric matchers as `any`; held as `unknown` they type-check like values.
const aText: unknown = expect.any(String);

/**
 * Assigned in `beforeAll`, so it is still undefined while the `it.each` tables below are being
 * built. Table rows that need it therefore hold functions, which run inside the test.
 */
let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ quiet: true, pingIntervalMs: 60_000 });
});

afterAll(async () => {
  await server.close();
});

/**
 * Whatever `connect` and `pushChannel` open is listed here, so it gets closed even when a test
 * fails halfway.
 */
const openSockets: Socket[] = [];
const openChannels: http.ClientRequest[] = [];

// Tests count calls, log entries and pending failures from zero, and some change the SIP peer;
// without this reset the results would depend on the order of the tests.
beforeEach(() => server.reset());

afterEach(() => {
  // `splice(0)` empties the list while handing back its contents, so the next test starts with no
  // leftovers to close.
  openSockets.splice(0).forEach(socket => socket.close());
  openChannels.splice(0).forEach(request => request.destroy());
});

/**
 * Parses the body whatever the HTTP status is, because refusals on this path are asserted by their
 * JSON fields.
 */
async function voice(body: Json): Promise<Json> {
  const response = await fetch(`${server.origin}/voice`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Json;
}

/**
 * Logs in with action 1 and checks the status first, so a failed login shows up here and not as a
 * puzzling missing token later. The token sits under `data`, unlike the call settings of action
 * 10, which are at the top level of the reply.
 */
async function voiceLogin(credentials: Json = LAN): Promise<string> {
  const reply = await voice({ action: 1, ...credentials, appVersionCode: 3 });
  expect(reply).toMatchObject({ status: 'success' });
  return (reply.data as Json).authToken as string;
}

/**
 * One socket with its reader. `raw` and `next` take from the same queue, so a message read by one
 * is gone for the other, and messages come out in the order they arrived.
 */
interface VoiceClient {
  socket: Socket;
  /** Emits on "zvphone": an object as its JSON text, a text as it is. */
  send(message: Json | string): void;
  /** The next "zvphone" message as it arrived, within two seconds. */
  raw(): Promise<unknown>;
  /** The next "zvphone" message, which must be a JSON text. */
  next(): Promise<Json>;
}

/**
 * Resolves once the socket is connected and rejects if the connection is refused. The caller's
 * options are spread last, so they replace the defaults: one test asks for polling, another turns
 * reconnection back on.
 */
async function connect(
  url = server.origin,
  options: Partial<ManagerOptions & SocketOptions> = {},
): Promise<VoiceClient> {
  // `forceNew` gives each client its own connection where socket.io might otherwise share one for
  // the same URL; tests that count sockets depend on it. With reconnection off, a socket that the
  // server ends stays ended.
  const socket = io(url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    ...options,
  });
  // Listed before the wait for the connection, so that a socket whose connection fails is closed
  // as well.
  openSockets.push(socket);
  // At most one of these two lists has entries: a message goes to the oldest waiting reader, and
  // it is stored only when nobody waits.
  const inbox: unknown[] = [];
  const waiting: ((data: unknown) => void)[] = [];
  // Attached before the connection is awaited, so a message sent right after connecting cannot
  // slip past.
  socket.on('zvphone', (data: unknown) => {
    const waiter = waiting.shift();
    if (waiter) {
      waiter(data);
    } else {
      inbox.push(data);
    }
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  // Takes the oldest stored message, or else waits up to two seconds for the next one. The time
  // limit makes a missing answer fail with a clear error instead of running into Jest's own
  // timeout.
  const raw = () =>
    new Promise<unknown>((resolve, reject) => {
      if (inbox.length > 0) {
        resolve(inbox.shift());
        return;
      }
      // Refers to `timer`, which is declared below it. That works because the waiter is put on the
      // list last and so cannot run before the timer exists.
      const waiter = (data: unknown) => {
        clearTimeout(timer);
        resolve(data);
      };
      const timer = setTimeout(() => {
        // Takes the expired waiter off the list. If it stayed, the next message would go to a
        // promise that has already failed and would be lost to later readers.
        waiting.splice(waiting.indexOf(waiter), 1);
        reject(new Error('no zvphone message within 2 s'));
      }, 2000);
      waiting.push(waiter);
    });
  return {
    socket,
    send: message =>
      socket.emit('zvphone', typeof message === 'string' ? message : JSON.stringify(message)),
    raw,
    next: async () => {
      // The type is checked before parsing, so a server that emitted an object instead of its JSON
      // text would fail here.
      const data = await raw();
      expect(typeof data).toBe('string');
      return JSON.parse(data as string) as Json;
    },
  };
}

/**
 * With an undefined token `JSON.stringify` leaves the key out, which is how the "no token at all"
 * case gets a message without `authToken`. An empty string stays in the message as an empty
 * string.
 */
const auth = (authToken: string | undefined): Json => ({ action: 3, authToken, appVersionCode: 3 });

/** A socket that sent AUTH_TOKEN with the token and got "success". */
async function authorisedClient(authToken: string, url = server.origin): Promise<VoiceClient> {
  // The answer to AUTH_TOKEN is consumed here, so the caller's first `next()` returns whatever
  // came after it.
  const client = await connect(url);
  client.send(auth(authToken));
  expect(await client.next()).toEqual({ action: 3, status: 'success' });
  return client;
}

/**
 * The default call id is fixed: ringing twice without an argument rings the same call again, and a
 * test that needs two calls has to pass its own ids. The action goes in as the number 5 and comes
 * back in the payload as the text "5".
 */
const ringLan = (callId = '5f0c6a52-3a1e-4f7e-9d8e-2b6f1c0a9e11') =>
  server.ringAgent(LAN.email, {
    callId,
    caller: '0987654321',
    callerName: 'Khách hàng Hoàng',
    action: 5,
    customerUserId: '7001',
  });

/** The incoming-call messages of the app, built from the push payload as it does. */
const incoming = (payload: Record<string, string>, authToken: string) => ({
  pickUp: {
    action: 17,
    uuid: payload.uuid,
    registrationToken: 'web-lan',
    sessionId: payload.sessionId,
    authToken,
  },
  registeredSip: {
    action: 4,
    uuid: payload.uuid,
    sip_username: payload.sip_username,
    sessionId: payload.sessionId,
    authToken,
  },
  // Covers the messages that differ in nothing but their number, such as 12 to 15 for hold and
  // mute, or 7 for an answered call.
  inCall: (action: number) => ({
    action,
    uuid: payload.uuid,
    sessionId: payload.sessionId,
    authToken,
  }),
});

/** An incoming call of Lan, picked up on an authorised socket. */
async function pickedUpCall() {
  // The call rings before the socket authorises, because AUTH_TOKEN is the moment at which a
  // socket is bound to a call that already exists. Both answers are consumed, so the caller starts
  // with an empty queue.
  const authToken = await voiceLogin();
  const { payload } = ringLan();
  const client = await authorisedClient(authToken);
  const messages = incoming(payload, authToken);
  client.send(messages.pickUp);
  expect(await client.next()).toMatchObject({ action: 18, status: 'success' });
  return { authToken, payload, client, messages };
}

/**
 * Reads a fresh state on each use, so call it after the answer has arrived. For an unknown id it
 * gives undefined, which makes a following `toMatchObject` fail.
 */
const callOf = (callId: string) => server.state().calls.find(call => call.callId === callId);

/** Opens the web push channel of a device token; resolves with a reader of its pushes. */
function pushChannel(token: string): Promise<() => Promise<Json>> {
  // Resolves when the response starts, not when a push arrives. The channel is therefore open
  // before the test goes on to ring.
  return new Promise((resolve, reject) => {
    const pushes: Json[] = [];
    const waiting: ((push: Json) => void)[] = [];
    // Holds the unfinished tail of the stream, since a chunk may end anywhere, even in the middle
    // of an event.
    let buffer = '';
    const request = http.get(`${server.origin}/__push/events?token=${token}`, response => {
      // Lets the stream decoder join characters whose bytes fall into two chunks; the Vietnamese
      // caller names contain such characters.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        // A blank line ends an event, and one chunk may complete several. With `data:
        // {"a":1}\n\nda` in the buffer, the loop reads one event and leaves `da` for the next
        // chunk to continue.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          // Reads the first `data: ` line of the event. An event without one gives undefined and
          // is skipped, though it still has to be cut from the buffer or the loop would find it
          // again.
          const data = buffer
            .slice(0, end)
            .split('\n')
            .find(line => line.startsWith('data: '));
          buffer = buffer.slice(end + 2);
          if (data !== undefined) {
            const push = JSON.parse(data.slice('data: '.length)) as Json;
            // The same hand-over as in `connect`: the oldest waiting reader gets the push, and it
            // is stored if there is none.
            const waiter = waiting.shift();
            if (waiter) {
              waiter(push);
            } else {
              pushes.push(push);
            }
          }
        }
      });
      // What the promise delivers is the reader function itself. Calling it returns a stored push
      // at once, or waits up to two seconds for one.
      resolve(
        () =>
          new Promise<Json>((gotPush, timedOut) => {
            const push = pushes.shift();
            if (push) {
              gotPush(push);
              return;
            }
            const timer = setTimeout(() => timedOut(new Error('no push within 2 s')), 2000);
            waiting.push(received => {
              clearTimeout(timer);
              gotPush(received);
            });
          }),
      );
    });
    openChannels.push(request);
    // Matters for a channel that fails to open. Once the promise has resolved, a later error can
    // no longer change it.
    request.on('error', reject);
  });
}

/** Lan signed in to the voice server with the web push token "web-lan", its channel open. */
async function lanOnWebPush() {
  // The stream is opened first, and action 2 then ties its token to the signed-in agent. With both
  // in place, ringing this agent reports one delivery.
  const nextPush = await pushChannel('web-lan');
  const authToken = await voiceLogin();
  await voice({ action: 2, registrationToken: 'web-lan', tokenProvider: 'firebase', authToken });
  return { authToken, nextPush };
}

/**
 * For the control paths, where the HTTP status matters as well as the body. The answer is parsed
 * for refusals too, so those must also carry JSON.
 */
async function post(urlPath: string, body: unknown) {
  const response = await fetch(server.origin + urlPath, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Json };
}

describe('event socket transport', () => {
  it('answers on "zvphone" with a JSON text', async () => {
    const client = await connect();
    client.send(auth(await voiceLogin()));
    const answer = await client.raw();
    expect(typeof answer).toBe('string');
    expect(JSON.parse(answer as string)).toEqual({ action: 3, status: 'success' });
  });

  it('refuses long-polling: the socket is WebSocket only', async () => {
    // The refusal arrives as `connect_error`, which `connect` turns into a rejected promise.
    await expect(connect(server.origin, { transports: ['polling'] })).rejects.toThrow();
  });

  // Each row sends one bad message and names the reason expected in the log. Two rows emit on the
  // bare socket, because `send` would turn the object into text or use the right event name.
  it.each([
    [
      'an object instead of a JSON text',
      (client: VoiceClient, token: string) => client.socket.emit('zvphone', auth(token)),
      'not a JSON text',
    ],
    ['a text that is not JSON', (client: VoiceClient) => client.send('action=3'), 'not JSON'],
    [
      'the action as a digit text',
      (client: VoiceClient, token: string) => client.send({ ...auth(token), action: '3' }),
      'action is not a number',
    ],
    [
      'another event name',
      (client: VoiceClient, token: string) =>
        client.socket.emit('message', JSON.stringify(auth(token))),
      'event "message" is not "zvphone"',
    ],
    [
      'an action that only the server sends',
      (client: VoiceClient, token: string) =>
        client.send({ action: 18, status: 'success', authToken: token }),
      'action 18 goes from the server to the app',
    ],
  ])('leaves %s unanswered and logs why', async (_case, sendBad, problem) => {
    const authToken = await voiceLogin();
    const client = await connect();
    // The bad message goes first and a good one follows, so an answer to the bad one would be read
    // first and fail the comparison.
    sendBad(client, authToken);
    client.send(auth(authToken));
    // Messages of one socket are handled in order: the first answer is the good AUTH_TOKEN's.
    expect(await client.next()).toEqual({ action: 3, status: 'success' });
    // `event` is the kind of log entry, not the socket.io event name: messages on "zvphone" are
    // logged as "message" too. Filtering on it drops the "connect" entry, whose direction is also
    // "in".
    const received = server
      .callLog()
      .filter(entry => entry.event === 'message' && entry.direction === 'in');
    expect(received.map(entry => entry.problem)).toEqual([problem, undefined]);
    // Each bad message carries the token too: the log keeps it out whatever the message's form.
    expect(JSON.stringify(server.callLog())).not.toContain(authToken);
  });
});

describe('AUTH_TOKEN', () => {
  // The tokens are made by functions, so that the login and the revocation in the last row run
  // inside the test, after the server has started and been reset.
  it.each([
    ['an unknown token', () => Promise.resolve('c'.repeat(48))],
    ['an empty token', () => Promise.resolve('')],
    ['no token at all', () => Promise.resolve(undefined)],
    [
      'a token the voice server has forgotten',
      async () => {
        const authToken = await voiceLogin();
        server.revokeVoiceTokens(LAN.email);
        return authToken;
      },
    ],
  ])('answers %s with UNAUTHORIZE and leaves the socket unauthorised', async (_case, token) => {
    const client = await connect();
    client.send(auth(await token()));
    expect(await client.next()).toEqual({
      action: 3,
      status: 'error',
      errorCode: 'UNAUTHORIZE',
      error: aText,
    });
    // The refused socket stays open and is still counted; it just has no agent. That is what lets
    // a client log in again and retry on the same socket.
    expect(server.state().voiceSockets).toMatchObject({
      count: 1,
      sockets: [{ authorised: false, email: null }],
    });
  });

  it('accepts the token of a re-login on the same socket after an UNAUTHORIZE', async () => {
    const client = await connect();
    client.send(auth(''));
    expect(await client.next()).toMatchObject({ errorCode: 'UNAUTHORIZE' });
    // No second connection is made here: the new token goes out on the socket that was refused,
    // and the state must still list one socket.
    client.send(auth(await voiceLogin()));
    expect(await client.next()).toEqual({ action: 3, status: 'success' });
    expect(server.state().voiceSockets.sockets).toEqual([
      expect.objectContaining({ authorised: true, email: LAN.email }),
    ]);
  });

  // Ringing calls come before ended ones, the newest first, and a call held by an open socket is
  // passed over. With call-1 and call-2 both ringing, the sockets get call-2, then call-1. When
  // call-2 has ended, the first socket gets call-1 and the second is left with call-2.
  it.each([
    [
      'the newest call for the first socket, the one before for the second',
      [],
      ['call-2', 'call-1'],
    ],
    ['a call still ringing before a newer one that has ended', ['call-2'], ['call-1', 'call-2']],
  ])('binds an authorised socket to %s', async (_case, ended, held) => {
    const authToken = await voiceLogin();
    ringLan('call-1');
    ringLan('call-2');
    ended.forEach(callId => server.endRinging(callId));
    await authorisedClient(authToken);
    await authorisedClient(authToken);
    // Compares by position, so it relies on the state listing the sockets in the order in which
    // they connected.
    expect(server.state().voiceSockets.sockets.map(socket => socket.callId)).toEqual(held);
  });
});

describe('incoming call on the socket', () => {
  it('confirms a pickup request with the uuid and session id of the call', async () => {
    const authToken = await voiceLogin();
    const { payload } = ringLan();
    const client = await authorisedClient(authToken);
    client.send(incoming(payload, authToken).pickUp);
    expect(await client.next()).toEqual({
      action: 18,
      uuid: payload.uuid,
      sessionId: payload.sessionId,
      status: 'success',
    });
    // The answer alone would not show that the server acted on the request, so the recorded call
    // is checked as well.
    expect(callOf(payload.uuid)).toMatchObject({ pickedUp: true });
  });

  // Each `arrange` function receives a valid pickup message, brings about the reason for refusal
  // and returns the message to send. Some rows alter the message; others change the server and
  // return it untouched.
  it.each([
    ['the call is unknown', (pickUp: Json) => ({ ...pickUp, uuid: 'no-such-call' })],
    [
      'the ringing has ended',
      (pickUp: Json) => {
        server.endRinging(pickUp.uuid as string);
        return pickUp;
      },
    ],
    [
      'another socket picked it up',
      async (pickUp: Json) => {
        // Uses the same token on a second socket, so the refusal comes from the call being taken
        // and not from a different agent.
        const other = await authorisedClient(pickUp.authToken as string);
        other.send(pickUp);
        expect(await other.next()).toMatchObject({ action: 18, status: 'success' });
        return pickUp;
      },
    ],
    [
      'the call belongs to another agent',
      async (pickUp: Json) => ({ ...pickUp, authToken: await voiceLogin(EMILY) }),
    ],
  ])('refuses a pickup when %s', async (_case, arrange) => {
    const authToken = await voiceLogin();
    const { payload } = ringLan();
    const client = await authorisedClient(authToken);
    // Awaiting works for both kinds of row, since a plain value passes through `await` unchanged.
    client.send(await arrange(incoming(payload, authToken).pickUp));
    expect(await client.next()).toMatchObject({ action: 18, status: 'error', error: aText });
  });

  it('lets another socket pick up once the socket that picked up has gone', async () => {
    const { authToken, payload, client, messages } = await pickedUpCall();
    // The listener is attached before the message that triggers the disconnect, so the event
    // cannot be missed.
    const gone = new Promise(resolve => client.socket.once('disconnect', resolve));
    // Any message could carry the injected failure; MUTE is used here merely to make the server
    // end this socket. The call must then be free for another socket, although it had been picked
    // up.
    server.failSocket({ action: 14, mode: 'disconnect' });
    client.send(messages.inCall(14));
    await gone;
    const again = await authorisedClient(authToken);
    again.send(messages.pickUp);
    expect(await again.next()).toMatchObject({ action: 18, uuid: payload.uuid, status: 'success' });
  });

  it('answers a pickup with an unknown token with UNAUTHORIZE', async () => {
    const authToken = await voiceLogin();
    const { payload } = ringLan();
    const client = await authorisedClient(authToken);
    // The socket was authorised before the token was revoked. The refusal therefore shows that a
    // pickup is judged by the token in its own message, not by the earlier success on the socket.
    server.revokeVoiceTokens(LAN.email);
    client.send(incoming(payload, authToken).pickUp);
    expect(await client.next()).toMatchObject({ action: 18, errorCode: 'UNAUTHORIZE' });
    expect(callOf(payload.uuid)).toMatchObject({ pickedUp: false });
  });

  // Sends REGISTERED_SIP three times. Before the pickup it is refused and the hook stays silent,
  // the first one after the pickup runs the hook, and the second succeeds without running it
  // again. The call ends with a count of 2, so the refused attempt is not counted.
  it('starts the SIP side once, on the first REGISTERED_SIP after the pickup', async () => {
    const started: VoiceCall[] = [];
    const unsubscribe = server.onRegisteredSip(call => {
      started.push(call);
    });
    try {
      const authToken = await voiceLogin();
      const { payload } = ringLan();
      const client = await authorisedClient(authToken);
      const messages = incoming(payload, authToken);

      client.send(messages.registeredSip);
      expect(await client.next()).toMatchObject({ action: 4, status: 'error' });
      expect(started).toEqual([]);

      client.send(messages.pickUp);
      // The pickup answer has to be read here, or the next read would return it in place of the
      // answer to REGISTERED_SIP.
      await client.next();
      client.send(messages.registeredSip);
      expect(await client.next()).toMatchObject({ action: 4, status: 'success' });
      client.send(messages.registeredSip);
      expect(await client.next()).toMatchObject({ action: 4, status: 'success' });

      expect(started).toHaveLength(1);
      // The hook must get the same SIP settings that were pushed to the client, under shorter
      // names, or the two ends of the call would not match.
      expect(started[0]).toMatchObject({
        callId: payload.uuid,
        direction: 'incoming',
        email: LAN.email,
        sip: {
          socket: payload.sip_socket,
          server: payload.sip_server_url,
          username: payload.sip_username,
          password: payload.sip_password,
        },
      });
      expect(callOf(payload.uuid)).toMatchObject({ registeredSip: 2 });
    } finally {
      // The hook sits on the shared server, so it is removed in `finally`, even when an
      // expectation above has failed.
      unsubscribe();
    }
  });

  // An injected refusal must have no side effect: a client told "error" must not find the SIP side
  // running.
  it('does not start the SIP side when REGISTERED_SIP is refused by injection', async () => {
    const started = jest.fn();
    const unsubscribe = server.onRegisteredSip(started);
    try {
      const { client, messages } = await pickedUpCall();
      server.failSocket({ action: 4, mode: 'error', error: 'No SIP route' });
      client.send(messages.registeredSip);
      expect(await client.next()).toMatchObject({
        action: 4,
        status: 'error',
        error: 'No SIP route',
      });
      expect(started).not.toHaveBeenCalled();
    } finally {
      unsubscribe();
    }
  });

  // The third column lists the actions sent beforehand. For UNHOLD, 12 sets `held` to true and 13
  // sets it back to false. The last row sends 12 and then 14 and ends with both flags true, so
  // muting does not lift the hold.
  it.each([
    ['HOLD', 12, [], { held: true, muted: false }],
    ['UNHOLD after HOLD', 13, [12], { held: false, muted: false }],
    ['MUTE', 14, [], { held: false, muted: true }],
    ['UNMUTE after MUTE', 15, [14], { held: false, muted: false }],
    ['MUTE while held', 14, [12], { held: true, muted: true }],
  ])('echoes %s with success and records it', async (_case, action, before, flags) => {
    const { payload, client, messages } = await pickedUpCall();
    // Reads the answer to each earlier action, so that the next read belongs to the action under
    // test.
    for (const earlier of before) {
      client.send(messages.inCall(earlier));
      expect(await client.next()).toMatchObject({ action: earlier, status: 'success' });
    }
    client.send(messages.inCall(action));
    expect(await client.next()).toEqual({
      action,
      uuid: payload.uuid,
      sessionId: payload.sessionId,
      status: 'success',
    });
    expect(callOf(payload.uuid)).toMatchObject(flags);
  });

  it.each([
    ['error', { status: 'error', error: aText }],
    ['unauthorize', { status: 'error', errorCode: 'UNAUTHORIZE' }],
  ] as const)(
    'echoes MUTE with the injected %s and leaves the call unmuted',
    async (mode, reply) => {
      const { payload, client, messages } = await pickedUpCall();
      // Without a number of times the failure applies once, which is why the second MUTE below
      // succeeds. The refused one must leave the recorded call unchanged.
      server.failSocket({ action: 14, mode });
      client.send(messages.inCall(14));
      expect(await client.next()).toMatchObject({ action: 14, uuid: payload.uuid, ...reply });
      expect(callOf(payload.uuid)).toMatchObject({ muted: false });
      client.send(messages.inCall(14));
      expect(await client.next()).toMatchObject({ action: 14, status: 'success' });
    },
  );

  // Neither 7 nor 8 may be answered. The MUTE sent after them is, and since one socket's messages
  // are handled in order, its answer coming first proves that the other two stayed silent.
  it('records CALL_ANSWERED and CALL_REJECTED without answering them', async () => {
    const { payload, client, messages } = await pickedUpCall();
    client.send(messages.inCall(7));
    client.send({ ...messages.inCall(8), registrationToken: 'web-lan' });
    client.send(messages.inCall(14));
    expect(await client.next()).toMatchObject({ action: 14 });
    expect(callOf(payload.uuid)).toMatchObject({ answered: true, rejected: true });
  });

  // The name in the second column is for the test title alone; the test body uses the number.
  it.each([
    [6, 'CALL_MISSED'],
    [19, 'CALL_ANSWERED_ELSEWHERE'],
    [20, 'CALL_CANCELED_ELSEWHERE'],
    [21, 'CALL_FAILED'],
  ])('sends %s (%s) from a test to the sockets of that call only', async action => {
    const { payload, client } = await pickedUpCall();
    const bystander = await authorisedClient(await voiceLogin(MINH));
    // The return value is the number of sockets reached: one here, although two are connected.
    expect(server.sendToCall(payload.uuid, { action })).toBe(1);
    expect(await client.next()).toEqual({
      action,
      uuid: payload.uuid,
      sessionId: payload.sessionId,
    });
    // Minh's socket holds no call: the next thing it hears is its own answer.
    bystander.send(auth(await voiceLogin(MINH)));
    expect(await bystander.next()).toEqual({ action: 3, status: 'success' });
  });

  it('sends a text from a test as it is', async () => {
    const { payload, client } = await pickedUpCall();
    server.sendToCall(payload.uuid, 'not JSON at all');
    // Read with `raw`, as `next` would fail on text that is not JSON.
    expect(await client.raw()).toBe('not JSON at all');
  });

  it('sends a message over HTTP and refuses an unknown call with 404', async () => {
    const { payload, client } = await pickedUpCall();
    const sent = await post('/__control/sendToCall', {
      callId: payload.uuid,
      message: { action: 6 },
    });
    expect(sent.json).toEqual({ sent: 1 });
    expect(await client.next()).toMatchObject({ action: 6 });
    expect(
      (await post('/__control/sendToCall', { callId: 'nope', message: { action: 6 } })).status,
    ).toBe(404);
  });
});

describe('ringing an agent by push', () => {
  it('pushes the call payload to the registered web push channel, every value a text', async () => {
    const { nextPush } = await lanOnWebPush();
    // `delivered` counts the push channels reached. The returned payload must equal the pushed
    // one, because other tests build their socket messages from the returned payload without
    // opening a channel.
    const { payload, delivered } = ringLan();
    expect(delivered).toBe(1);
    const pushed = await nextPush();
    expect(pushed).toEqual(payload);
    expect(pushed).toEqual({
      action: '5',
      uuid: '5f0c6a52-3a1e-4f7e-9d8e-2b6f1c0a9e11',
      caller: '0987654321',
      callerName: 'Khách hàng Hoàng',
      socket_io: server.origin,
      sessionId: aText,
      sip_socket: 'wss://sip.kivo-softphone.example:7443',
      sip_server_url: 'sip.kivo-softphone.example',
      sip_username: '1001',
      sip_password: aText,
      customerUserId: '7001',
    });
    // `aText` also matches an empty string, so this check is what rules out empty values for the
    // session id and the SIP password.
    expect(Object.values(pushed).every(value => typeof value === 'string' && value !== '')).toBe(
      true,
    );
  });

  // Covers three things besides the HTTP path: the e-mail is matched without regard to case, the
  // numeric action arrives as the text "11", and a call id is made up when none is given.
  it("rings over HTTP with a colleague's call (action 11) and a new call id", async () => {
    const { nextPush } = await lanOnWebPush();
    const answer = await post('/__control/ring', {
      email: 'LAN.NGUYEN@kivo.example',
      caller: '1002',
      callerName: 'Trần Văn Minh',
      action: 11,
      callerUserId: '2002',
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      delivered: 1,
      payload: { action: '11', callerUserId: '2002' },
    });
    const pushed = await nextPush();
    expect(pushed).toEqual((answer.json as { payload: Json }).payload);
    // The pattern of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(pushed.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(pushed).not.toHaveProperty('customerUserId');
  });

  // A repeated ring must not produce a new session id or SIP password, as a client may already be
  // using those of the first push.
  it('sends the same payload again when the same call id rings twice', () => {
    const first = ringLan();
    const second = ringLan();
    expect(second.payload).toEqual(first.payload);
    expect(server.state().calls).toHaveLength(1);
  });

  // An agent who does not exist gives 404, while a missing or badly typed field gives 400. The
  // action has to be a number on the way in, even though the push carries it as text.
  it.each([
    [
      'an unknown agent',
      { email: 'nobody@kivo.example', caller: '1', callerName: 'x', action: 5 },
      404,
    ],
    ['no e-mail', { caller: '1', callerName: 'x', action: 5 }, 400],
    [
      'an action other than 5 or 11',
      { email: LAN.email, caller: '1', callerName: 'x', action: 6 },
      400,
    ],
    ['the action as a text', { email: LAN.email, caller: '1', callerName: 'x', action: '5' }, 400],
    ['no caller name', { email: LAN.email, caller: '1', action: 5 }, 400],
  ])('refuses to ring %s', async (_case, body, status) => {
    expect((await post('/__control/ring', body)).status).toBe(status);
    // A refused ring must leave no call behind, since a socket authorising later could be bound to
    // it.
    expect(server.state().calls).toEqual([]);
  });

  it('ends the ringing with a push of action 6 for the call', async () => {
    const { nextPush } = await lanOnWebPush();
    const { payload } = ringLan();
    // Takes the ringing push off the queue, so that the next read returns the push that ends the
    // ringing.
    await nextPush();
    expect((await post('/__control/endRinging', { callId: payload.uuid })).json).toEqual({
      delivered: 1,
    });
    expect(await nextPush()).toEqual({ action: '6', uuid: payload.uuid });
    expect(callOf(payload.uuid)).toMatchObject({ ringingEnded: true });
    expect((await post('/__control/endRinging', { callId: 'nope' })).status).toBe(404);
  });
});

describe('OUTBOUND_CALL_INIT', () => {
  it('gives the SIP settings and the socket of the call at the top level', async () => {
    const reply = await voice({ action: 10, authToken: await voiceLogin() });
    expect(reply).toEqual({
      status: 'success',
      sip_server_url: 'sip.kivo-softphone.example',
      sip_socket: 'wss://sip.kivo-softphone.example:7443',
      sip_username: '1001',
      sip_password: expect.stringMatching(/^[0-9a-f]{24}$/) as unknown,
      socket_io: server.origin,
    });
    // The settings are read from the top level of the reply, so wrapping them in `data` as the
    // login does would break the caller.
    expect(reply.data).toBeUndefined();
    // The HTTP request alone already records the outgoing call; no socket has connected at this
    // point.
    expect(server.state().calls).toEqual([
      expect.objectContaining({ direction: 'outgoing', email: LAN.email }),
    ]);
  });

  // Holds while the SIP peer has no named users. Once users are set, the password comes from the
  // chosen account, as the tests of the named peer show.
  it('hands out a new SIP password with every call when no users are named', async () => {
    const authToken = await voiceLogin();
    const first = await voice({ action: 10, authToken });
    const second = await voice({ action: 10, authToken });
    expect(second.sip_password).not.toBe(first.sip_password);
  });

  // Both refusals must come without SIP settings and without recording a call. The first row uses
  // a valid login of an agent who lacks the right to call out, so it is told apart from the token
  // failure by its error text.
  it.each([
    [
      'the agent may not call out',
      () => voiceLogin(EMILY),
      { status: 'error', error: 'Outgoing calls are switched off for your account' },
    ],
    [
      'the voice token is unknown',
      () => Promise.resolve('d'.repeat(48)),
      { status: 'error', errorCode: 'UNAUTHORIZE' },
    ],
  ])('refuses when %s, with no SIP settings', async (_case, token, refusal) => {
    const reply = await voice({ action: 10, authToken: await token() });
    expect(reply).toMatchObject(refusal);
    expect(reply).not.toHaveProperty('sip_password');
    expect(reply).not.toHaveProperty('socket_io');
    expect(server.state().calls).toEqual([]);
  });

  it('refuses by injection with the HTTP failure of the voice path', async () => {
    // Set before the login although both use the same path: the failure names action 10, so the
    // login with action 1 passes and does not use it up. The status is 200, which makes the
    // refusal visible in the body alone.
    server.fail({
      path: '/voice',
      action: 10,
      mode: 'status',
      status: 200,
      body: { status: 'error', error: 'No free line' },
    });
    const authToken = await voiceLogin();
    expect(await voice({ action: 10, authToken })).toEqual({
      status: 'error',
      error: 'No free line',
    });
    expect(await voice({ action: 10, authToken })).toMatchObject({ status: 'success' });
  });

  // An account with the agent's own e-mail wins on every call, even when a shared one is listed
  // first, and the e-mail's case is ignored. Without one, the accounts that have no e-mail take
  // turns and those of other agents are skipped: three calls give pool-a, pool-b and pool-a again.
  it.each([
    [
      'an account of the agent',
      [
        { username: 'shared', password: 'p0' },
        { username: 'lan-sip', password: 'p1', email: 'Lan.Nguyen@kivo.example' },
      ],
      ['lan-sip', 'lan-sip', 'lan-sip'],
    ],
    [
      'the shared accounts in turn',
      [
        { username: 'pool-a', password: 'pa' },
        { username: 'minh-sip', password: 'pm', email: MINH.email },
        { username: 'pool-b', password: 'pb' },
      ],
      ['pool-a', 'pool-b', 'pool-a'],
    ],
  ])('names the SIP peer of the rig and gives %s', async (_case, users, usernames) => {
    server.setSipPeer({ sipSocket: 'ws://127.0.0.1:5066', sipServer: 'rig.test', users });
    const authToken = await voiceLogin();
    const replies = [];
    for (let i = 0; i < usernames.length; i += 1) {
      // The calls are made one after another, since the expected names depend on the order in
      // which the server handles them.
      replies.push(await voice({ action: 10, authToken }));
    }
    expect(replies.map(reply => reply.sip_username)).toEqual(usernames);
    // Looks each password up by the user name that was handed out, so a password from a different
    // account would be noticed.
    const byName = new Map(users.map(user => [user.username, user.password]));
    expect(replies.map(reply => reply.sip_password)).toEqual(
      usernames.map(name => byName.get(name)),
    );
    expect(replies[0]).toMatchObject({
      sip_socket: 'ws://127.0.0.1:5066',
      sip_server_url: 'rig.test',
    });
    // The state may describe the peer, but it must not reveal the passwords of its users.
    expect(JSON.stringify(server.state())).not.toContain(users[1].password);
  });

  it.each([
    ['users that are not a list', { users: 'x' }],
    ['a user without a password', { users: [{ username: 'a' }] }],
    ['an empty SIP server', { sipServer: '' }],
  ])('refuses a SIP peer with %s', async (_case, peer) => {
    expect((await post('/__control/sipPeer', peer)).status).toBe(400);
    // A rejected change must leave the default peer in place, so nothing may be applied before the
    // whole request is checked.
    expect(server.state().sipPeer.sipServer).toBe('sip.kivo-softphone.example');
  });
});

describe('outgoing call on the socket', () => {
  async function outgoingCall() {
    const authToken = await voiceLogin();
    const reply = await voice({ action: 10, authToken });
    // The reply to action 10 carries no call id, so it is read from the server. Taking the first
    // entry is right because the reset before the test left the list empty.
    const [call] = server.calls();
    return { authToken, reply, callId: call.callId };
  }

  // The session id is passed in because the server makes it up; the other values repeat what the
  // test gives to `dialled`.
  const dialInfo = (callId: string, sessionId: unknown) => ({
    action: 16,
    uuid: callId,
    sessionId,
    called: '0901234567',
    calledName: 'Công ty Sao Mai',
    customerUserId: '7002',
  });

  // The far end is known before the socket exists. The information therefore has to wait on the
  // server and follow the answer to AUTH_TOKEN, not come before it.
  it('sends SIP_DIAL_CALL_INFO right after the AUTH_TOKEN answer when the far end is known', async () => {
    const { authToken, reply, callId } = await outgoingCall();
    server.dialled(callId, {
      called: '0901234567',
      calledName: 'Công ty Sao Mai',
      customerUserId: '7002',
    });
    // Connects to the address in the reply and not to the known origin, so the address handed out
    // is tested too.
    const client = await connect(reply.socket_io as string);
    client.send(auth(authToken));
    expect(await client.next()).toEqual({ action: 3, status: 'success' });
    expect(await client.next()).toEqual(dialInfo(callId, server.calls()[0].sessionId));
  });

  it('holds SIP_DIAL_CALL_INFO back from a socket that has not authorised', async () => {
    const { authToken, reply, callId } = await outgoingCall();
    const client = await connect(reply.socket_io as string);
    // The socket is connected but not authorised at this moment. If the information went out now,
    // it would be read before the answer to AUTH_TOKEN below and fail the test. No `calledName` is
    // given, so the number is expected in its place.
    const dialled = await post('/__control/dialled', { callId, called: '0901234567' });
    expect(dialled.json).toEqual({ ok: true });
    client.send(auth(authToken));
    expect(await client.next()).toEqual({ action: 3, status: 'success' });
    expect(await client.next()).toMatchObject({
      action: 16,
      called: '0901234567',
      calledName: '0901234567',
    });
  });

  it('answers REGISTERED_SIP without a call id on a socket that has not authorised with an error', async () => {
    const { authToken, reply } = await outgoingCall();
    const client = await connect(reply.socket_io as string);
    // The token is valid, but the message names no call and the socket, not having authorised, is
    // bound to none. The server has nothing to apply it to and must still answer.
    client.send({ action: 4, authToken });
    expect(await client.next()).toMatchObject({ action: 4, status: 'error' });
  });

  it('sends SIP_DIAL_CALL_INFO at once to a socket that is already authorised', async () => {
    const { authToken, reply, callId } = await outgoingCall();
    const client = await authorisedClient(authToken, reply.socket_io as string);
    server.dialled(callId, { called: '0901234567' });
    expect(await client.next()).toMatchObject({ action: 16, uuid: callId });
  });

  it('accepts the short REGISTERED_SIP of an outgoing call and starts the SIP side', async () => {
    const started = jest.fn();
    const unsubscribe = server.onRegisteredSip(started);
    try {
      const { authToken, reply, callId } = await outgoingCall();
      const client = await authorisedClient(authToken, reply.socket_io as string);
      // Leaves out the call and session ids: the server has to take the call from the socket that
      // AUTH_TOKEN bound to it. Unlike an incoming call, this one needs no pickup first, and the
      // answer is just as short.
      client.send({ action: 4, authToken });
      expect(await client.next()).toEqual({ action: 4, status: 'success' });
      expect(started).toHaveBeenCalledWith(
        expect.objectContaining({ callId, direction: 'outgoing' }),
      );
    } finally {
      unsubscribe();
    }
  });

  it('refuses a pickup request for an outgoing call', async () => {
    const { authToken, reply, callId } = await outgoingCall();
    const client = await authorisedClient(authToken, reply.socket_io as string);
    // Sent with a valid token and the right call id, so the direction of the call is what remains
    // as the reason for the refusal.
    client.send({ action: 17, uuid: callId, authToken });
    expect(await client.next()).toMatchObject({ action: 18, status: 'error' });
  });
});

describe('socket failures', () => {
  it('answers AUTH_TOKEN with UNAUTHORIZE once, then as usual', async () => {
    const authToken = await voiceLogin();
    server.failSocket({ action: 3, mode: 'unauthorize' });
    const client = await connect();
    client.send(auth(authToken));
    expect(await client.next()).toMatchObject({
      action: 3,
      status: 'error',
      errorCode: 'UNAUTHORIZE',
    });
    // The injected refusal has to leave the socket unauthorised as a real one would, or the client
    // and the server would disagree about its state.
    expect(server.state().voiceSockets.sockets[0].authorised).toBe(false);
    client.send(auth(authToken));
    expect(await client.next()).toEqual({ action: 3, status: 'success' });
    expect(server.state().pendingSocketFailures).toEqual([]);
  });

  it('drops the connection instead of answering; the client connects again and is answered', async () => {
    const authToken = await voiceLogin();
    server.failSocket({ action: 3, mode: 'drop' });
    // This test needs the reconnection that `connect` turns off by default. The short delays keep
    // the wait for the second connection to a few milliseconds.
    const client = await connect(server.origin, {
      reconnection: true,
      reconnectionDelay: 20,
      reconnectionDelayMax: 20,
    });
    const reasons: string[] = [];
    client.socket.on('disconnect', reason => reasons.push(reason));
    // `socket.io` is the client's connection manager, and "reconnect" is emitted there, not on the
    // socket. The listener is in place before the message that causes the drop.
    const reconnected = new Promise<void>(resolve =>
      client.socket.io.once('reconnect', () => resolve()),
    );
    client.send(auth(authToken));
    await reconnected;
    // The reason matters: after "transport close" the client reconnects by itself, but after "io
    // server disconnect" it would not.
    expect(reasons).toEqual(['transport close']);
    // The client does not repeat the lost message after reconnecting, so the test sends it again.
    client.send(auth(authToken));
    expect(await client.next()).toEqual({ action: 3, status: 'success' });
    const events = server.callLog().map(entry => [entry.event, entry.direction, entry.injected]);
    // The dropped message is logged with its injected mode and has no outgoing entry after it. The
    // drop itself counts as a disconnect from the server's side, hence "out".
    expect(events).toEqual([
      ['connect', 'in', undefined],
      ['message', 'in', 'drop'],
      ['disconnect', 'out', undefined],
      ['connect', 'in', undefined],
      ['message', 'in', undefined],
      ['message', 'out', undefined],
    ]);
  });

  it('ends the socket from the server side instead of answering', async () => {
    const { client, messages } = await pickedUpCall();
    server.failSocket({ action: 14, mode: 'disconnect' });
    const reason = new Promise<string>(resolve => client.socket.once('disconnect', resolve));
    client.send(messages.inCall(14));
    expect(await reason).toBe('io server disconnect');
    expect(server.state().voiceSockets.count).toBe(0);
  });

  // The failures name action 18, the number of the answer, although the client sends 17. Each row
  // brings its own check, because the reply may be absent, not JSON, or JSON with another status.
  it.each<[string, SocketFailure, (client: VoiceClient) => Promise<void>]>([
    [
      'no reply',
      { action: 18, mode: 'no-reply' },
      async client => {
        // A message that is certain to be answered: the empty token brings UNAUTHORIZE. If the
        // pickup had been answered after all, that answer would arrive first, with action 18.
        client.send({ action: 4, authToken: '' });
        // The next thing heard is the answer to the message after the pickup.
        expect(await client.next()).toMatchObject({ action: 4, errorCode: 'UNAUTHORIZE' });
      },
    ],
    [
      'a replacement that is not JSON',
      { action: 18, mode: 'replace', message: '<html>502</html>' },
      async client => expect(await client.raw()).toBe('<html>502</html>'),
    ],
    [
      'a replacement with another status',
      { action: 18, mode: 'replace', message: { action: 18, status: 'busy' } },
      async client => expect(await client.next()).toEqual({ action: 18, status: 'busy' }),
    ],
  ])('answers the pickup with %s', async (_case, failure, check) => {
    const authToken = await voiceLogin();
    const { payload } = ringLan();
    const client = await authorisedClient(authToken);
    server.failSocket(failure);
    client.send(incoming(payload, authToken).pickUp);
    await check(client);
    // A lost answer is a platform that acted; another answer is a platform that did not.
    expect(callOf(payload.uuid)?.pickedUp).toBe(failure.mode === 'no-reply');
  });

  it('delays an answer by the time asked', async () => {
    const authToken = await voiceLogin();
    server.failSocket({ action: 3, mode: 'delay', delayMs: 300 });
    const client = await connect();
    const sent = Date.now();
    client.send(auth(authToken));
    expect(await client.next()).toEqual({ action: 3, status: 'success' });
    // The limit lies a little under the 300 ms asked for, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(290);
    const out = server.callLog().find(entry => entry.direction === 'out');
    expect(out?.injected).toBe('delay');
  });

  it('fails only the messages of the call it names', async () => {
    const { payload, client, messages } = await pickedUpCall();
    // Names a call that does not exist here, so the MUTE below goes through. This failure stays
    // pending, and the next one must still take effect although it stands behind it.
    server.failSocket({ action: 14, callId: 'another-call', mode: 'error' });
    client.send(messages.inCall(14));
    expect(await client.next()).toMatchObject({ action: 14, status: 'success' });
    server.failSocket({ action: 14, callId: payload.uuid, mode: 'error' });
    client.send(messages.inCall(14));
    expect(await client.next()).toMatchObject({ action: 14, status: 'error' });
  });

  // Sent over HTTP, where TypeScript cannot stop a wrong value, so the server has to check each
  // field itself.
  it.each([
    ['an unknown mode', { action: 3, mode: 'explode' }],
    ['a delay without delayMs', { action: 3, mode: 'delay' }],
    ['a replacement without a message', { action: 3, mode: 'replace' }],
    ['the action as a text', { action: '3', mode: 'error' }],
    ['no whole number of times', { action: 3, mode: 'error', times: 0 }],
  ])('refuses a socket failure with %s', async (_case, failure) => {
    expect((await post('/__control/failSocket', failure)).status).toBe(400);
    expect(server.state().pendingSocketFailures).toEqual([]);
  });
});

describe('socket log and state', () => {
  it('records every message both ways with the call, and never a token or password', async () => {
    const { authToken, payload, client, messages } = await pickedUpCall();
    client.send(messages.registeredSip);
    await client.next();
    const entries = server.callLog();
    const text = JSON.stringify(entries);
    // The device token counts as a secret along with the voice token and the SIP password.
    for (const secret of [authToken, 'web-lan', payload.sip_password]) {
      expect(text).not.toContain(secret);
    }
    const pickUp = entries.find(entry => entry.action === 17);
    expect(pickUp).toMatchObject({
      event: 'message',
      direction: 'in',
      callId: payload.uuid,
      socketId: client.socket.id,
      message: { authToken: '[redacted]', registrationToken: '[redacted]', uuid: payload.uuid },
    });
    // If the entry were missing, the empty string would parse to NaN and the expectation would
    // fail.
    expect(Date.parse(pickUp?.time ?? '')).not.toBeNaN();
    // Connects are left out. What remains shows each request followed by its answer, with a pickup
    // logged as 17 in and 18 out.
    expect(
      entries
        .filter(entry => entry.event === 'message')
        .map(entry => [entry.direction, entry.action]),
    ).toEqual([
      ['in', 3],
      ['out', 3],
      ['in', 17],
      ['out', 18],
      ['in', 4],
      ['out', 4],
    ]);
  });

  // Replacing an empty token with the redaction mark would hide that the client had none to send,
  // so the empty string is logged as it is.
  it('keeps an empty token empty, so a cold start shows', async () => {
    const client = await connect();
    client.send(auth(''));
    await client.next();
    expect(
      server.callLog().find(entry => entry.direction === 'in' && entry.event === 'message')
        ?.message,
    ).toEqual({ action: 3, authToken: '', appVersionCode: 3 });
  });

  it('is served over HTTP and cleared by DELETE', async () => {
    const client = await connect();
    client.send(auth(''));
    await client.next();
    const listed = (await (await fetch(`${server.origin}/__control/callLog`)).json()) as unknown[];
    // The three entries are the connect, the AUTH_TOKEN message and its answer.
    expect(listed).toHaveLength(3);
    await fetch(`${server.origin}/__control/callLog`, { method: 'DELETE' });
    expect(server.callLog()).toEqual([]);
  });

  it('counts the open sockets with their calls and records a disconnect by the app', async () => {
    const { payload, client } = await pickedUpCall();
    // A second socket that does not authorise: it is counted, but has neither a call nor an agent.
    await connect();
    expect(server.state().voiceSockets).toEqual({
      count: 2,
      sockets: [
        { socketId: client.socket.id, callId: payload.uuid, email: LAN.email, authorised: true },
        { socketId: aText, callId: null, email: null, authorised: false },
      ],
    });
    // The client closes at once on its own side, while the server hears of it a little later. The
    // state is therefore polled every 10 ms until the count falls from 2 to 1.
    const gone = new Promise<void>(resolve => {
      const check = setInterval(() => {
        if (server.state().voiceSockets.count === 1) {
          clearInterval(check);
          resolve();
        }
      }, 10);
    });
    client.socket.close();
    await gone;
    // The direction is "in" because the client left; when the server ends a connection, the log
    // says "out". The entry still names the call, although the socket is already gone from the
    // state.
    expect(server.callLog().at(-1)).toMatchObject({
      event: 'disconnect',
      direction: 'in',
      callId: payload.uuid,
      reason: 'client namespace disconnect',
    });
  });

  it('reset ends the sockets and forgets calls, failures and the log', async () => {
    const { client } = await pickedUpCall();
    // This failure and the changed peer below exist to be forgotten, so the check after the reset
    // compares against something that really changed.
    server.failSocket({ action: 3, mode: 'error' });
    server.setSipPeer({ sipServer: 'changed.test' });
    const reason = new Promise<string>(resolve => client.socket.once('disconnect', resolve));
    expect((await post('/__control/reset', {})).status).toBe(200);
    expect(await reason).toBe('io server disconnect');
    expect(server.state()).toMatchObject({
      voiceSockets: { count: 0, sockets: [] },
      calls: [],
      pendingSocketFailures: [],
      sipPeer: { sipServer: 'sip.kivo-softphone.example' },
    });
    expect(server.callLog()).toEqual([]);
  });
});

describe('start options', () => {
  it('names the SIP peer and the REGISTERED_SIP hook, and reset comes back to that peer', async () => {
    const started: string[] = [];
    // Start options can be given only when a server starts, so this test runs one of its own and
    // must close it itself.
    const other = await startDevServer({
      quiet: true,
      sipPeer: {
        sipSocket: 'ws://127.0.0.1:5066',
        sipServer: 'kamailio.test',
        users: [{ username: '9001', password: 's3cret' }],
      },
      onRegisteredSip: call => {
        started.push(call.sip.username);
      },
    });
    try {
      // Changes the peer and then resets. The reset must bring back the peer from the start
      // options, not the built-in default that the shared server returns to.
      other.setSipPeer({ sipServer: 'elsewhere.test' });
      other.reset();
      const { payload } = other.ringAgent(LAN.email, { caller: '1', callerName: 'A', action: 5 });
      expect(payload).toMatchObject({
        sip_socket: 'ws://127.0.0.1:5066',
        sip_server_url: 'kamailio.test',
        sip_username: '9001',
        sip_password: 's3cret',
        socket_io: other.origin,
      });
      // Calls `fetch` directly, because the `voice` helper is tied to the origin of the shared
      // server.
      const login = await fetch(`${other.origin}/voice`, {
        method: 'POST',
        body: JSON.stringify({ action: 1, ...LAN }),
      });
      const authToken = (((await login.json()) as Json).data as Json).authToken as string;
      const client = await connect(other.origin);
      client.send(auth(authToken));
      await client.next();
      const messages = incoming(payload, authToken);
      client.send(messages.pickUp);
      await client.next();
      client.send(messages.registeredSip);
      expect(await client.next()).toMatchObject({ action: 4, status: 'success' });
      // One entry with the user name of the configured account shows that the hook given at start
      // ran, and with this server's own peer.
      expect(started).toEqual(['9001']);
    } finally {
      await other.close();
    }
  });

  // Closing must not wait for clients to leave by themselves: the socket is still open when
  // `close` is called, and both the close and the client's disconnect have to complete.
  it('closes with a voice socket still open', async () => {
    const other = await startDevServer({ quiet: true });
    const client = await connect(other.origin);
    const gone = new Promise<string>(resolve => client.socket.once('disconnect', resolve));
    await other.close();
    await expect(gone).resolves.toEqual(aText);
  });
});
