/**
 * The app's call controller in Chromium (test/sip/page/controller.ts, bundled with esbuild the
 * way the web build resolves modules), served by a platform stand-in whose calls go to the
 * rig's Kamailio: for an incoming call, once the app reports its SIP leg, baresip dials the
 * agent's SIP user, as the platform would.
 */
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../devserver';
import { bundleJssip, openUrl, pageInvoker, until, type PhonePage } from './browser';
import { handCallsToPeers } from './platformCalls';
import type { Peers } from './rig';
import type { KivoCallsPage } from './page/controller';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SETTINGS_ENV_NAMES } = require('../../scripts/settings-env') as {
  SETTINGS_ENV_NAMES: string[];
};

const PAGE_DIR = path.join(__dirname, 'page');

const controllerBundles = new Map<string, string>();

/** The page's bundle; `stunServers` ("host:port") are built in as a build would set them. */
async function bundleController(stunServers: string[]): Promise<string> {
  const key = stunServers.join(',');
  const built = controllerBundles.get(key);
  if (built) {
    return built;
  }
  const result = await build({
    entryPoints: [path.join(PAGE_DIR, 'controller.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    write: false,
    logLevel: 'silent',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    define: {
      ...Object.fromEntries(SETTINGS_ENV_NAMES.map(name => [`process.env.${name}`, 'undefined'])),
      'process.env.KIVO_API_URL': JSON.stringify('/mapi'),
      'process.env.KIVO_PLATFORM_SECURE': JSON.stringify('false'),
      'process.env.KIVO_STUN_SERVERS': JSON.stringify(key),
      'process.env.NODE_ENV': JSON.stringify('production'),
      __DEV__: 'false',
      global: 'globalThis',
    },
  });
  const text = result.outputFiles[0].text;
  controllerBundles.set(key, text);
  return text;
}

export interface ControllerPage extends PhonePage {
  standIn: DevServer;
}

export const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

/**
 * Starts a stand-in that hands its calls to the rig and serves the page, opens it and signs the
 * agent in. baresip is the far phone of both roads.
 */
export async function openControllerPage(
  peers: Peers,
  options: {
    workDir: string;
    micToneHz?: number;
    /** The calls' STUN servers; the build's defaults when not given. */
    stunServers?: string[];
    extraArgs?: string[];
  },
): Promise<ControllerPage> {
  const webRoot = path.join(options.workDir, 'controller-page');
  fs.mkdirSync(webRoot, { recursive: true });
  const [jssip, controller] = await Promise.all([
    bundleJssip(),
    bundleController(options.stunServers ?? []),
  ]);
  fs.writeFileSync(path.join(webRoot, 'jssip.js'), jssip);
  fs.copyFileSync(path.join(PAGE_DIR, 'phone.js'), path.join(webRoot, 'phone.js'));
  fs.writeFileSync(path.join(webRoot, 'controller.js'), controller);
  fs.copyFileSync(path.join(PAGE_DIR, 'controller.html'), path.join(webRoot, 'index.html'));

  const standIn = await startDevServer({ port: 0, webRoot, quiet: true });
  // Every call is the first agent's; the others stay free for bare phones on the same rig.
  handCallsToPeers(standIn, peers);
  const opened = await openUrl(standIn.url, { ...options, readyGlobal: 'kivoCalls' });
  if (!(await calls.signIn(opened.page, AGENT))) {
    await opened.close();
    await standIn.close();
    throw new Error('the agent could not sign in on the controller page');
  }
  // The device registration finishes after the sign-in resolves; calls can only ring after it.
  await until(
    'the device registration',
    () => Promise.resolve(standIn),
    server =>
      server.requests().some(r => r.path === '/voice' && r.action === 2) &&
      server.state().pushChannels.some(channel => channel.connections > 0),
  );
  return {
    ...opened,
    standIn,
    close: async () => {
      await opened.close();
      await standIn.close();
    },
  };
}

type Api = KivoCallsPage;

const invoke = pageInvoker<KivoCallsPage>('kivoCalls');

/** Typed calls into the page's `window.kivoCalls`. */
export const calls = {
  signIn: (page: Page, form: typeof AGENT) => invoke(page, 'signIn', form),
  snapshot: (page: Page) => invoke(page, 'snapshot'),
  answer: (page: Page) => invoke(page, 'answer'),
  endInCallUi: (page: Page) => invoke(page, 'endInCallUi'),
  panel: (page: Page) => invoke(page, 'panel'),
  declineOnPanel: (page: Page) => invoke(page, 'declineOnPanel'),
  hangup: (page: Page) => invoke(page, 'hangup'),
  callout: (page: Page, request: Parameters<Api['callout']>[0]) => invoke(page, 'callout', request),
  toggleMute: (page: Page) => invoke(page, 'toggleMute'),
  toggleHold: (page: Page) => invoke(page, 'toggleHold'),
  dtmf: (page: Page, digit: string) => invoke(page, 'dtmf', digit),
  measureRemoteTone: (page: Page, ms = 1500) => invoke(page, 'measureRemoteTone', ms),
  history: (page: Page) => invoke(page, 'history'),
  alerts: (page: Page) => invoke(page, 'alerts'),
  dismissAlerts: (page: Page) => invoke(page, 'dismissAlerts'),
  notes: (page: Page, since = 0) => invoke(page, 'notes', since),
  clearNotes: (page: Page) => invoke(page, 'clearNotes'),
  heapBytes: (page: Page) => invoke(page, 'heapBytes'),
};
