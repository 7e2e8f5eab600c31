/*
 * Tests the bencode codec, the UDP client that carries it, and the path from a mute or hold press
 * on the voice socket to the commands a media relay receives. The relay is a scripted UDP socket
 * on loopback: a test queues replies, triggers commands, then compares what the relay recorded
 * with the echoes on the socket and the call state the server reports. The codec suite needs no
 * sockets, and the client suite builds a new relay and client for each test. The mute and hold
 * suite keeps one server and one relay throughout, so both are brought back to a blank state
 * before each test.
 */
import dgram from 'node:dgram';
import { io, type Socket } from 'socket.io-client';
import { startDevServer, type CallDialog, type DevServer } from './index';
import {
  bdecode,
  bencode,
  NgClient,
  NgRefusal,
  NgTimeout,
  type Bencoded,
  type NgDictionary,
} from './ngControl';

type Json = Record<string, unknown>;

/**
 * Spread into the login body; the email also tells `ringAgent` whom to ring.
 */
const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
/**
 * The two tags must differ, because a command picks the side it acts on by its `from-tag`: the
 * agent's tag for the agent's sound, the far tag for the other side's.
 */
const DIALOG: CallDialog = {
  sipCallId: 'a84b4c76e66710@kivo.test',
  agentTag: 'agent-tag-1928301774',
  farTag: 'far-tag-3344556677',
};
/** The relay's bound in these tests, kept short. */
const RELAY_TIMEOUT_MS = 400;

const delay = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

/**
 * One entry per datagram, resends included, so the number of entries counts packets and not
 * requests.
 */
interface Received {
  cookie: string;
  message: NgDictionary;
  at: number;
}

/**
 * `'silent'` uses up its place in the script like an answer does, but nothing is sent back.
 */
type Reply = { answer: NgDictionary; afterMs?: number } | 'silent';

/**
 * rtpengine's control port as a test plays it: UDP on 127.0.0.1, "<cookie> <bencode>" both ways.
 * Each request gets the next scripted reply, "ok" when none is left.
 */
class FakeRelay {
  readonly received: Received[] = [];
  /**
   * Taken from the front, one per new cookie, in the order the requests arrive.
   */
  private replies: Reply[] = [];
  private constructor(private readonly socket: dgram.Socket) {
    socket.on('message', (packet, from) => {
      // The first space ends the cookie; later ones may belong to the message, as in "silence
      // media". For `k1 d7:command4:pinge` the space is at index 2, the cookie is "k1" and
      // decoding starts at byte 3.
      const space = packet.indexOf(0x20);
      const cookie = packet.toString('ascii', 0, space);
      const message = bdecode(packet, space + 1) as NgDictionary;
      // Worked out before the push below, or every packet would find itself and count as a repeat.
      const repeat = this.received.some(r => r.cookie === cookie);
      this.received.push({ cookie, message, at: Date.now() });
      // A resend is recorded but takes no reply from the script. Otherwise a request with a
      // delayed answer would eat the replies meant for the requests after it.
      if (repeat) {
        return;
      }
      const reply = this.replies.shift() ?? { answer: { result: 'ok' } };
      if (reply === 'silent') {
        return;
      }
      // Goes back to the sending port under the same cookie, which is how the client tells which
      // request is answered.
      const send = () =>
        socket.send(
          Buffer.concat([Buffer.from(`${cookie} `), bencode(reply.answer)]),
          from.port,
          from.address,
        );
      if (reply.afterMs) {
        setTimeout(send, reply.afterMs);
      } else {
        send();
      }
    });
  }

  /**
   * Port 0 lets the system pick a free port. The bind is awaited because `port` can be read only
   * from a bound socket.
   */
  static async start(): Promise<FakeRelay> {
    const socket = dgram.createSocket('udp4');
    await new Promise<void>(resolve => socket.bind(0, '127.0.0.1', resolve));
    return new FakeRelay(socket);
  }

  get port(): number {
    return this.socket.address().port;
  }

