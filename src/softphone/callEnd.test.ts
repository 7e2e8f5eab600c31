/** The two resets, hang-up and sign-out, on calls driven through the platform stand-in. */
import { VOICE_MESSAGE as V } from '../common/constants';
import { callUi } from '../platform/callUi/testing';
import { sipService, type FakeSipSession } from '../platform/sip/testing';
import {
  PUSH_TOKEN,
  app,
  eventually,
  resetApp,
  settle,
  untilQuiet,
  withStandIn,
} from '../testing/appHarness';
import {
  recordingSockets,
  ringingCall,
  ringingOnRecordingSocket,
  sentByApp,
  signInAgent,
  talkingCall,
  talkingOnRecordingSocket,
  type RecordingSocket,
} from '../testing/callFixtures';
import { onCallout, toogleHold, toogleMute } from './callActions';
import { readCallHistory } from './callHistory';
import { clockTicked, phaseShown, setBadgeCount, zaloCalloutRequested } from './callSlice';

const standIn = withStandIn();
const call = () => app().store.getState().call;
const calls = () => app().calls;

/** The controller between calls: nothing held, nothing open. */
const NO_CALL = {
  phase: 'idle',
  direction: null,
  currentCallUuid: '',
  hasActiveCall: false,
  isPickup: false,
  answerPending: false,
  socketHeld: false,
  socketAuthorised: false,
  payload: null,
};

beforeEach(() => signInAgent(standIn()));
// A call left on at the end must not hear the stand-in close after the file.
afterEach(() => calls().dispose());

/** An outgoing call from the dial pad with a ticket, placed and answered by the far end. */
async function talkingOutgoingCall(): Promise<FakeSipSession> {
  app().store.dispatch(
    onCallout({
      phoneNo: '0901234567',
      ticketId: 'T-1',
      callerId: 'C-1',
      callbackUrl: 'https://crm.example/cb',
      tempId: 'tmp-1',
    }),
  );
  await eventually(() => sipService.userAgents.length === 1);
  const ua = sipService.latest();
  ua.emit('registered', {});
  // Mute and hold are asked on the socket: it must be authorised before the agent presses.
  await eventually(() => ua.calls.length === 1 && calls().snapshot().socketAuthorised);
  const { session } = ua.calls[0];
  session.emit('progress', { originator: 'remote' });
  session.emit('accepted', { originator: 'remote' });
  session.emit('confirmed', { originator: 'local' });
  expect(calls().snapshot().phase).toBe('talking');
  return session;
}

/**
 * A talking call with every field of the slice set: muted and held on the server's echo, on the
 * loudspeaker, its clock running, three missed calls on the tab.
 */
async function everythingSet(): Promise<FakeSipSession> {
  const session = await talkingOutgoingCall();
  const { dispatch } = app().store;
  dispatch(toogleMute());
  dispatch(toogleHold());
  await eventually(() => call().isMute && call().isHold);
  await calls().onGetAudioRoute();
  dispatch(clockTicked('01:15'));
  dispatch(setBadgeCount({ badgeCount: 3 }));
  // What the road empties once the INVITE carries it (the ticket) or sets only for a Zalo
  // call (its line), and the flags no single phase shows together.
  dispatch(
    zaloCalloutRequested({
      callingNumber: '0901234567',
      ticketId: 'T-1',
      callerId: 'C-1',
      calloutId: '42',
    }),
  );
  dispatch(phaseShown({ isCalling: true, isRinging: true, isAnswer: true, isConnecting: true }));
  expect(call()).toMatchObject({
    isSpeakerOn: true,
    callbackUrl: 'https://crm.example/cb',
    tempId: 'tmp-1',
    payload: { called: '0901234567' },
    sipDialNumber: expect.stringMatching(/^sip:0901234567@/) as string,
    startTime: expect.any(Number) as number,
  });
  return session;
}

