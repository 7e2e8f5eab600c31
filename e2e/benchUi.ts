/**
 * `npm run bench:ui`: how long the agent waits for three screens of the web build, in headless
 * Chromium on a phone-sized screen against the platform stand-in:
 *
 * - incoming_ms: a call pushed to the agent, from the push message reaching the page to the
 *   incoming-call panel drawn;
 * - callscreen_ms: from the Call press on the dial pad to the in-call screen drawn;
 * - history_ms: from the press on the history tab to the first rows of a 50-call history drawn,
 *   the history read from the device store included; history_ratio compares it with a bare
 *   react-native-web ScrollView of 50 texts mounted in the same page (e2e/benchPlainList.tsx).
 *
 * Every time is taken in the page, on its own clock: the start (push message, click) by
 * listeners installed before the app's own, the end in the task that follows the frame in which
 * the screen's element first exists. Expects dist/web to be built (scripts/bench-ui.js does it).
 * Prints every sample and the median of each measure; the last line is
 * `ui: incoming_ms=A callscreen_ms=B history_ms=C history_ratio=R`. BENCH_UI_RUNS (10) changes
 * the number of runs.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { fillSignIn, openWebApp, screenshot, type WebApp } from './browser';
import type { CallHistoryEntry } from '../src/softphone/callHistory';
import type { Painted } from './benchProbe';
import { median, ms, summary, untilStill } from './benchStats';
import { EXPECTED_PAGE_ERRORS, taken } from './benchPage';

const RUNS = Math.max(1, Number(process.env.BENCH_UI_RUNS ?? 10) || 10);
const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const HISTORY_SIZE = 50;
const DIALLED = '0987654321';
/** The web storage's database (src/platform/storage) and the package's one object store. */
const STORE_DB = 'kivo-softphone';
const STORE_TABLE = 'entries';
const HISTORY_KEY = 'call-history';
const MISSED_KEY = 'miss-call';
async function painted(page: Page, name: string, timeoutMs = 15000): Promise<Painted> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`"${name}" not drawn in ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    return await Promise.race([
      page.evaluate(watched => window.__probe.painted(watched), name),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

const watch = (page: Page, name: string, selector: string) =>
  page.evaluate(([watched, css]) => window.__probe.watch(watched, css), [name, selector] as const);

const pressedAt = (page: Page, testId: string) =>
  page.evaluate(id => window.__probe.presses[id] ?? Number.NaN, testId);

/** Writes (or, with null, removes) one raw entry of the app's web store, as the package keeps it. */
const writeStoreEntry = (page: Page, key: string, raw: string | null) =>
  page.evaluate(
    ([db, table, entry, value]) => window.__probe.writeStoreEntry(db, table, entry, value),
    [STORE_DB, STORE_TABLE, key, raw] as const,
  );

/** A full history, newest first, two hours apart: a few days of sections, every kind of row. */
function historyEntries(now: number): CallHistoryEntry[] {
  return Array.from({ length: HISTORY_SIZE }, (_, index) => {
    const isCallout = index % 3 === 1;
    const isAnswer = index % 4 !== 0;
    const entry: CallHistoryEntry = {
      isCallout,
      caller: `09${String(12345670 + index * 7).padStart(8, '0')}`,
      callerName: index % 5 === 2 ? '' : `Khách hàng ${index + 1}`,
      duration: isAnswer ? `0${index % 10}:${String((index * 13) % 60).padStart(2, '0')}` : '00:00',
      isAnswer,
      callTime: now - index * 2 * 3600 * 1000,
    };
    if (index % 2 === 0) {
      entry.customerUserId = String(7000 + index);
    }
    return entry;
  });
}

/** Waits until the app has stopped talking to the stand-in for a while. */
async function settle(app: WebApp, quietMs = 500, timeoutMs = 15000): Promise<void> {
  await untilStill(
    () => app.standIn.requests().length + app.standIn.callLog().length,
    quietMs,
    timeoutMs,
  );
}

/** The texts of the alerts the app showed between measures (and that were dismissed). */
const alertsSeen: string[] = [];

async function dismissAlerts(page: Page): Promise<void> {
  const alert = page.getByTestId('alert');
  while ((await alert.count()) > 0) {
    const text = await alert
      .first()
      .innerText()
      .catch(() => '');
    alertsSeen.push(text.replace(/\s+/g, ' ').trim());
    await alert.first().getByTestId('alert-button').first().click();
    await sleep(100);
  }
}

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await sleep(50);
  }
}

const sleep = (delayMs: number) => new Promise(resolve => setTimeout(resolve, delayMs));

function pushChannelOpen(app: WebApp): boolean {
  const state = app.standIn.state();
  const agent = state.agents.find(entry => entry.email === AGENT.email);
  const tokens = new Set(agent?.pushTokens.map(entry => entry.token));
  return state.pushChannels.some(channel => tokens.has(channel.token) && channel.connections > 0);
}

/** The app after a (re)load: session restored, voice signed in, push channel open, quiet. */
async function appReady(app: WebApp): Promise<void> {
  await app.page.getByTestId('tab-Voice').waitFor();
  await until(() => pushChannelOpen(app), 'the push channel');
  await settle(app);
}

async function showTab(page: Page, tab: string, screenTestId: string): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await page.getByTestId(screenTestId).waitFor({ state: 'visible' });
}

/** One sample: milliseconds from the start to the element drawn, and to it in the document. */
interface Timing {
  drawn: number;
  inDocument: number;
}

const since = (startedAt: number, shown: Painted): Timing => ({
  drawn: shown.paintedAt - startedAt,
  inDocument: shown.seenAt - startedAt,
});

async function measureIncoming(app: WebApp, run: number): Promise<Timing> {
  const { page, standIn } = app;
  await watch(page, 'incoming', '[data-testid="incoming-answer"]');
  const { payload, delivered } = standIn.ringAgent(AGENT.email, {
    caller: '0987654321',
    callerName: 'Khách hàng Hoàng',
    action: 5,
  });
  if (delivered === 0) {
    throw new Error('the incoming-call push reached no channel');
  }
  const shown = await painted(page, 'incoming');
  const uuid = String(payload.uuid);
  const pushAt = await page.evaluate(
    id => window.__probe.pushes.find(push => push.data.includes(id))?.at ?? Number.NaN,
    uuid,
  );
  const timing = since(taken(pushAt, 'the push message'), shown);
  if (run === 0) {
    // What the agent sees once the panel's fade-in is over.
    await sleep(600);
    await screenshot(page, 'bench-incoming');
  }
  await page.getByTestId('incoming-decline').click();
  await page.getByTestId('incoming-answer').waitFor({ state: 'detached' });
  await until(() => {
    const call = standIn.state().calls.find(entry => entry.callId === uuid);
    return !call || call.rejected || call.ringingEnded;
  }, 'the declined call to end');
  await settle(app);
  await dismissAlerts(page);
  return timing;
}

async function measureCallScreen(app: WebApp, run: number): Promise<Timing> {
  const { page } = app;
  await showTab(page, 'Voice', 'dial-pad-screen');
  for (const digit of DIALLED) {
    await page.getByTestId(`dial-key-${digit}`).click();
  }
  await watch(page, 'call', '[data-testid="call-end"]');
  await page.getByTestId('dial-call').click();
  const shown = await painted(page, 'call');
  const timing = since(taken(await pressedAt(page, 'dial-call'), 'the Call press'), shown);
  if (run === 0) {
    await sleep(600);
    await screenshot(page, 'bench-callscreen');
  }
  // The stand-in's SIP server is a placeholder nobody answers at: the call may end by itself.
  const end = page.getByTestId('call-end');
  await end.click({ timeout: 2000 }).catch(() => undefined);
  await end.waitFor({ state: 'detached' });
  await settle(app);
  await dismissAlerts(page);
  await page.getByTestId('dial-pad-screen').waitFor({ state: 'visible' });
  await settle(app);
  return timing;
}

/**
 * The history's first rows after a tab press, then the plain list. Each run starts from a fresh
 * page, so the app holds nothing of the history in memory and shows the empty list; the 50
 * entries are then put in the device store behind its back, as an earlier run of the app would
 * have left them.
 */
async function measureHistory(
  app: WebApp,
  plainListScript: string,
  run: number,
): Promise<{ history: Timing; plain: Timing; rows: number }> {
  const { page } = app;
  await writeStoreEntry(page, HISTORY_KEY, null);
  await writeStoreEntry(page, MISSED_KEY, null);
  await page.reload();
  await appReady(app);
  await page.getByTestId('call-history-empty').waitFor({ state: 'attached' });
  await showTab(page, 'Voice', 'dial-pad-screen');
  await settle(app);
  // As the storage wrapper keeps a text: the JSON of the JSON text.
  await writeStoreEntry(
    page,
    HISTORY_KEY,
    JSON.stringify(JSON.stringify(historyEntries(Date.now()))),
  );
  await page.addScriptTag({ content: plainListScript });

  await watch(page, 'history', '[data-testid^="history-row-"]');
  await page.getByTestId('tab-Notification').click();
  const shown = await painted(page, 'history');
  const history = since(taken(await pressedAt(page, 'tab-Notification'), 'the tab press'), shown);
  if (run === 0) {
    await sleep(300);
    await screenshot(page, 'bench-history');
  }
  await settle(app);

  const plain = await page.evaluate(async count => {
    const list = window.__plainList;
    if (!list) {
      throw new Error('the plain list is not loaded');
    }
    window.__probe.watch('plain', `[data-testid="plain-row-${count - 1}"]`);
    const startedAt = performance.now();
    list.mount(count);
    const drawn = await window.__probe.painted('plain');
    return { drawn: drawn.paintedAt - startedAt, inDocument: drawn.seenAt - startedAt };
  }, HISTORY_SIZE);
  if (run === 0) {
    await screenshot(page, 'bench-plain-list');
  }
  await page.evaluate(() => window.__plainList?.unmount());
  return { history, plain, rows: shown.count };
}

/** One script for the page, with the same production React and react-native-web as the app. */
async function bundle(file: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, file)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    jsx: 'automatic',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      global: 'globalThis',
    },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** Prints one measure; gives the median of the drawn times. */
function report(name: string, samples: Timing[], targetMs?: number): number {
  const drawn = median(samples.map(sample => sample.drawn));
  const inDocument = median(samples.map(sample => sample.inDocument));
  const verdict =
    targetMs === undefined ? '' : ` (${drawn < targetMs ? 'under' : 'OVER'} target ${targetMs})`;
  console.log(
    `${name}: median ${ms(drawn)} ms${verdict}; samples ${samples.map(sample => ms(sample.drawn)).join(' ')}`,
  );
  console.log(`  in the document after ${ms(inDocument)} ms (median), the rest is the frame`);
  return drawn;
}

async function main(): Promise<void> {
  const probeScript = await bundle('benchProbe.ts');
  const plainListScript = await bundle('benchPlainList.tsx');
  const app = await openWebApp();
  try {
    const { page } = app;
    await app.context.addInitScript({ content: probeScript });
    await fillSignIn(page, AGENT);
    await appReady(app);
    // The probe is installed from the next load on.
    await page.reload();
    await appReady(app);

    const incoming: Timing[] = [];
    const callScreen: Timing[] = [];
    const history: Timing[] = [];
    const plain: Timing[] = [];
    const rows: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      incoming.push(await measureIncoming(app, run));
      callScreen.push(await measureCallScreen(app, run));
      const lists = await measureHistory(app, plainListScript, run);
      history.push(lists.history);
      plain.push(lists.plain);
      rows.push(lists.rows);
      console.log(
        `run ${run + 1}/${RUNS}: incoming ${ms(incoming[run].drawn)} ms, call screen ${ms(callScreen[run].drawn)} ms, history ${ms(lists.history.drawn)} ms (${lists.rows} rows), plain list ${ms(lists.plain.drawn)} ms`,
      );
    }

    console.log('');
    const incomingMs = report('incoming_ms', incoming, 100);
    const callScreenMs = report('callscreen_ms', callScreen, 100);
    const historyMs = report('history_ms', history, 100);
    const plainMs = report('plain_ms', plain);
    const ratio = historyMs / plainMs;
    const ratios = history.map((sample, index) => (sample.drawn / plain[index].drawn).toFixed(2));
    console.log(
      `history_ratio: ${ratio.toFixed(2)} (${ratio < 2 ? 'under' : 'OVER'} target 2); per run ${ratios.join(' ')}`,
    );
    console.log(`history rows in the first frame: ${rows.join(' ')} (of ${HISTORY_SIZE})`);
    if (alertsSeen.length > 0) {
      console.log(`alerts dismissed: ${summary(alertsSeen)}`);
    }
    const unexpected = app.pageErrors.filter(
      line => !EXPECTED_PAGE_ERRORS.some(known => known.test(line)),
    );
    console.log(
      `page errors: ${unexpected.length > 0 ? summary(unexpected) : 'none'} (besides ${app.pageErrors.length - unexpected.length} expected ones)`,
    );
    console.log(
      `ui: incoming_ms=${ms(incomingMs)} callscreen_ms=${ms(callScreenMs)} history_ms=${ms(historyMs)} history_ratio=${ratio.toFixed(2)}`,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
