/** The incoming road against the platform stand-in, with the SIP and call UI doubles. */
import { handleCallPush } from '../app/callPush';
import { VOICE_MESSAGE as V } from '../common/constants';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import type { FailureInjection } from '../../devserver';
import { logger } from '../common/logger';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { CALL_END_REASON, callUi } from '../platform/callUi/testing';
import { device, type PlatformName } from '../platform/device/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { launch } from '../platform/launch/testing';
import { localNotifications } from '../platform/localNotifications/testing';
import { sipService } from '../platform/sip/testing';
import { app, eventually, resetApp, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import {
  LAN,
  heardByApp,
  pickedUpCall,
  recordingSockets,
  ringingCall,
  sentByApp,
  sentToApp,
  signInAgent,
  talkingCall,
  type RungCall,
} from '../testing/callFixtures';
import { ManualClock } from '../testing/manualClock';
import { toogleMute } from './callActions';
import { readCallHistory } from './callHistory';
import { VoiceSocket } from './voiceSocket';

const standIn = withStandIn();
const calls = () => app().calls;
const snapshot = () => app().calls.snapshot();
const call = () => app().store.getState().call;
/**
 * What openCallHandles must return once a call is over. It is compared with toEqual, so a single
 * socket, user agent or timer left behind fails the test.
 */
const NOTHING_OPEN = { sockets: 0, userAgents: 0, timers: 0 };
/**
 * The logins asked for over HTTP, used to count re-logins. The sign-in in beforeEach does not show
 * up here: the running-app row below expects 0 of them after its call has rung.
 */
const logins = () =>
  standIn()
    .requests()
    .filter(request => request.path === '/voice' && request.action === V.LOGIN);
/**
 * Both texts go through i18n with the keys the app is expected to use, so the comparison does not
 * depend on the language the tests run in.
 */
const errorAlert = (key: string) => ({ title: i18n.t('ALERT.ERROR'), message: i18n.t(key) });
const shownAlerts = () => alerts.shown.map(({ title, message }) => ({ title, message }));

let sent: jest.SpyInstance;
let opened: jest.SpyInstance;
beforeEach(async () => {
  // Signing in comes before the spies, so whatever a sign-in sends or opens is not counted as part
  // of a call.
  await signInAgent(standIn());
  // The spies sit on the prototype because the app creates its sockets itself, later and out of
  // the test's reach. They have no implementation of their own, so the real methods still run and
  // their return values can be read.
  sent = jest.spyOn(VoiceSocket.prototype, 'send');
  opened = jest.spyOn(VoiceSocket.prototype, 'open');
});

// The last road's leftovers go before the stand-in does: a call must not outlive its test.
afterEach(() => calls().dispose());

/** What the app put on its sockets, tokens as they were (the stand-in's log hides them). */
const sentMessages = (action: number) =>
  sent.mock.calls
    .filter((_args, index) => sent.mock.results[index]?.value === true)
    .map(([message]) => message as Record<string, unknown>)
    .filter(message => message.action === action);

/** The sockets the app opened, oldest first. */
const appSockets = () => opened.mock.contexts as VoiceSocket[];

describe('the road from the push to the end of an answered call', () => {
  // The same road is walked from two starting points. Only the authorisation differs between them;
  // from the SIP settings on, every expectation is shared.
  it.each([
    { start: 'a running app', arrange: () => undefined, relogin: false },
    {
      start: 'a cold start whose stored voice token is gone',
      // The controller's session is closed before the stored token is cleared. With the token gone
      // from storage alone, a copy held by the controller could still authorise the socket and no
      // re-login would be needed.
      arrange: () => {
        // The controller holds no copies of the session, as when a push started the app.
        calls().closeCallSession();
        setStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN, '');
      },
      relogin: true,
    },
  ])('$start', async ({ arrange, relogin }) => {
    arrange();
    const { payload, ua } = await ringingCall(standIn());

    // The expected tokens are read from storage after the call has rung. On a cold start the login
    // has replaced the stored token by then, so the second AUTH_TOKEN is compared with the new
    // token and the first shows what was tried before the login.
    const auths = sentMessages(V.AUTH_TOKEN);
    expect(logins()).toHaveLength(relogin ? 1 : 0);
    expect(auths.map(message => message.authToken)).toEqual(
      relogin
        ? ['', await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)]
        : [await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)],
    );
    // One user agent even after a re-login: the second AUTH_TOKEN must not build another one next
    // to the first. Its settings come from the push payload, not from the signed-in account.
    expect(sipService.userAgents).toHaveLength(1);
    expect(ua.settings).toMatchObject({
      wsUri: payload.sip_socket,
      sipServer: payload.sip_server_url,
      username: payload.sip_username,
      password: payload.sip_password,
    });

    // Answering does not touch SIP yet. It sends PICK_UP_REQUEST over the voice socket, and the
    // test goes on only when the controller's state says the pickup went through.
    calls().onAnswerCallAction({ callUUID: payload.uuid });
    await eventually(() => snapshot().isPickup);
    expect(sentByApp(standIn(), V.PICK_UP_REQUEST)).toHaveLength(1);
    await settle();
    // Not registered yet: the platform must not be told to send its INVITE.
    expect(sentByApp(standIn(), V.REGISTERED_SIP)).toEqual([]);

    // REGISTERED_SIP needs two things, the pickup and a registered user agent. Here the
    // registration comes last and releases the message; the next test has them arrive the other
    // way round.
    ua.emit('registered', {});
    await eventually(() => sentToApp(standIn(), V.REGISTERED_SIP).length === 1);
    expect(sentToApp(standIn(), V.REGISTERED_SIP)[0].message).toMatchObject({
      status: 'success',
    });

    // The INVITE arrives and the app answers it without a further action by the agent, who has
    // already answered in the call UI. Ringing lasts through "progress" and stops at "accepted".
    const session = ua.receiveCall(payload.caller);
    session?.emit('progress', { originator: 'local' });
    expect(session?.answers).toBe(1);
    expect(call()).toMatchObject({ isCalling: true, isRinging: true, isAnswer: true });
    expect(callUi.callsOf('setCurrentCallActive')).toEqual([[payload.uuid]]);
    await eventually(() => standIn().state().calls[0].answered);
    session?.emit('accepted', { originator: 'local' });
    expect(call().isRinging).toBe(false);
    session?.emit('confirmed', { originator: 'remote' });

    // 75 s of talk without waiting for them: the clock reads the time at each tick.
    const answeredAt = call().startTime ?? 0;
    // 75,900 ms after the start is 75 whole seconds, one minute and 15 seconds, so the clock shows
    // 01:15. The extra 900 ms check that it rounds down and does not show 01:16.
    const now = jest.spyOn(Date, 'now').mockReturnValue(answeredAt + 75_900);
    try {
      await eventually(() => call().callingTime === '01:15', 2500);
      // The session ends while the mocked time still holds. With the real time back, a duration
      // worked out at the end would be close to zero instead of 01:15.
      session?.emit('ended', { originator: 'remote', cause: 'Terminated' });
    } finally {
      // Restored in finally, because a failed wait above would otherwise leave the time frozen for
      // the tests that follow.
      now.mockRestore();
    }

    // The history entry is written asynchronously after the end, so the test waits for it before
    // reading its fields.
    await eventually(async () => (await readCallHistory()).length === 1);
    expect((await readCallHistory())[0]).toMatchObject({
      isCallout: false,
      caller: payload.caller,
      callerName: payload.callerName,
      customerUserId: '7001',
      isAnswer: true,
      duration: '01:15',
    });
    expect(call()).toMatchObject({ isCalling: false, isAnswer: false, payload: null });
    expect(call().badgeCount).toBe(0);
    expect(calls().openCallHandles()).toEqual(NOTHING_OPEN);
    expect(callUi.callsOf('endAllCalls').length).toBeGreaterThan(0);
    // The caller hung up on an answered call, so the platform must not be told that the agent
    // rejected it.
    expect(sentByApp(standIn(), V.CALL_REJECTED)).toEqual([]);
    await eventually(() => standIn().state().voiceSockets.count === 0);
  });

  it('reports the SIP leg once, after the pickup, when the user agent registered first', async () => {
    const { payload, ua } = await ringingCall(standIn());
    ua.emit('registered', {});
    // Gives a premature REGISTERED_SIP time to appear. Without this pause the empty list below
    // would prove nothing.
    await settle();
    expect(sentByApp(standIn(), V.REGISTERED_SIP)).toEqual([]);

    calls().onAnswerCallAction({ callUUID: payload.uuid });
    await eventually(() => sentToApp(standIn(), V.REGISTERED_SIP).length === 1);
    // A user agent can report "registered" more than once during a call. The second report comes
    // after the first was passed on and must not be sent again, which the wait for quiet gives it
    // time to show.
    ua.emit('registered', {});
    await untilQuiet(standIn());
    expect(sentByApp(standIn(), V.REGISTERED_SIP)).toHaveLength(1);
    expect(sentByApp(standIn(), V.REGISTERED_SIP)[0].message).toMatchObject({
      uuid: payload.uuid,
      sessionId: payload.sessionId,
      sip_username: payload.sip_username,
    });
  });
});

