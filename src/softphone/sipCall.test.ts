/** The SIP leg of a call: registration failures, a second session, an INVITE before the pickup. */
import { store } from '../app/store';
import { VOICE_MESSAGE as V } from '../common/constants';
import { callUi } from '../platform/callUi/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { sipService, type FakeSipUserAgent } from '../platform/sip/testing';
import { eventually, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import { ringingCall, sentByApp, signInAgent, talkingCall } from '../testing/callFixtures';
import { ctl } from './callContext';
import { readCallHistory } from './callHistory';
import { onCallout } from './controller';
import { onAnswerCallAction } from './incomingCall';

const standIn = withStandIn();
const call = () => store.getState().call;

beforeEach(() => signInAgent(standIn()));

describe('a failed registration', () => {
  // Waits for an authorised voice socket as well as the user agent, so that the failure meets a
  // call with both to close.
  const outgoingSetUp = async (): Promise<FakeSipUserAgent> => {
    store.dispatch(onCallout({ phoneNo: '0901234567' }));
    await eventually(() => sipService.userAgents.length === 1 && ctl.isVoiceSocketAuthorized);
    return sipService.latest();
  };
  // The last column says whether the failure ends the call. An established session makes the
  // handler return early; otherwise it goes on to onEndCall when the slice has isCalling set, or
  // to teardownCall when it does not.
  it.each([
    ['a ringing incoming call', async () => (await ringingCall(standIn())).ua, true],
    ['an outgoing call being set up', outgoingSetUp, true],
    ['a call the agent is talking on', async () => (await talkingCall(standIn())).ua, false],
  ])('during %s', async (_reason, arrange, ends) => {
    const ua = await arrange();
    const onScreen = call().isCalling;
    ua.emit('registrationFailed', { cause: 'Request Timeout', statusCode: 408 });
    await untilQuiet(standIn());

    expect(ua.stopped).toBe(ends);
    // A call that has ended may hold no socket at all, and the fallback counts that as closed.
    expect(ctl.voiceSocket?.isOpen ?? false).toBe(!ends);
    expect(callUi.callsOf('endAllCalls').length > 0).toBe(ends);
    expect(incomingCallNotification.hidden > 0).toBe(ends);
    // A call on the screen leaves it when it ends; a call that goes on stays there.
    expect(call().isCalling).toBe(ends ? false : onScreen);
    if (!ends) {
      expect(ctl.currentSession).not.toBeNull();
    }
  });
});

it('keeps a second SIP session away from the call', async () => {
  const { ua, session } = await talkingCall(standIn());
  // The stack itself refuses a second INVITE while a session is under way...
  expect(ua.receiveCall('0911222333')).toBeNull();
  // ...and a second session that reaches the app anyway is not the call's.
  ua.call('sip:0911222333@sip.kivo-softphone.example');
  const second = ua.lastSession();
  // The newSession handler returns while a session is held, before subscribing to the new one. The
  // events emitted next therefore reach no session handler of this call; on the held session,
  // 'ended' would have ended it.
  expect(ctl.currentSession).toBe(session);
  second.emit('progress', { originator: 'remote' });
  second.emit('ended', { originator: 'remote', cause: 'Terminated' });
  await settle();
  expect(second.answers).toBe(0);
  expect(call()).toMatchObject({ isCalling: true, isAnswer: true, callingNumber: 'Khách Hoàng' });
  expect(ctl.voiceSocket?.isOpen).toBe(true);
  expect(await readCallHistory()).toEqual([]);
});

it('neither answers nor rings an INVITE that arrives before the pickup is confirmed', async () => {
  // Without this reply ctl.isPickup stays false, and the test rests on that: it holds back both
  // REGISTERED_SIP on registration and the answer on progress.
  standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'no-reply' });
  const { payload, ua } = await ringingCall(standIn());
  onAnswerCallAction({ callUUID: payload.uuid });
  ua.emit('registered', {});
  const session = ua.receiveCall(payload.caller);
  session?.emit('progress', { originator: 'local' });
  await settle();
  // If receiveCall had returned null, answers would be undefined and this check would fail, so the
  // test cannot pass merely because the INVITE was refused.
  expect(session?.answers).toBe(0);
  expect(call()).toMatchObject({ isRinging: false, isCalling: false, isAnswer: false });
  expect(sentByApp(standIn(), V.REGISTERED_SIP)).toEqual([]);
});
