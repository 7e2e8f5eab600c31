/**
 * The sign-in screen against the platform stand-in, when a step of the sign-in fails: the agent
 * is told, stays on the form with what was typed, and can send it again.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DevServer } from '../../devserver';
import { makeAppRoot } from '../app/AppRoot';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { http } from '../platform/http/testing';
import { app, settle, untilQuiet, withStandIn } from '../testing/appHarness';

const standIn = withStandIn();

/**
 * The capital in "Kivo" matters: the fields are compared with these exact texts after a failure,
 * so a domain put in lower case on its way to the platform must not be written back to the form.
 */
const FORM = { domain: 'Kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
/**
 * The three requests a sign-in depends on here. `replyLost` strips the prefix because the HTTP
 * double is given the route without it: "/mapi/login/auth" becomes "/login/auth".
 */
const AUTH = '/mapi/login/auth';
const CHECK = '/mapi/login/check';
const INIT = '/mapi/login/init';

type Failure = (standIn: DevServer) => void;
const injected =
  (path: string, mode: 'refuse' | 'error' | 'not-json' | 'drop'): Failure =>
  server =>
    server.fail({ path, mode });
/** The platform acts on the request, but its reply is lost on the way back. */
const replyLost =
  (path: string): Failure =>
  () =>
    http.loseReply(path.replace('/mapi', ''));

/**
 * Mounts the whole app, fills in the three fields and presses the button once, then waits for the
 * traffic to die down inside `act`, so the resulting state updates are applied on return. Plan
 * failures beforehand. It does not expect success or failure itself, which lets both kinds of test
 * use it.
 */
async function signInOnScreen() {
  render(React.createElement(makeAppRoot(app())));
  await screen.findByTestId('login-submit');
  fireEvent.changeText(screen.getByTestId('login-domain'), FORM.domain);
  fireEvent.changeText(screen.getByTestId('login-email'), FORM.email);
  fireEvent.changeText(screen.getByTestId('login-password'), FORM.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await act(async () => {
    await untilQuiet(standIn());
    await settle();
  });
}

const shown = (id: string) => screen.getByTestId(id).props.value as string;

describe('a sign-in that fails at any step', () => {
  // Only refused credentials get a message of their own. A refusal at the account check or the
  // init request comes after the credentials were accepted, so it shows the default error like the
  // other failures.
  const rows: { step: string; failure: Failure; message: string }[] = [
    {
      step: 'the credentials refused (HTTP 401)',
      failure: injected(AUTH, 'refuse'),
      message: 'ALERT.WRONG_LOGIN_ACCOUNT',
    },
    {
      step: 'the sign-in API fails',
      failure: injected(AUTH, 'error'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the sign-in reply is not JSON',
      failure: injected(AUTH, 'not-json'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the connection drops at the sign-in',
      failure: injected(AUTH, 'drop'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    { step: 'the sign-in gets no reply', failure: replyLost(AUTH), message: 'ALERT.DEFAULT_ERROR' },
    {
      step: 'the account check refused',
      failure: injected(CHECK, 'refuse'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the account check fails',
      failure: injected(CHECK, 'error'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the connection drops at the account check',
      failure: injected(CHECK, 'drop'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the account check gets no reply',
      failure: replyLost(CHECK),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the init data refused',
      failure: injected(INIT, 'refuse'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the init request fails',
      failure: injected(INIT, 'error'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the init reply is not JSON',
      failure: injected(INIT, 'not-json'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the connection drops at the init request',
      failure: injected(INIT, 'drop'),
      message: 'ALERT.DEFAULT_ERROR',
    },
    {
      step: 'the init request gets no reply',
      failure: replyLost(INIT),
      message: 'ALERT.DEFAULT_ERROR',
    },
  ];

  it.each(rows)('$step: the alert, and the form as typed', async ({ failure, message }) => {
    failure(standIn());
    await signInOnScreen();
    // Exactly one alert per attempt, whichever step failed.
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    expect(alerts.shown[0]).toMatchObject({
      title: i18n.t('ALERT.ERROR'),
      message: i18n.t(message),
    });
    // Matters most for the later steps: accepted credentials alone must not count as signed in
    // when the account check or the init request then fails.
    expect(app().store.getState().userAuth.isLoggedIn).toBe(false);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so absence
    // can be asserted.
    expect(screen.queryByTestId('tab-Voice')).toBeNull();
    expect([shown('login-domain'), shown('login-email'), shown('login-password')]).toEqual([
      FORM.domain,
      FORM.email,
      FORM.password,
    ]);
    // No longer busy: the button takes the next press.
    expect(screen.queryByTestId('login-busy')).toBeNull();
    expect(screen.getByTestId('login-submit')).toHaveTextContent(i18n.t('LBL.LOGIN'));
  });

  it('signs in when the agent sends the same form again once the platform answers', async () => {
    // Planned once and never lifted by the test, which relies on the refusal hitting the first
    // account check only; the second attempt gets a normal answer.
    standIn().fail({ path: CHECK, mode: 'refuse' });
    await signInOnScreen();
    await waitFor(() => expect(alerts.shown).toHaveLength(1));
    // Nothing is typed again: the second attempt works only because the form kept all three values
    // and the button is no longer busy.
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('tab-Voice');
    // Still the alert of the first attempt: the successful one must add none.
    expect(alerts.shown).toHaveLength(1);
    expect(app().store.getState().userAuth.isLoggedIn).toBe(true);
  });
});
