/**
 * Headless Chromium with a bare JsSIP phone page (test/sip/page) for the SIP rig's tests. The
 * page is served from 127.0.0.1 (a secure context, so getUserMedia works); JsSIP is bundled
 * from node_modules with esbuild on first use. The fake microphone plays a WAV tone.
 * `openPage` serves any set of files the same way (see servicePage.ts).
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { writeSineWav } from './audio';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('../../scripts/lib/chromium') as {
  findChromium: () => string | null;
};

const ROOT = path.resolve(__dirname, '..', '..');
const PAGE_DIR = path.join(__dirname, 'page');

let jssipBundle: string | null = null;

/** JsSIP as one script that defines the global `JsSIP`. */
export async function bundleJssip(): Promise<string> {
  if (jssipBundle) {
    return jssipBundle;
  }
  const entry = path.join(ROOT, 'node_modules', 'jssip', 'lib', 'JsSIP.js');
  if (!fs.existsSync(entry)) {
    throw new Error('jssip is not installed (npm install)');
  }
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    format: 'iife',
    globalName: 'JsSIP',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  jssipBundle = result.outputFiles[0].text;
  return jssipBundle;
}

export interface PhonePage {
  browser: Browser;
  page: Page;
  /** Everything the page logged, and errors it threw. */
  consoleLines: string[];
  pageErrors: string[];
  /** SIP messages received over the page's WebSocket, as text. */
  sipFramesIn: string[];
  close: () => Promise<void>;
}

export interface PhonePageOptions {
  /** Frequency of the tone the fake microphone plays; null keeps Chromium's own beep. */
  micToneHz?: number | null;
  /** Folder for the tone file. */
  workDir: string;
  /** More Chromium switches. */
  extraArgs?: string[];
  /** A phone-sized touch screen (390x844) instead of the default desktop window. */
  phone?: boolean;
}

export interface PageFile {
  type: string;
  body: string | Buffer;
}

export async function openPhonePage(options: PhonePageOptions): Promise<PhonePage> {
  const bundle = await bundleJssip();
  const files: Record<string, PageFile> = {
    '/': { type: 'text/html', body: fs.readFileSync(path.join(PAGE_DIR, 'phone.html')) },
    '/phone.js': {
      type: 'text/javascript',
      body: fs.readFileSync(path.join(PAGE_DIR, 'phone.js')),
    },
    '/jssip.js': { type: 'text/javascript', body: bundle },
  };
  return openPage(files, { ...options, readyGlobal: 'phone' });
}

/**
 * Serves `files` (by path, "/" the page) on 127.0.0.1 and opens the page in Chromium with a
 * fake microphone; resolves once the page has defined `window[readyGlobal]`.
 */
export async function openPage(
  files: Record<string, PageFile>,
  options: PhonePageOptions & { readyGlobal: string },
): Promise<PhonePage> {
  const server = http.createServer((req, res) => {
    const file = files[(req.url ?? '/').split('?')[0]];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file.type, 'cache-control': 'no-store' });
    res.end(file.body);
  });
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const opened = await openUrl(`http://127.0.0.1:${port}/`, options);
  return {
    ...opened,
    close: async () => {
      await opened.close();
      await new Promise<void>(resolve => server.close(() => resolve()));
    },
  };
}

/**
 * Opens `url` in Chromium with a fake microphone (and the flags WebRTC needs on loopback only);
 * resolves once the page has defined `window[readyGlobal]`.
 */
export async function openUrl(
  url: string,
  {
    micToneHz = 1000,
    workDir,
    readyGlobal,
    extraArgs = [],
    phone = false,
  }: PhonePageOptions & { readyGlobal: string },
): Promise<PhonePage> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('Chromium not found: install the Debian package chromium or set CHROMIUM_PATH');
  }
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=WebRtcHideLocalIpsWithMdns',
    // With only loopback up Chromium gathers no ICE candidates unless allowed to use it.
    '--allow-loopback-in-peer-connection',
    ...extraArgs,
  ];
  if (micToneHz !== null) {
    const wav = path.join(workDir, `mic-${micToneHz}hz.wav`);
    writeSineWav(wav, micToneHz);
    args.push(`--use-file-for-fake-audio-capture=${wav}`);
  }
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const context = await browser.newContext({
    permissions: ['microphone'],
    ...(phone
      ? {
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
        }
      : {}),
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: string[] = [];
  const sipFramesIn: string[] = [];
  page.on('console', message => consoleLines.push(message.text()));
  page.on('pageerror', error => pageErrors.push(error.message));
  page.on('websocket', socket => {
    socket.on('framereceived', frame => {
      sipFramesIn.push(
        typeof frame.payload === 'string' ? frame.payload : frame.payload.toString(),
      );
    });
  });
  await page.goto(url);
  try {
    await page.waitForFunction(name => name in window, readyGlobal, { timeout: 15000 });
  } catch (error) {
    await browser.close();
    const problems = [...pageErrors, ...consoleLines.slice(-5)].join(' | ');
    throw new Error(`the page never defined ${readyGlobal}: ${problems || String(error)}`);
  }
  return {
    browser,
    page,
    consoleLines,
    pageErrors,
    sipFramesIn,
    close: () => browser.close(),
  };
}

/** Typed calls into the object a page keeps under `window[global]`, with its methods' types. */
export function pageInvoker<Api extends Record<keyof Api, (...args: never[]) => unknown>>(
  global: string,
) {
  return <K extends keyof Api & string>(
    page: Page,
    method: K,
    ...args: Parameters<Api[K]>
  ): Promise<Awaited<ReturnType<Api[K]>>> =>
    page.evaluate(
      ([name, member, list]) => {
        const api = (
          window as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>
        )[name];
        return api[member](...list);
      },
      [global, method, args as unknown[]] as const,
    ) as Promise<Awaited<ReturnType<Api[K]>>>;
}

/** Polls until `check` holds for what `probe` gives; throws with `what` after the timeout. */
export async function until<T>(
  what: string,
  probe: () => T | Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = 8000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (check(value)) {
      return value;
    }
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    }
    await new Promise(resolve => setTimeout(resolve, 20));
  }
}
