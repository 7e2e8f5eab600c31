/**
 * The SIP service's own rules: what may reach a SIP URI or a context header, how the JsSIP user
 * agent is set up and how it reacts to JsSIP's events (against a stand-in of JsSIP that records
 * what it is asked), and the double the controller tests drive. The real stack against real
 * peers: test/sip/sipService.test.ts.
 */
import type { EventEmitter } from 'events';
import { sipService } from './jssipService';
import { callContextHeaders, sipUriFor } from './sipText';
import { FakeSipService } from './testing';
import {
  DEFAULT_STUN_SERVERS,
  ICE_GATHERING_LIMIT_MS,
  type SipSessionEvents,
  type SipUserAgentSettings,
} from './types';

/**
 * Being an EventEmitter, a session lets a test emit JsSIP events on it directly and so run the
 * listeners that JssipSession attached in its constructor. The arrays keep the arguments of
 * successful calls; a call that throws leaves nothing behind.
 */
interface StandInSession extends EventEmitter {
  direction: 'incoming' | 'outgoing';
  answers: unknown[];
  terminations: unknown[];
  dtmf: { tones: string; options: unknown }[];
  ended: boolean;
}

/**
 * `receive` is the tests' way to simulate an incoming INVITE. `calls` pairs the target and options
 * given to JsSIP with the session returned, so a test can emit events on the session behind a
 * SipSession.
 */
interface StandInUa extends EventEmitter {
  config: Record<string, unknown> & { sockets: { url: string }[] };
  starts: number;
  stops: number;
  calls: { target: string; options: Record<string, unknown>; session: StandInSession }[];
  receive(fromUser: string): StandInSession;
}

