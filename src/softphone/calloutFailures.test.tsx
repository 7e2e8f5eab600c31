/**
 * A call the agent starts from the dial pad or from the call history, in the whole app against
 * the platform stand-in (with the SIP double), failing at each step of the outgoing road: the
 * agent is always told, and the screens come back to where the agent started.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DevServer } from '../../devserver';
import { makeAppRoot } from '../app/AppRoot';
import { VOICE_MESSAGE as V } from '../common/constants';
import { KEY_STORAGE, setStorage } from '../common/storage';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { http } from '../platform/http/testing';
import { sipService } from '../platform/sip/testing';
import { app, eventually, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import { signInAgent } from '../testing/callFixtures';

const standIn = withStandIn();
// Signing in comes before the render in the tests, so the app comes up with an agent and its tabs
// can be looked for at once.
beforeEach(() => signInAgent(standIn()));

const NUMBER = '0901234567';
const AGENT_STATUS = '/mapi/xmlrpc/agentStatus';

type Arrange = (server: DevServer) => void;
/**
 * Picking a mode only builds a function; the failure is planted when a test calls it with its
 * server. That lets the table below be built while the module loads.
 */
const statusFails =
  (mode: 'refuse' | 'error' | 'not-json' | 'drop'): Arrange =>
  server =>
    server.fail({ path: AGENT_STATUS, mode });
/**
 * The action is matched as well as the path, because the voice login goes to the same path and
 * must not meet this failure.
 */
const initFails =
  (mode: 'refuse' | 'error' | 'not-json' | 'drop'): Arrange =>
  server =>
    server.fail({ path: '/voice', action: V.OUTBOUND_CALL_INIT, mode });
/**
 * The HTTP status is 200 here, so the app has to find the failure in the body.
 */
const initAnswers =
  (body: Record<string, unknown>): Arrange =>
  server =>
    server.fail({
      path: '/voice',
      action: V.OUTBOUND_CALL_INIT,
      mode: 'status',
      status: 200,
      body,
    });
/**
 * Planted together with a re-login answer in the rows that use it: this one sends the app to log
 * in again, the other decides how that ends.
 */
const unauthorised = initAnswers({ status: 'error', errorCode: 'UNAUTHORIZE' });
const reloginAnswers =
  (body: Record<string, unknown>): Arrange =>
  server =>
    server.fail({ path: '/voice', action: V.LOGIN, mode: 'status', status: 200, body });

/** What the SIP side does once the platform has set the call up. */
type SipStep = 'registrationFails' | 'failsWithoutReply' | 'busy';
/**
 * Plays the SIP side of a call that the platform accepted. It is called after the press, and
 * returns once the failure event has been emitted; the app's reaction is awaited by the caller.
 */
async function sipFails(step: SipStep): Promise<void> {
  // Both conditions matter: there is no user agent to emit on before the first, and the failure is
  // meant to hit a call whose voice socket is already authorised.
  await eventually(
    () => sipService.userAgents.length === 1 && app().calls.snapshot().socketAuthorised,
  );
  const ua = sipService.latest();
  await act(async () => {
    if (step === 'registrationFails') {
      ua.emit('registrationFailed', { cause: 'Connection Error' });
      return;
    }
    // Registration has to succeed first, since the call whose session is to fail is waited for
    // after it.
    ua.emit('registered', {});
    await eventually(() => ua.calls.length === 1);
    const { session } = ua.calls[0];
    // Busy comes from the far end with a status code, and the alert expected for it quotes 486 and
    // its reason. The other failure carries no code, so the default text is expected.
    session.emit(
      'failed',
      step === 'busy'
        ? { originator: 'remote', cause: 'Busy', statusCode: 486, reasonPhrase: 'Busy Here' }
        : { originator: 'system', cause: 'Connection Error' },
    );
  });
}

const error = (key: string, values?: Record<string, unknown>) => ({
  title: i18n.t('ALERT.ERROR'),
  message: i18n.t(key, values),
});

