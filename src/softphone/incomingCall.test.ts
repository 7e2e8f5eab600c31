/** The incoming road against the platform stand-in, with the SIP and call UI doubles. */
import { handleCallPush } from '../app/callPush';
import { store } from '../app/store';
import { VOICE_MESSAGE as V } from '../common/constants';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import type { FailureInjection } from '../../devserver';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { CALL_END_REASON, callUi } from '../platform/callUi/testing';
import { device } from '../platform/device/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { localNotifications } from '../platform/localNotifications/testing';
import { sipService } from '../platform/sip/testing';
import { eventually, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import {
  LAN,
  heardByApp,
  holdRecordingSocket,
  pickedUpCall,
  ringingCall,
  sentByApp,
  sentToApp,
  signInAgent,
  talkingCall,
  type RungCall,
} from '../testing/callFixtures';
import { ctl } from './callContext';
import { hangup } from './callEnd';
import { readCallHistory } from './callHistory';
import { onNativeCall, openCallHandles, toogleMute } from './controller';
import {
  onAnswerCallAction,
  onDenyCallAndroid,
  onEndCallAction,
  onIncomingCallDisplayed,
} from './incomingCall';
import { copies, forgetCallSession } from './sessionCopies';
import { VoiceSocket } from './voiceSocket';

const standIn = withStandIn();
/**
 * Reads the slice afresh at each use, so an assertion made after an event sees the state of that
 * moment and not one captured earlier.
 */
const call = () => store.getState().call;
/**
 * The leak check after a call has ended: voice socket, SIP user agent and timers must all be let
 * go.
 */
const NOTHING_OPEN = { sockets: 0, userAgents: 0, timers: 0 };
const logins = () =>
  standIn()
    .requests()
    .filter(request => request.path === '/voice' && request.action === V.LOGIN);

let sent: jest.SpyInstance;
beforeEach(async () => {
  await signInAgent(standIn());
  // The spy sits on the prototype, so it also catches sockets made later, and it has no
  // implementation of its own, so the messages still go out.
  sent = jest.spyOn(VoiceSocket.prototype, 'send');
});

/** What the app put on its sockets, tokens as they were (the stand-in's log hides them). */
const sentMessages = (action: number) =>
  sent.mock.calls
    .map(([message]) => message as Record<string, unknown>)
    .filter(message => message.action === action);

describe('the road from the push to the end of an answered call', () => {
  it.each([
    ['a running app', () => undefined, false],
    [
      'a cold start whose stored voice token is gone',
      () => {
        // The copy in memory and the stored token both have to go. With either one left, the first
        // AUTH_TOKEN could carry a token that still works and no re-login would follow.
        forgetCallSession();
        setStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN, '');
      },
      true,
    ],
  ])('%s', async (_reason, arrange, relogin) => {
    arrange();
    const { payload, ua } = await ringingCall(standIn());

    // The running app authorises once with its stored token. The cold start first sends an empty
    // token, logs in once, then authorises again with the token that login stored.
    const auths = sentMessages(V.AUTH_TOKEN);
    expect(logins()).toHaveLength(relogin ? 1 : 0);
    expect(auths.map(message => message.authToken)).toEqual(
      relogin
        ? ['', await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)]
        : [await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)],
    );
    expect(sipService.userAgents).toHaveLength(1);
    // The SIP account comes from the push payload, so each call can bring its own server and
    // password.
    expect(ua.settings).toMatchObject({
      wsUri: payload.sip_socket,
      sipServer: payload.sip_server_url,
      username: payload.sip_username,
      password: payload.sip_password,
    });

    onAnswerCallAction({ callUUID: payload.uuid });
    await eventually(() => ctl.isPickup);
    expect(sentByApp(standIn(), V.PICK_UP_REQUEST)).toHaveLength(1);
    // Gives a wrongly early REGISTERED_SIP the time to show up; checked at once, the empty list
    // below would prove nothing.
    await settle();
    // Not registered yet: the platform must not be told to send its INVITE.
    expect(sentByApp(standIn(), V.REGISTERED_SIP)).toEqual([]);

    // Now both conditions hold, pickup confirmed and user agent registered, and the report may go
    // out.
    ua.emit('registered', {});
    await eventually(() => sentToApp(standIn(), V.REGISTERED_SIP).length === 1);
    expect(sentToApp(standIn(), V.REGISTERED_SIP)[0].message).toMatchObject({
      status: 'success',
    });

    const session = ua.receiveCall(payload.caller);
    session?.emit('progress', { originator: 'local' });
    // The agent has already answered in the call UI, so the SIP session is answered without a
    // further press, and only once.
    expect(session?.answers).toBe(1);
    // The call counts as ringing even after the answer; only the session's "accepted" below ends
    // that.
    expect(call()).toMatchObject({ isCalling: true, isRinging: true, isAnswer: true });
    expect(callUi.callsOf('setCurrentCallActive')).toEqual([[payload.uuid]]);
    await eventually(() => standIn().state().calls[0].answered);
    session?.emit('accepted', { originator: 'local' });
    expect(call().isRinging).toBe(false);
    session?.emit('confirmed', { originator: 'remote' });

    // 75 s of talk without waiting for them: the clock reads the time at each tick.
    const answeredAt = call().startTime ?? 0;
    // 75,900 ms is 75 whole seconds, shown as 01:15: the fraction is cut off, not rounded up to
    // 01:16.
    const now = jest.spyOn(Date, 'now').mockReturnValue(answeredAt + 75_900);
    // The finally block gives Date.now back even when the wait fails, so the faked time cannot
    // leak into later tests.
    try {
      await eventually(() => call().callingTime === '01:15', 2500);
      // Emitted while the faked time still holds, because the history entry below must show the
      // same 01:15.
      session?.emit('ended', { originator: 'remote', cause: 'Terminated' });
    } finally {
      now.mockRestore();
    }

    // The entry is written asynchronously after the session's end, so the list is polled before
    // its content is compared.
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
    expect(openCallHandles()).toEqual(NOTHING_OPEN);
    expect(callUi.callsOf('endAllCalls').length).toBeGreaterThan(0);
    // A talk that ended normally must not be reported to the platform as a rejection.
    expect(sentByApp(standIn(), V.CALL_REJECTED)).toEqual([]);
    await eventually(() => standIn().state().voiceSockets.count === 0);
  });

  // The reverse order of the test above: registration comes first and has to be remembered until
  // the pickup is confirmed.
  it('reports the SIP leg once, after the pickup, when the user agent registered first', async () => {
    const { payload, ua } = await ringingCall(standIn());
    ua.emit('registered', {});
    await settle();
    expect(sentByApp(standIn(), V.REGISTERED_SIP)).toEqual([]);

    onAnswerCallAction({ callUUID: payload.uuid });
    await eventually(() => sentToApp(standIn(), V.REGISTERED_SIP).length === 1);
    // A user agent can report "registered" more than once during a call. The second event must not
    // repeat the message, so the count is taken only when traffic has died down.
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
  // What must differ between the endings. What they share, such as closed handles and an emptied
  // call UI, is asserted in the test for each row alike.
  interface Outcome {
    rejected: boolean;
    missed: boolean;
    notificationHidden: boolean;
    /** The in-call screen is reset at once (the platform's endings leave it to the session). */
    screenReset: boolean;
  }
  type Row = [reason: string, end: (call: RungCall) => unknown, outcome: Outcome];
  // The agent's own endings send CALL_REJECTED and reset the screen at once; those that come from
  // the platform or the caller send no rejection but hide the notification. Declining on the
  // notification leaves no missed call, while ending the ringing call in the system call UI does.
  const rows: Row[] = [
    [
      'declined on the full-screen notification',
      ({ payload }) => onDenyCallAndroid({ callUUID: payload.uuid }),
      { rejected: true, missed: false, notificationHidden: false, screenReset: true },
    ],
    [
      'ended in the system call UI while ringing',
      ({ payload }) => onEndCallAction({ callUUID: payload.uuid }),
      { rejected: true, missed: true, notificationHidden: false, screenReset: true },
    ],
    [
      'missed (CALL_MISSED)',
      ({ payload }) => standIn().sendToCall(payload.uuid, { action: V.CALL_MISSED }),
      { rejected: false, missed: true, notificationHidden: true, screenReset: false },
    ],
    [
      'given up by the caller (push action 6)',
      ({ payload }) => handleCallPush({ data: { action: '6', uuid: payload.uuid } }),
      { rejected: false, missed: true, notificationHidden: true, screenReset: false },
    ],
    ...(
      [
        ['answered elsewhere', V.CALL_ANSWERED_ELSEWHERE],
        ['cancelled elsewhere', V.CALL_CANCELED_ELSEWHERE],
        ['failed on the platform', V.CALL_FAILED],
      ] as const
    ).map(([reason, action]): Row => [
      reason,
      ({ payload }) => standIn().sendToCall(payload.uuid, { action }),
      { rejected: false, missed: false, notificationHidden: true, screenReset: false },
    ]),
    [
      'answered, but the pickup refused',
      ({ payload }) => {
        standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'error' });
        onAnswerCallAction({ callUUID: payload.uuid });
      },
      { rejected: false, missed: false, notificationHidden: false, screenReset: false },
    ],
  ];

  it.each(rows)('%s', async (_reason, end, outcome) => {
    const rung = await ringingCall(standIn());
    await end(rung);
    // Both are awaited, since the id and the payload together make up the held call. The checks
    // that follow look at what is left once they are gone.
    await eventually(() => ctl.currentCallUuid === '' && ctl.callPayload === null);
    // Lets late messages arrive first; a rejection sent too much would otherwise slip past the
    // checks below.
    await untilQuiet(standIn());

    expect(rung.ua.stopped).toBe(true);
    expect(openCallHandles()).toEqual(NOTHING_OPEN);
    expect(standIn().state().voiceSockets.count).toBe(0);
    expect(callUi.callsOf('endAllCalls').length).toBeGreaterThan(0);
    expect(standIn().state().calls[0].rejected).toBe(outcome.rejected);
    if (outcome.rejected) {
      expect(sentByApp(standIn(), V.CALL_REJECTED)[0].message).toMatchObject({
        uuid: rung.payload.uuid,
        sessionId: rung.payload.sessionId,
      });
    }
    const history = await readCallHistory();
    expect(history).toEqual(
      outcome.missed ? [expect.objectContaining({ caller: '0987654321', isAnswer: false })] : [],
    );
    // One number is compared in three places, the slice, the app icon and the storage, because
    // they are written separately and could drift apart.
    const missedCount = outcome.missed ? 1 : 0;
    expect(call().badgeCount).toBe(missedCount);
    expect(localNotifications.badge).toBe(missedCount);
    // Number() accepts the count as text or as a number, and turns a null from storage into 0.
    expect(Number(await getStorage(KEY_STORAGE.MISS_CALL))).toBe(missedCount);
    expect(incomingCallNotification.hidden > 0).toBe(outcome.notificationHidden);
    // For the endings marked false the payload is still in the slice here, although the controller
    // itself has already dropped its own.
    expect(call().payload === null).toBe(outcome.screenReset);

    // Nothing of the ended call is left to refuse or to steer the next one.
    const next = await ringingCall(standIn());
    expect(ctl.currentCallUuid).toBe(next.payload.uuid);
    // Matters most after the refused pickup, where the agent had answered: a flag left standing
    // would make the next call look answered while it still rings.
    expect(ctl.answerPending || ctl.isPickup).toBe(false);
  });

  // The message travels on the live call's own socket and differs only in its uuid, so the app has
  // to compare ids and cannot rely on the socket it came from. The "error" status is what makes
  // PICK_UP_CONFIRM a refusal.
  it.each([
    ['CALL_MISSED', V.CALL_MISSED],
    ['CALL_ANSWERED_ELSEWHERE', V.CALL_ANSWERED_ELSEWHERE],
    ['CALL_CANCELED_ELSEWHERE', V.CALL_CANCELED_ELSEWHERE],
    ['CALL_FAILED', V.CALL_FAILED],
    ['a refused PICK_UP_CONFIRM', V.PICK_UP_CONFIRM],
  ])('ignores %s about another call', async (_name, action) => {
    const { payload, ua } = await ringingCall(standIn());
    standIn().sendToCall(payload.uuid, { action, uuid: 'another-call', status: 'error' });
    // Proves that the message arrived before its lack of effect is checked.
    await eventually(() => heardByApp(action) === 1);
    expect(ctl.currentCallUuid).toBe(payload.uuid);
    expect(ctl.voiceSocket?.isOpen).toBe(true);
    expect(ua.stopped).toBe(false);
    expect(await readCallHistory()).toEqual([]);
    expect(incomingCallNotification.hidden).toBe(0);
  });
});

