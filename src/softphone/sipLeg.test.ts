/** The SIP leg of a call: registration failures, a second session, an INVITE before the pickup. */
import { VOICE_MESSAGE as V } from '../common/constants';
import { callUi } from '../platform/callUi/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { sipService, type FakeSipUserAgent } from '../platform/sip/testing';
import { app, eventually, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import { ringingCall, sentByApp, signInAgent, talkingCall } from '../testing/callFixtures';
import { onCallout } from './callActions';
import { readCallHistory } from './callHistory';

const standIn = withStandIn();
const call = () => app().store.getState().call;

beforeEach(() => signInAgent(standIn()));
// A call left on at the end must not hear the stand-in close after the file.
afterEach(() => app().calls.dispose());

describe('a failed registration', () => {
  const outgoingSetUp = async (): Promise<FakeSipUserAgent> => {
    app().store.dispatch(onCallout({ phoneNo: '0901234567' }));
    await eventually(
      () => sipService.userAgents.length === 1 && app().calls.snapshot().socketAuthorised,
    );
    return sipService.latest();
  };
  it.each([
    {
      during: 'a ringing incoming call',
      arrange: async () => (await ringingCall(standIn())).ua,
      ends: true,
      incoming: true,
    },
    {
      during: 'an outgoing call being set up',
      arrange: outgoingSetUp,
      ends: true,
      incoming: false,
    },
    {
      during: 'a call the agent is talking on',
      arrange: async () => (await talkingCall(standIn())).ua,
      ends: false,
      incoming: true,
    },
  ])('during $during', async ({ arrange, ends, incoming }) => {
    const ua = await arrange();
    const onScreen = call().isCalling;
    const session = ua.sessions.at(-1);
    ua.emit('registrationFailed', { cause: 'Request Timeout', statusCode: 408 });
    await untilQuiet(standIn());

    expect(ua.stopped).toBe(ends);
    expect(app().calls.snapshot().socketHeld).toBe(!ends);
    expect(callUi.callsOf('endAllCalls').length > 0).toBe(ends);
    // Only an incoming call has a full-screen notification to take away.
    expect(incomingCallNotification.hidden > 0).toBe(ends && incoming);
    // A call on the screen leaves it when it ends; a call that goes on stays there.
    expect(call().isCalling).toBe(ends ? false : onScreen);
    if (!ends) {
      // The call still holds its session: the End button ends that one.
      expect(app().calls.snapshot().phase).toBe('talking');
      app().calls.hangup(true);
      expect(session?.terminations).toEqual([{}]);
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
  app().calls.sendDtmf('5');
  expect({ call: session.dtmf, second: second.dtmf }).toEqual({ call: ['5'], second: [] });
  second.emit('progress', { originator: 'remote' });
  second.emit('ended', { originator: 'remote', cause: 'Terminated' });
  await settle();
  expect(second.answers).toBe(0);
  expect(call()).toMatchObject({ isCalling: true, isAnswer: true, callingNumber: 'Khách Hoàng' });
  expect(app().calls.snapshot()).toMatchObject({ phase: 'talking', socketHeld: true });
  expect(await readCallHistory()).toEqual([]);
});

it('neither answers nor rings an INVITE that arrives before the pickup is confirmed', async () => {
  standIn().failSocket({ action: V.PICK_UP_CONFIRM, mode: 'no-reply' });
  const { payload, ua } = await ringingCall(standIn());
  app().calls.onAnswerCallAction({ callUUID: payload.uuid });
  await eventually(() => sentByApp(standIn(), V.PICK_UP_REQUEST).length === 1);
  ua.emit('registered', {});
  const session = ua.receiveCall(payload.caller);
  session?.emit('progress', { originator: 'local' });
  await settle();
  expect(session?.answers).toBe(0);
  expect(call()).toMatchObject({ isRinging: false, isCalling: false, isAnswer: false });
  expect(sentByApp(standIn(), V.REGISTERED_SIP)).toEqual([]);
});
