/**
 * The call controller against a platform that misbehaves: lost confirmations and ends, late and
 * duplicate pushes, ends that overtake their offer, foreign servers and call ids, a socket the
 * server closes, a sign-out mid-call and oversized pushes. Each case ends with the controller
 * idle and nothing open, and, where it matters, with the next call ringing.
 */
import { handleCallPush } from '../app/callPush';
import { VOICE_MESSAGE as V } from '../common/constants';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { CALL_END_REASON, callUi } from '../platform/callUi/testing';
import { sipService } from '../platform/sip/testing';
import { signOut } from '../session/settings/signOut';
import { app, eventually, resetApp, settle, withStandIn } from '../testing/appHarness';
import {
  LAN,
  heardByApp,
  recordingSockets,
  ringingCall,
  ringingOnRecordingSocket,
  sentByApp,
  signInAgent,
  talkingCall,
} from '../testing/callFixtures';
import { ManualClock } from '../testing/manualClock';
import { toogleHold, toogleMute } from './callActions';
import { PICKUP_CONFIRM_TIMEOUT_MS, RING_TIMEOUT_MS } from './callBounds';
import { readCallHistory } from './callHistory';

const standIn = withStandIn();
let clock: ManualClock;

// The clock goes in before the sign-in, so time moves only when a test advances it. A test that
// calls resetApp again has to pass the same clock and sign in once more.
beforeEach(async () => {
  clock = new ManualClock();
  await resetApp({ clock });
  await signInAgent(standIn());
});

/**
 * Asked through app() at each use, because some tests reset the app midway and a controller kept
 * in a variable could belong to the earlier one.
 */
const calls = () => app().calls;
const slice = () => app().store.getState().call;
const NOTHING_OPEN = { sockets: 0, userAgents: 0, timers: 0 };
/**
 * Filtered by the translated default text, so alerts with other messages do not count. The count
 * adds up over a test, hence 1 and then 2 in the mute and hold case.
 */
const errorAlerts = () =>
  alerts.shown.filter(alert => alert.message === i18n.t('ALERT.DEFAULT_ERROR'));
/**
 * Counts connections as the server saw them. Tests take the number before a late push and compare
 * it afterwards, or expect none at all.
 */
const socketConnects = () =>
  standIn()
    .callLog()
    .filter(entry => entry.event === 'connect');

/**
 * Only the phase is waited for. The open handles and the slice are then checked without a further
 * wait, so a teardown that reported idle well before closing its sockets or timers would fail
 * here.
 */
async function expectIdle(): Promise<void> {
  await eventually(() => calls().snapshot().phase === 'idle');
  expect(calls().openCallHandles()).toEqual(NOTHING_OPEN);
  expect(slice()).toMatchObject({ isCalling: false, isAnswer: false, payload: null });
}

/** The next call rings, is picked up and connects: nothing of the earlier one is in the way. */
async function nextCallConnects(): Promise<void> {
  const { payload, ua } = await ringingCall(standIn());
  calls().onAnswerCallAction({ callUUID: payload.uuid });
  // The pickup must be confirmed before the user agent registers, since a registration without a
  // pickup reports no leg to the platform.
  await eventually(() => calls().snapshot().isPickup);
  ua.emit('registered', {});
  await eventually(() => sentByApp(standIn(), V.REGISTERED_SIP).length > 0);
  const session = ua.receiveCall(payload.caller);
  session?.emit('progress', { originator: 'local' });
  expect(slice()).toMatchObject({ isCalling: true, isAnswer: true });
  // The uuid ties the connected state to the new call; the flags alone could be left over from the
  // one before.
  expect(calls().snapshot().currentCallUuid).toBe(payload.uuid);
}