  script(...replies: Reply[]): void {
    this.replies.push(...replies);
  }

  /** The commands asked, each once (repeats of one cookie left out), as "command from-tag". */
  commands(): string[] {
    // `Set.add` returns the set, which is truthy, so the filter keeps the first packet of a cookie
    // and drops the rest: cookies a, a, b give two commands.
    const seen = new Set<string>();
    return this.received
      .filter(r => !seen.has(r.cookie) && seen.add(r.cookie))
      .map(r => `${r.message.command as string} ${r.message['from-tag'] as string}`);
  }

  /**
   * Also drops replies no request has used, so one test's script cannot answer the next test. An
   * answer already waiting on its timer is still sent.
   */
  clear(): void {
    this.received.length = 0;
    this.replies = [];
  }

  close(): Promise<void> {
    return new Promise(resolve => this.socket.close(() => resolve()));
  }
}

/**
 * The relay's way of saying no: a normal answer whose result is "error", with the reason beside
 * it.
 */
const refusal = (reason: string): Reply => ({
  answer: { result: 'error', 'error-reason': reason },
});

describe('bencode', () => {
  // Each row is checked in both directions. Dictionary keys are written in sorted order whatever
  // order the object has, and lengths count UTF-8 bytes: "Hà" is two characters but three bytes,
  // hence `3:Hà`.
  it.each([
    { name: 'the ping command', value: { command: 'ping' }, wire: 'd7:command4:pinge' },
    {
      name: 'keys sorted, a list of flags',
      value: { 'from-tag': 'ab', command: 'silence media', flags: ['all'] },
      wire: 'd7:command13:silence media5:flagsl3:alle8:from-tag2:abe',
    },
    { name: 'whole numbers, negative too', value: [0, -12, 3600], wire: 'li0ei-12ei3600ee' },
    { name: 'a length in bytes, not characters', value: 'Hà', wire: '3:Hà' },
    { name: 'nested dictionaries', value: { a: { b: [] } }, wire: 'd1:ad1:bleee' },
  ])('writes and reads $name', ({ value, wire }) => {
    expect(bencode(value as Bencoded).toString('utf8')).toBe(wire);
    expect(bdecode(Buffer.from(wire, 'utf8'))).toEqual(value);
  });

  it('reads what rtpengine answers a refused command', () => {
    const wire = 'd12:error-reason15:Unknown call-ID6:result5:errore';
    expect(bdecode(Buffer.from(wire))).toEqual({
      result: 'error',
      'error-reason': 'Unknown call-ID',
    });
  });

  // Each input breaks one rule. In the first, `2:o` announces two bytes and holds one; in the
  // second, the closing `e` of the dictionary is absent.
  it.each([
    { name: 'a cut string', wire: 'd6:result2:o' },
    { name: 'an open dictionary', wire: 'd6:result2:ok' },
    { name: 'a number key', wire: 'di1ei2ee' },
    { name: 'a bad number', wire: 'i1x2e' },
    { name: 'bytes after the value', wire: 'i1ei2e' },
    { name: 'a stray byte', wire: 'x' },
  ])('refuses $name', ({ wire }) => {
    expect(() => bdecode(Buffer.from(wire))).toThrow(/bencode/);
  });
});