describe('a call that ends before the agent talks', () => {
  // One way an incoming call can end before any talk, with the traces it must leave.
  interface Row {
    reason: string;
    /**
     * Ends the call that is ringing. It may return a promise, which the test awaits, or finish at
     * once.
     */
    end: (call: RungCall) => unknown;
    /**
     * Whether CALL_REJECTED must reach the platform. In this table that is so only when the agent
     * ended the call, not when the platform or the caller did.
     */
    rejected: boolean;
    /**
     * Whether the end counts as missed: one history entry and one more on the badge. A missed call
     * can also be a rejected one, as when it is ended in the system call UI.
     */
    missed: boolean;
  }
  const rows: Row[] = [
    {
      reason: 'declined on the full-screen notification',
      // A decline is the agent's own choice, so it is rejected without being missed. The next row
      // ends the call through the system call UI and is expected to count as both.
      end: ({ payload }) => calls().onDenyCallAndroid({ callUUID: payload.uuid }),
      rejected: true,
      missed: false,
    },
    {
      reason: 'ended in the system call UI while ringing',
      end: ({ payload }) => calls().onEndCallAction({ callUUID: payload.uuid }),
      rejected: true,
      missed: true,
    },
    {
      reason: 'missed (CALL_MISSED)',
      end: ({ payload }) => standIn().sendToCall(payload.uuid, { action: V.CALL_MISSED }),
      rejected: false,
      missed: true,
    },
    {
      reason: 'given up by the caller (push action 6)',
      // This end comes by push rather than over the socket, with the action as text and nothing
      // else but the call's id.
      end: ({ payload }) => handleCallPush(calls(), { data: { action: '6', uuid: payload.uuid } }),
      rejected: false,
      missed: true,
    },
    ...(
      [
        ['answered elsewhere', V.CALL_ANSWERED_ELSEWHERE],
        ['cancelled elsewhere', V.CALL_CANCELED_ELSEWHERE],
        ['failed on the platform', V.CALL_FAILED],
      ] as const
    ).map(([reason, action]): Row => ({
      reason,
      // All three reasons mean that there is nothing for this agent to call back about, so they
      // leave neither a rejection nor a missed entry.
      end: ({ payload }) => standIn().sendToCall(payload.uuid, { action }),
      rejected: false,
      missed: false,
    })),
    {
      reason: 'answered, but the pickup refused',
      end: ({ payload }) => {
        // Set up before the answer, since the confirmation could otherwise arrive before the
        // failure is in place. This end leaves no missed entry, unlike the unauthorised socket
        // further down, where the answer runs into its time limit.
        standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'error' });
        calls().onAnswerCallAction({ callUUID: payload.uuid });
      },
      rejected: false,
      missed: false,
    },
  ];

  it.each(rows)('$reason', async ({ end, rejected, missed }) => {
    const rung = await ringingCall(standIn());
    await end(rung);
    // Both the id and the payload must be cleared. Waiting for quiet afterwards lets a late
    // message or a second history entry show up before the counts are compared.
    await eventually(() => snapshot().currentCallUuid === '' && snapshot().payload === null);
    await untilQuiet(standIn());

    expect(rung.ua.stopped).toBe(true);
    expect(calls().openCallHandles()).toEqual(NOTHING_OPEN);
    expect(standIn().state().voiceSockets.count).toBe(0);
    expect(callUi.callsOf('endAllCalls').length).toBeGreaterThan(0);
    expect(standIn().state().calls[0].rejected).toBe(rejected);
    if (rejected) {
      expect(sentByApp(standIn(), V.CALL_REJECTED)[0].message).toMatchObject({
        uuid: rung.payload.uuid,
        sessionId: rung.payload.sessionId,
      });
    }
    const history = await readCallHistory();
    expect(history).toEqual(
      missed ? [expect.objectContaining({ caller: '0987654321', isAnswer: false })] : [],
    );
    // The missed count is kept in three places, the store, the app icon's badge and the storage.
    // They have to agree, or the number would change when the app starts again.
    const missedCount = missed ? 1 : 0;
    expect(call().badgeCount).toBe(missedCount);
    expect(localNotifications.badge).toBe(missedCount);
    expect(Number(await getStorage(KEY_STORAGE.MISS_CALL))).toBe(missedCount);
    // Every end of an incoming call closes its full-screen notification and resets the screen.
    expect(incomingCallNotification.hidden).toBeGreaterThan(0);
    expect(call()).toMatchObject({ payload: null, isCalling: false, isRinging: false });

    // Nothing of the ended call is left to refuse or to steer the next one.
    const next = await ringingCall(standIn());
    expect(snapshot().currentCallUuid).toBe(next.payload.uuid);
    // Joined with "or", so the check fails if either flag is left from the call before. In the
    // refused-pickup row the agent had answered, and that answer must not be applied to this call.
    expect(snapshot().answerPending || snapshot().isPickup).toBe(false);
  });

  it.each([
    { name: 'CALL_MISSED', action: V.CALL_MISSED },
    { name: 'CALL_ANSWERED_ELSEWHERE', action: V.CALL_ANSWERED_ELSEWHERE },
    { name: 'CALL_CANCELED_ELSEWHERE', action: V.CALL_CANCELED_ELSEWHERE },
    { name: 'CALL_FAILED', action: V.CALL_FAILED },
    { name: 'a refused PICK_UP_CONFIRM', action: V.PICK_UP_CONFIRM },
  ])('ignores $name about another call', async ({ action }) => {
    const { payload, ua } = await ringingCall(standIn());
    // The message travels over the live call's own socket and only its uuid names another call, so
    // the app has to compare the uuid and not rely on the socket. The error status turns the
    // PICK_UP_CONFIRM row into a refusal.
    standIn().sendToCall(payload.uuid, { action, uuid: 'another-call', status: 'error' });
    // Waits until the app has really received the message; otherwise the checks below would pass
    // simply because nothing had arrived yet.
    await eventually(() => heardByApp(action) === 1);
    expect(snapshot().currentCallUuid).toBe(payload.uuid);
    expect(snapshot().socketHeld).toBe(true);
    expect(ua.stopped).toBe(false);
    expect(await readCallHistory()).toEqual([]);
    expect(incomingCallNotification.hidden).toBe(0);
  });
});