// Both cases end a call the agent had already answered, so each expects one alert, FAILED for the
// call UI and an unanswered history entry. They differ in what ends the wait: the clock or the
// closing socket.
describe('an answered call whose pickup the platform never confirms', () => {
  it.each([
    {
      name: 'no reply: the wait runs out',
      fail: (uuid: string) =>
        standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'no-reply', callId: uuid }),
      // The wait runs on the manual clock, so without this step the call would stay in answering.
      after: () => clock.advance(PICKUP_CONFIRM_TIMEOUT_MS),
      rejected: true,
    },
    {
      name: 'the server closes the socket instead',
      fail: (uuid: string) =>
        standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'disconnect', callId: uuid }),
      // Nothing to advance: the closing socket ends the call by itself, long before the wait would
      // run out.
      after: () => undefined,
      rejected: false,
    },
  ])('$name', async ({ fail, after, rejected }) => {
    const { payload } = await ringingCall(standIn());
    // Arranged before the answer, so that it is in place when PICK_UP_REQUEST reaches the server.
    fail(payload.uuid);
    calls().onAnswerCallAction({ callUUID: payload.uuid });
    // The clock may move only after the request has gone out; advanced earlier, it could pass
    // before the wait for the confirmation had begun.
    await eventually(() => sentByApp(standIn(), V.PICK_UP_REQUEST).length === 1);
    await settle();
    after();

    await expectIdle();
    expect(errorAlerts()).toHaveLength(1);
    expect(callUi.callsOf('reportEndCallWithUUID')).toContainEqual([
      payload.uuid,
      CALL_END_REASON.FAILED,
    ]);
    // The agent did not talk to the caller: a missed call to call back.
    await eventually(async () => (await readCallHistory()).length === 1);
    expect((await readCallHistory())[0]).toMatchObject({ caller: payload.caller, isAnswer: false });
    // Checked only where the socket outlives the wait and can still carry CALL_REJECTED. With the
    // socket closed by the server, the case makes no claim about it.
    if (rejected) {
      await eventually(() => standIn().state().calls[0].rejected);
    }
    // Push action 6 for it, late, changes nothing now.
    await handleCallPush(calls(), { data: { action: 6, uuid: payload.uuid } });
    // Comes last, after the late push, so it also shows that the push left nothing behind that
    // stops a new call.
    await nextCallConnects();
  });

  it('push action 6 while the pickup is awaited ends it as missed', async () => {
    const { payload } = await ringingCall(standIn());
    standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'no-reply', callId: payload.uuid });
    calls().onAnswerCallAction({ callUUID: payload.uuid });
    await eventually(() => sentByApp(standIn(), V.PICK_UP_REQUEST).length === 1);
    await handleCallPush(calls(), { data: { action: 6, uuid: payload.uuid } });
    await expectIdle();
    // The end counts as missed, not as a failed wait, so there is no alert although the agent had
    // answered. The clock never moves here, so the confirmation timeout plays no part.
    expect(errorAlerts()).toEqual([]);
    await eventually(async () => (await readCallHistory()).length === 1);
  });
});

describe('offers of calls that are over', () => {
  it('a late duplicate push of an ended call does not ring or reach the platform again', async () => {
    const { payload } = await ringingCall(standIn());
    calls().onDenyCallAndroid({ callUUID: payload.uuid });
    await eventually(() => standIn().state().calls[0].rejected);
    await expectIdle();
    // Taken once the declined call is fully over, so that any later connection must come from the
    // repeated offer.
    const connects = socketConnects().length;

    // The ended call is brought back in three ways: by its push, by the call UI reporting it as
    // displayed and by an answer to it. None may revive it.
    await handleCallPush(calls(), { data: payload });
    calls().onIncomingCallDisplayed({ callUUID: payload.uuid, payload });
    calls().onAnswerCallAction({ callUUID: payload.uuid });
    await settle();

    // The one display and the one user agent below belong to the first, genuine offer; a second of
    // either would mean that the call rang again.
    expect(callUi.callsOf('displayIncomingCall')).toHaveLength(1);
    expect(sipService.userAgents).toHaveLength(1);
    expect(socketConnects()).toHaveLength(connects);
    expect(sentByApp(standIn(), V.PICK_UP_REQUEST)).toEqual([]);
    expect(calls().snapshot().phase).toBe('idle');
    await nextCallConnects();
  });

  it('push action 6 that overtakes its offer: the offer is a missed call, not a ringing one', async () => {
    // ringAgent only supplies the payload here; the test delivers the pushes itself and so can put
    // the end before the offer.
    const { payload } = standIn().ringAgent(LAN.email, {
      caller: '0911222333',
      callerName: 'Khách Vy',
      action: 5,
    });
    // At this point the controller knows no call with this uuid. It has to remember the end, or
    // the offer that follows would ring for a caller who is gone.
    await handleCallPush(calls(), { data: { action: 6, uuid: payload.uuid } });
    await handleCallPush(calls(), { data: payload });
    // The offer comes twice to show that the missed call is counted once: one history entry and a
    // badge of 1, not 2.
    await handleCallPush(calls(), { data: payload });
    await settle();

    expect(callUi.callsOf('displayIncomingCall')).toEqual([]);
    expect(socketConnects()).toEqual([]);
    expect(sipService.userAgents).toEqual([]);
    await eventually(async () => (await readCallHistory()).length === 1);
    expect(await readCallHistory()).toEqual([
      expect.objectContaining({ caller: '0911222333', callerName: 'Khách Vy', isAnswer: false }),
    ]);
    expect(slice().badgeCount).toBe(1);
    await nextCallConnects();
  });

  it('an offer whose end never comes rings out: missed, recorded, its socket and user agent closed', async () => {
    const { payload, ua } = await ringingCall(standIn());
    // Pins the limit to the millisecond: at RING_TIMEOUT_MS - 1 the call is still offered, and the
    // one millisecond added next ends it.
    clock.advance(RING_TIMEOUT_MS - 1);
    expect(calls().snapshot().phase).toBe('offered');
    clock.advance(1);

    await expectIdle();
    expect(ua.stopped).toBe(true);
    expect(callUi.callsOf('reportEndCallWithUUID')).toContainEqual([
      payload.uuid,
      CALL_END_REASON.MISSED,
    ]);
    // The agent did nothing that failed, so ringing out is silent, as the ringTimeout row of the
    // end plan has it.
    expect(errorAlerts()).toEqual([]);
    await eventually(() => standIn().state().calls[0].rejected);
    // Counted on the server's side, which learns of the close a little later than the app, hence
    // the wait.
    await eventually(() => standIn().state().voiceSockets.count === 0);
    await eventually(async () => (await readCallHistory()).length === 1);
    await nextCallConnects();
  });
});

