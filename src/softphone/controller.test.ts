/** The call controls screens and the call UI reach through the controller: mute, hold, tones, audio. */
import { VOICE_MESSAGE as V } from '../common/constants';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { callUi } from '../platform/callUi/testing';
import { sipService } from '../platform/sip/testing';
import { app, eventually, resetApp, withStandIn } from '../testing/appHarness';
import {
  heardByApp,
  recordingSockets,
  sentByApp,
  signInAgent,
  talkingCall,
  talkingOnRecordingSocket,
  type RecordingSocket,
  type TalkingRecordedCall,
} from '../testing/callFixtures';
import { ManualClock } from '../testing/manualClock';
import { ECHO_TIMEOUT_MS } from './callBounds';
import { CURRENT_ROUTE_MARK } from './callControls';
import {
  onSelectAudioRoute,
  onSendDtmf,
  toogleHold,
  toogleMute,
  type CallThunk,
} from './callActions';

const standIn = withStandIn();
/**
 * Read through app() at each use and not kept in a constant, so the helpers see the store in place
 * after a reset.
 */
const call = () => app().store.getState().call;
const calls = () => app().calls;
const dispatch = (action: CallThunk) => app().store.dispatch(action);
const errorAlerts = () => alerts.shown.map(alert => alert.message);
/**
 * A function, so the text is looked up while a test runs and not when the module loads.
 */
const DEFAULT_ERROR = () => i18n.t('ALERT.DEFAULT_ERROR');
/**
 * Holds letters as well as digits, so its upper-case form is a different string; the test on
 * foreign echoes uses both.
 */
const OTHER_CALL = 'c0ffee00-0000-4000-8000-0000000000c2';

describe('mute and hold against the voice server', () => {
  beforeEach(() => signInAgent(standIn()));

  // One body serves both controls: field is the name in the call slice, platformField the name in
  // the server's own state of the call. The const assertion keeps the field names literal, so they
  // can index the slice.
  it.each([
    {
      control: 'mute',
      toggle: toogleMute,
      field: 'isMute',
      on: V.MUTE,
      off: V.UNMUTE,
      platformField: 'muted',
    },
    {
      control: 'hold',
      toggle: toogleHold,
      field: 'isHold',
      on: V.HOLD,
      off: V.UNHOLD,
      platformField: 'held',
    },
  ] as const)(
    '$control is asked of the server; the screen follows its echo, an error echo is refused',
    async ({ toggle, field, on, off, platformField }) => {
      const { payload } = await talkingCall(standIn());
      dispatch(toggle());
      // Asked, not yet confirmed.
      expect(call()[field]).toBe(false);
      // The server's echo arrives later over the socket, and it is the echo that turns the flag
      // on.
      await eventually(() => call()[field]);
      expect(sentByApp(standIn(), on)[0].message).toMatchObject({
        uuid: payload.uuid,
        sessionId: payload.sessionId,
      });

      dispatch(toggle());
      await eventually(() => !call()[field]);
      expect(sentByApp(standIn(), off)).toHaveLength(1);
      expect(alerts.shown).toEqual([]);

      // Set after a full on and off round, so the refusal meets a control that is known to work
      // and starts from off.
      standIn().failSocket({ action: on, mode: 'error' });
      dispatch(toggle());
      // The first round already brought one echo of this action, so the refused one is the second.
      // Waiting for the count is needed because the flag stays false and gives nothing to wait on.
      await eventually(() => heardByApp(on) === 2);
      expect(call()[field]).toBe(false);
      // The server did not apply the change either, so the screen and the platform still agree.
      expect(standIn().state().calls[0][platformField]).toBe(false);
      expect(errorAlerts()).toEqual([DEFAULT_ERROR()]);
    },
  );
});

