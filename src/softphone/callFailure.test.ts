/** How a call the SIP stack could not set up is explained, and what the failure does to the call. */
import { store } from '../app/store';
import { VOICE_MESSAGE as V } from '../common/constants';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { device } from '../platform/device/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { launch } from '../platform/launch/testing';
import { localNotifications } from '../platform/localNotifications/testing';
import { CAUSE_MEDIA_ACCESS_DENIED, sipService } from '../platform/sip/testing';
import { resetApp, settle } from '../testing/appHarness';
import { holdRecordingSocket } from '../testing/callFixtures';
import { ctl } from './callContext';
import { explainCallFailure, type CallFailure, type FailureNotice } from './callFailure';
import { readCallHistory } from './callHistory';
import { incomingCallDisplayed } from './callSlice';
import { initSipUserAgent } from './sipCall';

const alert = (messageKey: string, errorCode: number, errorReason = ''): FailureNotice => ({
  kind: 'alert',
  messageKey,
  values: { errorCode, errorReason },
});
const failed = (extra: Partial<CallFailure>): CallFailure => ({ cause: 'Rejected', ...extra });

describe('explainCallFailure', () => {
  it.each([
    ['a reply below 400 explains nothing', failed({ statusCode: 399 }), null],
    [
      '403 without a deny code: the number is not paid for',
      failed({ statusCode: 403, reasonPhrase: 'Forbidden' }),
      alert('ALERT.CALL_ERROR_403', 403, 'Forbidden'),
    ],
    [
      '603 reads as 600, with its own code in the text',
      failed({ statusCode: 603 }),
      alert('ALERT.CALL_ERROR_600', 603),
    ],
    [
      '786 (suspended agent) has its text',
      failed({ statusCode: 786 }),
      alert('ALERT.CALL_ERROR_786', 786),
    ],
    ['an unlisted status', failed({ statusCode: 502 }), alert('ALERT.CALL_ERROR_ELSE', 502)],
    [
      'the deny code wins over the status',
      failed({ statusCode: 403, denyCode: 'INTERNAL_CALLED_INVALID' }),
      alert('ALERT.INTERNAL_CALLED_NOT_FOUND', 403),
    ],
    [
      'an unknown deny code shows the code and the reason',
      failed({ statusCode: 403, reasonPhrase: 'Denied', denyCode: 'NEW_RULE' }),
      alert('ALERT.CALLED_ERROR_ELSE', 403, 'Denied'),
    ],
    [
      'a refused microphone without a reply',
      failed({ cause: CAUSE_MEDIA_ACCESS_DENIED }),
      { kind: 'microphone' },
    ],
    ['another failure without a reply explains nothing', failed({ cause: 'Canceled' }), null],
  ])('%s', (_reason, failure, notice) => {
    expect(explainCallFailure(failure)).toEqual(notice);
  });
});

describe("a SIP session's failure", () => {
  const PAYLOAD = {
    uuid: 'c0ffee00-0000-4000-8000-0000000000f1',
    sessionId: 's-f1',
    caller: '0912345678',
    callerName: 'Khách A',
  };

  beforeEach(resetApp);

  /** An incoming call whose SIP session the app holds. */
  function heldSession() {
    const socket = holdRecordingSocket();
    ctl.currentCallUuid = PAYLOAD.uuid;
    ctl.callPayload = PAYLOAD;
    store.dispatch(incomingCallDisplayed({ payload: PAYLOAD, callingNumber: 'Khách A' }));
    initSipUserAgent({
      sip_socket: 'wss://sip.test:7443',
      sip_server_url: 'sip.test',
      sip_username: '1001',
      sip_password: 'sip-secret-for-tests',
    });
    const session = sipService.latest().receiveCall(PAYLOAD.caller);
    if (!session) {
      throw new Error('no session');
    }
    return { socket, session };
  }

  const MICROPHONE = {
    title: i18n.t('ALERT.CAN_NOT_RECEIVE_CALL'),
    message: i18n.t('ALERT.GRANT_MICROPHONE_PERMISSION'),
  };

  it.each([
    ['android', true, 'alert'],
    ['android', false, 'alert'],
    ['ios', true, 'alert'],
    ['ios', false, 'notification'],
  ])(
    'a refused microphone on %s (foreground %p) is told by %s',
    async (platform, foreground, by) => {
      device.setPlatform(platform, platform === 'ios' ? '17.5' : '14');
      launch.setForeground(foreground);
      const { session } = heldSession();
      session.emit('failed', { originator: 'local', cause: CAUSE_MEDIA_ACCESS_DENIED });
      await settle();
      expect(alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual(
        by === 'alert' ? [MICROPHONE] : [],
      );
      expect(localNotifications.displayed).toEqual(
        by === 'notification'
          ? [
              {
                id: expect.stringMatching(/^[0-9a-f-]{36}$/) as string,
                title: MICROPHONE.title,
                body: MICROPHONE.message,
                data: { resourceType: 'noti_micro' },
              },
            ]
          : [],
      );
    },
  );

  it('shows the reason, records the call, rejects it and ends it', async () => {
    const { socket, session } = heldSession();
    session.emit('failed', { originator: 'remote', cause: 'Busy', statusCode: 603 });
    await settle();
    expect(alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual([
      {
        title: i18n.t('ALERT.ERROR'),
        message: i18n.t('ALERT.CALL_ERROR_600', { errorCode: 603, errorReason: '' }),
      },
    ]);
    expect(alerts.shown[0].message).toContain('603');
    expect(await readCallHistory()).toEqual([
      expect.objectContaining({ caller: PAYLOAD.caller, isAnswer: false }),
    ]);
    expect(socket.actions()).toEqual([V.CALL_REJECTED]);
    expect(socket.closes).toBe(1);
    expect(ctl.currentSession).toBeNull();
    expect(store.getState().call.payload).toBeNull();
    expect(incomingCallNotification.hidden).toBeGreaterThan(0);
  });
});