describe('what the platform does for an incoming call', () => {
  it.each<{ platform: PlatformName; front: boolean; notification: boolean }>([
    // Android shows the app and its call activity over the lock screen at the answer, and takes
    // the full-screen notification away at the end; iOS has neither (CallKit shows the call);
    // the browser has only the notification's panel.
    { platform: 'android', front: true, notification: true },
    { platform: 'ios', front: false, notification: false },
    { platform: 'web', front: false, notification: true },
  ])(
    'on $platform: brought to the front $front, the notification hidden $notification',
    async ({ platform, front, notification }) => {
      // The platform is set before the call rings, so the whole call runs on it.
      device.setPlatform(platform, platform === 'ios' ? '17.5' : '14');
      const { payload } = await ringingCall(standIn());
      expect(callUi.callsOf('backToForeground')).toEqual([]);
      calls().onAnswerCallAction({ callUUID: payload.uuid });
      await eventually(() => snapshot().isPickup);
      // [[]] stands for one call without arguments. Before the answer the list was empty, so it is
      // the answer that brings the app to the front, not the ringing.
      expect(callUi.callsOf('backToForeground')).toEqual(front ? [[]] : []);
      expect(launch.callActivityStarts).toBe(front ? 1 : 0);
      expect(incomingCallNotification.hidden).toBe(0);

      calls().onEndCallAction({ callUUID: payload.uuid });
      // Checked without waiting: ending the call puts the controller back to idle, and hides the
      // notification where there is one, within the same call.
      expect(snapshot().phase).toBe('idle');
      expect(incomingCallNotification.hidden > 0).toBe(notification);
    },
  );
});

