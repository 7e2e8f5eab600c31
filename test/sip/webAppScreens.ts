/**
 * The built web app (dist/web) in Chromium on a phone-sized screen, served by the platform
 * stand-in, with the calls' SIP path through Kamailio, rtpengine and baresip; the agent signed
 * in. What the screen tests share: ringing the agent, the screens by test id, screenshots, the
 * tone the page plays, the end of a call on the screens and at the stand-in.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../devserver';
import { openUrl, until, type PhonePage } from './browser';
import { handCallsToPeers } from './platformCalls';
import { startPeers, type Peers } from './rig';

const ROOT = path.resolve(__dirname, '..', '..');
const DIST = path.join(ROOT, 'dist', 'web');
const SCREENSHOTS = path.join(ROOT, '.test-output', 'screenshots');

export const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
export const MIC_HZ = 1000;
export const TONE_HZ = 440;

/** The red of a missed call's name in the history (red well above green and blue). */
export const MISSED_RED = /rgb\((2[0-9]{2}), (\d{1,2}|1[0-4]\d), (\d{1,2}|1[0-4]\d)\)/;

export const delay = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

// Run in the page as written: a function handed to page.evaluate would be compiled for Node
// first, with helpers the page does not have.
const PLAYED_TONE = `async duration => {
  const element = document.getElementById('kivo-call-audio');
  const stream = element && element.srcObject;
  if (!stream) {
    throw new Error('the page plays no call audio');
  }
  const context = new AudioContext();
  await context.resume();
  const analyser = context.createAnalyser();
  analyser.fftSize = 8192;
  analyser.smoothingTimeConstant = 0;
  context.createMediaStreamSource(stream).connect(analyser);
  const bins = new Float32Array(analyser.frequencyBinCount);
  const sum = new Float64Array(analyser.frequencyBinCount);
  for (let i = 0; i < Math.round(duration / 100); i++) {
    await new Promise(resolve => setTimeout(resolve, 100));
    analyser.getFloatFrequencyData(bins);
    for (let b = 0; b < bins.length; b++) {
      sum[b] += Math.pow(10, bins[b] / 10);
    }
  }
  const binHz = context.sampleRate / analyser.fftSize;
  let best = Math.ceil(100 / binHz);
  for (let b = best; b < Math.floor(4000 / binHz); b++) {
    if (sum[b] > sum[best]) {
      best = b;
    }
  }
  await context.close();
  return best * binHz;
}`;

export interface RingOptions {
  callId?: string;
  callerName?: string;
  caller?: string;
}

export interface WebApp {
  peers: Peers;
  standIn: DevServer;
  ui: PhonePage;
  page: Page;
  byId(id: string): Locator;
  /** `.test-output/screenshots/<name>.png`. */
  screenshot(name: string): Promise<void>;
  /** The strongest frequency the page plays from the call's far end (100-4000 Hz). */
  measurePlayedTone(ms: number): Promise<number>;
  /** Rings the agent by push (one channel reached) without waiting for any screen. */
  push(options?: RingOptions): { callId: string; payload: Record<string, string> };
  /** Rings the agent and waits for the incoming-call screen. */
  ring(options?: RingOptions): Promise<{ callId: string; payload: Record<string, string> }>;
  /** Back on the app's tabs, with nothing of the call left at the stand-in. */
  callOver(): Promise<void>;
  /** The in-call screen shows the clock ("mm:ss") instead of "connecting". */
  clockShown(): Promise<void>;
  openTab(name: string): Promise<void>;
  /** Leaves no call, alert or far-end call behind for the next test. */
  cleanUp(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the peers and the stand-in, opens the web app on a phone screen and signs in. */
export async function startWebApp(name: string): Promise<WebApp> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/web is missing: run the web build first (npm test does)');
  }
  const peers = await startPeers({ name, toneHz: TONE_HZ });
  let standIn: DevServer | undefined;
  let ui: PhonePage | undefined;
  try {
    standIn = await startDevServer({ port: 0, webRoot: DIST, quiet: true });
    handCallsToPeers(standIn, peers);
    ui = await openUrl(standIn.url, {
      workDir: peers.runDir,
      micToneHz: MIC_HZ,
      readyGlobal: 'document',
      phone: true,
    });
  } catch (error) {
    await ui?.close();
    await standIn?.close();
    await peers.stop();
    throw error;
  }
  const server = standIn;
  const page = ui.page;
  const byId = (id: string) => page.getByTestId(id);

  const push = (options: RingOptions = {}) => {
    const { payload, delivered } = server.ringAgent(AGENT.email, {
      caller: options.caller ?? '0987654321',
      callerName: options.callerName ?? 'Khách hàng Hoàng',
      action: 5,
      customerUserId: '7001',
      ...(options.callId === undefined ? {} : { callId: options.callId }),
    });
    expect(delivered).toBe(1);
    return { callId: payload.uuid, payload };
  };

  const app: WebApp = {
    peers,
    standIn: server,
    ui,
    page,
    byId,
    async screenshot(shot) {
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOTS, `${shot}.png`) });
    },
    measurePlayedTone: ms => page.evaluate<number>(`(${PLAYED_TONE})(${Number(ms)})`),
    push,
    async ring(options) {
      const rung = push(options);
      await byId('incoming-call-screen').waitFor();
      return rung;
    },
    async callOver() {
      await byId('calling-screen').waitFor({ state: 'detached' });
      await until(
        'the call socket to close',
        () => server.state().voiceSockets.count,
        n => n === 0,
      );
    },
    async clockShown() {
      await until(
        'the call clock',
        () => byId('call-status').textContent(),
        text => /^\d\d:\d\d$/.test(text ?? ''),
      );
    },
    async openTab(tab) {
      await byId(`tab-${tab}`).click();
    },
    async cleanUp() {
      if (await byId('alert-button').isVisible()) {
        await byId('alert-button').first().click();
      }
      if (await byId('incoming-decline').isVisible()) {
        await byId('incoming-decline').click();
      }
      if (await byId('calling-screen').isVisible()) {
        await byId('call-end').click();
      }
      await peers.baresip.hangup().catch(() => undefined);
    },
    async close() {
      await ui?.close();
      await server.close();
      await peers.stop();
    },
  };

  await byId('login-domain').fill(AGENT.domain);
  await byId('login-email').fill(AGENT.email);
  await byId('login-password').fill(AGENT.password);
  await byId('login-submit').click();
  await byId('tab-Voice').waitFor();
  await until(
    'the device registration for calls',
    () =>
      server.requests().some(r => r.path === '/voice' && r.action === 2) &&
      server.state().pushChannels.some(c => c.connections > 0),
    registered => registered,
  );
  return app;
}