describe('the end of a call the agent is talking on', () => {
  // The rows are functions so that the current id and the answered flag are read when the call is
  // up, not when the table is built.
  it.each([
    ['the system call UI', () => onEndCallAction({ callUUID: ctl.currentCallUuid })],
    ["the in-call screen's end button", () => hangup(call().isAnswer)],
  ])(
    'from %s: hung up as answered, recorded once whenever the session ends',
    async (_reason, end) => {
      const { session } = await talkingCall(standIn());
      end();
      // Terminated once and with empty options, so no status code of a refusal goes with it.
      expect(session.terminations).toEqual([{}]);
      // The SIP stack reports the end later, possibly after the call was reset.
      session.emit('ended', { originator: 'local', cause: 'Terminated' });
      // Waits for the first entry and then for quiet, so that a second entry written late would
      // break the exact comparison below.
      await eventually(async () => (await readCallHistory()).length > 0);
      await untilQuiet(standIn());
      expect(await readCallHistory()).toEqual([expect.objectContaining({ isAnswer: true })]);
      expect(call().badgeCount).toBe(0);
      expect(sentByApp(standIn(), V.CALL_REJECTED)).toEqual([]);
      expect(openCallHandles()).toEqual(NOTHING_OPEN);
      expect(call().isCalling).toBe(false);
    },
  );
});