/**
 * A row has either arrange or sip. The first is planted before the call is pressed, the second is
 * played after it, when the requests to the platform have gone well.
 */
const rows: {
  failure: string;
  arrange?: Arrange;
  sip?: SipStep;
  shown: { title: string; message: string }[];
  /** The call-back from the history goes the same road: a row for each step it can fail at. */
  fromHistoryToo?: true;
}[] = [
  {
    failure: 'the agent status refused (HTTP 401)',
    arrange: statusFails('refuse'),
    shown: [error('ALERT.DEFAULT_ERROR')],
    fromHistoryToo: true,
  },
  {
    failure: 'the agent status answers a server error',
    arrange: statusFails('error'),
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'the agent status reply is not JSON',
    arrange: statusFails('not-json'),
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'the connection drops at the agent status',
    arrange: statusFails('drop'),
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'the agent status gets no reply',
    // The reply is lost in the app's HTTP double and not on the server, so this row takes no
    // server argument.
    arrange: () => http.loseReply('/xmlrpc/agentStatus'),
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'a call device the app cannot call from',
    // The request itself succeeds; device type 1 in the body is what stops the call, and it has
    // its own message in place of the default one.
    arrange: server =>
      server.fail({
        path: AGENT_STATUS,
        mode: 'status',
        status: 200,
        body: { res: 0, deviceType: 1 },
      }),
    shown: [error('ALERT.CHANGE_DEVICE_TYPE_ERROR')],
  },
  {
    failure: "the request to ring the agent's own phone gets no reply",
    // Two answers are needed to get here: device type 3 leads the app to ask for the agent's own
    // phone to ring, and that second request is the one that drops.
    arrange: server => {
      server.fail({
        path: AGENT_STATUS,
        mode: 'status',
        status: 200,
        body: { res: 0, deviceType: 3 },
      });
      server.fail({ path: '/mapi/xmlrpc/calloutUser', mode: 'drop' });
    },
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'the line refused, in the platform words',
    arrange: initAnswers({ status: 'error', error: 'No free line' }),
    shown: [{ title: i18n.t('ALERT.ERROR'), message: 'No free line' }],
  },
  {
    failure: 'the line request refused (HTTP 401), in the platform words',
    arrange: initFails('refuse'),
    shown: [{ title: i18n.t('ALERT.ERROR'), message: 'Incorrect e-mail or password' }],
  },
  {
    failure: 'the line request answers a server error',
    arrange: initFails('error'),
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'the line request reply is not JSON',
    arrange: initFails('not-json'),
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'the connection drops at the line request',
    arrange: initFails('drop'),
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'the line request gets no reply',
    // Matched by path alone, so other voice requests would meet it too. It is set after start-up
    // has gone quiet, which leaves the line request to be hit.
    arrange: () => http.loseReply('/voice'),
    shown: [error('ALERT.DEFAULT_ERROR')],
    fromHistoryToo: true,
  },
  {
    failure: 'the voice token is unknown and the re-login refused',
    // The server's own text, 'refused', is not what the agent sees: a failed re-login gives the
    // default message, unlike a refused line, whose words are passed on.
    arrange: server => {
      unauthorised(server);
      reloginAnswers({ status: 'error', errorCode: 'LOGIN_FAILED', error: 'refused' })(server);
    },
    shown: [error('ALERT.DEFAULT_ERROR')],
    fromHistoryToo: true,
  },
  {
    failure: 'the voice token is unknown and the re-login asks for a newer app',
    arrange: server => {
      unauthorised(server);
      reloginAnswers({ status: 'error', errorCode: 'UPDATE_REQUIRE', error: 'update' })(server);
    },
    // The update alert alone: it says why already.
    shown: [{ title: i18n.t('ALERT.UPDATE_REQUIRE'), message: i18n.t('ALERT.UPDATE_TEXT') }],
  },
  {
    failure: 'the SIP registration fails',
    sip: 'registrationFails',
    shown: [error('ALERT.DEFAULT_ERROR')],
    fromHistoryToo: true,
  },
  {
    failure: 'the SIP stack gives the call up without any reply',
    sip: 'failsWithoutReply',
    shown: [error('ALERT.DEFAULT_ERROR')],
  },
  {
    failure: 'the far end is busy',
    sip: 'busy',
    shown: [error('ALERT.CALL_ERROR_486', { errorCode: 486, errorReason: 'Busy Here' })],
  },
];