describe('addresses a push or a reply hands the call', () => {
  // The last two addresses contain the account's host as text, but their real host is another one:
  // in one it is the start of a longer name, in the other it stands before the @ as a user part. A
  // comparison by prefix or substring would let both through; only the parsed host tells them
  // apart.
  it.each([
    { name: 'a socket on another host', socketIo: 'http://voice.elsewhere.example:8090' },
    { name: 'a look-alike of the account host', socketIo: 'http://127.0.0.1.elsewhere.example' },
    { name: 'a user part that names another host', socketIo: 'http://127.0.0.1@elsewhere.example' },
  ])('$name: no socket is opened and the call is turned away', async ({ socketIo }) => {
    // Recording sockets take the place of real ones, so even an attempt to open one would be
    // noticed, without any network traffic.
    const recording = recordingSockets();
    await resetApp({ clock, openSocket: recording.openSocket });
    await signInAgent(standIn());
    const { payload } = standIn().ringAgent(LAN.email, {
      caller: '0987654321',
      callerName: 'Khách Hoàng',
      action: 5,
      socketIo,
    });
    await handleCallPush(calls(), { data: payload });
    await settle();

    expect(recording.sockets).toEqual([]);
    await expectIdle();
    // The call UI still has to be told, or the system would go on showing a call that the app has
    // dropped.
    expect(callUi.callsOf('reportEndCallWithUUID')).toContainEqual([
      payload.uuid,
      CALL_END_REASON.FAILED,
    ]);
    // Whole request bodies are turned into text, so a search finds a word or a password at
    // whatever depth it sits.
    const logged = standIn()
      .requests()
      .filter(request => request.path === '/mapi/log/insert')
      .map(request => JSON.stringify(request.body));
    expect(logged.some(line => line.includes('address was refused'))).toBe(true);
    // The refusal is logged without the payload's secrets.
    expect(logged.some(line => line.includes(payload.sip_password))).toBe(false);
  });

  it('a SIP server outside the account gets no user agent (and no SIP password)', async () => {
    // Set before the agent is rung, so that the call is set up with the foreign SIP server from
    // the start.
    standIn().setSipPeer({ sipSocket: 'wss://sip.elsewhere.example:7443' });
    await handleCallPush(calls(), {
      data: standIn().ringAgent(LAN.email, { caller: '0987', callerName: 'K', action: 5 }).payload,
    });
    await expectIdle();
    // The user agent is what would log in with the SIP password, so an empty list means that the
    // password was not used with that server.
    expect(sipService.userAgents).toEqual([]);
  });

  it('a secure build takes no plain-text socket', async () => {
    const recording = recordingSockets();
    // The offer names no special address, unlike the cases above; the platformSecure setting is
    // what makes the plain-text socket unacceptable.
    await resetApp({
      clock,
      openSocket: recording.openSocket,
      settings: { platformSecure: true, stunServers: [] },
    });
    await signInAgent(standIn());
    const { payload } = standIn().ringAgent(LAN.email, {
      caller: '0987654321',
      callerName: 'Khách Hoàng',
      action: 5,
    });
    await handleCallPush(calls(), { data: payload });
    await settle();
    expect(recording.sockets).toEqual([]);
    await expectIdle();
  });
});