// The socket is a recording one: an echo arrives when a test calls receive, and time moves when it
// advances the clock. That makes the gap between a press and its answer exact.
describe('on a call whose socket the test plays', () => {
  let clock: ManualClock;
  let held: TalkingRecordedCall;

  beforeEach(async () => {
    clock = new ManualClock({ startAt: Date.UTC(2026, 11, 28, 3, 0, 0) });
    const { sockets, openSocket } = recordingSockets();
    // The reset comes before the sign-in and the call, so both run in the app that holds this
    // clock and this socket opener.
    await resetApp({ clock, openSocket });
    await signInAgent(standIn());
    held = await talkingOnRecordingSocket(standIn(), sockets);
  });
  // These tests leave their call up, so the controller is disposed of here.
  afterEach(() => calls().dispose());

  /** What the app sends from now on. */
  const sentFromNow = () => {
    // Remembers how many messages were already sent and returns a reader of the later ones. With
    // five sent before, the reader starts at index five, and it can be called again after further
    // presses.
    const before = held.socket.sent.length;
    return () => held.socket.sent.slice(before).map(message => message.action);
  };
  /** The server confirms a state, as it echoes a press. */
  const confirmed = (action: number) => held.socket.receive({ action, status: 'success' });

  describe('what is asked for mute and hold', () => {
    const muted = () => confirmed(V.MUTE);
    const heldOn = () => confirmed(V.HOLD);
    const nothing = () => undefined;
    // The buttons flip the confirmed state, while the call UI names the state it wants. So a press
    // while muted sends an unmute, but a wish for mute while muted sends nothing. A wish that
    // differs from the confirmed state sends one request.
    it.each([
      {
        press: 'the mute button while muted unmutes',
        arrange: muted,
        act: () => dispatch(toogleMute()),
        sent: [V.UNMUTE],
      },
      {
        press: 'the hold button while held unholds',
        arrange: heldOn,
        act: () => dispatch(toogleHold()),
        sent: [V.UNHOLD],
      },
      {
        press: 'the call UI wanting mute while muted asks nothing',
        arrange: muted,
        act: () => calls().onToogleMute({ muted: true, callUUID: held.payload.uuid }),
        sent: [],
      },
      {
        press: 'the call UI wanting no mute while muted',
        arrange: muted,
        act: () => calls().onToogleMute({ muted: false, callUUID: held.payload.uuid }),
        sent: [V.UNMUTE],
      },
      {
        press: 'the call UI wanting hold while not held',
        arrange: nothing,
        act: () => calls().onToogleHold({ hold: true, callUUID: held.payload.uuid }),
        sent: [V.HOLD],
      },
      {
        press: 'the call UI wanting hold while held asks nothing',
        arrange: heldOn,
        act: () => calls().onToogleHold({ hold: true, callUUID: held.payload.uuid }),
        sent: [],
      },
    ])('$press', ({ arrange, act, sent }) => {
      arrange();
      // Taken after arrange, so the list holds what the press itself sent.
      const sentNow = sentFromNow();
      act();
      expect(sentNow()).toEqual(sent);
      const message = held.socket.sent.at(-1);
      // In the rows that ask nothing, the last message on the socket is an older one, so its ids
      // are not checked.
      if (sent.length > 0) {
        expect(message).toMatchObject({
          uuid: held.payload.uuid,
          sessionId: held.payload.sessionId,
        });
      }
      // The screen changes only on the server's echo.
      expect({ isMute: call().isMute, isHold: call().isHold }).toEqual({
        isMute: arrange === muted,
        isHold: arrange === heldOn,
      });
    });
  });

  describe('a press the voice server cannot confirm', () => {
    it.each([
      {
        socket: 'dropped and connecting again',
        lose: (socket: RecordingSocket) => socket.drop('transport close', false),
      },
      {
        socket: 'ended by the server',
        lose: (socket: RecordingSocket) => socket.drop('io server disconnect', true),
      },
      {
        socket: 'connected again but not yet authorised',
        // A connected socket is not enough: no authorisation is played after the reconnect, so the
        // controls must still refuse.
        lose: (socket: RecordingSocket) => {
          socket.drop('transport close', false);
          socket.connect();
        },
      },
    ])('with the socket $socket: the agent is told and nothing is sent', ({ lose }) => {
      // The socket is lost before the recording starts, so a message sent while reconnecting would
      // not be mistaken for a press.
      lose(held.socket);
      const sentNow = sentFromNow();
      dispatch(toogleMute());
      dispatch(toogleHold());
      expect(sentNow()).toEqual([]);
      // One alert for each of the two presses, raised at once, without the clock moving.
      expect(errorAlerts()).toEqual([DEFAULT_ERROR(), DEFAULT_ERROR()]);
      expect(call()).toMatchObject({ isMute: false, isHold: false, isCalling: true });
      // The call itself goes on over its SIP leg.
      expect(calls().snapshot().phase).toBe('talking');
    });

    it.each([
      {
        case: 'mute, never confirmed, no echo: the agent is told, the screen stays unmuted',
        press: 'mute',
        confirmedBefore: false,
        echo: false,
      },
      {
        case: 'unhold of a confirmed hold, no echo: the agent is told, the screen stays held',
        press: 'hold',
        confirmedBefore: true,
        echo: false,
      },
      {
        case: 'unmute echoed just in time: no alert, the screen follows the echo',
        press: 'mute',
        confirmedBefore: true,
        echo: true,
      },
    ] as const)('$case', ({ press, confirmedBefore, echo }) => {
      const field = press === 'mute' ? 'isMute' : 'isHold';
      // The request expected depends on the state before: with hold confirmed the press asks for
      // unhold, otherwise for hold.
      const [on, off] = press === 'mute' ? [V.MUTE, V.UNMUTE] : [V.HOLD, V.UNHOLD];
      if (confirmedBefore) {
        confirmed(on);
      }
      const sentNow = sentFromNow();
      dispatch(press === 'mute' ? toogleMute() : toogleHold());
      expect(sentNow()).toEqual([confirmedBefore ? off : on]);

      // Stops one millisecond short of the bound. An echo given here is still in time, and without
      // one the agent has not been told yet; the next millisecond reaches the bound.
      clock.advance(ECHO_TIMEOUT_MS - 1);
      if (echo) {
        confirmed(confirmedBefore ? off : on);
      }
      expect(alerts.shown).toEqual([]);
      clock.advance(1);
      expect(errorAlerts()).toEqual(echo ? [] : [DEFAULT_ERROR()]);
      // The screen shows what the server last confirmed.
      expect(call()[field]).toBe(echo ? !confirmedBefore : confirmedBefore);
      // The bound tells the agent once.
      clock.advance(ECHO_TIMEOUT_MS);
      // A second full wait must add nothing: the count stays at one without an echo and at none
      // with it.
      expect(alerts.shown).toHaveLength(echo ? 0 : 1);
    });

    it.each([
      { press: 'hold', action: V.HOLD, field: 'isHold' },
      { press: 'mute', action: V.MUTE, field: 'isMute' },
    ] as const)(
      'a $press the server refuses: the agent is told at once, and once',
      ({ press, action, field }) => {
        dispatch(press === 'mute' ? toogleMute() : toogleHold());
        // The clock has not moved since the press, so the alert below comes from the refusal and
        // not from the bound.
        held.socket.receive({ action, status: 'error' });
        expect(errorAlerts()).toEqual([DEFAULT_ERROR()]);
        expect(call()[field]).toBe(false);
        // The refusal ended the wait: its bound does not tell the agent again.
        clock.advance(ECHO_TIMEOUT_MS);
        expect(alerts.shown).toHaveLength(1);
      },
    );

    it("takes no echo naming another call's uuid as the answer", () => {
      dispatch(toogleMute());
      // Neither foreign echo may change a flag or end the wait. The second one also differs in
      // action and letter case, and the screen has to ignore it just the same.
      held.socket.receive({ action: V.MUTE, status: 'success', uuid: OTHER_CALL });
      held.socket.receive({ action: V.HOLD, status: 'success', uuid: OTHER_CALL.toUpperCase() });
      expect(call()).toMatchObject({ isMute: false, isHold: false });
      expect(alerts.shown).toEqual([]);
      // The press is still unanswered: its bound still tells the agent.
      clock.advance(ECHO_TIMEOUT_MS);
      expect(errorAlerts()).toEqual([DEFAULT_ERROR()]);
      expect(call().isMute).toBe(false);
    });
  });

  describe('tones', () => {
    it("sends the call UI's digits and the keypad's digit on the session", () => {
      calls().onDTMFAction({ digits: '12', callUUID: held.payload.uuid });
      dispatch(onSendDtmf({ digit: '#' }));
      // The two digits from the call UI go out as one string in a single send, so the list has two
      // entries and not three.
      expect(held.session.dtmf).toEqual(['12', '#']);
    });

    // Two ways to fail are covered: the session double refusing the tones, and a send that throws.
    // Both entry points have to swallow it, and the call must still be talking afterwards.
    it.each([
      { when: 'the stack refuses the tones', arrange: () => held.session.refuse('dtmf') },
      {
        when: 'the stack throws',
        arrange: () => {
          held.session.sendDtmf = () => {
            throw new Error('INVALID_STATE_ERROR');
          };
        },
      },
    ])('ignores it when $when', ({ arrange }) => {
      arrange();
      expect(() =>
        calls().onDTMFAction({ digits: '5', callUUID: held.payload.uuid }),
      ).not.toThrow();
      expect(() => dispatch(onSendDtmf({ digit: '5' }))).not.toThrow();
      expect(calls().snapshot().phase).toBe('talking');
    });
  });

  describe('the audio route', () => {
    const route = () => ({ speakerType: call().speakerType, isSpeakerOn: call().isSpeakerOn });

    it('toggles between two routes', async () => {
      // With two routes there is nothing to choose from, so the press switches straight to the
      // other one and no alert opens.
      await calls().onGetAudioRoute();
      expect(route()).toEqual({ speakerType: 'Speaker', isSpeakerOn: true });
      await calls().onGetAudioRoute();
      expect(route()).toEqual({ speakerType: 'Phone', isSpeakerOn: false });
      expect(callUi.callsOf('setAudioRoute')).toEqual([
        [held.payload.uuid, 'Speaker'],
        [held.payload.uuid, 'Phone'],
      ]);
      expect(alerts.shown).toEqual([]);
    });

    // Name and type differ on purpose: the name is what the call UI is asked to switch to, and the
    // type is what the slice keeps as speakerType.
    const AIRPODS = { name: 'AirPods', type: 'Bluetooth' };
    const SPEAKER = i18n.t('LBL.SPEAKER');
    const marked = (label: string) => `${CURRENT_ROUTE_MARK}${label}`;
    // Earlier choices stay in the list of alerts, so the newest one is read.
    const choices = () => alerts.shown.at(-1)?.buttons.map(button => button.text);

    it('offers a choice of three routes, the one in use marked, and takes the one pressed', async () => {
      callUi.setAudioRoutes([
        { name: 'Phone', type: 'Phone', selected: true },
        { name: 'Speaker', type: 'Speaker' },
        AIRPODS,
      ]);
      await calls().onGetAudioRoute();
      expect(alerts.shown).toEqual([
        {
          title: i18n.t('ALERT.SELECT_AUDIO_ROUTE'),
          message: '',
          buttons: [
            expect.objectContaining({ text: marked('Phone') }),
            expect.objectContaining({ text: SPEAKER }),
            expect.objectContaining({ text: 'AirPods' }),
          ],
          cancelable: true,
        },
      ]);
      // Opening the choice must not move the sound; the route is set when a button is pressed.
      expect(callUi.callsOf('setAudioRoute')).toEqual([]);
      alerts.press('AirPods');
      expect(callUi.callsOf('setAudioRoute')).toEqual([[held.payload.uuid, 'AirPods']]);
      expect(route()).toEqual({ speakerType: 'Bluetooth', isSpeakerOn: false });
    });

    // The test moves the selected mark itself between the two choices, as the platform would
    // report it. The second choice then marks the headset, and pressing Phone has to reach both
    // the call UI and the slice.
    it('takes the sound back to the handset from a headset', async () => {
      callUi.setAudioRoutes([
        { name: 'Phone', type: 'Phone', selected: true },
        { name: 'Speaker', type: 'Speaker' },
        AIRPODS,
      ]);
      await calls().onGetAudioRoute();
      alerts.press('AirPods');
      // The platform now plays the call in the headset.
      callUi.setAudioRoutes([
        { name: 'Phone', type: 'Phone' },
        { name: 'Speaker', type: 'Speaker' },
        { ...AIRPODS, selected: true },
      ]);
      await calls().onGetAudioRoute();
      expect(choices()).toEqual(['Phone', SPEAKER, marked('AirPods')]);
      alerts.press('Phone');
      expect(route()).toEqual({ speakerType: 'Phone', isSpeakerOn: false });
      expect(callUi.callsOf('setAudioRoute').at(-1)).toEqual([held.payload.uuid, 'Phone']);
    });

    // No route is pressed in these rows, so the type chosen last is the one the slice starts with,
    // Phone. In the second row two routes have that type and the first gets the mark. A single
    // route still opens the choice; it is two that toggle.
    it.each([
      {
        marks: 'the route the platform marks, though another was chosen last',
        routes: [
          { name: 'Phone', type: 'Phone' },
          { name: 'Speaker', type: 'Speaker' },
          { ...AIRPODS, selected: true },
        ],
        shown: ['Phone', SPEAKER, marked('AirPods')],
      },
      {
        marks: 'the first route of the type chosen last when the platform marks none',
        routes: [
          { name: 'Speaker', type: 'Speaker' },
          { name: 'Phone', type: 'Phone' },
          { name: 'Car kit', type: 'Phone' },
        ],
        shown: [SPEAKER, marked('Phone'), 'Car kit'],
      },
      {
        marks: 'nothing when no route is marked or of the type chosen last',
        routes: [{ name: 'Speaker', type: 'Speaker' }],
        shown: [SPEAKER],
      },
      {
        marks: 'the loudspeaker in the agent’s words, however the platform names it',
        routes: [
          { name: 'Built-in speaker', type: 'Speaker', selected: true },
          { name: 'Phone', type: 'Phone' },
          AIRPODS,
        ],
        shown: [marked(SPEAKER), 'Phone', 'AirPods'],
      },
    ])('marks $marks', async ({ routes, shown }) => {
      callUi.setAudioRoutes(routes);
      await calls().onGetAudioRoute();
      expect(choices()).toEqual(shown);
    });
  });
});

