/**
 * `npm run bench:records`: the customer record screen ("UserDetail") of the web build with a
 * heavy customer form, in headless Chromium on a phone-sized screen against the platform
 * stand-in, its `largeUserFields` control on (devserver/largeUserFields.ts: 200 custom fields,
 * nine three-level trees of single choices among them, customer 7001 filling every row):
 *
 * - open_ms: the tap on the customer's row of the search results to the frame that draws the
 *   record with all 200 custom rows, after a first open that is printed but not counted; each
 *   sample is split into the screen's request leaving, its reply read, the rows in the document
 *   and the frame drawn, and the main thread's long tasks in between are listed;
 * - cascade_ms: `planUserFieldChange` (src/contacts/userFieldCascade.ts), what the screen
 *   computes when the agent picks another option of a parent single-choice field, over the
 *   working copy the screen builds from the same replies. It runs in Chromium on a blank page
 *   (the app's modules bundled as the web build bundles them; e2e/benchCascade.ts), each sample
 *   the mean of a run of the same change, as the page's clock is too coarse for one.
 *
 * Every time is taken in the page, on its own clock (e2e/benchProbe.ts, e2e/benchRecordsProbe.ts).
 * Expects dist/web to be built (scripts/bench-records.js does it). Prints every sample and each
 * median; the last line is `records: open_ms=A cascade_ms=B`. BENCH_RECORDS_RUNS (10) sets the
 * number of timed opens, BENCH_RECORDS_CASCADES (15) the number of cascade samples.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { fillSignIn, openWebApp, screenshot, type WebApp } from './browser';
import type { CascadeRoot, CascadeSample } from './benchCascade';
import type { LongTask } from './benchRecordsProbe';
import { median, ms, summary } from './benchStats';
import { EXPECTED_PAGE_ERRORS, settle, taken, verdict } from './benchPage';
import {
  LARGE_FIELD_COUNT,
  LARGE_FIELDS_CUSTOMER,
  largeUsersMapping,
} from '../devserver/largeUserFields';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SETTINGS_ENV_NAMES } = require('../scripts/settings-env') as {
  SETTINGS_ENV_NAMES: string[];
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { localPlatformBuildEnv } = require('../scripts/lib/setup') as {
  localPlatformBuildEnv: () => Record<string, string | undefined>;
};

const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const RUNS = Math.max(1, Number(process.env.BENCH_RECORDS_RUNS ?? 10) || 10);
const CASCADES = Math.max(1, Number(process.env.BENCH_RECORDS_CASCADES ?? 15) || 15);
/** Changes in one cascade sample. */
const CASCADE_REPEAT = 1000;
/** Finds customer 7001 (Nguyễn Văn An) among a few others. */
const SEARCH = 'Nguyễn Văn An';
const ROW = `contact-row-${LARGE_FIELDS_CUSTOMER}`;
const CUSTOM_BLOCK = '[data-testid="user-detail-custom"]';
const CUSTOM_ROW = '[data-testid^="field-"]';
const RECORD_PATH = `/mapi/user/${LARGE_FIELDS_CUSTOMER}`;

interface OpenSample {
  ms: number;
  /** Tap to the record's request leaving: the screen pushed and mounted. */
  toRequestMs: number;
  /** The request to its reply's last byte. */
  requestMs: number;
  /** The reply to all rows in the document: reading, normalizing, rendering, committing. */
  renderMs: number;
  /** The rows in the document to the frame that drew them: style, layout, paint. */
  paintMs: number;
  replyBytes: number;
  longTasks: LongTask[];
}

async function openRecord(page: Page): Promise<OpenSample> {
  await page.evaluate(
    ([block, rows, count]) => {
      window.__records.clearExchanges();
      window.__records.watchRows('open', block, rows, count, 15000);
    },
    [CUSTOM_BLOCK, CUSTOM_ROW, LARGE_FIELD_COUNT] as const,
  );
  await page.getByTestId(ROW).tap();
  const { shown, tappedAt, exchange } = await page.evaluate(
    async ([row, record]) => ({
      shown: await window.__records.shownRows('open'),
      tappedAt: window.__probe.presses[row] ?? Number.NaN,
      exchange: window.__records.exchange(record),
    }),
    [ROW, RECORD_PATH] as const,
  );
  if (shown.count !== LARGE_FIELD_COUNT) {
    throw new Error(`the record drew ${shown.count} custom rows, not ${LARGE_FIELD_COUNT}`);
  }
  if (exchange === null) {
    throw new Error(`the record was drawn without a request of ${RECORD_PATH}`);
  }
  const tap = taken(tappedAt, 'the tap on the row');
  const longTasks = await page.evaluate(([from, to]) => window.__records.longTasks(from, to), [
    tap,
    shown.paintedAt,
  ] as const);
  return {
    ms: shown.paintedAt - tap,
    toRequestMs: exchange.startedAt - tap,
    requestMs: exchange.endedAt - exchange.startedAt,
    renderMs: shown.seenAt - exchange.endedAt,
    paintMs: shown.paintedAt - shown.seenAt,
    replyBytes: exchange.bytes,
    longTasks,
  };
}