describe('a socket the server closes during the talk', () => {
  it('is noticed: mute and hold say they did not apply, the SIP leg and hang-up carry on', async () => {
    const { payload, session } = await talkingCall(standIn());
    // The server drops the socket on receiving MUTE, so the action is sent but its echo never
    // comes.
    standIn().failSocket({ action: V.MUTE, mode: 'disconnect', callId: payload.uuid });
    app().store.dispatch(toogleMute());
    await eventually(() => !calls().snapshot().socketHeld);
    expect(errorAlerts()).toHaveLength(1);
    // The slice must not claim a mute that the platform did not confirm, or the agent would
    // believe the caller cannot hear.
    expect(slice().isMute).toBe(false);

    app().store.dispatch(toogleHold());
    // Checked without waiting: with no socket held, hold fails at once instead of sending. The 2
    // includes the alert from mute.
    expect(errorAlerts()).toHaveLength(2);
    expect(sentByApp(standIn(), V.HOLD)).toEqual([]);
    // Speech runs over the SIP session, not over the voice socket, so losing the socket must not
    // hang up on the caller.
    expect(session.terminations).toEqual([]);
    expect(calls().snapshot().phase).toBe('talking');

    calls().hangup(true);
    expect(session.terminations).toEqual([{}]);
    // hangup only asks the session to terminate. The stack's ended event is what finishes the
    // call, and here the test has to emit it by hand.
    session.emit('ended', { originator: 'local', cause: 'Terminated' });
    await expectIdle();
    await eventually(async () => (await readCallHistory()).length === 1);
    // An answered call is recorded as such whatever ended it, even with its socket long gone.
    expect((await readCallHistory())[0].isAnswer).toBe(true);
  });
});

it('a socket lost between the pickup and the registration reports the leg once it is back', async () => {
  // The order of events matters here, so the test plays the server itself and decides when the
  // socket receives, drops and reconnects.
  const recording = recordingSockets();
  await resetApp({ clock, openSocket: recording.openSocket });
  await signInAgent(standIn());
  const { payload, socket } = await ringingOnRecordingSocket(standIn(), recording.sockets);
  const ua = sipService.latest();
  calls().onAnswerCallAction({ callUUID: payload.uuid });
  socket.receive({ action: V.PICK_UP_CONFIRM, status: 'success', uuid: payload.uuid });
  // The drop comes after the confirmation and before the registration, so the leg is ready at a
  // moment when nothing can be sent.
  socket.drop('transport close', false);
  ua.emit('registered', {});
  const reported = () => socket.sent.filter(message => message.action === V.REGISTERED_SIP);
  // The registration must be remembered, not lost: without the later report the platform would not
  // learn that the leg is up.
  expect(reported()).toEqual([]);

  socket.connect();
  socket.receive({ action: V.AUTH_TOKEN, status: 'success' });
  // Authorisation is given twice on purpose. The list below must still hold one report, so a
  // second AUTH_TOKEN may not announce the leg again.
  socket.receive({ action: V.AUTH_TOKEN, status: 'success' });
  expect(reported()).toEqual([expect.objectContaining({ uuid: payload.uuid })]);
  // The leg is reported but no INVITE has come, so the call is still connecting and not yet
  // talking.
  expect(calls().snapshot().phase).toBe('connecting');
});

