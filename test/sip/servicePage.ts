/**
 * Chromium with the app's own SIP service (src/platform/sip, bundled with esbuild as the web
 * build uses it) on a page next to the bare JsSIP phone, and typed calls into its
 * `window.kivoSip` (test/sip/page/service.ts).
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import {
  bundleJssip,
  openPage,
  pageInvoker,
  type PhonePage,
  type PhonePageOptions,
} from './browser';
import type { KivoSipPage, StartOptions } from './page/service';
import type { SipCallContext, SipTerminateOptions } from '../../src/platform/sip';

const PAGE_DIR = path.join(__dirname, 'page');

/**
 * Filled only after a build has succeeded, so a failed build leaves it null and the next call
 * tries again. Once set, it serves every later page opened while this module stays loaded.
 */
let serviceBundle: string | null = null;

async function bundleService(): Promise<string> {
  if (serviceBundle) {
    return serviceBundle;
  }
  // With `write: false` esbuild hands the result back in memory instead of writing to disk. One
  // entry point, bundled without a source map, gives one output file, which is why
  // `outputFiles[0]` below is the whole script.
  const result = await build({
    entryPoints: [path.join(PAGE_DIR, 'service.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
  });
  serviceBundle = result.outputFiles[0].text;
  return serviceBundle;
}

/**
 * Builds both bundles in parallel, then serves the HTML page and its three scripts from memory
 * under fixed paths. `readyGlobal` comes after the spread of `options`, so a caller cannot replace
 * it.
 */
export async function openServicePage(options: PhonePageOptions): Promise<PhonePage> {
  const [jssip, service] = await Promise.all([bundleJssip(), bundleService()]);
  const script = (body: string | Buffer) => ({ type: 'text/javascript', body });
  return openPage(
    {
      '/': { type: 'text/html', body: fs.readFileSync(path.join(PAGE_DIR, 'service.html')) },
      '/jssip.js': script(jssip),
      '/phone.js': script(fs.readFileSync(path.join(PAGE_DIR, 'phone.js'))),
      '/service.js': script(service),
    },
    { ...options, readyGlobal: 'kivoSip' },
  );
}

const invoke = pageInvoker<KivoSipPage>('kivoSip');

/**
 * Each entry takes the Playwright page first and forwards the remaining arguments to the
 * `window.kivoSip` method of the same name, so a new method on the page needs an entry here as
 * well.
 */
export const app = {
  start: (page: Page, o: StartOptions) => invoke(page, 'start', o),
  call: (page: Page, number: string, context: SipCallContext = {}) =>
    invoke(page, 'call', number, context),
  answer: (page: Page) => invoke(page, 'answer'),
  dtmf: (page: Page, tones: string) => invoke(page, 'dtmf', tones),
  terminate: (page: Page, options?: SipTerminateOptions) => invoke(page, 'terminate', options),
  stop: (page: Page) => invoke(page, 'stop'),
  measureRemoteTone: (page: Page, ms = 1500) => invoke(page, 'measureRemoteTone', ms),
  notes: (page: Page) => invoke(page, 'notes'),
};