/** Back to the search results, the row shown again and the app quiet. */
async function closeRecord(app: WebApp): Promise<void> {
  const { page } = app;
  await page.getByTestId('screen-back').click();
  await page.getByTestId('user-detail-screen').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId(ROW).waitFor({ state: 'visible', timeout: 10000 });
  await settle(app, 300);
}

/** The record as drawn: its custom rows are the 200 fields, in the account's order. */
async function checkRows(page: Page): Promise<void> {
  const drawn = await page
    .locator(`${CUSTOM_BLOCK} > ${CUSTOM_ROW}`)
    .evaluateAll(rows => rows.map(row => row.getAttribute('data-testid')));
  const expected = largeUsersMapping().map(entry => `field-${entry.users_field}`);
  if (drawn.join() !== expected.join()) {
    throw new Error(
      `the custom rows are not the 200 fields in order: ${drawn.slice(0, 5).join()}…`,
    );
  }
}

const sampleLine = (label: string, sample: OpenSample) =>
  `${label}: ${ms(sample.ms)} ms (tap to request ${ms(sample.toRequestMs)}, request ${ms(sample.requestMs)} for ${Math.round(sample.replyBytes / 1024)} KiB, ` +
  `reply to rows ${ms(sample.renderMs)}, rows to frame ${ms(sample.paintMs)}` +
  `${sample.longTasks.length > 0 ? `; long tasks ${sample.longTasks.map(task => ms(task.ms)).join(' ')} ms` : ''})`;

