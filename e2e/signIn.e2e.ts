import type { Page } from 'playwright-core';
import { closeAfterEach, fillSignIn, openWebApp, screenshot, type WebApp } from './browser';
import { en } from '../src/i18n/en';
import { vi } from '../src/i18n/vi';
import defaults from '../src/common/settings.defaults.json';

/**
 * The capital in the domain matters: the second test expects `Kivo` to arrive in the log-in
 * request as `kivo`.
 */
const AGENT = { domain: 'Kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const ENGLISH_AGENT = { domain: 'kivo', email: 'emily.carter@kivo.example', password: 'Kivo@2026' };

const opened = closeAfterEach();
const signIn = fillSignIn;

/** The tab bar shows labels under the unfocused tabs; the first tab is focused after sign-in. */
async function expectTabs(page: Page, dictionary: typeof vi) {
  await page.getByTestId('tab-Notification').waitFor();
  await page
    .getByTestId('tab-Search')
    .getByText(dictionary.LBL.CONTACTS, { exact: true })
    .waitFor();
  await page.getByTestId('tab-Voice').getByText(dictionary.LBL.VOICE, { exact: true }).waitFor();
  await page
    .getByTestId('tab-Settings')
    .getByText(dictionary.LBL.SETTING, { exact: true })
    .waitFor();
  await page.getByRole('heading', { name: dictionary.LBL.CALL_HISTORY }).waitFor();
}

/**
 * Counts just the mobile API and voice paths, so a request for anything else, such as a page file,
 * is not taken for platform traffic.
 */
const platformRequests = (web: WebApp) =>
  web.standIn
    .requests()
    .filter(request => request.path.startsWith('/mapi') || request.path === '/voice');

it('signs in with the demo account without a single request to the platform', async () => {
  const app = (opened.current = await openWebApp());
  const { page } = app;
  await page.getByTestId('login-domain').waitFor();
  await screenshot(page, 'sign-in');
  // The e-mail is typed in upper case, so the test also needs the demo account to be matched
  // whatever the case.
  await signIn(page, {
    domain: 'VI2',
    email: defaults.demo.email.toUpperCase(),
    password: defaults.demo.password,
  });
  await expectTabs(page, vi);
  await screenshot(page, 'tabs-demo');
  expect(platformRequests(app)).toEqual([]);
  expect(app.pageErrors).toEqual([]);
});

it('signs an agent of the stand-in in through the real road and registers the device', async () => {
  const app = (opened.current = await openWebApp());
  const { page, standIn } = app;
  await signIn(page, AGENT);
  await expectTabs(page, vi);

  const auth = standIn.requestsWithSecrets().find(request => request.path === '/mapi/login/auth');
  expect(auth?.body).toMatchObject({
    domain: 'kivo',
    email: AGENT.email,
    password: AGENT.password,
  });
  const init = standIn.requests().find(request => request.path === '/mapi/login/init');
  expect(init?.headers.authorization).toBe('Kivo');

  // The voice log-in and the push-token registration run after the tabs show.
  await waitFor(() => {
    const agent = standIn.state().agents.find(entry => entry.email === AGENT.email);
    return Boolean(agent?.hasVoiceToken && agent.pushTokens.length > 0);
  });
  // The session and voice tokens travel in request bodies; none may reach the page's console.
  const tokens = standIn
    .requestsWithSecrets()
    .map(request => (request.body as { authToken?: unknown } | undefined)?.authToken)
    .filter((value): value is string => typeof value === 'string' && value.length > 8);
  // With no tokens found, the loop below would pass while checking the password alone, so at least
  // two must turn up first.
  expect(tokens.length).toBeGreaterThan(1);
  const secrets = [AGENT.password, ...tokens];
  for (const line of app.consoleLines) {
    secrets.forEach(secret => expect(line).not.toContain(secret));
  }
  await screenshot(page, 'tabs-agent');
});

it('shows the refusal text for a wrong password and stays on the sign-in screen', async () => {
  const app = (opened.current = await openWebApp());
  const { page } = app;
  await signIn(page, { ...AGENT, password: 'wrong-password' });
  await page.getByText(vi.ALERT.WRONG_LOGIN_ACCOUNT).waitFor();
  await screenshot(page, 'sign-in-refused');
  await page.getByTestId('alert-button').click();
  await page.getByTestId('login-submit').waitFor();
  // count() reads the page at once without waiting, which is why the submit button is awaited
  // first.
  expect(await page.getByText(vi.ALERT.WRONG_LOGIN_ACCOUNT).count()).toBe(0);
});

it('restores the session when the page is reloaded', async () => {
  const app = (opened.current = await openWebApp());
  const { page, standIn } = app;
  await signIn(page, AGENT);
  await expectTabs(page, vi);
  // Forgets the first sign-in, so the checks below speak of the reload alone; its /mapi/login/auth
  // request would otherwise fail the last one.
  standIn.clearRequests();
  await page.reload();
  await expectTabs(page, vi);
  expect(await page.getByTestId('login-submit').count()).toBe(0);
  expect(standIn.requests().map(request => request.path)).toEqual(
    expect.arrayContaining(['/mapi/login/check', '/mapi/login/init']),
  );
  expect(standIn.requests().some(request => request.path === '/mapi/login/auth')).toBe(false);
});

it('shows an English-language agent the app in English', async () => {
  const app = (opened.current = await openWebApp());
  const { page } = app;
  await signIn(page, ENGLISH_AGENT);
  await expectTabs(page, en);
  await screenshot(page, 'tabs-english');
});

/**
 * Tests the condition at once and then about every 100 ms, throwing at the first failed check past
 * the deadline. A condition that already holds returns without any delay.
 */
async function waitFor(condition: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) {
      throw new Error('timed out waiting for the condition');
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}
