/** The outgoing road against the platform stand-in, with the SIP and call UI doubles. */
import { VOICE_MESSAGE as V } from '../common/constants';
import { asRecord } from '../common/loose';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { callUi } from '../platform/callUi/testing';
import { device, type PlatformName } from '../platform/device/testing';
import { permissions } from '../platform/permissions/testing';
import { sipService, type FakeSipUserAgent } from '../platform/sip/testing';
import { app, eventually, resetApp, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import { LAN, signInAgent } from '../testing/callFixtures';
import { ManualClock } from '../testing/manualClock';
import { onCallout, onCalloutZaloApp } from './callActions';
import { readCallHistory } from './callHistory';
import { cleanCalloutNumber, type CalloutRequest } from './outgoingRoad';

const standIn = withStandIn();
/**
 * A function rather than a value, because state read before an await would not show what the
 * awaited work changed.
 */
const call = () => app().store.getState().call;
const controller = () => app().calls.snapshot();
const callout = (request: CalloutRequest) => app().store.dispatch(onCallout(request));
const calloutZalo = (request: { phoneNo: string; calloutId: number }) =>
  app().store.dispatch(onCalloutZaloApp(request));
/**
 * The dialer's call id becomes the call's own on every platform but iOS, so the cases that look
 * for that id need a platform other than iOS.
 */
const fromDialer = (event: { handle: string; callUUID: string }) => app().calls.onNativeCall(event);

// The promise is returned to the runner, so a case starts once the agent is signed in and the
// session is in storage.
beforeEach(() => signInAgent(standIn()));
// The last case's call must not outlive the file (its bounds would fire after the run).
afterAll(() => app().calls.dispose());

const requestsTo = (path: string) =>
  standIn()
    .requestsWithSecrets()
    .filter(request => request.path === path);
const AGENT_STATUS = '/mapi/xmlrpc/agentStatus';
const PHONE_CALLOUT = '/mapi/xmlrpc/calloutUser';
/**
 * The voice requests share one path and differ by their action, so a re-login and a line
 * reservation can be counted apart.
 */
const voiceRequests = (action: number) =>
  requestsTo('/voice').filter(request => request.action === action);
const inits = () => voiceRequests(V.OUTBOUND_CALL_INIT);
const messages = () => alerts.shown.map(alert => alert.message);

/** The platform reports this call device (and result) for the agent's next status checks. */
const agentStatus = (deviceType: unknown, res: unknown = 0, times = 1) =>
  standIn().fail({
    path: AGENT_STATUS,
    mode: 'status',
    status: 200,
    body: { res, deviceType },
    times,
  });
/**
 * The reply goes out with HTTP 200, so it is judged by its body and not by its status. `times`
 * limits how many requests get it: with 1, a second call in the same case is set up normally, and
 * with 2 the retry after a re-login meets the same reply.
 */
const initAnswers = (body: unknown, times = 1) =>
  standIn().fail({
    path: '/voice',
    action: V.OUTBOUND_CALL_INIT,
    mode: 'status',
    status: 200,
    body,
    times,
  });

/** Waits for the set-up call's user agent and authorised socket. */
async function setUpCall(): Promise<FakeSipUserAgent> {
  // The user agent exists before the socket is authorised, so both are waited for. The count is
  // exact: an earlier call of the same case that already made a user agent would keep this from
  // resolving.
  await eventually(() => sipService.userAgents.length === 1 && controller().socketAuthorised);
  return sipService.latest();
}

/**
 * The signed-in session as the controller loads it from storage at sign-in, changed: the stored
 * entries are rewritten and the controller reloads its copies.
 */
async function storedSession(change: {
  token?: string;
  domain?: string;
  entity?: Record<string, unknown>;
}): Promise<void> {
  // Compared with undefined rather than tested for truth, so that an empty text could be stored
  // too.
  if (change.token !== undefined) {
    setStorage(KEY_STORAGE.USER_KEY, change.token);
  }
  if (change.domain !== undefined) {
    setStorage(KEY_STORAGE.DOMAIN_NAME, change.domain);
  }
  if (change.entity) {
    const account = await getStorage(KEY_STORAGE.ACCOUNT_INFO);
    if (!account) {
      throw new Error('the signed-in session has no stored account');
    }
    // Both levels are spread so that one changed flag leaves the rest of the account alone, such
    // as the voice server's address, which a line reservation needs.
    setStorage(KEY_STORAGE.ACCOUNT_INFO, {
      ...account,
      entity: { ...account.entity, ...change.entity },
    });
  }
  // The checks before a call read the controller's copies of the session, so rewriting the storage
  // entries is not enough by itself.
  await app().calls.initCallSlice();
}

/** The set-up call's user agent registers; resolves once the INVITE went out. */
async function placedCall(): Promise<FakeSipUserAgent> {
  const ua = await setUpCall();
  // The user agent double registers when a test tells it to. Here the socket is already
  // authorised, so the registration is the last thing the INVITE waits for.
  ua.emit('registered', {});
  await eventually(() => ua.calls.length === 1);
  return ua;
}

// The result is the second piece of the split at "_": "x_0901234567" gives "x" and "0901234567",
// while "abc_" gives "abc" and an empty text, which the later checks refuse as no number.
it.each([
  ['blanks go', '090 123 4567', '0901234567'],
  ['of three underscore-joined parts the middle one', 'a_b_c', 'b'],
  ['a prefixed number loses its prefix', 'x_0901234567', '0901234567'],
  ['nothing after the first "_" is nothing', 'abc_', ''],
])('cleanCalloutNumber: %s', (_reason, phoneNo, number) => {
  expect(cleanCalloutNumber(phoneNo)).toBe(number);
});

describe('the agent status decides the road', () => {
  // The result and the device type come as numbers in some rows and as texts in others, since both
  // forms must lead to the same road.
  it.each([
    ['("0", 8) reserves a line', '0', 8, { inits: 1, phoneCallouts: 0, alert: null }],
    ['(0, "3") rings the agent\'s phone', 0, '3', { inits: 0, phoneCallouts: 1, alert: null }],
    [
      '(0, 1) asks for a usable device',
      0,
      1,
      { inits: 0, phoneCallouts: 0, alert: 'ALERT.CHANGE_DEVICE_TYPE_ERROR' },
    ],
    [
      '(1, 8) stops, and tells the agent',
      1,
      8,
      { inits: 0, phoneCallouts: 0, alert: 'ALERT.DEFAULT_ERROR' },
    ],
  ])('%s', async (_reason, res, deviceType, outcome) => {
    // Has to be arranged before the request, because routing asks for the agent status straight
    // away.
    agentStatus(deviceType, res);
    callout({ phoneNo: '0901234567', ticketId: 'T-1', callerId: 'C-1' });
    await eventually(() => requestsTo(AGENT_STATUS).length === 1);
    // Whatever follows the status reply has to finish first; otherwise a count of zero would
    // merely mean that the request had not been sent yet.
    await untilQuiet(standIn());
    expect(inits()).toHaveLength(outcome.inits);
    expect(requestsTo(PHONE_CALLOUT)).toHaveLength(outcome.phoneCallouts);
    expect(messages()).toEqual(outcome.alert ? [i18n.t(outcome.alert)] : []);
    if (outcome.phoneCallouts > 0) {
      // The phone callout is the road that hands ticket and customer to the platform in the
      // request itself; a call placed in the app carries its ticket in the INVITE headers instead.
      expect(requestsTo(PHONE_CALLOUT)[0].body).toEqual({
        phoneNo: '0901234567',
        callerId: 'C-1',
        ticketId: 'T-1',
      });
      // The platform rings the agent's own phone: the app shows no call of its own.
      expect(call().isCalling).toBe(false);
    }
  });

  it('sends ids given as numbers as their text in the phone callout', async () => {
    agentStatus(3);
    callout({ phoneNo: '0901234567', ticketId: 4711, callerId: 7002 });
    await eventually(() => requestsTo(PHONE_CALLOUT).length === 1);
    // `toEqual` tells 7002 from "7002", so this fails if an id is passed on as a number.
    expect(requestsTo(PHONE_CALLOUT)[0].body).toEqual({
      phoneNo: '0901234567',
      callerId: '7002',
      ticketId: '4711',
    });
  });

  it('locks the phone callout for 10 s', async () => {
    const clock = new ManualClock();
    // The app has to run on the manual clock before the lock timer is created, and the agent signs
    // in again because the reset comes after the `beforeEach` sign-in.
    await resetApp({ clock });
    await signInAgent(standIn());
    // Three answers, one for each callout below: every request asks for the agent status again,
    // even while the lock holds.
    agentStatus(3, 0, 3);
    callout({ phoneNo: '0901234567' });
    await eventually(() => requestsTo(PHONE_CALLOUT).length === 1);
    // The lock was set at the first phone callout and runs for 10,000 ms, so at 9,000 it still
    // holds.
    clock.advance(9_000);
    callout({ phoneNo: '0901234567' });
    // The second status check shows that the request got as far as the lock and was not turned
    // away earlier.
    await eventually(() => requestsTo(AGENT_STATUS).length === 2);
    await untilQuiet(standIn());
    expect(requestsTo(PHONE_CALLOUT)).toHaveLength(1);

    // This reaches 10,000 ms after the first callout. The request stopped at 9,000 must not have
    // restarted the lock, or it would hold until 19,000 and the next callout would fail.
    clock.advance(1_000);
    callout({ phoneNo: '0901234567' });
    await eventually(() => requestsTo(PHONE_CALLOUT).length === 2);
  });

  it.each([
    ['rings nobody', 3],
    ['reserves no line', 8],
  ])('an empty number ("abc_") %s', async (_reason, deviceType) => {
    agentStatus(deviceType);
    // The text itself is not empty; it becomes empty when cleaned, so the check has to look at the
    // cleaned number. Both roads must make it: the phone callout before the platform rings the
    // agent, and the app call before a line is reserved.
    callout({ phoneNo: 'abc_' });
    await eventually(() => alerts.shown.length === 1);
    await untilQuiet(standIn());
    expect(messages()).toEqual([i18n.t('ALERT.ENTER_PHONE_TO_CALLOUT')]);
    expect(requestsTo(PHONE_CALLOUT)).toEqual([]);
    expect(inits()).toEqual([]);
    expect(call().isCalling).toBe(false);
  });
});

describe('the checks before a line is reserved', () => {
  // The domain is in capitals here and in small letters in the system dialer's case below; both
  // must count as the demo session.
  const demo = () => storedSession({ token: '-1', domain: 'VI2' });
  const calloutsOff = () => storedSession({ entity: { VOICE_DISABLE_CALLOUT: '1' } });
  it.each<{
    reason: string;
    platform: PlatformName;
    arrange: () => Promise<void>;
    messageKey: string;
    /**
     * The permission requests expected, in order; an empty list means that the agent is asked for
     * nothing.
     */
    asked: string[];
  }>([
    {
      reason: 'the demo session',
      platform: 'android',
      arrange: demo,
      messageKey: 'ALERT.NO_PERMISSION',
      asked: ['callout'],
    },
    // iOS asks nothing before an outgoing call.
    {
      reason: 'the demo session',
      platform: 'ios',
      arrange: demo,
      messageKey: 'ALERT.NO_PERMISSION',
      asked: [],
    },
    {
      reason: 'outgoing calls switched off',
      platform: 'android',
      arrange: calloutsOff,
      messageKey: 'ALERT.PERMISSION_CALLOUT_DISABLED',
      asked: ['callout'],
    },
  ])(
    '$reason on $platform: refused (the permissions asked all the same), the number kept',
    async ({ platform, arrange, messageKey, asked }) => {
      // Set before the callout, because the permission step looks at the platform while the call
      // is being prepared.
      device.setPlatform(platform, platform === 'ios' ? '17.5' : '14');
      await arrange();
      callout({ phoneNo: '0901234567' });
      await eventually(() => alerts.shown.length === 1);
      await untilQuiet(standIn());
      expect(messages()).toEqual([i18n.t(messageKey)]);
      // A refusal does not skip the permission prompt: on Android the request is made first and
      // the call stops after it.
      expect(permissions.requests).toEqual(asked);
      expect(call()).toMatchObject({ callingNumber: '0901234567', isCalling: false });
      expect(inits()).toEqual([]);
    },
  );

  describe('the VOICE_DISABLE_CALLOUT flag in every form the platform may send it', () => {
    const REFUSED = { refused: true };
    const CALLS = { refused: false };
    // The title shows the flag as JSON, which keeps the text "1" apart from the number 1.
    // `JSON.stringify` gives undefined for an undefined flag, and that row is titled "absent".
    it.each(
      [
        { flag: true, ...REFUSED },
        { flag: 1, ...REFUSED },
        { flag: '1', ...REFUSED },
        { flag: 2, ...REFUSED },
        { flag: 'yes', ...REFUSED },
        { flag: 'true', ...REFUSED },
        // Texts that may mean "off" still count as set: the callout stays refused.
        { flag: '0', ...REFUSED },
        { flag: 'false', ...REFUSED },
        { flag: 0, ...CALLS },
        { flag: '', ...CALLS },
        { flag: false, ...CALLS },
        { flag: null, ...CALLS },
        // Left out of the stored account altogether.
        { flag: undefined, ...CALLS },
      ].map(row => ({ ...row, form: JSON.stringify(row.flag) ?? 'absent' })),
    )('$form: refused $refused', async ({ flag, refused }) => {
      // An undefined flag still overrides the account's own value in the spread, so that row does
      // not depend on what the signed-in account had.
      await storedSession({ entity: { VOICE_DISABLE_CALLOUT: flag } });
      callout({ phoneNo: '0901234567' });
      // Either outcome ends the wait, since a row sees an alert or a reservation but not both. The
      // quiet period after it gives the other one time to appear, so the exact counts below mean
      // something.
      await eventually(() => alerts.shown.length === 1 || inits().length === 1);
      await untilQuiet(standIn());
      expect(messages()).toEqual(refused ? [i18n.t('ALERT.PERMISSION_CALLOUT_DISABLED')] : []);
      expect(inits()).toHaveLength(refused ? 0 : 1);
      expect(call().isCalling).toBe(!refused);
    });
  });

  it.each([
    [
      'a number that is not dialable',
      () => callout({ phoneNo: '09@evil' }),
      'ALERT.INVALID_PHONE',
      0,
    ],
    [
      'a second request while the first is under way',
      () => {
        // Both requests are made in the same turn, so the second one arrives while the first still
        // waits for its agent status. The call is not yet shown as calling at that point; what
        // refuses the second request is that the first is being routed.
        callout({ phoneNo: '0901111111' });
        callout({ phoneNo: '0902222222' });
      },
      'ALERT.EXISTED_CALLING',
      1,
    ],
  ])('%s is refused', async (_reason, start, messageKey, lines) => {
    start();
    await eventually(() => alerts.shown.length === 1);
    await untilQuiet(standIn());
    expect(messages()).toEqual([i18n.t(messageKey)]);
    // `lines` is 0 when the only request is refused and 1 when an earlier request goes on; each
    // reserved line gets one user agent.
    expect(inits()).toHaveLength(lines);
    expect(sipService.userAgents).toHaveLength(lines);
    expect(call().isCalling).toBe(lines > 0);
    // The call that goes on dials its own number, not the refused request's.
    expect(callUi.callsOf('startCall').map(args => args[1])).toEqual(lines ? ['0901111111'] : []);
  });

  it.each([
    ['a device that cannot call out', () => Promise.resolve(agentStatus(1))],
    ['a refused agent status', () => Promise.resolve(agentStatus(8, 1))],
    ['the demo session', () => storedSession({ token: '-1', domain: 'vi2' })],
  ])('a call from the system dialer refused by %s leaves the call UI', async (_r, arrange) => {
    await arrange();
    fromDialer({ handle: '0907777777', callUUID: 'AB-12' });
    await eventually(() => callUi.callsOf('reportEndCallWithUUID').length === 1);
    // The id goes back exactly as the dialer gave it, capitals included, although the controller
    // keeps its own copy in small letters.
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual([['AB-12', 1]]);
    // An id left here would be taken over by the next outgoing call, because a new one is made
    // only when none is held.
    expect(controller().currentCallUuid).toBe('');
  });

  it.each([
    ['a call from the system dialer', () => fromDialer({ handle: '0907777777', callUUID: 'AB' })],
    ['a Zalo call', () => calloutZalo({ phoneNo: '0907777777', calloutId: 5 })],
    ['another call from a screen', () => callout({ phoneNo: '0907777777' })],
  ])('%s while a call is being set up changes nothing', async (_reason, start) => {
    callout({ phoneNo: '0901234567', ticketId: 'T-1' });
    // Waiting until the call shows as calling sets this apart from the refusal during routing:
    // from here on a further request is dropped without an alert.
    await eventually(() => call().isCalling);
    start();
    await setUpCall();
    await untilQuiet(standIn());
    // Each field would give away a request that got through: the number and ticket would be
    // replaced, and the Zalo request would leave its 5 in `calloutId`.
    expect(call()).toMatchObject({ callingNumber: '0901234567', ticketId: 'T-1', calloutId: '' });
    // A single status check means that the second request was stopped before it asked the platform
    // anything.
    expect(requestsTo(AGENT_STATUS)).toHaveLength(1);
    expect(inits()).toHaveLength(1);
    expect(callUi.callsOf('startCall')).toEqual([
      [controller().currentCallUuid, '0901234567', '0901234567'],
    ]);
    expect(alerts.shown).toEqual([]);
  });
});

describe('OUTBOUND_CALL_INIT', () => {
  it('sets the call up from the reply: SIP target, payload, call UI, socket and user agent', async () => {
    callout({ phoneNo: '090 123 4567' });
    const ua = await setUpCall();
    const [outgoing] = standIn().calls();
    expect(call()).toMatchObject({
      sipDialNumber: `sip:0901234567@${outgoing.sip.server}`,
      payload: { called: '0901234567', calledName: '0901234567' },
      isCalling: true,
      isConnecting: true,
    });
    // A call from a screen brings no id, so the app makes one: a version 4 UUID in small letters,
    // which the call UI is then given as well.
    expect(controller().currentCallUuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    expect(callUi.callsOf('startCall')).toEqual([
      [controller().currentCallUuid, '0901234567', '0901234567'],
    ]);
    expect(ua.settings).toMatchObject({
      wsUri: outgoing.sip.socket,
      sipServer: outgoing.sip.server,
      username: outgoing.sip.username,
      password: outgoing.sip.password,
    });
    // The reply's socket_io is the stand-in: the socket belongs to this call there.
    await eventually(() =>
      standIn()
        .state()
        .voiceSockets.sockets.some(
          socket => socket.callId === outgoing.callId && socket.authorised,
        ),
    );
    // The socket is already authorised here, but the user agent has not registered, so no INVITE
    // may have gone out.
    expect(ua.calls).toEqual([]);
  });

  type Outcome = { message: string; inits: number; logins: number };
  // Called while the table is being built, before any `beforeEach` has run, so the texts and the
  // language must be in place as soon as the file is loaded.
  const error = (key: string) => i18n.t(key);
  it.each([
    [
      "refused in the platform's words",
      () => initAnswers({ status: 'error', error: 'No free line' }),
      { message: 'No free line', inits: 1, logins: 0 },
    ],
    [
      'answered without the call settings',
      () => initAnswers({ status: 'success' }),
      { message: error('ALERT.DEFAULT_ERROR'), inits: 1, logins: 0 },
    ],
    [
      'answered with a page that is not JSON',
      () => standIn().fail({ path: '/voice', action: V.OUTBOUND_CALL_INIT, mode: 'not-json' }),
      { message: error('ALERT.DEFAULT_ERROR'), inits: 1, logins: 0 },
    ],
    [
      'not answered',
      () => standIn().fail({ path: '/voice', action: V.OUTBOUND_CALL_INIT, mode: 'drop' }),
      { message: error('ALERT.DEFAULT_ERROR'), inits: 1, logins: 0 },
    ],
    [
      'unauthorised again after the re-login',
      () => initAnswers({ status: 'error', errorCode: 'UNAUTHORIZE', error: 'expired' }, 2),
      { message: error('ALERT.DEFAULT_ERROR'), inits: 2, logins: 1 },
    ],
  ] as Array<[string, () => void, Outcome]>)(
    '%s: the agent is told and the call ends',
    async (_reason, arrange, outcome) => {
      arrange();
      callout({ phoneNo: '0901234567' });
      await eventually(() => alerts.shown.length > 0);
      await untilQuiet(standIn());
      // The whole list is compared, so a failure that is reported twice fails here too.
      expect(messages()).toEqual([outcome.message]);
      // Only an unauthorised reply is tried again, and just once: that row sees two reservations
      // and one login, the others one reservation and no login. A third reservation would mean
      // that the retry can loop.
      expect(inits()).toHaveLength(outcome.inits);
      expect(voiceRequests(V.LOGIN)).toHaveLength(outcome.logins);
      expect(call()).toMatchObject({ isCalling: false, isConnecting: false });
      expect(controller().hasActiveCall).toBe(false);
      // The user agent, the call UI entry and the socket come after a usable reply, so a failed
      // reservation must leave none of them behind.
      expect(sipService.userAgents).toEqual([]);
      expect(callUi.callsOf('startCall')).toEqual([]);
      expect(standIn().state().voiceSockets.count).toBe(0);
    },
  );

  it('logs in again after an unauthorised reply and runs the whole preparation again', async () => {
    // Read before the call, because the re-login replaces the controller's copy.
    const stale = controller().voiceAuthToken;
    // The app is not told about this: it still sends its old token and learns from the reply that
    // the token is no longer accepted.
    standIn().revokeVoiceTokens(LAN.email);
    callout({ phoneNo: '0901234567' });
    await setUpCall();
    const renewed = await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN);
    expect(voiceRequests(V.LOGIN)).toHaveLength(1);
    // The first reservation carries the revoked token and the second the new one, which must also
    // be the token kept in storage for later calls.
    expect(inits().map(request => asRecord(request.body).authToken)).toEqual([stale, renewed]);
    // Two entries, because the retry goes through all the preparation again and not just the
    // reservation.
    expect(permissions.requests).toEqual(['callout', 'callout']);
    expect(callUi.callsOf('startCall')).toHaveLength(1);
    expect(alerts.shown).toEqual([]);
  });

  it('drops a reply that arrives after the agent ended the call', async () => {
    const off = standIn().onCallStarted(() => {
      off();
      app().calls.hangup(call().isAnswer);
    });
    callout({ phoneNo: '0901234567' });
    await eventually(() => inits().length === 1);
    // The late reply has to reach the app before the checks; without this wait they would pass
    // simply because nothing had arrived.
    await untilQuiet(standIn());
    expect(call().isCalling).toBe(false);
    expect(callUi.callsOf('startCall')).toEqual([]);
    expect(sipService.userAgents).toEqual([]);
    expect(standIn().state().voiceSockets.count).toBe(0);
    expect(alerts.shown).toEqual([]);
  });
});

describe('the INVITE', () => {
  /** The id the stand-in knows the call's socket by (the one the app's socket has too). */
  const socketIdOf = (callId: string) =>
    standIn()
      .state()
      .voiceSockets.sockets.find(socket => socket.callId === callId)?.socketId;

  /** Registers the user agent as soon as the call is set up, before its socket can connect. */
  const registerBeforeTheSocketConnects = () =>
    new Promise<{ socketConnected: boolean; invitesAtOnce: number }>(resolve => {
      // The payload is put in the store before the user agent is created, and store listeners run
      // during the dispatch, so this fires in the middle of the set-up.
      const off = app().store.subscribe(() => {
        if (!call().payload?.called) {
          return;
        }
        off();
        // The rest of the set-up runs in the same turn. A microtask comes after it, when the user
        // agent exists, but before any network event, so the socket cannot have connected yet.
        queueMicrotask(() => {
          const ua = sipService.latest();
          const socketConnected = standIn().state().voiceSockets.count > 0;
          ua.emit('registered', {});
          // Both values are handed back so that the test can confirm the order it relies on: no
          // socket yet, and no INVITE right after the registration.
          resolve({ socketConnected, invitesAtOnce: ua.calls.length });
        });
      });
    });

  it('waits for the registration and for the socket, then carries the context in order', async () => {
    // The listener has to be in place before the request, or the dispatch it waits for could be
    // missed.
    const early = registerBeforeTheSocketConnects();
    callout({ phoneNo: '0901234567', ticketId: 'T-9', tempId: 'tmp-9' });
    expect(await early).toEqual({ socketConnected: false, invitesAtOnce: 0 });
    const ua = sipService.latest();
    // No second registration is sent: the one that came too early is remembered, and the socket
    // being ready sends the INVITE.
    await eventually(() => ua.calls.length === 1);
    const calloutId = await getStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID);
    // The stand-in ties the socket to the call once its AUTH_TOKEN is in.
    const [outgoing] = standIn().calls();
    await eventually(() => socketIdOf(outgoing.callId) !== undefined);
    const socketId = socketIdOf(outgoing.callId);
    expect(ua.calls[0].uri).toBe(call().sipDialNumber);
    // The exact list fixes the order of the headers and rules out extra ones; a ticket or
    // click-to-call id that is not given leaves its header out, as the cases below show.
    expect(ua.calls[0].headers).toEqual([
      `X-SocketID: ${socketId}`,
      'X-TicketID: T-9',
      'X-TmpID: tmp-9',
      `X-CalloutId: ${calloutId}`,
    ]);
    // The ticket went with this call only.
    expect(call().ticketId).toBe('');
  });

  it.each([
    {
      case: 'numbers',
      ids: { ticketId: 4711, tempId: 9001, callerId: 7002 },
      headers: ['X-TicketID: 4711', 'X-TmpID: 9001'],
    },
    {
      case: 'digit texts',
      ids: { ticketId: '4711', tempId: '9001', callerId: '7002' },
      headers: ['X-TicketID: 4711', 'X-TmpID: 9001'],
    },
    { case: 'zero', ids: { ticketId: 0, tempId: 0 }, headers: ['X-TicketID: 0', 'X-TmpID: 0'] },
    { case: 'fractions (no ids: left out)', ids: { ticketId: 12.5, tempId: 0.5 }, headers: [] },
  ])(
    'ticket and click-to-call ids given as $case reach the INVITE as text',
    async ({ ids, headers }) => {
      callout({ phoneNo: '0901234567', ...ids });
      // Looked at right after the dispatch, because sending the INVITE clears the ticket. Zero is
      // kept as the text "0" and 12.5 is dropped; a dropped ticket reads undefined while a dropped
      // `tempId` reads as an empty text.
      expect(call()).toMatchObject({
        ticketId: headers.length ? String(ids.ticketId) : undefined,
        tempId: headers.length ? String(ids.tempId) : '',
        callerId: 'callerId' in ids ? String(ids.callerId) : undefined,
      });
      const ua = await placedCall();
      const context = ua.calls[0].headers.filter(
        header => header.startsWith('X-TicketID') || header.startsWith('X-TmpID'),
      );
      expect(context).toEqual(headers);
    },
  );

  it('waits for the registration once the socket is up, and goes out once', async () => {
    callout({ phoneNo: '0901234567' });
    const ua = await setUpCall();
    // Gives an INVITE that does not wait for the registration the chance to show itself before the
    // check.
    await settle();
    expect(ua.calls).toEqual([]);
    ua.emit('registered', {});
    await eventually(() => ua.calls.length === 1);
    // A registration refresh places no second call.
    ua.emit('registered', {});
    await untilQuiet(standIn());
    expect(ua.calls).toHaveLength(1);
  });

  it.each([
    [
      "the Zalo line's",
      () => calloutZalo({ phoneNo: '0901234567', calloutId: 77 }),
      'X-CalloutId: 77',
    ],
    ['the stored default line', () => callout({ phoneNo: '0901234567' }), 'X-CalloutId: 301'],
  ])('carries %s callout id', async (_reason, start, header) => {
    start();
    const ua = await placedCall();
    // The Zalo request's own 77 wins over the stored default, which is still 301 in that row too.
    expect(ua.calls[0].headers).toContain(header);
  });

  it('is not sent without any callout id: the agent is told and the call ends', async () => {
    setStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID, '');
    callout({ phoneNo: '0901234567' });
    const ua = await setUpCall();
    ua.emit('registered', {});
    await eventually(() => alerts.shown.length === 1);
    expect(messages()).toEqual([i18n.t('ALERT.PERMISSION_CALLOUT_DISABLED')]);
    expect(ua.calls).toEqual([]);
    // The missing id comes to light only when the INVITE is due, after the user agent was started,
    // so ending the call has to stop that user agent as well.
    expect(ua.stopped).toBe(true);
    expect(call().isCalling).toBe(false);
  });

  it("does not carry an earlier call's ticket or customer into a call from the system dialer", async () => {
    // The first call is refused before any INVITE, because a sent INVITE would clear the ticket
    // and leave nothing to carry over.
    initAnswers({ status: 'error', error: 'No free line' });
    callout({ phoneNo: '0901234567', ticketId: 'T-1', callerId: 'C-1' });
    await eventually(() => alerts.shown.length === 1);
    // Proves that the old ticket is still in the state; without it the checks on the second call
    // would show nothing.
    expect(call().ticketId).toBe('T-1');

    fromDialer({ handle: '0907654321', callUUID: 'ABCDEF00-0000-4000-8000-000000000001' });
    const ua = await placedCall();
    expect(ua.calls[0].headers.filter(header => header.startsWith('X-TicketID'))).toEqual([]);
    expect(call().callerId).toBeUndefined();
    // The dialer's id is given in capitals but reaches the call UI in small letters, the form the
    // controller keeps.
    expect(callUi.callsOf('startCall')).toEqual([
      ['abcdef00-0000-4000-8000-000000000001', '0907654321', '0907654321'],
    ]);
  });
});