describe('the ng client', () => {
  let relay: FakeRelay;
  let client: NgClient;

  // With a 400 ms bound and a resend every 100 ms, an unanswered request is sent several times
  // before it fails.
  beforeEach(async () => {
    relay = await FakeRelay.start();
    client = new NgClient(
      { host: '127.0.0.1', port: relay.port },
      { timeoutMs: RELAY_TIMEOUT_MS, resendMs: 100 },
    );
  });

  afterEach(async () => {
    client.close();
    await relay.close();
  });

  it('sends again with the same cookie until the relay answers', async () => {
    // Sends fall at about 0, 100 and 200 ms, so an answer at 250 ms comes after at least three
    // packets, all under one cookie.
    relay.script({ answer: { result: 'ok' }, afterMs: 250 });
    await expect(client.command({ command: 'ping' })).resolves.toEqual({ result: 'ok' });
    const cookies = new Set(relay.received.map(r => r.cookie));
    expect(cookies.size).toBe(1);
    expect(relay.received.length).toBeGreaterThanOrEqual(3);
  });

  it('gives up after its bound when the relay stays silent', async () => {
    relay.script('silent');
    const started = Date.now();
    await expect(client.command({ command: 'ping' })).rejects.toBeInstanceOf(NgTimeout);
    const took = Date.now() - started;
    // The 5 ms of slack allows for timers and the clock rounding differently; the upper bound
    // leaves room for a busy machine.
    expect(took).toBeGreaterThanOrEqual(RELAY_TIMEOUT_MS - 5);
    expect(took).toBeLessThan(RELAY_TIMEOUT_MS + 300);
  });

  it("rejects a refusal with the relay's reason", async () => {
    relay.script(refusal('Unknown call-ID'));
    // Both expectations look at this one promise. Asking a second time would find the script used
    // up and get "ok".
    const asked = client.command({ command: 'silence media', 'call-id': 'nope' });
    await expect(asked).rejects.toBeInstanceOf(NgRefusal);
    await expect(asked).rejects.toThrow('Unknown call-ID');
  });

  it('keeps the answers of concurrent requests apart', async () => {
    // The first request is answered 150 ms late and the second at once, so the answers come back
    // in reverse order and matching them by arrival would swap them.
    relay.script({ answer: { result: 'ok', n: 1 }, afterMs: 150 }, { answer: { result: 'pong' } });
    const [first, second] = await Promise.all([
      client.command({ command: 'query' }),
      client.command({ command: 'ping' }),
    ]);
    expect(first).toEqual({ result: 'ok', n: 1 });
    expect(second).toEqual({ result: 'pong' });
  });

  it.each(['192.0.2.10', 'relay.example', '0.0.0.0'])(
    'refuses a relay that is not on loopback: %s',
    host => {
      expect(() => new NgClient({ host, port: 22222 })).toThrow(/loopback/);
    },
  );
});

