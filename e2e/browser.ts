/**
 * Opens the built web app in headless Chromium on a phone-sized screen, served by its own
 * platform stand-in (which also answers the app's requests).
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/lib/chromium') as {
  findChromium: () => string | null;
};

const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, '.test-output', 'screenshots');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface WebApp {
  url: string;
  standIn: DevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Errors the page threw or logged while the test ran. */
  pageErrors: string[];
  /** Everything the page wrote to its console, to check that no secret is in it. */
  consoleLines: string[];
  close: () => Promise<void>;
}

/**
 * The built web app on a stand-in of its own, in a phone-sized Chromium. `build` "web-chat-test"
 * is the test build with the chat console in a tab (`chatTestEntry`).
 */
export async function openWebApp(
  options: { build?: 'web' | 'web-chat-test' } = {},
): Promise<WebApp> {
  const build = options.build ?? 'web';
  const dist = path.join(ROOT, 'dist', build);
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`dist/${build} is missing: run the web build first`);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
  }
  const standIn = await startDevServer({ port: 0, webRoot: dist, quiet: true });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A fake microphone answers the sign-in's microphone prompt without a device.
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      // The stand-in's chat server has a certificate made for this run: trusted here only.
      `--ignore-certificate-errors-spki-list=${standIn.chat.spkiSha256}`,
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    permissions: ['microphone'],
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', error => pageErrors.push(error.message));
  page.on('console', message => {
    consoleLines.push(message.text());
    // Resources are judged below by address: pictures of outside hosts may fail here.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      pageErrors.push(message.text());
    }
  });
  page.on('requestfailed', request => {
    if (request.url().startsWith(standIn.origin)) {
      pageErrors.push(`request failed: ${request.url()}`);
    }
  });
  page.on('response', response => {
    const url = response.url();
    if (url.startsWith(standIn.origin) && !url.includes('/mapi/') && response.status() >= 400) {
      pageErrors.push(`HTTP ${response.status()}: ${url}`);
    }
  });
  await page.goto(standIn.url);
  return {
    url: standIn.url,
    standIn,
    browser,
    context,
    page,
    pageErrors,
    consoleLines,
    close: async () => {
      await browser.close();
      await standIn.close();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface SignInForm {
  domain: string;
  email: string;
  password: string;
}

/** Fills the sign-in form and presses the button. */
export async function fillSignIn(page: Page, form: SignInForm): Promise<void> {
  await page.getByTestId('login-domain').fill(form.domain);
  await page.getByTestId('login-email').fill(form.email);
  await page.getByTestId('login-password').fill(form.password);
  await page.getByTestId('login-submit').click();
}

/** Each test gets its own browser and stand-in; this closes them after the test. */
export function closeAfterEach(): { current: WebApp | undefined } {
  const holder: { current: WebApp | undefined } = { current: undefined };
  afterEach(async () => {
    await holder.current?.close();
    holder.current = undefined;
  });
  return holder;
}

/** Waits until `condition` holds, checking every 100 ms; fails after `timeoutMs` naming `what`. */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

/** Waits until the element's text is exactly `expected`. */
export async function textIs(locator: Locator, expected: string, what: string): Promise<void> {
  await until(
    async () => (await locator.innerText()) === expected,
    `${what} to read "${expected}"`,
  );
}
