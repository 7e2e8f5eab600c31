/**
 * The password reset screen against the platform stand-in, reached from the sign-in screen: each
 * way the reset can fail is told, and the form stays as typed for another try.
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

const RESET = '/mapi/login/forgetPassword';
const FORM = { domain: 'kivo', email: 'lan.nguyen@kivo.example' };

/**
 * Walks from the sign-in screen to the reset form, fills it in and sends it once. Any failure has
 * to be planned before this is called, because the request goes out inside it.
 */
async function sendReset() {
  render(React.createElement(makeAppRoot(app())));
  fireEvent.press(await screen.findByTestId('login-forget'));
  fireEvent.changeText(await screen.findByTestId('reset-domain'), FORM.domain);
  fireEvent.changeText(screen.getByTestId('reset-email'), FORM.email);
  fireEvent.press(screen.getByTestId('reset-submit'));
  // The waiting happens inside `act`, so the state updates the reply causes are applied before the
  // caller looks at the screen.
  await act(async () => {
    await untilQuiet(standIn());
    await settle();
  });
}

/**
 * Reads the `value` prop the screen passes to its controlled input, so it shows what the
 * component's state holds.
 */
const shown = (id: string) => screen.getByTestId(id).props.value as string;

const rows: {
  outcome: string;
  failure: ((server: DevServer) => void) | null;
  title: string;
  message: string;
}[] = [
  {
    outcome: 'a new password is on its way',
    failure: null,
    title: 'ALERT.NOTIFY',
    message: 'ALERT.RESET_PASS_SUCCESSFUL',
  },
  {
    outcome: 'refused (HTTP 401, the e-mail of no agent)',
    failure: server => server.fail({ path: RESET, mode: 'refuse' }),
    title: 'ALERT.ERROR',
    message: 'ALERT.WRONG_EMAIL_ACCOUNT',
  },
  {
    outcome: 'a server error',
    failure: server => server.fail({ path: RESET, mode: 'error' }),
    title: 'ALERT.ERROR',
    message: 'ALERT.DEFAULT_ERROR',
  },
  {
    outcome: 'a reply that is not JSON',
    failure: server => server.fail({ path: RESET, mode: 'not-json' }),
    title: 'ALERT.ERROR',
    message: 'ALERT.DEFAULT_ERROR',
  },
  {
    outcome: 'a dropped connection',
    failure: server => server.fail({ path: RESET, mode: 'drop' }),
    title: 'ALERT.ERROR',
    message: 'ALERT.DEFAULT_ERROR',
  },
  {
    outcome: 'no reply',
    // This one is planned on the app's HTTP double and not on the server, so the server argument
    // is not needed.
    failure: () => http.loseReply('/login/forgetPassword'),
    title: 'ALERT.ERROR',
    message: 'ALERT.DEFAULT_ERROR',
  },
];

it.each(rows)('$outcome: its alert, and the form as typed', async ({ failure, title, message }) => {
  // `standIn()` is asked for inside the test, and the failure is in place before the form is sent.
  failure?.(standIn());
  await sendReset();
  // An exact count: a second alert for the same attempt would fail the test as much as none at
  // all.
  await waitFor(() => expect(alerts.shown).toHaveLength(1));
  expect(alerts.shown[0]).toMatchObject({ title: i18n.t(title), message: i18n.t(message) });
  // The screen stays, not busy, with what was typed.
  expect([shown('reset-domain'), shown('reset-email')]).toEqual([FORM.domain, FORM.email]);
  // While a request is under way a spinner replaces the label, so finding the label again shows
  // that the busy state was cleared.
  expect(screen.getByTestId('reset-submit')).toHaveTextContent(i18n.t('LBL.SEND_REQUEST'));
});