describe('offers and answers', () => {
  it('takes the same call offered twice only once', async () => {
    const { payload } = await ringingCall(standIn());
    const socket = ctl.voiceSocket;
    // The call comes again by both ways in: first the push, then the call UI's display event. The
    // latter has its id in upper case and a copied payload, so neither letter case nor object
    // identity may decide what counts as the same call.
    await handleCallPush({ data: payload });
    expect(
      onIncomingCallDisplayed({ callUUID: payload.uuid.toUpperCase(), payload: { ...payload } }),
    ).toBe('duplicate');
    await untilQuiet(standIn());
    // Compares identity: an equal but newly opened socket would mean that the call had been set up
    // again.
    expect(ctl.voiceSocket).toBe(socket);
    expect(sipService.userAgents).toHaveLength(1);
    expect(standIn().state().voiceSockets.count).toBe(1);
    expect(sentByApp(standIn(), V.AUTH_TOKEN)).toHaveLength(1);
    expect(callUi.callsOf('endAllCalls')).toEqual([]);
  });

  it('resets a call whose socket is never authorised, 4.2 s after the answer, sending nothing', () => {
    // Only the timers are faked. The ways promises and callbacks are queued stay real, so
    // asynchronous steps can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const socket = holdRecordingSocket();
      const payload = { uuid: 'c0ffee00-0000-4000-8000-000000000001', sessionId: 's-1' };
      expect(onIncomingCallDisplayed({ callUUID: payload.uuid, payload })).toBe('taken');
      onAnswerCallAction({ callUUID: payload.uuid });
      // 4199 ms is one short of the limit: the call must still be held here, and the single
      // millisecond after it brings the reset.
      jest.advanceTimersByTime(4199);
      expect(ctl.callPayload).toBe(payload);
      jest.advanceTimersByTime(1);
      expect(ctl.callPayload).toBeNull();
      expect(call().payload).toBeNull();
      // The socket was never authorised, so not even a rejection may go out on it; it is just
      // closed, once.
      expect(socket.sent).toEqual([]);
      expect(socket.closes).toBe(1);
      expect(callUi.callsOf('endAllCalls')).toHaveLength(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('resets when the agent answers a call the app does not hold', () => {
    // The generation goes up by one with the reset, which makes a reset visible even though there
    // was no call to lose.
    const generation = ctl.generation;
    onAnswerCallAction({ callUUID: 'c0ffee00-0000-4000-8000-000000000002' });
    expect(ctl.generation).toBe(generation + 1);
    expect(ctl.answerPending).toBe(false);
    expect(callUi.callsOf('endAllCalls')).toHaveLength(1);
  });
});

describe('one call at a time', () => {
  // Lets the platform ring the same agent again but hands over only the payload; each test decides
  // how and when the app hears of it.
  const ringSecond = () =>
    standIn().ringAgent(LAN.email, { caller: '0911222333', callerName: 'Khách Mai', action: 5 })
      .payload;

  type Row = [reason: string, take: () => Promise<RungCall>];
  const rows: Row[] = [
    [
      'the agent answered and the pickup is on its way',
      async () => {
        // With no reply to the request the call stays between answer and confirmation, a state
        // that would otherwise pass too quickly to test.
        standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'no-reply' });
        const rung = await ringingCall(standIn());
        onAnswerCallAction({ callUUID: rung.payload.uuid });
        // Returns only when the request is out, so the second call meets a pickup under way and
        // not one about to start.
        await eventually(() => sentByApp(standIn(), V.PICK_UP_REQUEST).length === 1);
        return rung;
      },
    ],
    ['the pickup is confirmed', () => pickedUpCall(standIn())],
    ['the agent is talking', () => talkingCall(standIn())],
  ];

  it.each(rows)('refuses a second call while %s, leaving the live one alone', async (_r, take) => {
    const live = await take();
    // Taken before the second call exists, to be compared field by field once it has been refused.
    const before = {
      payload: ctl.callPayload,
      uuid: ctl.currentCallUuid,
      socket: ctl.voiceSocket,
      slicePayload: call().payload,
      callingNumber: call().callingNumber,
    };
    const second = ringSecond();

    expect(onIncomingCallDisplayed({ callUUID: second.uuid.toUpperCase(), payload: second })).toBe(
      'busy',
    );
    // Only the refused call is reported as ended, under the id exactly as the call UI gave it, in
    // upper case. Ending all calls would take the live one down too.
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual([
      [second.uuid.toUpperCase(), CALL_END_REASON.UNANSWERED],
    ]);
    // The call UI then reports the refused call's end: that is not the live call's end.
    onEndCallAction({ callUUID: second.uuid });
    // Answering an unknown call resets the controller when it holds none, as tested above. With a
    // live call held, the same event must change nothing.
    onAnswerCallAction({ callUUID: second.uuid });
    await untilQuiet(standIn());

    expect({
      payload: ctl.callPayload,
      uuid: ctl.currentCallUuid,
      socket: ctl.voiceSocket,
      slicePayload: call().payload,
      callingNumber: call().callingNumber,
    }).toEqual(before);
    // toEqual above accepts an equal object, so identity is checked apart: the live call must
    // still be on its first socket.
    expect(ctl.voiceSocket).toBe(before.socket);
    expect(ctl.voiceSocket?.isOpen).toBe(true);
    expect(live.ua.stopped).toBe(false);
    expect(sipService.userAgents).toHaveLength(1);
    expect(standIn().state().voiceSockets.count).toBe(1);
    expect(sentByApp(standIn(), V.CALL_REJECTED)).toEqual([]);
    // The one request belongs to the live call; a second would mean that the refused call had been
    // picked up.
    expect(sentByApp(standIn(), V.PICK_UP_REQUEST)).toHaveLength(1);
    expect(await readCallHistory()).toEqual([]);
    expect(callUi.callsOf('endAllCalls')).toEqual([]);
  });

  it('lets a new offer replace one that only rings, on a socket of its own', async () => {
    // On iOS the call is on the CallKit screen before the controller hears of it.
    device.setPlatform('ios', '17.5');
    const first = await ringingCall(standIn());
    const firstSocket = ctl.voiceSocket;
    const second = ringSecond();
    // Puts the new call on the call UI before the offer. Clearing that screen completely when the
    // old call is replaced would also remove the call that is taking its place.
    callUi.displayIncomingCall(second.uuid, second.caller, second.callerName, 'number', false);
    expect(onIncomingCallDisplayed({ callUUID: second.uuid, payload: second })).toBe('taken');

    // The old socket and user agent are gone as soon as the offer returns, so late events of the
    // first call cannot reach the second.
    expect(firstSocket?.isOpen).toBe(false);
    expect(first.ua.stopped).toBe(true);
    expect(ctl.voiceSocket).not.toBe(firstSocket);
    expect(ctl.currentCallUuid).toBe(second.uuid);
    expect(call().payload).toEqual(second);
    // Only the earlier call leaves the call UI: the new one is already ringing there.
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual([
      [first.payload.uuid, CALL_END_REASON.MISSED],
    ]);
    expect(callUi.callsOf('endAllCalls')).toEqual([]);

    // The user agent is looked at only after the authorisation, since the SIP leg starts from
    // there. Its password shows which call's payload it was built from.
    await eventually(() => ctl.isVoiceSocketAuthorized);
    expect(sipService.latest().settings.password).toBe(second.sip_password);
    await eventually(() => standIn().state().voiceSockets.count === 1);
    expect(standIn().state().voiceSockets.sockets[0].callId).toBe(second.uuid);
    // The replaced call was reported to the call UI as missed, yet it leaves no entry in the
    // history.
    expect(await readCallHistory()).toEqual([]);
  });
});

describe('what an offered call keeps', () => {
  it('keeps the caller and SIP settings when a stray dial info arrives', async () => {
    const rung = await ringingCall(standIn());
    // The 1 returned shows that the message went out to the call's socket, so the unchanged
    // payload below means something.
    expect(
      standIn().sendToCall(rung.payload.uuid, { action: V.SIP_DIAL_CALL_INFO, called: '1' }),
    ).toBe(1);
    await eventually(() => heardByApp(V.SIP_DIAL_CALL_INFO) === 1);
    expect(ctl.callPayload).toEqual(rung.payload);
    expect(call().payload).toEqual(rung.payload);
  });

  it('a call from the system dialer leaves the offered call alone', async () => {
    // The dialer's call is refused under its own id with FAILED, and no agentStatus request is
    // made: the outgoing call stops before it asks the platform for anything.
    const rung = await ringingCall(standIn());
    onNativeCall({ handle: '0907777777', callUUID: 'DIALER-1' });
    await untilQuiet(standIn());
    expect(ctl.currentCallUuid).toBe(rung.payload.uuid);
    expect(callUi.callsOf('reportEndCallWithUUID')).toEqual([['DIALER-1', CALL_END_REASON.FAILED]]);
    expect(
      standIn()
        .requests()
        .filter(r => r.path === '/mapi/xmlrpc/agentStatus'),
    ).toEqual([]);
  });

  it('a failed registration after the answer forgets the call: the next one rings', async () => {
    const rung = await pickedUpCall(standIn());
    // The agent has already answered, so this failure ends a picked-up call, not a ringing one.
    // The user agent is stopped within the same step, with nothing to wait for.
    rung.ua.emit('registrationFailed', { cause: 'Connection Error' });
    expect(rung.ua.stopped).toBe(true);
    expect(incomingCallNotification.hidden).toBeGreaterThan(0);
    const next = standIn().ringAgent(LAN.email, {
      caller: '0911',
      callerName: 'Mai',
      action: 5,
    }).payload;
    // "taken" and not "busy" proves that the failed call no longer holds the controller.
    expect(onIncomingCallDisplayed({ callUUID: next.uuid, payload: next })).toBe('taken');
  });
});

describe('a voice token the server refuses', () => {
  it('on MUTE: one re-login, MUTE is not sent again, and the call goes on', async () => {
    await talkingCall(standIn());
    // Refuses a single MUTE, so the second press further down gets through.
    standIn().failSocket({ action: V.MUTE, mode: 'unauthorize' });
    store.dispatch(toogleMute());
    await eventually(() => logins().length === 1);
    await untilQuiet(standIn());
    expect(sentByApp(standIn(), V.MUTE)).toHaveLength(1);
    // The re-login only renews the token. The socket stays authorised and open, so no second
    // AUTH_TOKEN goes out.
    expect(sentByApp(standIn(), V.AUTH_TOKEN)).toHaveLength(1);
    // The mute state changes only when the server has confirmed it, so the refused request leaves
    // it off.
    expect(call().isMute).toBe(false);
    expect(ctl.voiceSocket?.isOpen).toBe(true);
    expect(copies.voiceAuthToken).toBe(await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN));

    // The agent presses mute again, now with the new token.
    store.dispatch(toogleMute());
    await eventually(() => call().isMute);
    expect(sentMessages(V.MUTE).at(-1)?.authToken).toBe(copies.voiceAuthToken);
  });

  it('on AUTH_TOKEN again after the re-login: no second re-login, the call ends', async () => {
    // Two refusals cover the first attempt and the one after the re-login. They are set before the
    // push, because the app authorises as soon as the call is offered.
    standIn().failSocket({ action: V.AUTH_TOKEN, mode: 'unauthorize', times: 2 });
    const { payload } = standIn().ringAgent(LAN.email, {
      caller: '0987654321',
      callerName: 'Khách Hoàng',
      action: 5,
    });
    await handleCallPush({ data: payload });
    await eventually(() => ctl.currentCallUuid === '');
    await untilQuiet(standIn());
    expect(logins()).toHaveLength(1);
    expect(sentByApp(standIn(), V.AUTH_TOKEN)).toHaveLength(2);
    // The SIP leg begins only after the socket is authorised, so here no user agent was ever made.
    expect(sipService.userAgents).toEqual([]);
    expect(openCallHandles()).toEqual(NOTHING_OPEN);
  });

  const errorAlert = (key: string) => ({ title: i18n.t('ALERT.ERROR'), message: i18n.t(key) });
  // The HTTP status is 200 and the refusal sits in the body, so the app has to read the body and
  // cannot go by the status.
  const refusal = (errorCode: string): Omit<FailureInjection, 'path'> => ({
    mode: 'status',
    status: 200,
    body: { status: 'error', errorCode, error: errorCode },
  });
  it.each([
    ['is refused with LOGOUT_REQUIRE: nothing is shown', refusal('LOGOUT_REQUIRE'), []],
    [
      'is refused with UPDATE_REQUIRE: the update alert',
      refusal('UPDATE_REQUIRE'),
      [{ title: i18n.t('ALERT.UPDATE_REQUIRE'), message: i18n.t('ALERT.UPDATE_TEXT') }],
    ],
    ['gets no reply', { mode: 'drop' }, [errorAlert('ALERT.DEFAULT_ERROR')]],
    ['gets a page that is not JSON', { mode: 'not-json' }, [errorAlert('ALERT.DEFAULT_ERROR')]],
  ] as Array<[string, Omit<FailureInjection, 'path'>, object[]]>)(
    'when the re-login %s, and the call is over',
    async (_reason, failure, shown) => {
      // The refused token brings about the re-login, and the failure set on the next line then
      // hits that login.
      standIn().failSocket({ action: V.AUTH_TOKEN, mode: 'unauthorize' });
      standIn().fail({ path: '/voice', action: V.LOGIN, ...failure });
      const { payload } = standIn().ringAgent(LAN.email, {
        caller: '0987654321',
        callerName: 'Khách Hoàng',
        action: 5,
      });
      await handleCallPush({ data: payload });
      await eventually(() => logins().length === 1);
      await eventually(() => ctl.currentCallUuid === '' && ctl.callPayload === null);
      await untilQuiet(standIn());
      // Compares only title and text, and the whole list, so an extra alert fails the row as well.
      expect(alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual(shown);
      expect(openCallHandles()).toEqual(NOTHING_OPEN);
      expect(sipService.userAgents).toEqual([]);
      expect(callUi.callsOf('endAllCalls').length).toBeGreaterThan(0);

      // The failed login leaves nothing behind that blocks the next call.
      const next = await ringingCall(standIn());
      expect(ctl.currentCallUuid).toBe(next.payload.uuid);
    },
  );
});

describe('what the call leaves in the logs', () => {
  it('carries neither the SIP password nor a token', async () => {
    const { payload } = await pickedUpCall(standIn());
    // Sends a token from the server's side, so messages the app receives are covered as well as
    // those it sends. The action number marks the log line to wait for.
    standIn().sendToCall(payload.uuid, { action: 99, authToken: 'voice-token-from-the-wire' });
    // jest.mocked only changes the type; console.log has to be a mock already for its calls to be
    // read here.
    const lines = () => jest.mocked(console.log).mock.calls.map(args => args.join(' '));
    await eventually(() => lines().some(line => line.includes('"action":99')));
    await untilQuiet(standIn());

    const logged = [...lines(), ...standIn().state().diagnostics].join('\n');
    // These three show that the log was really filled and that tokens are replaced by a mark. On
    // an empty log the checks for absence below would pass without proving anything.
    expect(logged).toContain(`incoming call ${payload.uuid}`);
    expect(logged).toContain(payload.sip_username);
    expect(logged).toContain('"authToken":"[hidden]"');
    expect(logged).not.toContain(payload.sip_password);
    expect(logged).not.toContain(copies.voiceAuthToken);
    expect(logged).not.toContain('voice-token-from-the-wire');
  });
});
