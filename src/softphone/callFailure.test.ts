/** How a call the SIP stack could not set up is explained, and what the failure does to the call. */
import { VOICE_MESSAGE as V } from '../common/constants';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { device, type PlatformName } from '../platform/device/testing';
import { incomingCallNotification } from '../platform/incomingCallNotification/testing';
import { launch } from '../platform/launch/testing';
import { localNotifications } from '../platform/localNotifications/testing';
import { CAUSE_MEDIA_ACCESS_DENIED } from '../platform/sip/testing';
import { app, eventually, settle, withStandIn } from '../testing/appHarness';
import { ringingCall, sentByApp, signInAgent } from '../testing/callFixtures';
import { explainCallFailure, type CallFailure, type FailureNotice } from './callFailure';
import { readCallHistory } from './callHistory';

/**
 * The empty default for errorReason matches what explainCallFailure fills in when the reply has no
 * reason phrase. errorCode is the status as received, even where the message key belongs to
 * another one.
 */
const alert = (messageKey: string, errorCode: number, errorReason = ''): FailureNotice => ({
  kind: 'alert',
  messageKey,
  values: { errorCode, errorReason },
});
/**
 * The default cause matters only to rows without a status code, since a status makes
 * explainCallFailure ignore the cause. The spread comes last so that a row can replace it.
 */
const failed = (extra: Partial<CallFailure>): CallFailure => ({ cause: 'Rejected', ...extra });

describe('explainCallFailure', () => {
  // The rows follow the order of the decisions: without a status the cause is looked at first and
  // then the originator; with one, anything below 400 gives null, then a deny code goes before the
  // status. 399 is the last silent value; 400, which has no text of its own, would already give
  // ALERT.CALL_ERROR_ELSE.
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
    [
      'a call the agent cancelled, without a reply, explains nothing',
      failed({ originator: 'local', cause: 'Canceled' }),
      null,
    ],
    [
      'a call the stack gave up without any reply (no connection, a time-out) is an error',
      failed({ originator: 'system', cause: 'Connection Error' }),
      { kind: 'error' },
    ],
    [
      'a reply below 400 explains nothing, whoever ended it',
      failed({ originator: 'system', statusCode: 399 }),
      null,
    ],
  ])('%s', (_reason, failure, notice) => {
    expect(explainCallFailure(failure)).toEqual(notice);
  });
});

describe("a SIP session's failure", () => {
  const standIn = withStandIn();
  beforeEach(() => signInAgent(standIn()));

  /** An incoming call whose SIP session the app holds (the INVITE came, not yet answered). */
  async function heldSession() {
    const { payload, ua } = await ringingCall(standIn());
    const session = ua.receiveCall(payload.caller);
    // Without a session the tests would have nothing to emit on, so the helper stops here with a
    // plain message. The check also narrows the type for the callers.
    if (!session) {
      throw new Error('no session');
    }
    return { payload, session };
  }

  // Built while the suite is being defined, before the hooks run, so the texts must be available
  // as soon as i18n is imported.
  const MICROPHONE = {
    title: i18n.t('ALERT.CAN_NOT_RECEIVE_CALL'),
    message: i18n.t('ALERT.GRANT_MICROPHONE_PERMISSION'),
  };

  // Only iOS in the background is told by notification. Both channels are checked in each case, so
  // being told twice fails just as being told nowhere does.
  it.each<{ platform: PlatformName; foreground: boolean; by: 'alert' | 'notification' }>([
    { platform: 'android', foreground: true, by: 'alert' },
    { platform: 'android', foreground: false, by: 'alert' },
    { platform: 'ios', foreground: true, by: 'alert' },
    { platform: 'ios', foreground: false, by: 'notification' },
  ])(
    'a refused microphone on $platform (foreground $foreground) is told by $by',
    async ({ platform, foreground, by }) => {
      // Platform and foreground are set before the call arrives, so the whole call runs under
      // them.
      device.setPlatform(platform, platform === 'ios' ? '17.5' : '14');
      launch.setForeground(foreground);
      const { session } = await heldSession();
      // No status code is given, so the cause decides and the notice is the microphone one. The
      // local originator does not silence it, because the cause is tested before the originator.
      session.emit('failed', { originator: 'local', cause: CAUSE_MEDIA_ACCESS_DENIED });
      await settle();
      expect(alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual(
        by === 'alert' ? [MICROPHONE] : [],
      );
      // The id differs from run to run, so only its shape is checked: 36 characters, hex digits
      // and dashes.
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
    const { payload, session } = await heldSession();
    // 603 without a deny code is looked up in BY_STATUS and takes the text of 600, but keeps 603
    // as its errorCode; the absent reason phrase becomes an empty string.
    session.emit('failed', { originator: 'remote', cause: 'Busy', statusCode: 603 });
    await settle();
    expect(alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual([
      {
        title: i18n.t('ALERT.ERROR'),
        message: i18n.t('ALERT.CALL_ERROR_600', { errorCode: 603, errorReason: '' }),
      },
    ]);
    // The comparison above builds its expected text from the same translation, so it would still
    // hold if that text dropped the code. This line shows that the number reaches the agent.
    expect(alerts.shown[0].message).toContain('603');
    // For an unanswered call, sessionEnded is in neither UNRECORDED nor NOT_REJECTED, which agrees
    // with both the entry here and the CALL_REJECTED below.
    expect(await readCallHistory()).toEqual([
      expect.objectContaining({ caller: payload.caller, isAnswer: false }),
    ]);
    await eventually(() => sentByApp(standIn(), V.CALL_REJECTED).length === 1);
    expect(sentByApp(standIn(), V.CALL_REJECTED)[0].message).toMatchObject({
      uuid: payload.uuid,
      sessionId: payload.sessionId,
    });
    expect(app().calls.snapshot()).toMatchObject({ phase: 'idle', socketHeld: false });
    // An idle phase alone would not show a leak; the counts prove that the socket, the user agent
    // and the timers of the call were let go.
    expect(app().calls.openCallHandles()).toEqual({ sockets: 0, userAgents: 0, timers: 0 });
    expect(app().store.getState().call.payload).toBeNull();
    expect(incomingCallNotification.hidden).toBeGreaterThan(0);
  });
});