it('records an answered outgoing call under the party the platform named', async () => {
  callout({ phoneNo: '0901234567' });
  const ua = await placedCall();
  const [outgoing] = standIn().calls();
  standIn().dialled(outgoing.callId, {
    called: '0901234567',
    calledName: 'Khách Bình',
    customerUserId: '7002',
  });
  await eventually(() => call().callingNumber === 'Khách Bình');
  // The platform's id for the call must arrive in the payload along with the party's name.
  expect(controller().payload).toMatchObject({ uuid: outgoing.callId });

  const { session } = ua.calls[0];
  // SIP status 180 means that the far end is ringing, so the call must still count as connecting
  // and not as answered.
  session.emit('progress', { originator: 'remote', statusCode: 180 });
  expect(call()).toMatchObject({ isCalling: true, isConnecting: true, isAnswer: false });
  // Accepted stands for the far end's answer and confirmed for the completed handshake; the call
  // time starts from "00:00" here.
  session.emit('accepted', { originator: 'remote' });
  session.emit('confirmed', { originator: 'local' });
  expect(call()).toMatchObject({ isConnecting: false, isAnswer: true, callingTime: '00:00' });

  app().calls.hangup(call().isAnswer);
  // One entry with empty options: the hang-up terminated the session once and added nothing to it.
  expect(session.terminations).toEqual([{}]);
  // The session double does not end by itself after the hang-up, so the test sends the event that
  // a real session would report.
  session.emit('ended', { originator: 'local', cause: 'Terminated' });
  await eventually(async () => (await readCallHistory()).length === 1);
  // The dialled number stays as `caller` while the name and the customer come from the platform,
  // even though `callingNumber` showed the name during the call.
  expect((await readCallHistory())[0]).toMatchObject({
    isCallout: true,
    caller: '0901234567',
    callerName: 'Khách Bình',
    customerUserId: '7002',
    isAnswer: true,
  });
  expect(call().badgeCount).toBe(0);
  // Nothing of a finished call may stay open: a socket, user agent or timer left here would reach
  // into the next call.
  expect(app().calls.openCallHandles()).toEqual({ sockets: 0, userAgents: 0, timers: 0 });
});

describe('what the platform does for an outgoing call', () => {
  it.each<{ platform: PlatformName; asked: string[]; front: boolean }>([
    // Android asks for the phone numbers and the microphone again, and shows the app when the
    // far end rings; iOS (CallKit shows the call) and the browser do neither.
    { platform: 'android', asked: ['callout'], front: true },
    { platform: 'ios', asked: [], front: false },
    { platform: 'web', asked: [], front: false },
  ])(
    'on $platform: permissions asked $asked, brought to the front $front',
    async ({ platform, asked, front }) => {
      device.setPlatform(platform, platform === 'ios' ? '17.5' : '14');
      callout({ phoneNo: '0901234567' });
      const ua = await placedCall();
      expect(permissions.requests).toEqual(asked);
      // Only the far end ringing brings the app forward.
      expect(callUi.callsOf('backToForeground')).toEqual([]);
      ua.calls[0].session.emit('progress', { originator: 'remote', statusCode: 180 });
      // Each entry is the argument list of one call, so `[[]]` means called once without arguments
      // and `[]` means not called.
      expect(callUi.callsOf('backToForeground')).toEqual(front ? [[]] : []);
      expect(call()).toMatchObject({ isCalling: true, isConnecting: true });
    },
  );
});
