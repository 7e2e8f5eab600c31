/** The two resets, hang-up and sign-out, on a call built up by hand with the doubles. */
import { store } from '../app/store';
import { VOICE_MESSAGE as V } from '../common/constants';
import { callUi } from '../platform/callUi/testing';
import { sipService, type FakeSipSession } from '../platform/sip/testing';
import { holdRecordingSocket, type RecordingSocket } from '../testing/callFixtures';
import { resetApp, settle } from '../testing/appHarness';
import { ctl } from './callContext';
import { hangup, onEndCall, onResetCall, startCallTimer } from './callEnd';
import { readCallHistory } from './callHistory';
import {
  audioRouteSelected,
  callAnswered,
  calloutRequested,
  callPrepared,
  clockTicked,
  incomingCallDisplayed,
  outboundInitialized,
  setBadgeCount,
  setHold,
  setMute,
  zaloCalloutRequested,
} from './callSlice';
import { closeCallSession } from './controller';
import { copies } from './sessionCopies';
import { initSipUserAgent } from './sipCall';

const ANSWERED_AT = Date.UTC(2026, 11, 28, 3, 0, 0);
const SIP = {
  sip_socket: 'wss://sip.test:7443',
  sip_server_url: 'sip.test',
  sip_username: '1001',
  sip_password: 'sip-secret-for-tests',
};
const INCOMING = { uuid: 'c0ffee00-0000-4000-8000-00000000000a', sessionId: 's-10', ...SIP };
const call = () => store.getState().call;

beforeEach(async () => {
  await resetApp();
  copies.voiceAuthToken = 'voice-token-1';
  copies.pushRegistrationToken = 'push-token-1';
});

interface HeldCall {
  socket: RecordingSocket;
  session: FakeSipSession;
}

/** A SIP user agent with a held session, its socket, its clock, and every flag set. */
function holdConnections(): HeldCall {
  const socket = holdRecordingSocket();
  ctl.isVoiceSocketAuthorized = true;
  initSipUserAgent(SIP);
  const ua = sipService.latest();
  ua.call('sip:0901234567@sip.test');
  const session = ua.lastSession();
  return { socket, session };
}

/** A call with every field of the slice and of the controller set. */
function everythingSet(): HeldCall {
  const held = holdConnections();
  store.dispatch(zaloCalloutRequested({ callingNumber: '0901234567', calloutId: '42' }));
  store.dispatch(
    calloutRequested({
      callingNumber: '0901234567',
      ticketId: 'T-1',
      callerId: 'C-1',
      callbackUrl: 'https://crm.example/cb',
      tempId: 'tmp-1',
    }),
  );
  store.dispatch(callPrepared());
  store.dispatch(
    outboundInitialized({ sipDialNumber: 'sip:0901234567@sip.test', payload: INCOMING }),
  );
  store.dispatch(callAnswered({ startTime: ANSWERED_AT }));
  store.dispatch(clockTicked('01:15'));
  store.dispatch(setMute({ isMute: true }));
  store.dispatch(setHold({ isHold: true }));
  store.dispatch(audioRouteSelected({ type: 'Speaker' }));
  store.dispatch(setBadgeCount({ badgeCount: 3 }));
  startCallTimer();
  Object.assign(ctl, {
    callPayload: INCOMING,
    currentCallUuid: INCOMING.uuid,
    isOutboundCall: true,
    hasActiveCall: true,
    answerPending: true,
    isPickup: true,
    wasAnswered: true,
    callStartTime: ANSWERED_AT,
    currentAudioRouteType: 'Speaker',
  });
  return held;
}