describe('the end of a call the agent is talking on', () => {
  it.each([
    {
      from: 'the system call UI',
      // The id is read when the row runs. The table itself is built before any call exists, so
      // reading it there would not give the current call's id.
      end: () => calls().onEndCallAction({ callUUID: snapshot().currentCallUuid }),
    },
    { from: "the in-call screen's end button", end: () => calls().hangup(call().isAnswer) },
  ])(
    'from $from: hung up as answered, recorded once whenever the session ends',
    async ({ end }) => {
      const { session } = await talkingCall(standIn());
      end();
      // Hung up exactly once, with empty options. This is checked before the session reports its
      // end, so the app must not wait for that report to terminate the session.
      expect(session.terminations).toEqual([{}]);
      // The SIP stack reports the end later.
      session.emit('ended', { originator: 'local', cause: 'Terminated' });
      // Waits for the first entry, then for quiet, and only then compares the list. The end is
      // seen twice, by the hang-up and by the session's event, and a second entry written late
      // would be caught here.
      await eventually(async () => (await readCallHistory()).length > 0);
      await untilQuiet(standIn());
      expect(await readCallHistory()).toEqual([expect.objectContaining({ isAnswer: true })]);
      expect(call().badgeCount).toBe(0);
      expect(sentByApp(standIn(), V.CALL_REJECTED)).toEqual([]);
      expect(calls().openCallHandles()).toEqual(NOTHING_OPEN);
      expect(call().isCalling).toBe(false);
    },
  );
});

