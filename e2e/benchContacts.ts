/**
 * `npm run bench:contacts`: the contacts tab of the web build with a large account, in headless
 * Chromium on a phone-sized screen against the platform stand-in's large data set (10,000 agents
 * in the init data, 100,000 customers in the Lucene index):
 *
 * - filter_ms: a keystroke in the agent field, from the key reaching the page to the filtered
 *   list drawn (its total line shows the new count);
 * - first_render_ms: from the press on the contacts tab (first open after a load) to the first
 *   agent rows drawn;
 * - blank_frames: the directory scrolled from its top to its end at a fast fling's speed, one
 *   step per frame; a frame counts as blank when a probe point of the list's box hits no row;
 * - page_paint_ms: a customer search, from the app's request leaving to its first rows drawn
 *   (the total line and the reply's first row in the list), printed beside index_query_ms, the
 *   index's own time for the query (`QTime` of the reply).
 *
 * Every time is taken in the page, on its own clock (e2e/benchProbe.ts, e2e/benchContactsProbe.ts).
 * Expects dist/web to be built (scripts/bench-contacts.js does it). Prints every sample and each
 * median; the last line is
 * `contacts: filter_ms=A first_render_ms=B blank_frames=C page_paint_ms=D index_query_ms=E`.
 * BENCH_CONTACTS_RENDERS (5) sets the number of first renders, BENCH_CONTACTS_SCROLL_SPEED
 * (12000 px/s) the speed of the scroll.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { fillSignIn, openWebApp, screenshot, type WebApp } from './browser';
import type { ScrollRun } from './benchContactsProbe';
import { vi } from '../src/i18n/vi';
import { median, ms, summary } from './benchStats';
import { EXPECTED_PAGE_ERRORS, settle, taken, verdict } from './benchPage';

const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const RENDERS = Math.max(1, Number(process.env.BENCH_CONTACTS_RENDERS ?? 5) || 5);
const SCROLL_SPEED = Math.max(
  100,
  Number(process.env.BENCH_CONTACTS_SCROLL_SPEED ?? 12000) || 12000,
);
/** Lan's language: the total line reads "<n> kết quả". */
const RESULT_WORD = vi.LBL.RESULT;
/** The rows of one page of the customer search. */
const CUSTOMER_PAGE_SIZE = 50;

/**
 * Words typed in the agent field, one key at a time (marked letters put in as text, as a phone's
 * keyboard does), each erased again key by key back to the whole list. A key after which the
 * list keeps the same agents changes nothing to draw and is not timed.
 */
const FILTER_WORDS = ['thanh tâ', 'gia h'];
const FILTER_KEYS: string[] = FILTER_WORDS.flatMap(word => [
  ...word,
  ...Array.from(word, () => 'Backspace'),
]);

/** Customer searches: prefixes of names and numbers, each matching more than one page. */
const WARM_UP_SEARCHES = ['Lê Văn', '0977'];
const CUSTOMER_SEARCHES = [
  'Nguyễn Văn',
  'Trần Thị',
  'Phạm Minh',
  'Hoàng Đức',
  'Olivia',
  'Võ Thanh',
  '0901',
  '0912',
  '0986',
  'Đặng Ngọc',
  'James',
  '0356',
];

const sleep = (delayMs: number) => new Promise(resolve => setTimeout(resolve, delayMs));

async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 30000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await sleep(50);
  }
}

/** The app after a (re)load: session restored, init data in, quiet. */
async function appReady(app: WebApp): Promise<void> {
  await app.page.getByTestId('tab-Search').waitFor();
  await until(
    () => app.page.evaluate(() => window.__contacts.agentNames.length > 0),
    'the init data',
  );
  await settle(app);
}

/**
 * Every tab is built at start, so the directory first renders when the init data comes: from the
 * init reply reaching the page to the first agent row drawn, on a fresh load each time.
 */
async function measureFirstRender(app: WebApp, run: number): Promise<{ ms: number; rows: number }> {
  const { page } = app;
  await page.reload();
  const { initAt, shown } = await page.evaluate(() => window.__contacts.firstDirectory());
  const rows = await page.locator('[data-testid^="agent-row-"]').count();
  await appReady(app);
  if (run === 0) {
    await page.getByTestId('tab-Search').click();
    await page.getByTestId('agent-search-input').waitFor({ state: 'visible' });
    await screenshot(page, 'bench-contacts-directory');
  }
  return { ms: shown.paintedAt - initAt, rows };
}

interface FilterSample {
  key: string;
  text: string;
  agents: number;
  /** Null when the key left the list as it was. */
  ms: number | null;
}

