/** Opens the built web app in headless Chromium on a phone-sized screen. */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../scripts/lib/chromium') as {
  findChromium: () => string | null;
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveStatic } = require('../scripts/lib/static-server') as {
  serveStatic: (
    root: string,
    port?: number,
  ) => Promise<{ url: string; close: () => Promise<void> }>;
};

const ROOT = path.resolve(__dirname, '..');
export const SCREENSHOTS = path.join(ROOT, '.test-output', 'screenshots');
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface WebApp {
  url: string;
  browser: Browser;
  page: Page;
  /** Errors the page threw or logged while the test ran. */
  pageErrors: string[];
  close: () => Promise<void>;
}

export async function openWebApp(): Promise<WebApp> {
  const dist = path.join(ROOT, 'dist', 'web');
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/web is missing: run the web build (npx vite build) first');
  }
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
  }
  const server = await serveStatic(dist);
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
    ],
  });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', error => pageErrors.push(error.message));
  page.on('console', message => {
    if (message.type() === 'error') {
      pageErrors.push(message.text());
    }
  });
  await page.goto(server.url);
  return {
    url: server.url,
    browser,
    page,
    pageErrors,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
