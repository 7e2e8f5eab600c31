/** The whole app rendered as a person meets it: sign-in screen, demo sign-in, the tab shell. */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { settings } from '../common/settings';
import { KEY_STORAGE, setStorage } from '../common/storage';
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { http } from '../platform/http/testing';
import { launch } from '../platform/launch/testing';
import { setBadgeCount } from '../softphone/callSlice';
import { app, resetApp } from '../testing/appHarness';
import { makeAppRoot } from './AppRoot';

// Each test starts from a reset app, so stored values, alerts and requests must be set up or read
// within the test itself.
beforeEach(async () => {
  await resetApp();
});

/** The whole app for this test's services, as the platform registers it. */
function renderApp(props: Record<string, unknown> = {}) {
  // Built at render time, so it takes the services the latest reset made; anything the start-up
  // reads must be set before this call.
  const AppRoot = makeAppRoot(app());
  return render(<AppRoot {...props} />);
}

/** The tab bar draws each icon twice (focused and not) and fades between them. */
function visibleBadges() {
  // toBeVisible throws for a hidden badge, and the catch turns that into false. With a badge on an
  // unfocused tab the query can find two copies, of which one passes.
  return screen.queryAllByTestId('missed-call-badge').filter(badge => {
    try {
      expect(badge).toBeVisible();
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The sign-in form must already be on screen, since getByTestId throws at once when nothing
 * matches. It returns when the Search tab appears, so callers can query the tab shell directly.
 */
async function signInAsDemo() {
  fireEvent.changeText(screen.getByTestId('login-domain'), 'vi2');
  fireEvent.changeText(screen.getByTestId('login-email'), settings.demo.email);
  fireEvent.changeText(screen.getByTestId('login-password'), settings.demo.password);
  fireEvent.press(screen.getByTestId('login-submit'));
  await screen.findByTestId('tab-Search');
}

it('shows the sign-in screen, pre-filled with the last domain and e-mail', async () => {
  // Stored before rendering, because the form takes its first values from storage.
  setStorage(KEY_STORAGE.DOMAIN_NAME, 'Kivo');
  setStorage(KEY_STORAGE.USER_EMAIL, 'lan.nguyen@kivo.example');
  renderApp();
  // The pre-filled domain can arrive after the first render, hence the wait; the e-mail and the
  // empty password are then checked without one.
  await waitFor(() => expect(screen.getByTestId('login-domain').props.value).toBe('Kivo'));
  expect(screen.getByTestId('login-email').props.value).toBe('lan.nguyen@kivo.example');
  expect(screen.getByTestId('login-password').props.value).toBe('');
});

it('refuses an empty form with the account-information alert and sends nothing', async () => {
  renderApp();
  await screen.findByTestId('login-submit');
  fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(alerts.shown).toHaveLength(1));
  expect(alerts.shown[0]).toMatchObject({
    title: i18n.t('ALERT.ERROR'),
    message: i18n.t('ALERT.WRONG_ACCOUNT_INFO'),
  });
  // Checked after the alert has appeared, when the press has been handled, so an empty list means
  // the form was refused without a request.
  expect(http.requests).toEqual([]);
});

it('signs in to the demo account and shows the four tabs, the first one focused', async () => {
  renderApp();
  await screen.findByTestId('login-submit');
  await signInAsDemo();
  for (const tab of ['Notification', 'Search', 'Voice', 'Settings']) {
    expect(screen.getByTestId(`tab-${tab}`)).toBeTruthy();
  }
  // All four tabs are mounted at once (the unfocused ones hidden).
  expect(screen.getByTestId('call-history-screen')).toBeVisible();
  // The dial pad sits in an unfocused tab, so the query has to include hidden elements to find it.
  expect(screen.getByTestId('dial-pad-screen', { includeHiddenElements: true })).toBeTruthy();
  // The focused history tab shows no text label, while the unfocused contacts tab does.
  expect(screen.queryByText(i18n.t('LBL.HISTORY'))).toBeNull();
  expect(screen.getByText(i18n.t('LBL.CONTACTS'))).toBeTruthy();
});

it('shows the missed-call badge on the history tab only while it is not focused', async () => {
  renderApp();
  await screen.findByTestId('login-submit');
  await signInAsDemo();
  act(() => {
    // Dispatched inside act so that the re-render is done before the next line, which does not
    // wait.
    app().store.dispatch(setBadgeCount({ badgeCount: 4 }));
  });
  // The history tab has focus right after sign-in, so a count of 4 still shows no badge. Moving to
  // Search then reveals exactly one, reading 4.
  expect(visibleBadges()).toEqual([]);
  fireEvent.press(screen.getByTestId('tab-Search'));
  await waitFor(() => expect(visibleBadges()).toHaveLength(1));
  expect(visibleBadges()[0]).toHaveTextContent('4');
});

it('renders nothing when a push message started the app without UI', () => {
  // Set before rendering, together with the isHeadless prop, as the output is checked straight
  // after the first render.
  launch.setHeadless(true);
  const { toJSON } = renderApp({ isHeadless: true });
  expect(toJSON()).toBeNull();
});