describe('offers and answers', () => {
  it('takes the same call offered twice only once', async () => {
    const { payload } = await ringingCall(standIn());
    const [socket] = appSockets();
    const socketIds = () =>
      standIn()
        .state()
        .voiceSockets.sockets.map(s => s.socketId);
    const before = socketIds();
    // The same call is offered again by two ways, first as a repeated push and then straight to
    // the controller.
    await handleCallPush(calls(), { data: payload });
    // The id comes back in upper case and the payload as a copy, so a duplicate has to be
    // recognised by its id regardless of case, not by the identity of the object.
    expect(
      calls().onIncomingCallDisplayed({
        callUUID: payload.uuid.toUpperCase(),
        payload: { ...payload },
      }),
    ).toBe('duplicate');
    await untilQuiet(standIn());
    expect(appSockets()).toEqual([socket]);
    expect(socket.isOpen).toBe(true);
    expect(socketIds()).toEqual(before);
    expect(sipService.userAgents).toHaveLength(1);
    expect(standIn().state().voiceSockets.count).toBe(1);
    expect(sentByApp(standIn(), V.AUTH_TOKEN)).toHaveLength(1);
    expect(callUi.callsOf('endAllCalls')).toEqual([]);
    // The repeated push does not ring the call again.
    expect(callUi.callsOf('displayIncomingCall')).toHaveLength(1);
  });

  it('ends a call whose socket is never authorised 4.2 s after the answer, with no pickup sent', async () => {
    const clock = new ManualClock();
    const { sockets, openSocket } = recordingSockets();
    // The reset app runs on the manual clock and on recorded sockets, which connect only when the
    // test says so. The sign-in is repeated because it belonged to the app before the reset.
    await resetApp({ clock, openSocket });
    await signInAgent(standIn());
    const { payload } = standIn().ringAgent(LAN.email, {
      caller: '0987654321',
      callerName: 'Khách Hoàng',
      action: 5,
    });
    expect(calls().onIncomingCallDisplayed({ callUUID: payload.uuid, payload })).toBe('taken');
    await eventually(() => sockets.length === 1);
    const [socket] = sockets;
    // It connects, but the voice server never answers AUTH_TOKEN.
    socket.connect();

    calls().onAnswerCallAction({ callUUID: payload.uuid });
    // Time moves only through advance. At 4199 ms the call is still held, and the one millisecond
    // more that makes 4200 ends it.
    clock.advance(4199);
    expect(snapshot().payload).toEqual(payload);
    clock.advance(1);
    expect(snapshot().payload).toBeNull();
    expect(call().payload).toBeNull();
    // The agent answered and it failed: CALL_REJECTED, a missed entry and the error alert.
    expect(socket.actions()).toEqual([V.AUTH_TOKEN, V.CALL_REJECTED]);
    // One close and one endAllCalls, so the time limit cleans up once. No PICK_UP_REQUEST is among
    // the socket's messages, as the pickup has to wait for the authorisation that never came.
    expect(socket.closes).toBe(1);
    expect(callUi.callsOf('endAllCalls')).toHaveLength(1);
    expect(shownAlerts()).toEqual([errorAlert('ALERT.DEFAULT_ERROR')]);
    await eventually(async () => (await readCallHistory()).length === 1);
    expect(await readCallHistory()).toEqual([
      expect.objectContaining({ caller: '0987654321', isAnswer: false }),
    ]);
  });

  it('ends the call UI call when the agent answers a call the app does not hold', () => {
    calls().onAnswerCallAction({ callUUID: 'c0ffee00-0000-4000-8000-000000000002' });
    // The answer must not stay pending when there is no call to apply it to. The call UI still
    // shows one, so it is told to end it.
    expect(snapshot()).toMatchObject({ phase: 'idle', answerPending: false, isPickup: false });
    expect(callUi.callsOf('endAllCalls')).toHaveLength(1);
  });
});

