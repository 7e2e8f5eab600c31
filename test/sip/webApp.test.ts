/**
 * Real calls through the web app's screens: the built web app (dist/web) in Chromium on a
 * phone-sized screen, served by the platform stand-in, with the calls' SIP path through
 * Kamailio, rtpengine and baresip. The agent answers on the incoming-call screen and dials on the
 * dial pad; audio is checked by frequency both ways, DTMF at baresip, and the history tab shows
 * the calls (a missed one in red, with the tab's badge until the tab is opened).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../devserver';
import { openUrl, until, type PhonePage } from './browser';
import { handCallsToPeers } from './platformCalls';
import { startPeers, type Peers } from './rig';

const ROOT = path.resolve(__dirname, '..', '..');
const DIST = path.join(ROOT, 'dist', 'web');
const SCREENSHOTS = path.join(ROOT, '.test-output', 'screenshots');
const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const MIC_HZ = 1000;
const TONE_HZ = 440;

let peers: Peers;
let standIn: DevServer;
let ui: PhonePage;
let page: Page;

const delay = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

async function screenshot(name: string): Promise<void> {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SCREENSHOTS, `call-${name}.png`) });
}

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

/** The strongest frequency the page plays from the call's far end (100-4000 Hz). */
function measurePlayedTone(ms: number): Promise<number> {
  return page.evaluate<number>(`(${PLAYED_TONE})(${Number(ms)})`);
}

const byId = (id: string) => page.getByTestId(id);

async function ring(): Promise<string> {
  const { payload, delivered } = standIn.ringAgent(AGENT.email, {
    caller: '0987654321',
    callerName: 'Khách hàng Hoàng',
    action: 5,
    customerUserId: '7001',
  });
  expect(delivered).toBe(1);
  await byId('incoming-call-screen').waitFor();
  return payload.uuid;
}

/** Back on the dial pad, with nothing of the call left at the stand-in. */
async function callOver(): Promise<void> {
  await byId('calling-screen').waitFor({ state: 'detached' });
  await until(
    'the call socket to close',
    () => standIn.state().voiceSockets.count,
    n => n === 0,
  );
}

/** The in-call screen shows the clock ("mm:ss") instead of "connecting". */
async function clockShown(): Promise<void> {
  await until(
    'the call clock',
    () => byId('call-status').textContent(),
    text => /^\d\d:\d\d$/.test(text ?? ''),
  );
}

async function openTab(name: string): Promise<void> {
  await page.getByTestId(`tab-${name}`).click();
}

beforeAll(async () => {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    throw new Error('dist/web is missing: run the web build first (npm test does)');
  }
  peers = await startPeers({ name: 'web-app', toneHz: TONE_HZ });
  standIn = await startDevServer({ port: 0, webRoot: DIST, quiet: true });
  handCallsToPeers(standIn, peers);
  ui = await openUrl(standIn.url, {
    workDir: peers.runDir,
    micToneHz: MIC_HZ,
    readyGlobal: 'document',
    phone: true,
  });
  page = ui.page;
  await byId('login-domain').fill(AGENT.domain);
  await byId('login-email').fill(AGENT.email);
  await byId('login-password').fill(AGENT.password);
  await byId('login-submit').click();
  await byId('tab-Voice').waitFor();
  await until(
    'the device registration for calls',
    () =>
      standIn.requests().some(r => r.path === '/voice' && r.action === 2) &&
      standIn.state().pushChannels.some(c => c.connections > 0),
    registered => registered,
  );
});

afterAll(async () => {
  await ui?.close();
  await standIn?.close();
  await peers?.stop();
});

afterEach(async () => {
  // A failed test must not leave its call on the screen for the next one.
  if (await byId('calling-screen').isVisible()) {
    await byId('call-end').click();
  }
  await peers.baresip.hangup().catch(() => undefined);
  expect(ui.pageErrors).toEqual([]);
});