describe('the two resets', () => {
  it.each([
    { reset: 'onEndCall', run: () => calls().onEndCall() },
    { reset: 'onResetCall', run: () => calls().onResetCall() },
  ])('$reset clears what the call showed and keeps its context', async ({ run }) => {
    const session = await everythingSet();
    const ua = sipService.latest();
    const { sipDialNumber, startTime } = call();

    run();

    expect(call()).toEqual({
      ...call(),
      isCalling: false,
      isRinging: false,
      isAnswer: false,
      isConnecting: false,
      isMute: false,
      isHold: false,
      isSpeakerOn: false,
      speakerType: 'Phone',
      callingNumber: '',
      callingTime: '00:00',
      callbackUrl: '',
      calloutId: '',
      tempId: '',
      payload: null,
      // The call's context outlives it.
      ticketId: 'T-1',
      callerId: 'C-1',
      sipDialNumber,
      startTime,
      badgeCount: 3,
    });
    expect(calls().snapshot()).toMatchObject(NO_CALL);
    expect(calls().openCallHandles()).toEqual({ sockets: 0, userAgents: 0, timers: 0 });
    expect(ua.stopped).toBe(true);
    expect(callUi.callsOf('endAllCalls')).toHaveLength(1);
    // A talked call is in the history whatever ended it.
    await settle();
    expect(await readCallHistory()).toEqual([
      expect.objectContaining({ isCallout: true, isAnswer: true, caller: '0901234567' }),
    ]);

    // The dropped session's late end reaches no call: no second record, no second reset.
    session.emit('ended', { originator: 'remote', cause: 'Terminated' });
    await settle();
    expect(await readCallHistory()).toHaveLength(1);
    expect(callUi.callsOf('endAllCalls')).toHaveLength(1);

    // The next call starts on the handset: the audio button moves it to the loudspeaker.
    const next = await ringingCall(standIn());
    await calls().onGetAudioRoute();
    expect(callUi.callsOf('setAudioRoute').at(-1)).toEqual([next.payload.uuid, 'Speaker']);
  });
});

describe('CALL_REJECTED from onEndCall, never from onResetCall', () => {
  let sockets: RecordingSocket[];
  beforeEach(async () => {
    const recording = recordingSockets();
    sockets = recording.sockets;
    await resetApp({ openSocket: recording.openSocket });
    await signInAgent(standIn());
  });

  /** An outgoing call set up by the platform, its socket connected, no dial info yet. */
  async function outgoingBeforeDialInfo() {
    app().store.dispatch(onCallout({ phoneNo: '0901234567' }));
    await eventually(() => sockets.length === 1);
    sockets[0].connect();
    return { payload: {}, socket: sockets[0] };
  }

  const tokens = () => ({
    registrationToken: PUSH_TOKEN,
    authToken: calls().snapshot().voiceAuthToken,
  });

  const rows = [
    {
      call: 'a ringing call: with its ids and the tokens',
      arrange: () => ringingOnRecordingSocket(standIn(), sockets),
      rejected: (payload: Record<string, string>) => ({
        action: V.CALL_REJECTED,
        uuid: payload.uuid,
        sessionId: payload.sessionId,
        ...tokens(),
      }),
    },
    {
      call: 'an outgoing call before its dial info: without ids',
      arrange: outgoingBeforeDialInfo,
      rejected: () => ({ action: V.CALL_REJECTED, ...tokens() }),
    },
    {
      call: 'an answered call: none',
      arrange: () => talkingOnRecordingSocket(standIn(), sockets),
      rejected: null,
    },
    {
      // No id and no socket yet: there is nobody to tell.
      call: 'a request still being routed: none',
      arrange: () => {
        app().store.dispatch(onCallout({ phoneNo: '0901234567' }));
        return Promise.resolve(null);
      },
      rejected: null,
    },
  ];
  const resets = [
    { reset: 'onResetCall', run: () => calls().onResetCall(), tells: false },
    { reset: 'onEndCall', run: () => calls().onEndCall(), tells: true },
  ];

  it.each(rows.flatMap(row => resets.map(reset => ({ ...row, ...reset }))))(
    '$reset, for $call',
    async ({ arrange, rejected, run, tells }) => {
      const held = await arrange();
      expect(calls().snapshot().voiceAuthToken).not.toBe('');
      const before = held?.socket.sent.length ?? 0;
      const expected = tells && rejected ? [rejected(held?.payload ?? {})] : [];

      run();

      expect(held?.socket.sent.slice(before) ?? []).toEqual(expected);
      expect(held?.socket.closes ?? 0).toBe(held ? 1 : 0);
      expect(calls().snapshot()).toMatchObject(NO_CALL);
      // Nothing of the ended call opens a socket later.
      await untilQuiet(standIn());
      expect(sockets).toHaveLength(held ? 1 : 0);
    },
  );
});