describe('mute and hold at the media relay', () => {
  let relay: FakeRelay;
  let server: DevServer;
  // Filled by `talkingCall` and emptied after each test.
  const sockets: Socket[] = [];

  beforeAll(async () => {
    relay = await FakeRelay.start();
    server = await startDevServer({
      quiet: true,
      pingIntervalMs: 60_000,
      mediaRelay: { port: relay.port, timeoutMs: RELAY_TIMEOUT_MS },
    });
  });

  afterAll(async () => {
    await server.close();
    await relay.close();
  });

  // The reset also restores the relay given at the start, which matters after the test that
  // switches it off.
  beforeEach(() => {
    server.reset();
    relay.clear();
  });

  afterEach(() => {
    // `splice(0)` empties the list while handing over its sockets, so none is closed again after
    // the next test.
    sockets.splice(0).forEach(socket => socket.close());
  });

  // Logs in over HTTP; the token it returns goes into every message `talkingCall` sends on the
  // socket.
  async function voiceLogin(): Promise<string> {
    const response = await fetch(`${server.origin}/voice`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 1, ...LAN, appVersionCode: 3 }),
    });
    const reply = (await response.json()) as { data: { authToken: string } };
    return reply.data.authToken;
  }

  /** Lan's incoming call, picked up on an authorised socket; its dialog known unless told. */
  async function talkingCall({ dialog = true } = {}) {
    // The steps depend on each other: the login gives the token, the ring gives the call's `uuid`
    // and `sessionId`, and the socket needs all three. Each reply is awaited before the next
    // message goes out.
    const authToken = await voiceLogin();
    const { payload } = server.ringAgent(LAN.email, {
      caller: '0987654321',
      callerName: 'Khách hàng Hoàng',
      action: 5,
    });
    const socket = io(server.origin, { transports: ['websocket'], reconnection: false });
    sockets.push(socket);
    const inbox: Json[] = [];
    // Attached before the connection is awaited, so no early message is missed.
    socket.on('zvphone', (data: string) => inbox.push(JSON.parse(data) as Json));
    await new Promise<void>(resolve => socket.once('connect', () => resolve()));
    const send = (action: number, extra: Json = {}) =>
      socket.emit(
        'zvphone',
        JSON.stringify({
          action,
          uuid: payload.uuid,
          sessionId: payload.sessionId,
          authToken,
          ...extra,
        }),
      );
    /** The stand-in's messages of this action, as they came. */
    const echoes = (action: number) => inbox.filter(message => message.action === action);
    // `count` is a total since the socket opened, not a number of new echoes: `next(14, 2)` waits
    // until two echoes of action 14 exist and returns the second. It looks every 5 ms and throws
    // after the timeout, so a missing echo fails with a clear message.
    const next = async (action: number, count = 1, timeoutMs = 2000) => {
      const deadline = Date.now() + timeoutMs;
      while (echoes(action).length < count) {
        if (Date.now() > deadline) {
          throw new Error(`no echo ${count} of action ${action} within ${timeoutMs} ms`);
        }
        await delay(5);
      }
      return echoes(action)[count - 1];
    };
    socket.emit('zvphone', JSON.stringify({ action: 3, authToken, appVersionCode: 3 }));
    await next(3);
    // This one is answered under another number: action 17 is followed by a message with action
    // 18.
    send(17, { registrationToken: 'web-lan' });
    await next(18);
    if (dialog) {
      await server.callDialog(payload.uuid, DIALOG);
    }
    // A function, so that each look reads the state as it is now; it gives undefined when the call
    // is no longer listed.
    const call = () => server.state().calls.find(c => c.callId === payload.uuid);
    return { callId: payload.uuid, send, next, echoes, call };
  }

  // Built in the same "command from-tag" form as `FakeRelay.commands`, so the two can be compared
  // directly.
  const agent = (command: string) => `${command} ${DIALOG.agentTag}`;
  const far = (command: string) => `${command} ${DIALOG.farTag}`;

  // `asked[i]` holds the commands that `actions[i]` alone should cause. The agent is silent while
  // muted or held, the far end while held, and the relay hears only of changes. For 14, 12, 13:
  // MUTE silences the agent, HOLD adds just the far end, and UNHOLD frees just the far end because
  // the mute still stands.
  it.each([
    {
      name: 'MUTE silences the agent toward the far end',
      actions: [14],
      asked: [[agent('silence media')]],
      flags: { muted: true, held: false },
      media: { agentSilenced: true, farSilenced: false },
    },
    {
      name: 'UNMUTE lets the agent be heard again',
      actions: [14, 15],
      asked: [[agent('silence media')], [agent('unsilence media')]],
      flags: { muted: false, held: false },
      media: { agentSilenced: false, farSilenced: false },
    },
    {
      name: 'HOLD silences both directions',
      actions: [12],
      asked: [[agent('silence media'), far('silence media')]],
      flags: { muted: false, held: true },
      media: { agentSilenced: true, farSilenced: true },
    },
    {
      name: 'UNHOLD brings both back',
      actions: [12, 13],
      asked: [
        [agent('silence media'), far('silence media')],
        [agent('unsilence media'), far('unsilence media')],
      ],
      flags: { muted: false, held: false },
      media: { agentSilenced: false, farSilenced: false },
    },
    {
      name: 'UNHOLD of a muted call keeps the agent silent',
      actions: [14, 12, 13],
      asked: [[agent('silence media')], [far('silence media')], [far('unsilence media')]],
      flags: { muted: true, held: false },
      media: { agentSilenced: true, farSilenced: false },
    },
    {
      name: 'UNMUTE of a held call keeps both silent',
      actions: [12, 14, 15],
      asked: [[agent('silence media'), far('silence media')], [], []],
      flags: { muted: false, held: true },
      media: { agentSilenced: true, farSilenced: true },
    },
  ])('$name', async ({ actions, asked, flags, media }) => {
    const call = await talkingCall();
    for (const [i, action] of actions.entries()) {
      // Marks where this press begins in the relay's record, so the slice below leaves out the
      // commands of earlier presses.
      const before = relay.commands().length;
      call.send(action);
      expect(
        await call.next(action, actions.slice(0, i + 1).filter(a => a === action).length),
      ).toMatchObject({ action, uuid: call.callId, status: 'success' });
      // Sorted on both sides, as the two commands of one HOLD may arrive in either order. The echo
      // was awaited first, so they have all arrived by now.
      expect(relay.commands().slice(before).sort()).toEqual([...asked[i]].sort());
    }
    expect(call.call()).toMatchObject({ ...flags, media: { dialog: DIALOG, ...media } });
    // Every command names the call by its SIP Call-ID.
    expect(new Set(relay.received.map(r => r.message['call-id']))).toEqual(
      new Set(relay.received.length > 0 ? [DIALOG.sipCallId] : []),
    );
  });

  it('echoes only once the relay has answered', async () => {
    const call = await talkingCall();
    relay.script({ answer: { result: 'ok' }, afterMs: 200 });
    const sent = Date.now();
    call.send(14);
    await call.next(14);
    // The answer is held back 200 ms; 5 ms are allowed for timer rounding.
    expect(Date.now() - sent).toBeGreaterThanOrEqual(195);
    expect(call.call()).toMatchObject({ muted: true, media: { agentSilenced: true } });
  });

  it('keeps the order of the presses: MUTE then UNMUTE end unmuted, whatever the delays', async () => {
    const call = await talkingCall();
    // MUTE's answer takes 200 ms and UNMUTE's none. Were the presses handled side by side, UNMUTE
    // could finish first and leave the call muted.
    relay.script({ answer: { result: 'ok' }, afterMs: 200 }, { answer: { result: 'ok' } });
    call.send(14);
    call.send(15);
    await call.next(15);
    // By the time UNMUTE is echoed, MUTE's echo must already be there.
    expect(call.echoes(14)).toHaveLength(1);
    expect(relay.commands()).toEqual([agent('silence media'), agent('unsilence media')]);
    expect(call.call()).toMatchObject({ muted: false, media: { agentSilenced: false } });
  });

  // A refusal must be echoed within 300 ms, less than the relay's 400 ms bound, which shows that
  // it does not wait for the timeout. Silence may take the whole bound and 300 ms more.
  it.each([
    {
      name: 'refuses',
      reply: refusal('Unknown call-ID'),
      error: /Unknown call-ID/,
      withinMs: 300,
    },
    {
      name: 'stays silent',
      reply: 'silent' as const,
      error: /did not answer/,
      withinMs: RELAY_TIMEOUT_MS + 300,
    },
  ])(
    'when the relay $name, the press is echoed with status "error" and nothing changes',
    async ({ reply, error, withinMs }) => {
      const call = await talkingCall();
      relay.script(reply);
      const sent = Date.now();
      call.send(14);
      const echo = await call.next(14);
      expect(Date.now() - sent).toBeLessThan(withinMs);
      expect(echo).toMatchObject({ action: 14, uuid: call.callId, status: 'error' });
      expect(String(echo.error)).toMatch(error);
      expect(call.call()).toMatchObject({ muted: false, media: { agentSilenced: false } });
      // The next press finds a relay that works: it is asked again and the call is muted.
      call.send(14);
      // Asks for the second echo, as the first is the error above. The script is used up, so the
      // relay answers "ok".
      expect(await call.next(14, 2)).toMatchObject({ status: 'success' });
      expect(call.call()).toMatchObject({ muted: true, media: { agentSilenced: true } });
    },
  );

  // With `error` and `unauthorize` the press is turned down before it has any effect. With
  // `no-reply` it takes full effect and just the echo is withheld, so the call is muted although
  // the client hears nothing.
  it.each([
    { mode: 'error' as const, asked: [], muted: false, echoed: true },
    { mode: 'unauthorize' as const, asked: [], muted: false, echoed: true },
    { mode: 'no-reply' as const, asked: [agent('silence media')], muted: true, echoed: false },
  ])(
    'an injected $mode on the echo: the relay is asked only when the platform acts',
    async ({ mode, asked, muted, echoed }) => {
      const call = await talkingCall();
      server.failSocket({ action: 14, mode });
      call.send(14);
      if (echoed) {
        expect(await call.next(14)).toMatchObject({ status: 'error' });
      } else {
        // An echo that must not come gives nothing to wait for, so a fixed pause stands in for it.
        await delay(150);
        expect(call.echoes(14)).toEqual([]);
      }
      expect(relay.commands()).toEqual(asked);
      expect(call.call()).toMatchObject({ muted, media: { agentSilenced: muted } });
    },
  );

  // Without the dialog there are no tags to put in a command, so HOLD sets its flag and nothing is
  // sent. `callDialog` then brings the relay in line with the flags, here with both silences.
  it('a press before the dialog is known echoes at once, and the relay hears it with the dialog', async () => {
    const call = await talkingCall({ dialog: false });
    call.send(12);
    expect(await call.next(12)).toMatchObject({ status: 'success' });
    expect(relay.commands()).toEqual([]);
    await server.callDialog(call.callId, DIALOG);
    expect(relay.commands().sort()).toEqual([agent('silence media'), far('silence media')].sort());
    expect(call.call()).toMatchObject({
      held: true,
      media: { dialog: DIALOG, agentSilenced: true, farSilenced: true },
    });
  });

  it("rejects the dialog's own command when the relay refuses it", async () => {
    const call = await talkingCall({ dialog: false });
    call.send(14);
    await call.next(14);
    // Queued after the press, which asked the relay nothing, so this refusal meets the command
    // that `callDialog` sends.
    relay.script(refusal('From-tag given, but no such tag exists'));
    await expect(server.callDialog(call.callId, DIALOG)).rejects.toThrow(/no such tag/);
    expect(call.call()).toMatchObject({ media: { agentSilenced: false } });
  });

  // A row without `callId` uses the real call's id, so its refusal is due to the dialog and not to
  // an unknown call.
  it.each([
    { name: 'an unknown call', callId: 'nope', dialog: DIALOG, status: 404 },
    { name: 'a dialog without tags', dialog: { sipCallId: 'x' }, status: 400 },
    { name: 'one tag for both sides', dialog: { ...DIALOG, farTag: DIALOG.agentTag }, status: 400 },
  ])('refuses $name', async ({ callId, dialog, status }) => {
    const call = await talkingCall({ dialog: false });
    let thrown: unknown;
    try {
      // The error must be thrown by the call itself. A rejected promise would not reach this
      // `catch`, `thrown` would stay undefined and the check below would fail.
      void server.callDialog(callId ?? call.callId, dialog as CallDialog);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toMatchObject({ status });
  });

  it('without a relay mute only sets the flag; reset brings back the relay of the start', async () => {
    server.setMediaRelay(null);
    let call = await talkingCall();
    call.send(14);
    expect(await call.next(14)).toMatchObject({ status: 'success' });
    expect(relay.commands()).toEqual([]);
    // The flag and the media state part here: the call counts as muted, but with no relay nothing
    // silences the agent.
    expect(call.call()).toMatchObject({ muted: true, media: { agentSilenced: false } });

    server.reset();
    call = await talkingCall();
    call.send(14);
    expect(await call.next(14)).toMatchObject({ status: 'success' });
    expect(relay.commands()).toEqual([agent('silence media')]);
  });

  // The second name begins with "localhost" without being it, so comparing the start of the name
  // would not be enough.
  it.each(['192.0.2.10', 'localhost.example'])(
    'refuses a relay that is not on loopback: %s',
    host => {
      expect(() => server.setMediaRelay({ host, port: 22222 })).toThrow(/loopback/);
    },
  );
});