describe('one call at a time', () => {
  // Provides the payload of a second call. The tests hand it to the controller themselves, so they
  // can look at the result of the offer.
  const ringSecond = () =>
    standIn().ringAgent(LAN.email, { caller: '0911222333', callerName: 'Khách Mai', action: 5 })
      .payload;

  /** What a second offer must leave as it was. */
  const liveCall = () => ({
    phase: snapshot().phase,
    payload: snapshot().payload,
    uuid: snapshot().currentCallUuid,
    sockets: appSockets(),
    socketHeld: snapshot().socketHeld,
    slicePayload: call().payload,
    callingNumber: call().callingNumber,
  });

  it.each([
    {
      state: 'the agent answered and the pickup is on its way',
      take: async () => {
        // With no reply to the pickup the call stays between the answer and the confirmation, the
        // narrowest state in which a second call must still be refused.
        standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'no-reply' });
        const rung = await ringingCall(standIn());
        calls().onAnswerCallAction({ callUUID: rung.payload.uuid });
        await eventually(() => sentByApp(standIn(), V.PICK_UP_REQUEST).length === 1);
        return rung;
      },
    },
    { state: 'the pickup is confirmed', take: () => pickedUpCall(standIn()) },
    { state: 'the agent is talking', take: () => talkingCall(standIn()) },
  ])('refuses a second call while $state, leaving the live one alone', async ({ take }) => {
    const live = await take();
    // Taken before the second offer and compared as a whole at the end, so the refused call may
    // change neither the controller nor the store nor the sockets.
    const before = liveCall();
    const second = ringSecond();

    expect(
      calls().onIncomingCallDisplayed({ callUUID: second.uuid.toUpperCase(), payload: second }),
    ).toBe('busy');
    // The refusal is reported under the id exactly as the call UI gave it, in upper case, and only
    // for that call.
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual([
      [second.uuid.toUpperCase(), CALL_END_REASON.UNANSWERED],
    ]);
    // The call UI then reports the refused call's end: that is not the live call's end.
    calls().onEndCallAction({ callUUID: second.uuid });
    // With no call held, answering an unknown id ends all calls in the call UI. Here the same
    // action must not, because it would take the live call down too.
    calls().onAnswerCallAction({ callUUID: second.uuid });
    await untilQuiet(standIn());

    expect(liveCall()).toEqual(before);
    expect(appSockets()).toHaveLength(1);
    expect(appSockets()[0].isOpen).toBe(true);
    expect(live.ua.stopped).toBe(false);
    expect(sipService.userAgents).toHaveLength(1);
    expect(standIn().state().voiceSockets.count).toBe(1);
    expect(sentByApp(standIn(), V.CALL_REJECTED)).toEqual([]);
    // The one request belongs to the live call; answering the refused call has sent no other.
    expect(sentByApp(standIn(), V.PICK_UP_REQUEST)).toHaveLength(1);
    expect(await readCallHistory()).toEqual([]);
    expect(callUi.callsOf('endAllCalls')).toEqual([]);
  });

  it('lets a new offer replace one that only rings, on a socket of its own', async () => {
    // On iOS the call is on the CallKit screen before the controller hears of it.
    device.setPlatform('ios', '17.5');
    const first = await ringingCall(standIn());
    const [firstSocket] = appSockets();
    const second = ringSecond();
    callUi.displayIncomingCall(second.uuid, second.caller, second.callerName, 'number', false);
    // A call that only rings gives way, so the answer is "taken" here and not "busy" as for an
    // answered one.
    expect(calls().onIncomingCallDisplayed({ callUUID: second.uuid, payload: second })).toBe(
      'taken',
    );

    // The first call's socket and user agent are gone as soon as the offer returns, before the
    // second call has a connection of its own.
    expect(firstSocket.isOpen).toBe(false);
    expect(first.ua.stopped).toBe(true);
    expect(snapshot().currentCallUuid).toBe(second.uuid);
    expect(call().payload).toEqual(second);
    // Only the earlier call leaves the call UI: the new one is already ringing there.
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual([
      [first.payload.uuid, CALL_END_REASON.MISSED],
    ]);
    // Ending all calls would also take away the new call, which is already on the screen, so the
    // first one has to be ended by its id.
    expect(callUi.callsOf('endAllCalls')).toEqual([]);

    await eventually(() => snapshot().socketAuthorised);
    expect(appSockets()).toHaveLength(2);
    expect(appSockets()[1]).not.toBe(firstSocket);
    expect(appSockets()[1].isOpen).toBe(true);
    // The newest user agent uses the second call's password; settings kept from the first call
    // would fail to register for this one.
    expect(sipService.latest().settings.password).toBe(second.sip_password);
    await eventually(() => standIn().state().voiceSockets.count === 1);
    expect(standIn().state().voiceSockets.sockets[0].callId).toBe(second.uuid);
    // The replaced call is reported to the call UI as missed but leaves no entry in the app's own
    // history.
    expect(await readCallHistory()).toEqual([]);
  });
});

describe('what an offered call keeps', () => {
  it('keeps the caller and SIP settings when a stray dial info arrives', async () => {
    const rung = await ringingCall(standIn());
    expect(
      standIn().sendToCall(rung.payload.uuid, { action: V.SIP_DIAL_CALL_INFO, called: '1' }),
    ).toBe(1);
    // The message has to arrive before the payload is compared, or the test would pass without
    // checking anything.
    await eventually(() => heardByApp(V.SIP_DIAL_CALL_INFO) === 1);
    expect(snapshot().payload).toEqual(rung.payload);
    expect(call().payload).toEqual(rung.payload);
  });

  it('a call from the system dialer leaves the offered call alone', async () => {
    const rung = await ringingCall(standIn());
    calls().onNativeCall({ handle: '0907777777', callUUID: 'DIALER-1' });
    await untilQuiet(standIn());
    expect(snapshot().currentCallUuid).toBe(rung.payload.uuid);
    // The dialer's call is ended as failed under its own id, which leaves the ringing call in the
    // call UI. No agentStatus request goes out for it either.
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual([['DIALER-1', CALL_END_REASON.FAILED]]);
    expect(
      standIn()
        .requests()
        .filter(r => r.path === '/mapi/xmlrpc/agentStatus'),
    ).toEqual([]);
  });

  it('a failed registration after the answer forgets the call: the next one rings', async () => {
    const rung = await pickedUpCall(standIn());
    rung.ua.emit('registrationFailed', { cause: 'Connection Error' });
    expect(rung.ua.stopped).toBe(true);
    expect(incomingCallNotification.hidden).toBeGreaterThan(0);
    const next = standIn().ringAgent(LAN.email, {
      caller: '0911',
      callerName: 'Mai',
      action: 5,
    }).payload;
    // An answered call that is still held makes the next offer "busy". The result "taken"
    // therefore proves that the failed registration has released the first call.
    expect(calls().onIncomingCallDisplayed({ callUUID: next.uuid, payload: next })).toBe('taken');
  });
});