// Jest hoists this call above the imports, so jssipService loads this module in place of the real
// one. The factory therefore can't use the file's imports and fetches EventEmitter through
// requireActual.
jest.mock('jssip', () => {
  const { EventEmitter: Events } = jest.requireActual<typeof import('events')>('events');
  let sessionCount = 0;
  const made: unknown[] = [];

  class Session extends Events {
    readonly id = `s${++sessionCount}`;
    readonly answers: unknown[] = [];
    readonly terminations: unknown[] = [];
    readonly dtmf: { tones: string; options: unknown }[] = [];
    /**
     * With null here, watchTracks returns at once, so no track listener is attached and these
     * tests don't cover remoteStream.
     */
    readonly connection = null;
    /**
     * Changed by terminate alone. Emitting 'ended' leaves it false, and terminate emits nothing,
     * so the agent counts a session as under way until a test emits 'ended' or 'failed' on it.
     */
    ended = false;
    readonly remote_identity: { uri: { user: string } };
    readonly direction: string;
    constructor(direction: string, user: string) {
      super();
      this.direction = direction;
      this.remote_identity = { uri: { user } };
    }
    answer(options: unknown) {
      // Throws for an outgoing session or a second answer, which JssipSession.answer turns into
      // false.
      if (this.direction !== 'incoming' || this.answers.length > 0) {
        throw new Error('INVALID_STATE_ERROR');
      }
      this.answers.push(options);
    }
    terminate(options?: unknown) {
      if (this.ended) {
        throw new Error('INVALID_STATE_ERROR');
      }
      this.ended = true;
      this.terminations.push(options);
    }
    sendDTMF(tones: string, options: unknown) {
      // Digits, A to D in either case, #, * and commas pass. An empty string fails too, because
      // the pattern needs at least one tone.
      if (!/^[0-9A-D#*,]+$/i.test(tones)) {
        throw new TypeError(`Invalid tones: ${tones}`);
      }
      this.dtmf.push({ tones, options });
    }
    isEnded() {
      return this.ended;
    }
    /**
     * True from construction until terminate, with no wait for 'confirmed', so it can't tell a
     * ringing session from an answered one.
     */
    isEstablished() {
      return !this.ended;
    }
  }

  class UA extends Events {
    starts = 0;
    stops = 0;
    readonly calls: { target: string; options: unknown; session: Session }[] = [];
    readonly config: unknown;
    constructor(config: unknown) {
      super();
      this.config = config;
      made.push(this);
    }
    start() {
      this.starts += 1;
    }
    stop() {
      this.stops += 1;
    }
    register() {}
    isRegistered() {
      return false;
    }
    call(target: string, options: unknown) {
      const session = new Session('outgoing', /^sip:([^@]+)@/.exec(target)?.[1] ?? '');
      this.calls.push({ target, options, session });
      // Must be emitted before the return: onNewSession stores the wrapped session in
      // lastOutgoing, and JssipUserAgent.call reads it as soon as this method comes back. Emitted
      // later, the same session would be adopted twice.
      this.emit('newRTCSession', { originator: 'local', session });
      return session;
    }
    receive(fromUser: string) {
      const session = new Session('incoming', fromUser);
      // Listeners run synchronously, so when `receive` returns the agent has already either
      // announced the session or ended it with 486, and a test can check `terminations` straight
      // away.
      this.emit('newRTCSession', { originator: 'remote', session });
      return session;
    }
  }
  return {
    C: { DTMF_TRANSPORT: { INFO: 'INFO', RFC2833: 'RFC2833' } },
    UA,
    WebSocketInterface: class {
      readonly url: string;
      constructor(url: string) {
        this.url = url;
      }
    },
    made,
  };
});

/**
 * The same module instance that jssipService imported, hence the same array. It keeps growing
 * across the tests in this file and is not emptied between them.
 */
const { made } = jest.requireMock<{ made: StandInUa[] }>('jssip');

/**
 * Leaves out iceServers, registerExpires and userAgentString so that the defaults apply. The
 * WebSocket host and the SIP server differ, so swapping them in the configuration would fail a
 * test.
 */
const SETTINGS: SipUserAgentSettings = {
  wsUri: 'wss://sip.kivo.test:7443',
  sipServer: 'voice.kivo.test',
  username: 'agent7',
  password: 'pw-1',
};

/**
 * Returns the newest user agent. A test that creates several has to keep the result for one before
 * it creates the next.
 */
function standIn(): StandInUa {
  const ua = made.at(-1);
  if (!ua) {
    throw new Error('no JsSIP user agent was made');
  }
  return ua;
}

// sipService is shared by the whole file, so its last agent is stopped here; the `?.` covers tests
// that ran before one was created. Real timers come back because the ICE tests replace them.
afterEach(() => {
  sipService.current()?.stop();
  jest.useRealTimers();
});

describe('sipUriFor', () => {
  // Number, server and expected URI, where null means refused. Blanks, tabs and no-break spaces
  // are dropped and # becomes %23, but a CR or LF refuses the number even at its end. Hyphens,
  // brackets and full-width digits are refused, not stripped. A server carrying a parameter or an
  // angle bracket is refused as well.
  const rows: [string, string, string | null][] = [
    ['0912345678', 'voice.kivo.test', 'sip:0912345678@voice.kivo.test'],
    [' 0912 345\t678 ', 'voice.kivo.test', 'sip:0912345678@voice.kivo.test'],
    ['+84\u00a0912 345 678', 'voice.kivo.test', 'sip:+84912345678@voice.kivo.test'],
    ['*123#', 'voice.kivo.test', 'sip:*123%23@voice.kivo.test'],
    ['1001', '10.0.0.5:5060', 'sip:1001@10.0.0.5:5060'],
    ['', 'voice.kivo.test', null],
    ['  ', 'voice.kivo.test', null],
    ['0912a45678', 'voice.kivo.test', null],
    ['abc', 'voice.kivo.test', null],
    ['1001;transport=tcp', 'voice.kivo.test', null],
    ['1001@evil.test', 'voice.kivo.test', null],
    ['1001\r\nX-Evil: 1', 'voice.kivo.test', null],
    ['1001\n', 'voice.kivo.test', null],
    ['028-3822', 'voice.kivo.test', null],
    ['(028) 3822', 'voice.kivo.test', null],
    ['\uff11\uff12\uff13', 'voice.kivo.test', null],
    ['1001', 'voice.kivo.test;lr', null],
    ['1001', 'evil.test>', null],
    ['1001', '', null],
  ];
  test.each(rows)('%j at %j -> %j', (number, server, uri) => {
    expect(sipUriFor(number, server)).toBe(uri);
  });
});

describe('callContextHeaders', () => {
  test('all four, in order', () => {
    expect(
      callContextHeaders({ socketId: 'Ab3_x-9', ticketId: '4711', tmpId: 'tmp.19', calloutId: 12 }),
    ).toEqual(['X-SocketID: Ab3_x-9', 'X-TicketID: 4711', 'X-TmpID: tmp.19', 'X-CalloutId: 12']);
  });

  // Exactly the longest id that is kept; the row after it adds one character and loses its header.
  const long = 'x'.repeat(256);
  // What the ticket id has, whether its header goes out, and the id.
  const rows: [string, boolean, string | null | undefined][] = [
    ['every safe character', true, 'sock-7f3a_9:x@y.z+1'],
    ['256 characters', true, long],
    ['257 characters', false, `${long}x`],
    ['empty', false, ''],
    ['null', false, null],
    ['absent', false, undefined],
    ['CR LF and a header', false, '4711\r\nX-Evil: 1'],
    ['a trailing LF', false, '4711\n'],
    ['a trailing CR', false, '4711\r'],
    ['a blank', false, 'a b'],
    ['a parameter', false, 'tmp;tag=1'],
    ['an address', false, '<sip:x@y>'],
    ['a comma', false, 'a,b'],
    ['a letter outside ASCII', false, 'caf\u00e9'],
  ];
  // The socket and tmp ids are valid in all rows, which shows that a bad ticket id costs its own
  // header and leaves the neighbours in place and in order.
  test.each(rows)('ticket id with %s: kept %s', (_what, kept, ticketId) => {
    expect(callContextHeaders({ socketId: 's1', ticketId, tmpId: 't1' })).toEqual(
      kept
        ? ['X-SocketID: s1', `X-TicketID: ${String(ticketId)}`, 'X-TmpID: t1']
        : ['X-SocketID: s1', 'X-TmpID: t1'],
    );
  });

  // Zero is a valid id and must keep its header, so a truthiness check would be wrong here.
  // Fractions, NaN and Infinity are dropped.
  const callouts: [number | null, string[]][] = [
    [12, ['X-CalloutId: 12']],
    [0, ['X-CalloutId: 0']],
    [12.5, []],
    [Number.NaN, []],
    [Number.POSITIVE_INFINITY, []],
    [null, []],
  ];
  // Uses %p for the id because %j would print NaN, Infinity and null all as null, giving three
  // rows the same title.
  test.each(callouts)('callout id %p -> %j', (calloutId, headers) => {
    expect(callContextHeaders({ calloutId })).toEqual(headers);
  });
});

describe('the JsSIP user agent', () => {
  test('registers as sip:user@server for 60 s and calls audio only, STUN servers in one entry', () => {
    const ua = sipService.createUserAgent(SETTINGS);
    expect(standIn().config).toMatchObject({
      uri: 'sip:agent7@voice.kivo.test',
      password: 'pw-1',
      register: true,
      register_expires: 60,
      session_timers: true,
    });
    expect(standIn().config.sockets.map(s => s.url)).toEqual(['wss://sip.kivo.test:7443']);
    // Needs its own check, since toMatchObject ignores extra keys.
    expect(standIn().config).not.toHaveProperty('user_agent');
    expect(standIn().starts).toBe(0);
    ua.start();
    expect(standIn().starts).toBe(1);

    const uri = sipUriFor('0912 345 678', SETTINGS.sipServer) ?? '';
    // The empty ticket id and the tmp id with a line break must each lose their header without
    // stopping the call, which leaves two of the four.
    const session = ua.call(uri, {
      socketId: 'sock1',
      ticketId: '',
      tmpId: 'tmp\r\n',
      calloutId: 3,
    });
    const placed = standIn().calls[0];
    expect(placed.target).toBe('sip:0912345678@voice.kivo.test');
    // toEqual also fails on an added option, unlike toMatchObject. The 18000 is written out
    // instead of using SESSION_EXPIRES_S, so a change to that constant shows up here.
    expect(placed.options).toEqual({
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: [{ urls: [...DEFAULT_STUN_SERVERS] }], rtcpMuxPolicy: 'require' },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
      sessionTimersExpires: 18000,
      extraHeaders: ['X-SocketID: sock1', 'X-CalloutId: 3'],
    });
    expect(session).toMatchObject({ direction: 'outgoing', remoteNumber: '0912345678' });
  });

  test('answers with the same media options, with the STUN servers it was given', () => {
    const ua = sipService.createUserAgent({
      ...SETTINGS,
      iceServers: ['stun:stun.kivo.test:3478'],
      registerExpires: 120,
      userAgentString: 'Kivo/1.0',
    });
    expect(standIn().config).toMatchObject({ register_expires: 120, user_agent: 'Kivo/1.0' });
    const seen: string[] = [];
    // The session is answered inside the listener, while `receive` is still running. If the event
    // never came, the expectation in here would not run at all, and the check on `seen` is what
    // catches that.
    ua.on('newSession', e => {
      seen.push(`${e.direction} ${String(e.remoteNumber)}`);
      expect(e.session.answer()).toBe(true);
    });
    const rtc = standIn().receive('2001');
    expect(seen).toEqual(['incoming 2001']);
    expect(rtc.answers).toEqual([
      {
        mediaConstraints: { audio: true, video: false },
        pcConfig: {
          iceServers: [{ urls: ['stun:stun.kivo.test:3478'] }],
          rtcpMuxPolicy: 'require',
        },
        rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
        sessionTimersExpires: 18000,
      },
    ]);
  });

  test('a failed REGISTER during a call is reported and ends nothing', () => {
    const ua = sipService.createUserAgent(SETTINGS);
    const failures: unknown[] = [];
    ua.on('registrationFailed', e => failures.push(e));
    const session = ua.call('sip:2001@voice.kivo.test');
    const rtc = standIn().calls[0].session;
    const ended: unknown[] = [];
    session.on('ended', e => ended.push(e));
    session.on('failed', e => ended.push(e));
    rtc.emit('confirmed', { originator: 'local' });

    standIn().emit('registrationFailed', {
      cause: 'Request Timeout',
      response: { status_code: 408 },
    });
    // Without a response there is no status code to report, so the event carries its cause alone.
    standIn().emit('registrationFailed', { cause: 'Connection Error', response: null });

    expect(failures).toEqual([
      { cause: 'Request Timeout', statusCode: 408 },
      { cause: 'Connection Error' },
    ]);
    expect(standIn().stops).toBe(0);
    expect(ua.stopped).toBe(false);
    expect(rtc.terminations).toEqual([]);
    expect(ended).toEqual([]);
    expect(session.sendDtmf('5')).toBe(true);
    expect(rtc.dtmf).toEqual([{ tones: '5', options: { transportType: 'INFO' } }]);
  });

  test('stopping twice stops JsSIP once; a new user agent stops the previous one', () => {
    const first = sipService.createUserAgent(SETTINGS);
    // Kept because standIn() will return the next agent once that is created.
    const firstStandIn = standIn();
    first.stop();
    first.stop();
    expect(firstStandIn.stops).toBe(1);
    expect(first.stopped).toBe(true);
    expect(() => first.call('sip:2001@voice.kivo.test')).toThrow(/stopped/);

    const second = sipService.createUserAgent(SETTINGS);
    const secondStandIn = standIn();
    const third = sipService.createUserAgent(SETTINGS);
    // Creating the second agent called stop on the first again, but isStopped made that a no-op,
    // so JsSIP's count stays at 1.
    expect(firstStandIn.stops).toBe(1);
    expect(secondStandIn.stops).toBe(1);
    expect(second.stopped).toBe(true);
    expect(third.stopped).toBe(false);
    expect(sipService.current()).toBe(third);
  });

  test('an INVITE while a session is under way gets 486 and never reaches the app', () => {
    const ua = sipService.createUserAgent(SETTINGS);
    const announced: string[] = [];
    ua.on('newSession', e => announced.push(`${e.direction} ${String(e.remoteNumber)}`));

    const first = standIn().receive('2001');
    // The first call is neither answered nor ended at this point; being announced is enough to
    // make the line busy.
    const second = standIn().receive('2002');
    expect(second.terminations).toEqual([{ status_code: 486, reason_phrase: 'Busy Here' }]);
    expect(first.terminations).toEqual([]);

    // Once the first call has ended, the next INVITE is a call again...
    first.emit('ended', { originator: 'remote', cause: 'Terminated' });
    const third = standIn().receive('2003');
    expect(third.terminations).toEqual([]);
    // ...and the app's own outgoing call counts as under way too.
    third.emit('failed', { originator: 'remote', cause: 'Canceled', message: null });
    ua.call('sip:2001@voice.kivo.test');
    expect(standIn().receive('2004').terminations).toHaveLength(1);

    expect(announced).toEqual(['incoming 2001', 'incoming 2003', 'outgoing 2001']);
  });

  const host = { type: 'host', candidate: 'candidate:1 1 udp 2122 127.0.0.1 50000 typ host' };
  const srflx = { type: 'srflx', candidate: 'candidate:2 1 udp 1686 203.0.113.9 50000 typ srflx' };
  // react-native-webrtc's candidates have no `type`, only the line.
  const relayLineOnly = { candidate: 'candidate:3 1 udp 41 198.51.100.7 3478 typ relay' };
  // Each row holds its name, the candidates with their arrival times in ms, and the time at which
  // `ready` must first be called. In the first row the host candidate at 400 must not restart the
  // limit begun at 0. In the second, the one at 250 cancels the timer and calls `ready` itself. In
  // the last, the limit counts from the candidate at 700, not from the call.
  const ICE_ROWS: [string, [number, object][], number][] = [
    [
      'host candidates only: the limit after the first',
      [
        [0, host],
        [400, host],
      ],
      ICE_GATHERING_LIMIT_MS,
    ],
    [
      'a server-reflexive candidate ends the wait',
      [
        [0, host],
        [250, srflx],
      ],
      250,
    ],
    ['a relay candidate, told by its line only', [[30, relayLineOnly]], 30],
    ['late first candidate', [[700, host]], 700 + ICE_GATHERING_LIMIT_MS],
  ];
  test.each(ICE_ROWS)('ICE gathering: %s', (_name, candidates, readyAt) => {
    // Has to come before the first candidate, so that the limit's setTimeout is a fake one.
    // Date.now is faked too, which makes the recorded times exact.
    jest.useFakeTimers();
    sipService.createUserAgent(SETTINGS).call('sip:2001@voice.kivo.test');
    const rtc = standIn().calls[0].session;
    const readyCalls: number[] = [];
    const started = Date.now();
    // One function serves all candidates of a row, because onCandidate recognises a gathering by
    // the identity of `ready`. A new closure per event would restart the limit each time.
    const ready = () => readyCalls.push(Date.now() - started);
    let now = 0;
    for (const [at, candidate] of candidates) {
      jest.advanceTimersByTime(at - now);
      now = at;
      rtc.emit('icecandidate', { candidate, ready });
    }
    jest.advanceTimersByTime(5000);
    // JsSIP ignores a second `ready`, but the first must come at the right time.
    expect(readyCalls[0]).toBe(readyAt);
  });

  test('ICE gathering: each offer or answer gets its own limit', () => {
    jest.useFakeTimers();
    sipService.createUserAgent(SETTINGS).call('sip:2001@voice.kivo.test');
    const rtc = standIn().calls[0].session;
    const first = jest.fn();
    const second = jest.fn();
    rtc.emit('icecandidate', { candidate: host, ready: first });
    jest.advanceTimersByTime(ICE_GATHERING_LIMIT_MS - 1);
    expect(first).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(first).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(3000);
    // The first limit has fired, but waitingGathering still holds `first`. A different `ready`
    // marks a new gathering, so a full new limit starts.
    rtc.emit('icecandidate', { candidate: host, ready: second });
    jest.advanceTimersByTime(ICE_GATHERING_LIMIT_MS - 1);
    expect(second).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  const reply = (status: number, reason: string, deny?: string) => ({
    status_code: status,
    reason_phrase: reason,
    // Answers to this one header name, so asking for another would lose the deny code and fail the
    // rows that expect it.
    getHeader: (name: string) => (name === 'X-Zv-Denycode' ? deny : undefined),
  });
  // The last column lists what the message adds to the originator and cause. Without a numeric
  // status_code, as with a CANCEL request or null, it adds nothing.
  const FAILURES: [string, unknown, Partial<SipSessionEvents['failed']>][] = [
    [
      '403 with a deny code',
      reply(403, 'Forbidden', 'INTERNAL_CALLED_INVALID'),
      { statusCode: 403, reasonPhrase: 'Forbidden', denyCode: 'INTERNAL_CALLED_INVALID' },
    ],
    ['603 without', reply(603, 'Decline'), { statusCode: 603, reasonPhrase: 'Decline' }],
    [
      'a header with two values: the first',
      reply(486, 'Busy Here', 'INTERNAL_CALLED_BUSY, DEVICE_STATUS_INVALID'),
      { statusCode: 486, reasonPhrase: 'Busy Here', denyCode: 'INTERNAL_CALLED_BUSY' },
    ],
    ['a request, not a reply', { method: 'CANCEL', getHeader: () => undefined }, {}],
    ['no message', null, {}],
  ];
  test.each(FAILURES)('failed: %s', (_name, message, details) => {
    const session = sipService.createUserAgent(SETTINGS).call('sip:2001@voice.kivo.test');
    const failed: SipSessionEvents['failed'][] = [];
    session.on('failed', e => failed.push(e));
    standIn().calls[0].session.emit('failed', { originator: 'remote', cause: 'Rejected', message });
    expect(failed).toEqual([{ originator: 'remote', cause: 'Rejected', ...details }]);
  });

  test('terminate, DTMF and answer say when the stack refused them', () => {
    const session = sipService.createUserAgent(SETTINGS).call('sip:2001@voice.kivo.test');
    const rtc = standIn().calls[0].session;
    expect(session.answer()).toBe(false);
    expect(session.sendDtmf('x')).toBe(false);
    expect(session.terminate({ status: 486, reasonPhrase: 'Busy Here' })).toBe(true);
    expect(rtc.terminations).toEqual([{ status_code: 486, reason_phrase: 'Busy Here' }]);
    // The session has already ended, so JssipSession.terminate returns false before it reaches
    // JsSIP.
    expect(session.terminate()).toBe(false);
  });
});

describe('the double', () => {
  test('records calls with their headers, refuses a second INVITE as busy, one agent at a time', () => {
    const service = new FakeSipService();
    const first = service.createUserAgent(SETTINGS);
    expect(first.settings.iceServers).toEqual(DEFAULT_STUN_SERVERS);
    expect(first.settings.registerExpires).toBe(60);
    const events: string[] = [];
    first.on('newSession', e => events.push(`new ${e.direction} ${String(e.remoteNumber)}`));
    first.on('registrationFailed', e => events.push(`regfail ${e.cause}`));

    const incoming = first.receiveCall('2001');
    // The double signals a busy line by returning null and noting the number in busyRejected,
    // whereas the JsSIP agent ends the session with 486. In both cases newSession is not emitted,
    // so 2002 is missing from `events` below.
    expect(first.receiveCall('2002')).toBeNull();
    expect(first.busyRejected).toEqual(['2002']);
    incoming?.emit('failed', { originator: 'remote', cause: 'Rejected', statusCode: 486 });
    const out = first.call('sip:0912345678@voice.kivo.test', { ticketId: '4711', calloutId: 7 });
    expect(first.calls[0].headers).toEqual(['X-TicketID: 4711', 'X-CalloutId: 7']);
    first.emit('registrationFailed', { cause: 'Request Timeout', statusCode: 408 });
    expect(out.sendDtmf('1')).toBe(true);
    expect(out.terminate({ status: 486 })).toBe(true);
    expect(out.terminate()).toBe(false);
    expect(events).toEqual([
      'new incoming 2001',
      'new outgoing 0912345678',
      'regfail Request Timeout',
    ]);

    const second = service.createUserAgent(SETTINGS);
    expect(first.stops).toBe(1);
    expect(service.current()).toBe(second);
    // Matches the JsSIP agent: once replaced, an agent is stopped and calling through it throws
    // instead of returning a dead session.
    expect(() => first.call('sip:1@x')).toThrow(/stopped/);
    service.reset();
    expect(service.current()).toBeNull();
  });
});