/**
 * The server goes quiet first and the app settles after it, because a last reply can still start
 * work in the app. Both run inside act so that the screen updates they cause are applied.
 */
async function roadEnded(): Promise<void> {
  await act(async () => {
    await untilQuiet(standIn());
    await settle();
  });
}

/**
 * The app's start-up requests are over (the session refresh, and the settings tab reading the
 * agent status again for the refreshed account): a failure planted now meets the call's request.
 */
const startedUp = roadEnded;

/** After the failure: no call anywhere, the in-call screen gone, the agent's screen back. */
async function expectNoCall(screenId: string): Promise<void> {
  // The screen may leave a moment after the alert, so its absence is waited for; the checks after
  // it read the state at once.
  await waitFor(() => expect(screen.queryByTestId('calling-screen')).toBeNull());
  expect(screen.getByTestId(screenId)).toBeVisible();
  expect(app().store.getState().call.isCalling).toBe(false);
  // The store and the call controller keep their own view of the call, and both have to be back at
  // rest.
  expect(app().calls.snapshot().phase).toBe('idle');
}

describe('the Call button of the dial pad', () => {
  it.each(rows)('$failure: told, and back on the dial pad', async ({ arrange, sip, shown }) => {
    render(React.createElement(makeAppRoot(app())));
    fireEvent.press(await screen.findByTestId('tab-Voice'));
    [...NUMBER].forEach(digit => fireEvent.press(screen.getByTestId(`dial-key-${digit}`)));
    await startedUp();
    // Planted after start-up and before the press. Rows with a SIP step plant nothing here.
    arrange?.(standIn());
    fireEvent.press(screen.getByTestId('dial-call'));
    if (sip) {
      await sipFails(sip);
    }
    await roadEnded();
    // Waits for a first alert; the comparison below then takes the whole list, so a second alert
    // for the same failure fails the test. Buttons are left out of it.
    await waitFor(() => expect(alerts.shown.length).toBeGreaterThan(0));
    expect(alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual(shown);
    await expectNoCall('dial-pad-screen');
  });
});

describe('a call back from the call history', () => {
  // Keeps the rows for the refused agent status, the line request without a reply, the refused
  // re-login and the failed SIP registration.
  const callBackRows = rows.filter(row => row.fromHistoryToo);

  it.each(callBackRows)(
    '$failure: told, and back on the history',
    async ({ arrange, sip, shown }) => {
      // Stored before the render, so that the history screen finds one entry to press: an
      // unanswered outgoing call from a minute ago to the same number.
      setStorage(
        KEY_STORAGE.CALL_HISTORY,
        JSON.stringify([
          {
            isCallout: true,
            caller: NUMBER,
            callerName: NUMBER,
            duration: '00:00',
            isAnswer: false,
            callTime: Date.now() - 60_000,
          },
        ]),
      );
      render(React.createElement(makeAppRoot(app())));
      const row = await screen.findByTestId('history-row-0');
      await startedUp();
      arrange?.(standIn());
      fireEvent.press(row);
      if (sip) {
        await sipFails(sip);
      }
      await roadEnded();
      await waitFor(() => expect(alerts.shown.length).toBeGreaterThan(0));
      expect(alerts.shown.map(({ title, message }) => ({ title, message }))).toEqual(shown);
      await expectNoCall('call-history-screen');
    },
  );
});
