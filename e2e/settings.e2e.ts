import type { Page } from 'playwright-core';
import { closeAfterEach, fillSignIn, openWebApp, screenshot, type SignInForm } from './browser';
import { en } from '../src/i18n/en';
import { vi } from '../src/i18n/vi';
import defaults from '../src/common/settings.defaults.json';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

const opened = closeAfterEach();

async function signIn(page: Page, form: SignInForm) {
  await fillSignIn(page, form);
  await page.getByTestId('tab-Settings').waitFor();
}

async function openSettings(page: Page) {
  await page.getByTestId('tab-Settings').click();
  await page.getByTestId('field-call_status-input').waitFor();
}

/**
 * For example, 'device_type' with '3' clicks field-device_type-select and then option-3. Option
 * ids do not name their field, so the right list must be opened first.
 */
async function pick(page: Page, param: string, key: string) {
  await page.getByTestId(`field-${param}-select`).click();
  await page.getByTestId(`option-${key}`).click();
}

/**
 * Sleeps 100 ms between tries, so the default limit allows up to about 100 of them. A check that
 * is already running is not interrupted at the deadline.
 */
async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 10000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error('timed out');
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

/**
 * Every text the page keeps in IndexedDB: the plain store, and how many sealed secrets are left.
 * Passed as source text: the test file is transpiled, and the page must run plain JavaScript.
 */
const READ_BROWSER_STORAGE = `(async () => {
  const readAll = name => new Promise(resolve => {
    const open = indexedDB.open(name);
    open.onerror = () => resolve([]);
    open.onsuccess = () => {
      const db = open.result;
      const names = Array.from(db.objectStoreNames);
      const values = [];
      if (names.length === 0) { resolve(values); return; }
      const tx = db.transaction(names, 'readonly');
      names.forEach(store => {
        const req = tx.objectStore(store).getAll();
        req.onsuccess = () => values.push(...req.result);
      });
      tx.oncomplete = () => resolve(values);
    };
  });
  let plain = '';
  let secrets = 0;
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const values = await readAll(name);
    if (name === 'kivo-secrets') {
      secrets = values.filter(value => !(value instanceof CryptoKey)).length;
    } else {
      plain += JSON.stringify(values);
    }
  }
  return { plain, secrets };
})()`;

/**
 * The script is an async function that calls itself, and evaluate waits for its promise. It walks
 * every named database: entries of kivo-secrets are counted, leaving out CryptoKey objects, and
 * the rest is joined as JSON text. A database that fails to open reads as empty.
 */
function storedInBrowser(page: Page): Promise<{ plain: string; secrets: number }> {
  return page.evaluate<{ plain: string; secrets: number }>(READ_BROWSER_STORAGE);
}

it('shows the profile and the platform state, changes them on the platform, and signs out clean', async () => {
  const app = (opened.current = await openWebApp());
  const { page, standIn } = app;
  await signIn(page, LAN);
  await openSettings(page);
  await page.getByTestId('field-username-input').waitFor();
  // The input can be there before the profile has filled it, so its value is awaited too.
  await until(async () => (await page.getByTestId('field-username-input').inputValue()) !== '');
  await screenshot(page, 'settings');

  // The IP-phone password is never shown in clear.
  expect(await page.getByTestId('field-ipphone_password-input').getAttribute('type')).toBe(
    'password',
  );

  // Kept as a function so that every poll looks the agent up in the current state.
  const agent = () => standIn.state().agents.find(entry => entry.email === LAN.email);
  // Pins the starting value, since the click below is a toggle and its result depends on it.
  expect(agent()?.callStatus).toBe('AVAILABLE');
  await page.getByTestId('field-call_status-input').click();
  await until(() => agent()?.callStatus === 'NOT AVAILABLE');

  await pick(page, 'device_type', '3');
  await until(() => agent()?.deviceType === '3');
  // No number is typed in this test, so changing the device type alone must leave the agent with
  // this one.
  expect(agent()?.divertNo).toBe('0912345678');

  // The whole app turns English at once.
  await pick(page, 'language', 'en');
  await page.getByTestId('tab-Search').getByText(en.LBL.CONTACTS, { exact: true }).waitFor();
  await until(() => agent()?.language === 'en');
  await screenshot(page, 'settings-english');

  // The real token is needed, as searching storage for a redacted value would prove nothing. It
  // comes from the session check the app sent earlier.
  const sessionToken = String(
    (
      standIn.requestsWithSecrets().find(r => r.path === '/mapi/login/check')?.body as {
        authToken: string;
      }
    ).authToken,
  );
  await page.getByTestId('setting-logout').click();
  await page.getByTestId('login-submit').waitFor();
  await until(() =>
    standIn.requests().some(request => request.path === '/voice' && request.action === 9),
  );
  expect(standIn.requests().some(request => request.path === '/mapi/user/logout')).toBe(true);

  const stored = await storedInBrowser(page);
  // The e-mail stays to pre-fill the form: proof that the read saw the plain store.
  expect(stored.plain).toContain(LAN.email);
  // Only sealed values must be gone; a remaining CryptoKey is not counted. The two searches below
  // cover the other databases.
  expect(stored.secrets).toBe(0);
  expect(stored.plain).not.toContain(sessionToken);
  expect(stored.plain).not.toContain(LAN.password);
  // The sign-in form is pre-filled with the last domain and e-mail.
  expect(await page.getByTestId('login-email').inputValue()).toBe(LAN.email);
});

it('lets the demo session use its settings without the platform', async () => {
  const app = (opened.current = await openWebApp());
  const { page, standIn } = app;
  // The credentials come from the same defaults file as the app's settings, so the test holds no
  // copy of them.
  await signIn(page, {
    domain: 'vi2',
    email: defaults.demo.email,
    password: defaults.demo.password,
  });
  await openSettings(page);
  await page.getByTestId('field-call_status-input').click();
  await pick(page, 'device_type', '8');
  // This browser starts in Vietnamese, hence the `vi` text. It may occur more than once, and
  // waitFor on several matches would throw without first().
  await page.getByText(vi.LBL.CALL_DEVICE.APP).first().waitFor();
  await screenshot(page, 'settings-demo');
  await page.getByTestId('setting-logout').click();
  await page.getByTestId('login-submit').waitFor();
  // Collected after signing out, so the sign-out itself is covered as well. Requests to other
  // paths are not judged.
  const platform = standIn
    .requests()
    .filter(r => r.path.startsWith('/mapi/xmlrpc') || r.path === '/voice');
  expect(platform).toEqual([]);
});

it('sends the password reset and tells the result', async () => {
  const app = (opened.current = await openWebApp());
  const { page } = app;
  // The reset form is reached from the sign-in form, so no session is needed.
  await page.getByTestId('login-forget').click();
  await page.getByTestId('reset-domain').fill('kivo');
  await page.getByTestId('reset-email').fill(LAN.email);
  await page.getByTestId('reset-submit').click();
  await page.getByText(vi.ALERT.RESET_PASS_SUCCESSFUL).waitFor();
  await screenshot(page, 'password-reset');
});