async function typeKey(page: Page, key: string): Promise<void> {
  if (key === 'Backspace' || /^[\x20-\x7e]$/.test(key)) {
    await page.keyboard.press(key === ' ' ? 'Space' : key);
  } else {
    // A marked letter comes as text, as a phone's keyboard puts it in.
    await page.keyboard.insertText(key);
  }
}

async function measureFilter(page: Page): Promise<FilterSample[]> {
  const field = page.getByTestId('agent-search-input');
  await field.click();
  const samples: FilterSample[] = [];
  let text = '';
  let agents = await page.evaluate(() => window.__contacts.agentNames.length);
  for (const key of FILTER_KEYS) {
    text = key === 'Backspace' ? text.slice(0, -1) : text + key;
    const kept = await page.evaluate(wanted => window.__contacts.agentsKept(wanted), text);
    if (kept === 0) {
      throw new Error(`"${text}" keeps no agent: the words must keep a list to time`);
    }
    const changes = kept !== agents;
    agents = kept;
    // Watched before the key, so that a list drawn at once is not timed late.
    await page.evaluate(
      ([expected]) => {
        window.__contacts.takeKeystroke();
        window.__contacts.watchText(
          'filter',
          '[data-testid="agent-result-count"]',
          expected,
          10000,
        );
      },
      [`${kept} ${RESULT_WORD}`] as const,
    );
    await typeKey(page, key);
    const { shown, keyAt } = await page.evaluate(async () => ({
      shown: await window.__contacts.shown('filter'),
      keyAt: window.__contacts.takeKeystroke(),
    }));
    const elapsed = changes ? shown.paintedAt - taken(keyAt, `the key "${key}"`) : null;
    samples.push({ key, text, agents, ms: elapsed });
    if (text === FILTER_WORDS[0]) {
      await screenshot(page, 'bench-contacts-filtered');
    }
    // The list of a key that changed nothing is still built again: let it finish.
    await sleep(200);
  }
  return samples;
}

async function measureScroll(page: Page, allAgents: number): Promise<ScrollRun> {
  await page.getByTestId('agent-search-input').fill('');
  await page.waitForFunction(
    expected =>
      document.querySelector('[data-testid="agent-result-count"]')?.textContent === expected,
    `${allAgents} ${RESULT_WORD}`,
  );
  await sleep(300);
  const run = await page.evaluate(
    ([speed]) =>
      window.__contacts.scrollThrough(
        '[data-testid="agent-list"]',
        '[data-testid^="agent-row-"]',
        speed,
      ),
    [SCROLL_SPEED] as const,
  );
  await sleep(300);
  await screenshot(page, 'bench-contacts-directory-end');
  return run;
}

interface SearchSample {
  text: string;
  numFound: number;
  /** Request leaving to the first rows drawn. */
  ms: number;
  /** Press on the search button to the request leaving. */
  pressMs: number;
  qtimeMs: number | null;
}

async function measureSearch(page: Page, text: string): Promise<SearchSample> {
  await page.getByTestId('customer-search-input').fill(text);
  const index = await page.evaluate(() => window.__contacts.searches.length);
  await page.evaluate(
    ([searchIndex, word]) => window.__contacts.watchSearch('search', searchIndex, word, 15000),
    [index, RESULT_WORD] as const,
  );
  await page.getByTestId('customer-search-submit').click();
  const { shown, exchange, pressedAt } = await page.evaluate(
    async searchIndex => ({
      shown: await window.__contacts.shown('search'),
      exchange: window.__contacts.searches[searchIndex],
      pressedAt: window.__probe.presses['customer-search-submit'] ?? Number.NaN,
    }),
    index,
  );
  if (exchange.start !== 0 || exchange.rows !== CUSTOMER_PAGE_SIZE) {
    throw new Error(`"${text}": expected a full first page, got ${JSON.stringify(exchange)}`);
  }
  return {
    text,
    numFound: exchange.numFound,
    ms: shown.paintedAt - exchange.startedAt,
    pressMs: exchange.startedAt - taken(pressedAt, 'the search press'),
    qtimeMs: exchange.qtimeMs,
  };
}