test('incoming: the incoming-call screen, answer, audio both ways, keypad DTMF, mute, hold, end', async () => {
  await openTab('Voice');
  const callId = await ring();
  // The incoming-call screen fades in.
  await delay(500);
  await screenshot('incoming');
  await expect(byId('incoming-name').textContent()).resolves.toContain('Khách hàng Hoàng');

  const since = Date.now();
  await byId('incoming-answer').click();
  await byId('calling-screen').waitFor();
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  await clockShown();
  await delay(1200);
  await screenshot('in-call');
  expect(Math.abs((await measurePlayedTone(1500)) - TONE_HZ)).toBeLessThan(8);

  await byId('call-mute').click();
  await byId('call-hold').click();
  const call = () => standIn.state().calls.find(c => c.callId === callId);
  await until('mute and hold at the platform', call, c => c?.muted === true && c.held === true);

  await byId('call-keypad').click();
  await byId('call-dtmf-keypad').waitFor();
  await screenshot('in-call-keypad');
  for (const digit of ['1', '2', '#']) {
    await byId(`dtmf-key-${digit}`).click();
  }
  await peers.baresip.waitFor('CALL_DTMF_START', { since, where: e => e.param === '#' });
  expect(peers.baresip.dtmfReceived()).toContain('12#');

  const closed = Date.now();
  await byId('call-end').click();
  await peers.baresip.waitFor('CALL_CLOSED', { since: closed });
  await callOver();
  expect(Math.abs(peers.baresip.measureReceived().hz - MIC_HZ)).toBeLessThan(10);
  expect(call()).toMatchObject({ pickedUp: true, answered: true });
});

test('outgoing: dial pad, connecting, the call with its clock, audio both ways, end', async () => {
  await openTab('Voice');
  await byId('dial-pad-screen').waitFor();
  for (const digit of peers.users.phones[0].user) {
    await byId(`dial-key-${digit}`).click();
  }
  await screenshot('dial-pad');
  const since = Date.now();
  await byId('dial-call').click();
  await byId('calling-screen').waitFor();
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  await clockShown();
  await screenshot('outgoing-in-call');
  expect(Math.abs((await measurePlayedTone(1200)) - TONE_HZ)).toBeLessThan(8);
  const closed = Date.now();
  await byId('call-end').click();
  await peers.baresip.waitFor('CALL_CLOSED', { since: closed });
  await callOver();
  expect(Math.abs(peers.baresip.measureReceived().hz - MIC_HZ)).toBeLessThan(10);
});

test('decline on the incoming-call screen: the platform hears CALL_REJECTED', async () => {
  const callId = await ring();
  await byId('incoming-decline').click();
  await byId('incoming-call-screen').waitFor({ state: 'detached' });
  await until(
    'CALL_REJECTED',
    () => standIn.state().calls.find(c => c.callId === callId)?.rejected,
    rejected => rejected === true,
  );
});

test('a missed call: red in the history, with the badge on the tab until it is opened', async () => {
  await openTab('Voice');
  const callId = await ring();
  standIn.sendToCall(callId, { action: 6 });
  await byId('incoming-call-screen').waitFor({ state: 'detached' });
  await byId('missed-call-badge').waitFor();
  await screenshot('missed-badge');
  await openTab('Notification');
  await byId('history-row-0').waitFor();
  await screenshot('history');
  await byId('missed-call-badge').waitFor({ state: 'detached' });
  const row = await byId('history-row-0').textContent();
  expect(row).toContain('Khách hàng Hoàng');
  // The missed call's name is drawn in red.
  const colour = await byId('history-row-0')
    .getByText('Khách hàng Hoàng')
    .evaluate(element => getComputedStyle(element).color);
  expect(colour).toMatch(/rgb\((2[0-9]{2}), (\d{1,2}|1[0-4]\d), (\d{1,2}|1[0-4]\d)\)/);
});
