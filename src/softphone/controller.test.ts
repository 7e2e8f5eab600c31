/** The call controls screens and the call UI reach through the controller: mute, hold, tones, audio. */
import { store } from '../app/store';
import { VOICE_MESSAGE as V } from '../common/constants';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { callUi } from '../platform/callUi/testing';
import { sipService } from '../platform/sip/testing';
import { eventually, resetApp, withStandIn } from '../testing/appHarness';
import {
  heardByApp,
  holdRecordingSocket,
  sentByApp,
  signInAgent,
  talkingCall,
} from '../testing/callFixtures';
import { ctl } from './callContext';
import { incomingCallDisplayed, setHold, setMute } from './callSlice';
import {
  onDTMFAction,
  onGetAudioRoute,
  onSelectAudioRoute,
  onSendDtmf,
  onToogleHold,
  onToogleMute,
  toogleHold,
  toogleMute,
} from './controller';
import { initSipUserAgent } from './sipCall';

const call = () => store.getState().call;
const PAYLOAD = { uuid: 'c0ffee00-0000-4000-8000-0000000000c1', sessionId: 's-c1' };

beforeEach(resetApp);

describe('mute and hold against the voice server', () => {
  const standIn = withStandIn();
  beforeEach(() => signInAgent(standIn()));

  it.each([
    ['mute', toogleMute, 'isMute', V.MUTE, V.UNMUTE, 'muted'],
    ['hold', toogleHold, 'isHold', V.HOLD, V.UNHOLD, 'held'],
  ] as const)(
    '%s is asked of the server; the screen follows its echo, never an error',
    async (_reason, toggle, field, on, off, platformField) => {
      const { payload } = await talkingCall(standIn());
      store.dispatch(toggle());
      // Asked, not yet confirmed.
      expect(call()[field]).toBe(false);
      await eventually(() => call()[field]);
      expect(sentByApp(standIn(), on)[0].message).toMatchObject({
        uuid: payload.uuid,
        sessionId: payload.sessionId,
      });

      store.dispatch(toggle());
      await eventually(() => !call()[field]);
      expect(sentByApp(standIn(), off)).toHaveLength(1);

      standIn().failSocket({ action: on, mode: 'error' });
      store.dispatch(toggle());
      await eventually(() => heardByApp(on) === 2);
      expect(call()[field]).toBe(false);
      expect(standIn().state().calls[0][platformField]).toBe(false);
    },
  );
});

describe('what is asked for mute and hold', () => {
  beforeEach(() => {
    ctl.currentCallUuid = PAYLOAD.uuid;
    ctl.callPayload = PAYLOAD;
  });

  const withPayload = () =>
    store.dispatch(incomingCallDisplayed({ payload: PAYLOAD, callingNumber: 'Khách' }));
  const muted = () => {
    withPayload();
    store.dispatch(setMute({ isMute: true }));
  };
  const held = () => {
    withPayload();
    store.dispatch(setHold({ isHold: true }));
  };
  it.each([
    ['the mute button while muted unmutes', muted, () => store.dispatch(toogleMute()), [V.UNMUTE]],
    ['the hold button while held unholds', held, () => store.dispatch(toogleHold()), [V.UNHOLD]],
    [
      'the mute button without a call on screen',
      () => undefined,
      () => store.dispatch(toogleMute()),
      [],
    ],
    [
      'the hold button without a call on screen',
      () => undefined,
      () => store.dispatch(toogleHold()),
      [],
    ],
    [
      'the call UI wanting mute while muted asks nothing',
      muted,
      () => onToogleMute({ muted: true, callUUID: PAYLOAD.uuid }),
      [],
    ],
    [
      'the call UI wanting no mute while muted',
      muted,
      () => onToogleMute({ muted: false, callUUID: PAYLOAD.uuid }),
      [V.UNMUTE],
    ],
    [
      'the call UI wanting hold while not held',
      withPayload,
      () => onToogleHold({ hold: true, callUUID: PAYLOAD.uuid }),
      [V.HOLD],
    ],
    [
      'the call UI wanting hold while held asks nothing',
      held,
      () => onToogleHold({ hold: true, callUUID: PAYLOAD.uuid }),
      [],
    ],
  ])('%s', (_reason, arrange, press, actions) => {
    const socket = holdRecordingSocket();
    arrange();
    press();
    expect(socket.actions()).toEqual(actions);
    // The screen changes only on the server's echo.
    expect({ isMute: call().isMute, isHold: call().isHold }).toEqual({
      isMute: arrange === muted,
      isHold: arrange === held,
    });
  });
});