// A press without a call is silent, unlike a press on a call whose socket is lost, which tells the
// agent.
describe('without a call', () => {
  it.each([
    { press: 'the mute button', act: () => dispatch(toogleMute()) },
    { press: 'the hold button', act: () => dispatch(toogleHold()) },
    {
      press: 'the call UI asking for mute',
      act: () => calls().onToogleMute({ muted: true, callUUID: '' }),
    },
    {
      press: 'an audio route',
      act: () => dispatch(onSelectAudioRoute({ audio: { name: 'Speaker', type: 'Speaker' } })),
    },
    { press: 'a tone', act: () => dispatch(onSendDtmf({ digit: '5' })) },
    {
      press: 'the call UI sending tones',
      act: () => calls().onDTMFAction({ digits: '5', callUUID: '' }),
    },
  ])('$press changes nothing and alerts nothing', ({ act }) => {
    // Kept to compare the whole slice after the press, so a change to a field not named here would
    // show as well.
    const before = call();
    expect(act).not.toThrow();
    expect(call()).toEqual(before);
    expect(callUi.callsOf('setAudioRoute')).toEqual([]);
    expect(alerts.shown).toEqual([]);
    // None of these presses may start the SIP side either.
    expect(sipService.userAgents).toEqual([]);
  });
});