describe('a voice token the server refuses', () => {
  it('on MUTE: one re-login, MUTE is not sent again, and the call goes on', async () => {
    await talkingCall(standIn());
    // No number of times is given, and the second press further down succeeds, so only the first
    // MUTE is refused.
    standIn().failSocket({ action: V.MUTE, mode: 'unauthorize' });
    app().store.dispatch(toogleMute());
    await eventually(() => logins().length === 1);
    await untilQuiet(standIn());
    // The refused MUTE is dropped, not repeated after the login, and the open socket is not
    // authorised a second time. The mute state stays off because nothing confirmed it.
    expect(sentByApp(standIn(), V.MUTE)).toHaveLength(1);
    expect(sentByApp(standIn(), V.AUTH_TOKEN)).toHaveLength(1);
    expect(call().isMute).toBe(false);
    expect(snapshot().socketHeld).toBe(true);
    // The controller must take over the token that the login stored. With the old one in memory,
    // the second press would be refused as well.
    expect(snapshot().voiceAuthToken).toBe(await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN));

    // The agent presses mute again, now with the new token.
    app().store.dispatch(toogleMute());
    await eventually(() => call().isMute);
    expect(sentMessages(V.MUTE).at(-1)?.authToken).toBe(snapshot().voiceAuthToken);
  });

  it('on AUTH_TOKEN again after the re-login: no second re-login, the call ends', async () => {
    // Two refusals: one for the first AUTH_TOKEN and one for the attempt after the re-login. That
    // makes two AUTH_TOKEN messages and a single login; a login after every refusal could go on
    // without end.
    standIn().failSocket({ action: V.AUTH_TOKEN, mode: 'unauthorize', times: 2 });
    const { payload } = standIn().ringAgent(LAN.email, {
      caller: '0987654321',
      callerName: 'Khách Hoàng',
      action: 5,
    });
    await handleCallPush(calls(), { data: payload });
    await eventually(() => snapshot().currentCallUuid === '');
    await untilQuiet(standIn());
    expect(logins()).toHaveLength(1);
    expect(sentByApp(standIn(), V.AUTH_TOKEN)).toHaveLength(2);
    // The call is over before the socket was ever authorised, so no user agent has been created
    // for it.
    expect(sipService.userAgents).toEqual([]);
    expect(calls().openCallHandles()).toEqual(NOTHING_OPEN);
  });

  // The HTTP status is 200 and the refusal is only in the body, so the app has to read errorCode
  // to tell the cases apart.
  const refusal = (errorCode: string): Omit<FailureInjection, 'path'> => ({
    mode: 'status',
    status: 200,
    body: { status: 'error', errorCode, error: errorCode },
  });
  // Each row is a different fate of the one re-login. The alerts differ, but in every row the call
  // must end and leave nothing open.
  it.each<{ outcome: string; failure: Omit<FailureInjection, 'path'>; shown: object[] }>([
    {
      outcome: 'is refused with LOGOUT_REQUIRE: nothing is shown',
      failure: refusal('LOGOUT_REQUIRE'),
      shown: [],
    },
    {
      outcome: 'is refused with UPDATE_REQUIRE: the update alert',
      failure: refusal('UPDATE_REQUIRE'),
      shown: [{ title: i18n.t('ALERT.UPDATE_REQUIRE'), message: i18n.t('ALERT.UPDATE_TEXT') }],
    },
    // A voice server out of reach fails every call: the agent is told, even of one that rang.
    {
      outcome: 'gets no reply: the error alert',
      failure: { mode: 'drop' },
      shown: [errorAlert('ALERT.DEFAULT_ERROR')],
    },
    {
      outcome: 'gets a page that is not JSON: the error alert',
      failure: { mode: 'not-json' },
      shown: [errorAlert('ALERT.DEFAULT_ERROR')],
    },
  ])('when the re-login $outcome, and the call is over', async ({ failure, shown }) => {
    // Both failures are in place before the push: the refused AUTH_TOKEN causes the re-login, and
    // the second one decides how that goes.
    standIn().failSocket({ action: V.AUTH_TOKEN, mode: 'unauthorize' });
    standIn().fail({ path: '/voice', action: V.LOGIN, ...failure });
    const { payload } = standIn().ringAgent(LAN.email, {
      caller: '0987654321',
      callerName: 'Khách Hoàng',
      action: 5,
    });
    await handleCallPush(calls(), { data: payload });
    await eventually(() => logins().length === 1);
    // The login request shows up before its outcome has been handled, so the end of the call is
    // waited for separately.
    await eventually(() => snapshot().currentCallUuid === '' && snapshot().payload === null);
    await untilQuiet(standIn());
    expect(shownAlerts()).toEqual(shown);
    expect(calls().openCallHandles()).toEqual(NOTHING_OPEN);
    expect(sipService.userAgents).toEqual([]);
    expect(callUi.callsOf('endAllCalls').length).toBeGreaterThan(0);

    // A call after the failed one has to ring as usual, which shows that the failure does not
    // block the re-login or the controller for later calls.
    const next = await ringingCall(standIn());
    expect(snapshot().currentCallUuid).toBe(next.payload.uuid);
  });
});