describe('the two resets', () => {
  it.each([
    ['onEndCall', onEndCall, null],
    ['onResetCall (keeps when the call was answered)', onResetCall, ANSWERED_AT],
  ])('%s', async (_reason, reset, callStartTime) => {
    const { socket, session } = everythingSet();
    const ua = sipService.latest();
    const generation = ctl.generation;

    reset();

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
      sipDialNumber: 'sip:0901234567@sip.test',
      startTime: ANSWERED_AT,
      badgeCount: 3,
    });
    expect(ctl).toMatchObject({
      voiceSocket: null,
      isVoiceSocketAuthorized: false,
      currentSession: null,
      callTimer: null,
      callPayload: null,
      currentCallUuid: '',
      isOutboundCall: false,
      hasActiveCall: false,
      answerPending: false,
      isPickup: false,
      wasAnswered: false,
      callStartTime,
      currentAudioRouteType: 'Phone',
      generation: generation + 1,
    });
    expect(socket.closes).toBe(1);
    expect(ua.stopped).toBe(true);
    expect(callUi.callsOf('endAllCalls')).toHaveLength(1);

    // The dropped session's late end reaches no call: no record, no second reset.
    session.emit('ended', { originator: 'remote', cause: 'Terminated' });
    await settle();
    expect(await readCallHistory()).toEqual([]);
    expect(ctl.generation).toBe(generation + 1);
  });

  type Row = [reason: string, arrange: () => void, rejected: Record<string, unknown> | null];
  const ringing = () => {
    ctl.currentCallUuid = INCOMING.uuid;
    ctl.callPayload = INCOMING;
    store.dispatch(incomingCallDisplayed({ payload: INCOMING, callingNumber: 'Khách' }));
  };
  const rows: Row[] = [
    [
      'a ringing call: with its ids and the tokens',
      ringing,
      {
        action: V.CALL_REJECTED,
        uuid: INCOMING.uuid,
        sessionId: INCOMING.sessionId,
        registrationToken: 'push-token-1',
        authToken: 'voice-token-1',
      },
    ],
    [
      'an outgoing call before its dial info: without ids',
      () => {
        ctl.currentCallUuid = 'f00d0000-0000-4000-8000-000000000001';
        store.dispatch(
          outboundInitialized({
            sipDialNumber: 'sip:0901@sip.test',
            payload: { called: '0901', calledName: '0901' },
          }),
        );
      },
      { action: V.CALL_REJECTED, registrationToken: 'push-token-1', authToken: 'voice-token-1' },
    ],
    [
      'an answered call: none',
      () => {
        ringing();
        store.dispatch(callAnswered({ startTime: ANSWERED_AT }));
      },
      null,
    ],
    [
      'no current call id: none',
      () => store.dispatch(incomingCallDisplayed({ payload: INCOMING, callingNumber: 'K' })),
      null,
    ],
    ['no payload on the screen: none', () => (ctl.currentCallUuid = 'x'), null],
  ];

  it.each(rows)(
    'CALL_REJECTED from onEndCall, never from onResetCall, for %s',
    (_r, arrange, rejected) => {
      const quiet = holdRecordingSocket();
      arrange();
      onResetCall();
      expect(quiet.sent).toEqual([]);

      const socket = holdRecordingSocket();
      arrange();
      onEndCall();
      expect(socket.sent).toEqual(rejected ? [rejected] : []);
    },
  );
});

describe('hangup', () => {
  it.each([
    ['an answered call ends normally', true, {}],
    ['an unanswered call is refused as busy', false, { status: 486, reasonPhrase: 'Busy Here' }],
    ['no flag counts as unanswered', undefined, { status: 486, reasonPhrase: 'Busy Here' }],
  ])('%s, and the session brings the end', (_reason, answered, options) => {
    const { session } = holdConnections();
    const generation = ctl.generation;
    hangup(answered);
    expect(session.terminations).toEqual([options]);
    expect(ctl.currentSession).toBe(session);
    expect(ctl.generation).toBe(generation);
  });

  it('ends the call itself when there is no session', () => {
    const socket = holdRecordingSocket();
    ctl.currentCallUuid = INCOMING.uuid;
    store.dispatch(incomingCallDisplayed({ payload: INCOMING, callingNumber: 'Khách' }));
    hangup(false);
    expect(socket.actions()).toEqual([V.CALL_REJECTED]);
    expect(socket.closes).toBe(1);
    expect(call().payload).toBeNull();
  });

  it('swallows a termination the SIP stack throws on', () => {
    const { session } = holdConnections();
    session.terminate = () => {
      throw new Error('INVALID_STATE_ERROR');
    };
    expect(() => hangup(true)).not.toThrow();
    expect(ctl.currentSession).toBe(session);
  });
});

describe('sign-out', () => {
  it.each([
    ['a ringing call is rejected and closed', true, [V.CALL_REJECTED]],
    ['a call on the line is closed', false, []],
  ])('%s, and the session is forgotten', (_reason, ringingOnly, sent) => {
    const { socket } = holdConnections();
    const ua = sipService.latest();
    ctl.currentCallUuid = INCOMING.uuid;
    ctl.callPayload = INCOMING;
    store.dispatch(incomingCallDisplayed({ payload: INCOMING, callingNumber: 'Khách' }));
    if (!ringingOnly) {
      ctl.hasActiveCall = true;
      store.dispatch(callAnswered({ startTime: ANSWERED_AT }));
    }
    copies.accountInfo = { voiceUrl: 'http://127.0.0.1:9/voice' };

    closeCallSession();

    expect(socket.actions()).toEqual(sent);
    expect(socket.closes).toBe(1);
    expect(ua.stopped).toBe(true);
    expect(callUi.callsOf('endAllCalls')).toHaveLength(1);
    expect(call().isCalling).toBe(false);
    expect(ctl.currentCallUuid).toBe('');
    expect(copies).toMatchObject({ accountInfo: null, voiceAuthToken: '', sessionToken: '' });
  });

  it('closes what is left open and forgets the session when no call is on', () => {
    const socket = holdRecordingSocket();
    copies.accountInfo = { voiceUrl: 'http://127.0.0.1:9/voice' };
    closeCallSession();
    expect(socket.sent).toEqual([]);
    expect(socket.closes).toBe(1);
    expect(copies).toMatchObject({
      accountInfo: null,
      voiceAuthToken: '',
      pushRegistrationToken: '',
    });
  });
});