/** One script for the page, with the same production settings as the app's build. */
async function bundle(file: string, asTheApp = false): Promise<string> {
  const env = localPlatformBuildEnv();
  const result = await build({
    entryPoints: [path.join(__dirname, file)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    define: {
      'process.env.NODE_ENV': '"production"',
      ...(asTheApp
        ? {
            __DEV__: 'false',
            global: 'globalThis',
            ...Object.fromEntries(
              SETTINGS_ENV_NAMES.map(name => [
                `process.env.${name}`,
                env[name] === undefined ? 'undefined' : JSON.stringify(env[name]),
              ]),
            ),
          }
        : {}),
    },
    // The app's modules resolve as in the web build (vite.config.ts).
    ...(asTheApp
      ? {
          alias: { 'react-native': 'react-native-web' },
          resolveExtensions: [
            '.web.tsx',
            '.web.ts',
            '.web.js',
            '.tsx',
            '.ts',
            '.mjs',
            '.js',
            '.jsx',
            '.json',
          ],
          loader: { '.png': 'empty' as const },
        }
      : {}),
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/** The replies the record screen works from: the account check's and the record's. */
async function replies(app: WebApp): Promise<{ check: unknown; record: unknown }> {
  const post = async (urlPath: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(app.standIn.origin + urlPath, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };
  const auth = await post('/mapi/login/auth', { ...AGENT, userAgent: 'bench' });
  const authToken = String(auth.authToken);
  const check = await post('/mapi/login/check', { authToken, domain: AGENT.domain });
  const record = await post(RECORD_PATH, undefined, { authToken, authorization: AGENT.domain });
  return { check, record };
}

interface CascadeRun {
  fields: number;
  shown: number;
  roots: CascadeRoot[];
  first: CascadeSample;
  samples: { root: CascadeRoot; sample: CascadeSample }[];
}

async function measureCascade(app: WebApp, script: string): Promise<CascadeRun> {
  const { check, record } = await replies(app);
  const page = await app.context.newPage();
  try {
    await page.addScriptTag({ content: script });
    const prepared = await page.evaluate(
      ([checkReply, recordReply, id]) => window.__cascade.prepare(checkReply, recordReply, id),
      [check, record, LARGE_FIELDS_CUSTOMER] as const,
    );
    const roots = await page.evaluate(() => window.__cascade.roots());
    if (roots.length === 0) {
      throw new Error('no single-choice field with fields below it');
    }
    const first = await page.evaluate(root => window.__cascade.first(root), roots[0]);
    const samples: CascadeRun['samples'] = [];
    for (let n = 0; n < CASCADES; n += 1) {
      // Each parent in turn, the largest tree first.
      const root = roots[n % roots.length];
      const sample = await page.evaluate(
        ([timed, repeat]) => window.__cascade.time(timed, repeat),
        [root, CASCADE_REPEAT] as const,
      );
      samples.push({ root, sample });
    }
    return { ...prepared, roots, first, samples };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  const probeScript = await bundle('benchProbe.ts');
  const recordsScript = await bundle('benchRecordsProbe.ts');
  const cascadeScript = await bundle('benchCascade.ts', true);
  const app = await openWebApp();
  try {
    const { page, standIn } = app;
    standIn.largeUserFields(true);
    await app.context.addInitScript({ content: probeScript });
    await app.context.addInitScript({ content: recordsScript });
    await fillSignIn(page, AGENT);
    await page.getByTestId('tab-Search').waitFor();
    // The probes are installed from the next load on; requests cut by the reload would count
    // as page errors.
    await settle(app);
    await page.reload();
    await page.getByTestId('tab-Search').click();
    await page.getByTestId('search-tab-customers').click();
    await page.getByTestId('customer-search-input').fill(SEARCH);
    await page.getByTestId('customer-search-submit').click();
    await page.getByTestId(ROW).waitFor({ state: 'visible', timeout: 30000 });
    await settle(app);

    const firstOpen = await openRecord(page);
    console.log(sampleLine('first open after the load (not counted)', firstOpen));
    await checkRows(page);
    await screenshot(page, 'bench-records-top');
    await page.getByTestId('user-detail-record').evaluate(element => {
      element.scrollTop = element.scrollHeight;
    });
    await screenshot(page, 'bench-records-end');
    await closeRecord(app);

    const opens: OpenSample[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const sample = await openRecord(page);
      opens.push(sample);
      console.log(sampleLine(`open ${run + 1}/${RUNS}`, sample));
      await closeRecord(app);
    }

    const cascade = await measureCascade(app, cascadeScript);
    console.log(
      `cascade: ${cascade.fields} definitions, ${cascade.shown} drawn; ${cascade.roots.length} parents with fields below: ` +
        cascade.roots.map(root => `${root.column} (${root.below})`).join(', '),
    );
    console.log(
      `cascade first change (not counted): ${ms(cascade.first.ms)} ms, ${cascade.roots[0].column} -> ${cascade.roots[0].next}, ${cascade.first.saves} saves`,
    );
    cascade.samples.forEach(({ root, sample }, n) =>
      console.log(
        `cascade ${n + 1}/${CASCADES}: ${sample.ms.toFixed(3)} ms per change (mean of ${sample.repeat}), ${root.column} -> ${root.next}: ${sample.touched} fields below shown or hidden, ${sample.saves} saves`,
      ),
    );

    console.log('');
    const openMs = median(opens.map(sample => sample.ms));
    console.log(
      `open_ms: median ${ms(openMs)} ms (${verdict(openMs, 150)}); samples ${opens.map(sample => ms(sample.ms)).join(' ')}`,
    );
    const phase = (pick: (sample: OpenSample) => number) => ms(median(opens.map(pick)));
    console.log(
      `  medians: tap to request ${phase(s => s.toRequestMs)}, request ${phase(s => s.requestMs)}, reply to rows ${phase(s => s.renderMs)}, rows to frame ${phase(s => s.paintMs)} ms`,
    );
    const cascadeTimes = cascade.samples.map(({ sample }) => sample.ms);
    const cascadeMs = median(cascadeTimes);
    console.log(
      `cascade_ms: median ${cascadeMs.toFixed(3)} ms (${verdict(cascadeMs, 5)}; in Chromium, ${CASCADE_REPEAT} changes a sample); samples ${cascadeTimes.map(value => value.toFixed(3)).join(' ')}`,
    );
    const largest = cascade.samples.filter(({ root }) => root.column === cascade.roots[0].column);
    console.log(
      `  the largest tree alone (${cascade.roots[0].column}, ${cascade.roots[0].below} fields below): median ${median(largest.map(({ sample }) => sample.ms)).toFixed(3)} ms`,
    );
    const unexpected = app.pageErrors.filter(
      line => !EXPECTED_PAGE_ERRORS.some(known => known.test(line)),
    );
    console.log(
      `page errors: ${unexpected.length > 0 ? summary(unexpected) : 'none'} (besides ${app.pageErrors.length - unexpected.length} expected ones); run took ${Math.round((Date.now() - began) / 1000)} s`,
    );
    console.log(`records: open_ms=${ms(openMs)} cascade_ms=${cascadeMs.toFixed(3)}`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