describe('tones', () => {
  function heldSession() {
    initSipUserAgent({
      sip_socket: 'wss://sip.test:7443',
      sip_server_url: 'sip.test',
      sip_username: '1001',
      sip_password: 'sip-secret-for-tests',
    });
    const ua = sipService.latest();
    ua.call('sip:0901234567@sip.test');
    return ua.lastSession();
  }

  it("sends the call UI's digits and the keypad's digit on the session", () => {
    const session = heldSession();
    onDTMFAction({ digits: '12', callUUID: PAYLOAD.uuid });
    store.dispatch(onSendDtmf({ digit: '#' }));
    expect(session.dtmf).toEqual(['12', '#']);
  });

  it.each([
    ['the stack refuses the tones', () => heldSession().refuse('dtmf')],
    [
      'the stack throws',
      () => {
        heldSession().sendDtmf = () => {
          throw new Error('INVALID_STATE_ERROR');
        };
      },
    ],
    ['there is no session', () => undefined],
  ])('ignores it when %s', (_reason, arrange) => {
    arrange();
    expect(() => onDTMFAction({ digits: '5', callUUID: PAYLOAD.uuid })).not.toThrow();
    expect(() => store.dispatch(onSendDtmf({ digit: '5' }))).not.toThrow();
  });
});

describe('the audio route', () => {
  beforeEach(() => {
    ctl.currentCallUuid = PAYLOAD.uuid;
  });
  const route = () => ({
    speakerType: call().speakerType,
    isSpeakerOn: call().isSpeakerOn,
    held: ctl.currentAudioRouteType,
  });

  it('toggles between two routes', async () => {
    await onGetAudioRoute();
    expect(route()).toEqual({ speakerType: 'Speaker', isSpeakerOn: true, held: 'Speaker' });
    await onGetAudioRoute();
    expect(route()).toEqual({ speakerType: 'Phone', isSpeakerOn: false, held: 'Phone' });
    expect(callUi.callsOf('setAudioRoute')).toEqual([
      [PAYLOAD.uuid, 'Speaker'],
      [PAYLOAD.uuid, 'Phone'],
    ]);
    expect(alerts.shown).toEqual([]);
  });

  it('offers a choice of three routes, and takes the one pressed', async () => {
    callUi.setAudioRoutes([
      { name: 'Phone', type: 'Phone', selected: true },
      { name: 'Speaker', type: 'Speaker' },
      { name: 'AirPods', type: 'Bluetooth' },
    ]);
    await onGetAudioRoute();
    expect(alerts.shown).toEqual([
      {
        title: i18n.t('ALERT.SELECT_AUDIO_ROUTE'),
        message: '',
        buttons: [
          expect.objectContaining({ text: 'Phone' }),
          expect.objectContaining({ text: 'Speaker' }),
          expect.objectContaining({ text: 'AirPods' }),
        ],
        cancelable: true,
      },
    ]);
    expect(callUi.callsOf('setAudioRoute')).toEqual([]);
    alerts.press('AirPods');
    expect(callUi.callsOf('setAudioRoute')).toEqual([[PAYLOAD.uuid, 'AirPods']]);
    expect(route()).toEqual({ speakerType: 'Bluetooth', isSpeakerOn: false, held: 'Bluetooth' });
  });

  it('changes nothing without a current call', () => {
    ctl.currentCallUuid = '';
    store.dispatch(onSelectAudioRoute({ audio: { name: 'Speaker', type: 'Speaker' } }));
    expect(route()).toEqual({ speakerType: 'Phone', isSpeakerOn: false, held: 'Phone' });
    expect(callUi.callsOf('setAudioRoute')).toEqual([]);
  });
});