describe("messages about another call's id", () => {
  const OTHER = 'c0ffee00-0000-4000-8000-0000000000ff';

  it('echoes and ends naming another call leave the live one alone; that call will not ring', async () => {
    const { payload } = await talkingCall(standIn());
    const callId = payload.uuid;
    // These messages arrive on the live call's own socket and differ only in the uuid, so the
    // socket they came through is not enough to decide which call they mean.
    standIn().sendToCall(callId, { action: V.MUTE, uuid: OTHER, status: 'success' });
    standIn().sendToCall(callId, { action: V.HOLD, uuid: OTHER, status: 'success' });
    standIn().sendToCall(callId, { action: V.CALL_MISSED, uuid: OTHER, status: 'success' });
    // The end was sent last and one socket delivers in order, so once it is heard the two echoes
    // before it have arrived as well.
    await eventually(() => heardByApp(V.CALL_MISSED) === 1);

    expect(slice()).toMatchObject({ isMute: false, isHold: false, isCalling: true });
    expect(calls().snapshot()).toMatchObject({ phase: 'talking', currentCallUuid: callId });
    // The other call's offer, should it come now, is over already.
    expect(calls().onIncomingCallDisplayed({ callUUID: OTHER, payload: { uuid: OTHER } })).toBe(
      'ended',
    );
  });

  it('a PICK_UP_CONFIRM nobody asked for is not obeyed', async () => {
    const { payload, ua } = await ringingCall(standIn());
    standIn().sendToCall(payload.uuid, { action: V.PICK_UP_CONFIRM, status: 'success' });
    // The confirmation must have arrived before the registration is emitted; otherwise the test
    // would pass without trying the case.
    await eventually(() => heardByApp(V.PICK_UP_CONFIRM) === 1);
    ua.emit('registered', {});
    await settle();
    expect(sentByApp(standIn(), V.REGISTERED_SIP)).toEqual([]);
    // Had the stray confirmation been obeyed, the phase would have left offered and the caller
    // would be connected to an agent who never answered.
    expect(calls().snapshot()).toMatchObject({ phase: 'offered', isPickup: false });
    // Nor is an unsolicited refusal: the call still rings for the agent.
    standIn().sendToCall(payload.uuid, { action: V.PICK_UP_CONFIRM, status: 'error' });
    // The count includes the first confirmation, so 2 means that the refusal has arrived too.
    await eventually(() => heardByApp(V.PICK_UP_CONFIRM) === 2);
    expect(calls().snapshot().phase).toBe('offered');
  });
});

it('sign-out during a talked call writes its history entry before the session goes', async () => {
  await talkingCall(standIn());
  // 42,000 ms on the manual clock are the 42 seconds of talk that the entry must show as 00:42.
  clock.advance(42_000);
  // History has to be written while the session still exists, so the end of the call must come
  // first within the sign-out.
  const outcome = await signOut(app().store.getState().userAuth, [], app().sessionDeps);
  expect(outcome).toBe('signed-out');
  await eventually(async () => (await readCallHistory()).length === 1);
  expect((await readCallHistory())[0]).toMatchObject({ isAnswer: true, duration: '00:42' });
  // The controller keeps its own copy of the session, which must go as well, or a later call could
  // still run as the agent who signed out.
  expect(calls().snapshot()).toMatchObject({ phase: 'idle', hasSessionCopy: false });
  expect(calls().openCallHandles()).toEqual(NOTHING_OPEN);
});

it('oversized and secret-laden pushes and messages are cut and hidden in logs and on screen', async () => {
  // About two million characters, far above both limits checked below: 80 on screen and 2200 for a
  // logged line.
  const huge = 'Nguyễn '.repeat(300_000);
  const { payload } = standIn().ringAgent(LAN.email, {
    caller: '0987654321',
    callerName: huge,
    action: 5,
  });
  await handleCallPush(calls(), {
    data: { ...payload, extra: { Nested_Token: 'nested-secret-1' } },
  });
  // The server can reach the app only over a working socket, so its message waits until the socket
  // is authorised.
  await eventually(() => calls().snapshot().socketAuthorised);
  standIn().sendToCall(payload.uuid, { action: 99, inner: { SIP_Password: 'inner-secret-2' } });
  await eventually(() => heardByApp(99) === 1);

  // Takes the third argument of the first display call, the name the system shows; if nothing was
  // displayed, the destructuring itself throws.
  const [[, , shownName]] = callUi.callsOf('displayIncomingCall');
  expect(String(shownName).length).toBeLessThanOrEqual(80);
  expect(slice().callingNumber.length).toBeLessThanOrEqual(80);
  const logged = standIn()
    .requests()
    .filter(request => request.path === '/mapi/log/insert')
    .map(request => String((request.body as { data?: unknown }).data));
  // Has to come before the checks that follow: with no lines at all, the longest length would be
  // -Infinity and no secret would be found, so both would pass on nothing.
  expect(logged.length).toBeGreaterThan(0);
  expect(Math.max(...logged.map(line => line.length))).toBeLessThan(2200);
  ['nested-secret-1', 'inner-secret-2', payload.sip_password].forEach(secret =>
    expect(logged.some(line => line.includes(secret))).toBe(false),
  );
});