/** One script for the page, with the same production settings as the app's build. */
async function bundle(file: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(__dirname, file)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

async function main(): Promise<void> {
  const began = Date.now();
  const probeScript = await bundle('benchProbe.ts');
  const contactsScript = await bundle('benchContactsProbe.ts');
  // The stand-in reads its data set from here when its options name none.
  process.env.KIVO_STAND_IN_DATASET = 'large';
  const app = await openWebApp();
  try {
    const { page, standIn } = app;
    // The helper loads 100,000 customers: started now, while the app signs in.
    const indexReady = standIn.searchIndex.ready();
    await app.context.addInitScript({ content: probeScript });
    await app.context.addInitScript({ content: contactsScript });
    await fillSignIn(page, AGENT);
    await page.getByTestId('tab-Search').waitFor();
    // The probes are installed from the next load on.
    await page.reload();
    await appReady(app);
    const allAgents = await page.evaluate(() => window.__contacts.agentNames.length);
    const index = await indexReady;
    console.log(
      `index: ${Object.entries(index.documents)
        .map(([name, count]) => `${name} ${count}`)
        .join(', ')} documents, loaded in ${index.startMs} ms; init data: ${allAgents} agents`,
    );

    const renders: number[] = [];
    for (let run = 0; run < RENDERS; run += 1) {
      const render = await measureFirstRender(app, run);
      renders.push(render.ms);
      console.log(`first render ${run + 1}/${RENDERS}: ${ms(render.ms)} ms (${render.rows} rows)`);
    }

    await page.getByTestId('tab-Search').click();
    await page.getByTestId('agent-search-input').waitFor({ state: 'visible' });
    await settle(app);
    const filter = await measureFilter(page);
    filter.forEach(sample =>
      console.log(
        `filter "${sample.text}" (${sample.key === 'Backspace' ? 'erase' : `+${sample.key}`}): ${sample.ms === null ? 'same list, not timed' : `${ms(sample.ms)} ms`}, ${sample.agents} agents`,
      ),
    );

    const scroll = await measureScroll(page, allAgents);
    console.log(
      `scroll: ${scroll.frames} frames in ${ms(scroll.durationMs)} ms at ${SCROLL_SPEED} px/s, ` +
        `${scroll.blankFrames} blank, longest frame ${ms(scroll.longestFrameMs)} ms, ` +
        `${scroll.rowsSeen} rows met, ended at ${Math.round(scroll.endScrollTop)} px`,
    );
    if (scroll.blanks.length > 0) {
      console.log(
        `  first blank frames: ${scroll.blanks.map(blank => `${blank.scrollTop}px (${blank.emptyPoints}/5 points)`).join(', ')}`,
      );
    }

    await page.getByTestId('search-tab-customers').click();
    await page.getByTestId('customer-search-input').waitFor({ state: 'visible' });
    for (const text of WARM_UP_SEARCHES) {
      await measureSearch(page, text);
    }
    const searches: SearchSample[] = [];
    for (const text of CUSTOMER_SEARCHES) {
      const sample = await measureSearch(page, text);
      searches.push(sample);
      console.log(
        `search "${text}": ${ms(sample.ms)} ms request to rows drawn (index ${sample.qtimeMs ?? '?'} ms, press to request ${ms(sample.pressMs)} ms), ${sample.numFound} found`,
      );
    }
    await screenshot(page, 'bench-contacts-customers');

    console.log('');
    const filterTimes = filter.flatMap(sample => (sample.ms === null ? [] : [sample.ms]));
    const filterMs = median(filterTimes);
    console.log(
      `filter_ms: median ${ms(filterMs)} ms (${verdict(filterMs, 50)}); samples ${filterTimes.map(ms).join(' ')}`,
    );
    const renderMs = median(renders);
    console.log(
      `first_render_ms: median ${ms(renderMs)} ms (${verdict(renderMs, 200)}); samples ${renders.map(ms).join(' ')}`,
    );
    console.log(
      `blank_frames: ${scroll.blankFrames} of ${scroll.frames} (${scroll.blankFrames === 0 ? 'none, as targeted' : 'OVER target 0'})`,
    );
    const paintMs = median(searches.map(sample => sample.ms));
    console.log(
      `page_paint_ms: median ${ms(paintMs)} ms (${verdict(paintMs, 100)}); samples ${searches.map(sample => ms(sample.ms)).join(' ')}`,
    );
    const qtimes = searches.flatMap(sample => (sample.qtimeMs === null ? [] : [sample.qtimeMs]));
    const queryMs = qtimes.length > 0 ? median(qtimes) : Number.NaN;
    console.log(
      `index_query_ms: median ${ms(queryMs)} ms (the index's QTime); samples ${qtimes.map(ms).join(' ')}`,
    );
    const unexpected = app.pageErrors.filter(
      line => !EXPECTED_PAGE_ERRORS.some(known => known.test(line)),
    );
    console.log(
      `page errors: ${unexpected.length > 0 ? summary(unexpected) : 'none'} (besides ${app.pageErrors.length - unexpected.length} expected ones); run took ${Math.round((Date.now() - began) / 1000)} s`,
    );
    console.log(
      `contacts: filter_ms=${ms(filterMs)} first_render_ms=${ms(renderMs)} blank_frames=${scroll.blankFrames} page_paint_ms=${ms(paintMs)} index_query_ms=${ms(queryMs)}`,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