describe('what the call leaves in the logs', () => {
  it('carries neither the SIP password nor a token', async () => {
    const { payload } = await pickedUpCall(standIn());
    // The token in this message comes from the server's side and matches none the app holds, so
    // hiding only known tokens would not be enough to keep it out of the log.
    standIn().sendToCall(payload.uuid, { action: 99, authToken: 'voice-token-from-the-wire' });
    const lines = () => jest.mocked(console.log).mock.calls.map(args => args.join(' '));
    await eventually(() => lines().some(line => line.includes('"action":99')));
    await untilQuiet(standIn());

    // Console and account diagnostics are searched as one text, so a secret in either of them
    // fails the test.
    const logged = [...lines(), ...standIn().state().diagnostics].join('\n');
    // These lines must be present. Without them an empty log would satisfy the checks for absent
    // secrets below.
    expect(logged).toContain(`incoming call ${payload.uuid}`);
    expect(logged).toContain(payload.sip_username);
    expect(logged).toContain('"authToken":"[hidden]"');
    expect(logged).not.toContain(payload.sip_password);
    expect(logged).not.toContain(snapshot().voiceAuthToken);
    expect(logged).not.toContain('voice-token-from-the-wire');
  });

  const consoleLines = () => jest.mocked(console.log).mock.calls.map(args => args.join(' '));

  it('shows the console the offer by its action and ids; the account keeps the payload', async () => {
    const { payload } = await pickedUpCall(standIn());
    await untilQuiet(standIn());

    // Compared as a whole list: the offer is logged once, and the line holds nothing beyond the
    // action and the two ids.
    const offer = consoleLines().filter(line => line.includes('incoming call taken: '));
    expect(offer).toEqual([
      `call: incoming call taken: action 5, call ${payload.uuid}, session ${payload.sessionId}`,
    ]);
    const pushes = consoleLines().filter(line => line.startsWith('push: action'));
    expect(pushes).toEqual([`push: action 5, call ${payload.uuid}, session ${payload.sessionId}`]);
    const onConsole = consoleLines().join('\n');
    for (const field of ['caller', 'callerName', 'sip_username', 'sip_socket'] as const) {
      expect(onConsole).not.toContain(payload[field]);
    }
    // The account's diagnostics hold the uuid and the payload, without the SIP password.
    const posted = standIn()
      .state()
      .diagnostics.filter(line => line.includes(`incoming call ${payload.uuid}: {`));
    // Exactly one line, so the payload is posted once per call. The fields are looked up in their
    // JSON form, which shows that the payload itself was written and not just a summary.
    expect(posted).toHaveLength(1);
    expect(posted[0]).toContain(`"sip_username":"${payload.sip_username}"`);
    expect(posted[0]).toContain(`"caller":"${payload.caller}"`);
    expect(posted[0]).not.toContain(payload.sip_password);
  });

  describe('in a release build', () => {
    // Runs after the outer beforeEach, so the first sign-in may still have written debug lines.
    // The test below counts from a later point for that reason.
    beforeEach(() => logger.writeDebugLines(false));
    // Puts the logger back to its default, or the console checks of other tests would find no
    // debug lines.
    afterEach(() => logger.writeDebugLines(undefined));

    it('writes no line per push, per socket message or per second; the account has them', async () => {
      const clock = new ManualClock({ startAt: Date.UTC(2026, 11, 28, 3, 0, 0) });
      // The reset gives the app the manual clock, and the agent has to sign in again afterwards.
      // Only then is the console's length noted, which leaves lines from the setup out of the
      // count.
      await resetApp({ clock });
      await signInAgent(standIn());
      const before = consoleLines().length;
      const { payload } = await talkingCall(standIn());
      // Three seconds of talk on the manual clock, shown as 00:03. A line written at each tick
      // would appear in the console here.
      clock.advance(3000);
      await untilQuiet(standIn());

      expect(call().callingTime).toBe('00:03');
      // Nothing at all may be added between the noted length and now, although a push, several
      // socket messages and three seconds of talk lie in between.
      expect(consoleLines().slice(before)).toEqual([]);
      // The same events must still reach the account's diagnostics, so silencing the console must
      // not silence the logger as a whole.
      const posted = standIn().state().diagnostics.join('\n');
      expect(posted).toContain(`incoming call ${payload.uuid}: {`);
      expect(posted).toContain('voice socket: {');
    });
  });
});