describe('hangup', () => {
  it.each([
    { hangup: 'an answered call ends normally', answered: true, options: {} },
    {
      hangup: 'an unanswered call is refused as busy',
      answered: false,
      options: { status: 486, reasonPhrase: 'Busy Here' },
    },
    {
      hangup: 'no flag counts as unanswered',
      answered: undefined,
      options: { status: 486, reasonPhrase: 'Busy Here' },
    },
  ])('$hangup, and the session brings the end', async ({ answered, options }) => {
    const { session } = await talkingCall(standIn());
    calls().hangup(answered);
    expect(session.terminations).toEqual([options]);
    // Until the SIP stack ends the session the call is still the agent's, on the screen too.
    expect(calls().snapshot().phase).toBe('ending');
    expect(call().isCalling).toBe(true);

    session.emit('ended', { originator: 'local', cause: 'Terminated' });
    expect(calls().snapshot()).toMatchObject(NO_CALL);
    expect(call().isCalling).toBe(false);
    await settle();
    expect(await readCallHistory()).toEqual([expect.objectContaining({ isAnswer: true })]);
  });

  it('ends the call itself when there is no session', async () => {
    const { payload } = await ringingCall(standIn());
    calls().hangup(false);
    await eventually(() => sentByApp(standIn(), V.CALL_REJECTED).length === 1);
    expect(sentByApp(standIn(), V.CALL_REJECTED)[0].message).toMatchObject({
      uuid: payload.uuid,
      sessionId: payload.sessionId,
    });
    expect(calls().openCallHandles()).toEqual({ sockets: 0, userAgents: 0, timers: 0 });
    expect(call().payload).toBeNull();
    expect(await readCallHistory()).toEqual([]);
  });

  it('ends the call at once when the SIP stack throws on the termination', async () => {
    const { session } = await talkingCall(standIn());
    session.terminate = () => {
      throw new Error('INVALID_STATE_ERROR');
    };
    expect(() => calls().hangup(true)).not.toThrow();
    expect(calls().snapshot()).toMatchObject(NO_CALL);
    await settle();
    expect(await readCallHistory()).toEqual([expect.objectContaining({ isAnswer: true })]);
  });
});

describe('sign-out', () => {
  it.each([
    {
      signOut: 'a ringing call is rejected, closed and recorded as missed',
      arrange: ringingCall,
      rejected: 1,
      recorded: { isAnswer: false },
    },
    {
      signOut: 'a call on the line is closed and recorded',
      arrange: talkingCall,
      rejected: 0,
      recorded: { isAnswer: true },
    },
  ])('$signOut, and the session is forgotten', async ({ arrange, rejected, recorded }) => {
    const { ua } = await arrange(standIn());
    expect(calls().snapshot().hasSessionCopy).toBe(true);

    calls().closeCallSession();

    await eventually(() => standIn().state().voiceSockets.count === 0);
    expect(sentByApp(standIn(), V.CALL_REJECTED)).toHaveLength(rejected);
    expect(ua.stopped).toBe(true);
    expect(callUi.callsOf('endAllCalls')).toHaveLength(1);
    expect(call().isCalling).toBe(false);
    expect(calls().snapshot()).toMatchObject({
      ...NO_CALL,
      voiceAuthToken: '',
      hasSessionCopy: false,
    });
    await settle();
    expect(await readCallHistory()).toEqual([expect.objectContaining(recorded)]);
  });

  it('forgets the session when no call is on, and holds nothing open', () => {
    expect(calls().snapshot().hasSessionCopy).toBe(true);
    calls().closeCallSession();
    expect(calls().snapshot()).toMatchObject({
      ...NO_CALL,
      voiceAuthToken: '',
      hasSessionCopy: false,
    });
    expect(calls().openCallHandles()).toEqual({ sockets: 0, userAgents: 0, timers: 0 });
    expect(callUi.callsOf('endAllCalls')).toEqual([]);
  });
});
