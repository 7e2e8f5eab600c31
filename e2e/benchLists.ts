/**
 * `npm run bench:lists`: a saved filter's ticket list ("ListFilterTicket") of the web build with
 * 2,000 tickets paged 20 at a time, in headless Chromium on a phone-sized screen against the
 * platform stand-in, its `largeTicketList` control on (devserver/largeTicketList.ts: Lan's
 * filter "490", every SLA state by turns):
 *
 * - first_rows_ms: the tap that opens the list to the first frame that draws ticket rows over
 *   the whole of its box, after a first open that is printed but not counted. The web build
 *   keeps no routes in its address and no mounted screen links to a saved filter's list, so the
 *   tap is on a button the probe puts over the contacts tab, which pushes the list on the
 *   contacts stack with the filter's params as a summary row does (e2e/benchListsProbe.ts);
 * - next_page_ms: the list set at its end (the scroll that asks for the next page) to the first
 *   frame holding that page's first row, the page and its SLA lookup both answered;
 * - blank_frames: the pages loaded so far flung from the top to the end at a fast fling's speed,
 *   one step per frame; a frame counts as blank when a probe point of the list's box hits no row;
 * - sla_ms: the SLA state and badges of the 2,000 rows as the list takes its pages, in Node
 *   (e2e/benchListSla.ts).
 *
 * Page times are taken in the page, on its own clock (e2e/benchProbe.ts, e2e/benchListsProbe.ts).
 * Expects dist/web to be built (scripts/bench-lists.js does it). Prints every sample and each
 * median; the last line is `lists: first_rows_ms=A next_page_ms=B blank_frames=C sla_ms=D`.
 * BENCH_LISTS_RUNS (10) sets the number of timed opens, BENCH_LISTS_PAGES (15) the pages
 * appended, BENCH_LISTS_SLA (15) the SLA samples, BENCH_LISTS_SCROLL_SPEED (12000 px/s) the
 * speed of the fling.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { fillSignIn, openWebApp, screenshot, type WebApp } from './browser';
import type { ListSelectors } from './benchListsProbe';
import { runListSla } from './benchListSla';
import { median, ms, summary } from './benchStats';
import { EXPECTED_PAGE_ERRORS, settle, verdict } from './benchPage';
import {
  LARGE_TICKET_LIST_FILTER_ID,
  LARGE_TICKET_LIST_FILTER_NAME,
  LARGE_TICKET_LIST_SIZE,
  largeTicketListTickets,
} from '../devserver/largeTicketList';

const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const count = (name: string, fallback: number, least = 1) =>
  Math.max(least, Number(process.env[name] ?? fallback) || fallback);
const RUNS = count('BENCH_LISTS_RUNS', 10);
const PAGES = count('BENCH_LISTS_PAGES', 15);
const SLA_SAMPLES = count('BENCH_LISTS_SLA', 15);
const SCROLL_SPEED = count('BENCH_LISTS_SCROLL_SPEED', 12000, 100);
const PAGE_SIZE = 20;
const OPENER = 'bench-open-list';
const PARAMS = {
  type: 'ticket',
  filterId: LARGE_TICKET_LIST_FILTER_ID,
  filterName: LARGE_TICKET_LIST_FILTER_NAME,
};
const SELECTORS: ListSelectors = {
  list: '[data-testid="ticket-list"]',
  row: '[data-testid^="ticket-row-"]',
};
const LIST_PATH = '/mapi/ticketSumary/getListTickets';
const SLA_PATH = '/mapi/ticketSumary/lstSLAV2ByTicketIds';
const TIMEOUT_MS = 20000;

/** The test id of the first row of page `page` (1 first). */
const firstRowOf = (page: number) =>
  `ticket-row-${largeTicketListTickets()[(page - 1) * PAGE_SIZE].ticket_id}`;

interface OpenSample {
  ms: number;
  /** Tap to the list's first request leaving, and the rows in the document then. */
  toRequestMs: number;
  rows: number;
  longTasks: number[];
}

const requestsOf = (app: WebApp, part: string) =>
  app.standIn.requests().filter(request => request.path.startsWith(part)).length;

async function openList(app: WebApp): Promise<OpenSample> {
  const { page } = app;
  await page.evaluate(
    ([selectors, timeoutMs]) => window.__lists.watchShown('open', selectors, timeoutMs),
    [SELECTORS, TIMEOUT_MS] as const,
  );
  await page.getByTestId(OPENER).tap();
  const { shown, tappedAt, requestAt } = await page.evaluate(
    async ([opener, listPath]) => {
      const frame = await window.__lists.shown('open');
      const sent = performance
        .getEntriesByType('resource')
        .filter(entry => entry.name.includes(listPath))
        .at(-1);
      return {
        shown: frame,
        tappedAt: window.__probe.presses[opener] ?? Number.NaN,
        requestAt: sent?.startTime ?? Number.NaN,
      };
    },
    [OPENER, LIST_PATH] as const,
  );
  if (!Number.isFinite(tappedAt)) {
    throw new Error('the page took no time for the tap');
  }
  const tasks = await page.evaluate(([from, to]) => window.__lists.longTasks(from, to), [
    tappedAt,
    shown.paintedAt,
  ] as const);
  return {
    ms: shown.paintedAt - tappedAt,
    toRequestMs: requestAt - tappedAt,
    rows: shown.rows,
    longTasks: tasks.map(task => task.ms),
  };
}

async function closeList(app: WebApp): Promise<void> {
  await app.page.evaluate(() => window.__lists.back());
  await app.page.getByTestId('ticket-list-screen').waitFor({ state: 'detached', timeout: 10000 });
  await settle(app, 300);
}

interface PageSample {
  page: number;
  ms: number;
  /** The scroll to the frame's callbacks, and to the task after it was drawn. */
  frameMs: number;
  grewPx: number;
  longTasks: number[];
}

async function appendPage(app: WebApp, pageNo: number): Promise<PageSample> {
  const appended = await app.page.evaluate(
    ([selectors, row, timeoutMs]) => window.__lists.appendNext(selectors, row, timeoutMs),
    [SELECTORS, firstRowOf(pageNo), TIMEOUT_MS] as const,
  );
  const tasks = await app.page.evaluate(([from, to]) => window.__lists.longTasks(from, to), [
    appended.scrolledAt,
    appended.paintedAt,
  ] as const);
  await settle(app, 250);
  return {
    page: pageNo,
    ms: appended.paintedAt - appended.scrolledAt,
    frameMs: appended.frameAt - appended.scrolledAt,
    grewPx: appended.heightAfter - appended.heightBefore,
    longTasks: tasks.map(task => task.ms),
  };
}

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

const tasksText = (tasks: number[]) =>
  tasks.length > 0 ? `; long tasks ${tasks.map(ms).join(' ')} ms` : '';

async function placeOpener(page: Page): Promise<void> {
  const placed = await page.evaluate(
    ([opener, params]) =>
      window.__lists.placeOpener(
        opener,
        'ListFilterTicket',
        params,
        '[data-testid="agent-search-input"]',
      ),
    [OPENER, PARAMS] as const,
  );
  if (!placed) {
    throw new Error("the contacts stack's navigator was not found from the search screen");
  }
}

async function main(): Promise<void> {
  const began = Date.now();
  // In Node, before the browser starts, so that nothing else runs beside it.
  const sla = runListSla(SLA_SAMPLES);
  if (sla.rows !== LARGE_TICKET_LIST_SIZE) {
    throw new Error(`the SLA ran over ${sla.rows} rows, not ${LARGE_TICKET_LIST_SIZE}`);
  }
  console.log(
    `sla: ${sla.rows} rows in ${sla.pages} pages; badges ${Object.entries(sla.kinds)
      .map(([kind, n]) => `${kind} ${n}`)
      .join(', ')}; ${sla.fromTargets} by their targets, ${sla.fromOwn} by the list's own verdict`,
  );
  console.log(`sla first run (not counted): ${sla.first.toFixed(3)} ms`);
  sla.samples.forEach((sample, n) =>
    console.log(`sla ${n + 1}/${SLA_SAMPLES}: ${sample.toFixed(3)} ms`),
  );
  const slaMs = median(sla.samples);

  const probeScript = await bundle('benchProbe.ts');
  const listsScript = await bundle('benchListsProbe.ts');
  const app = await openWebApp();
  try {
    const { page, standIn } = app;
    standIn.largeTicketList(true);
    await app.context.addInitScript({ content: probeScript });
    await app.context.addInitScript({ content: listsScript });
    await fillSignIn(page, AGENT);
    await page.getByTestId('tab-Search').waitFor();
    await settle(app);
    await page.reload();
    await page.getByTestId('tab-Search').click();
    await page.getByTestId('agent-search-input').waitFor({ state: 'visible', timeout: 15000 });
    await settle(app);
    await placeOpener(page);

    const first = await openList(app);
    console.log(
      `first open after the load (not counted): ${ms(first.ms)} ms (tap to request ${ms(first.toRequestMs)}; ${first.rows} rows in the document${tasksText(first.longTasks)})`,
    );
    await settle(app, 300);
    await screenshot(page, 'bench-lists-open');
    await closeList(app);

    const opens: OpenSample[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const sample = await openList(app);
      opens.push(sample);
      console.log(
        `open ${run + 1}/${RUNS}: ${ms(sample.ms)} ms (tap to request ${ms(sample.toRequestMs)}; ${sample.rows} rows in the document${tasksText(sample.longTasks)})`,
      );
      await settle(app, 300);
      if (run < RUNS - 1) {
        await closeList(app);
      }
    }

    // The last open stays: its pages are appended one by one.
    const listRequests = requestsOf(app, LIST_PATH);
    const slaRequests = requestsOf(app, SLA_PATH);
    const pages: PageSample[] = [];
    for (let n = 0; n < PAGES; n += 1) {
      const sample = await appendPage(app, n + 2);
      pages.push(sample);
      console.log(
        `page ${sample.page} (${n + 1}/${PAGES}): ${ms(sample.ms)} ms (frame ${ms(sample.frameMs)}; list grew ${Math.round(sample.grewPx)} px${tasksText(sample.longTasks)})`,
      );
    }
    console.log(
      `  ${requestsOf(app, LIST_PATH) - listRequests} page requests and ${requestsOf(app, SLA_PATH) - slaRequests} SLA lookups for ${PAGES} pages`,
    );
    await screenshot(page, 'bench-lists-paged');

    await page.evaluate(selectors => window.__lists.toTop(selectors, 10), SELECTORS);
    await settle(app, 300);
    const scroll = await page.evaluate(
      ([selectors, speed]) => window.__lists.scrollToEnd(selectors, speed),
      [SELECTORS, SCROLL_SPEED] as const,
    );
    const scrollTasks = await page.evaluate(([from, to]) => window.__lists.longTasks(from, to), [
      scroll.startedAt,
      scroll.startedAt + scroll.durationMs,
    ] as const);
    await screenshot(page, 'bench-lists-end');
    console.log(
      `scroll: ${scroll.frames} frames in ${ms(scroll.durationMs)} ms at ${SCROLL_SPEED} px/s to ${Math.round(scroll.endScrollTop)} px, ` +
        `${scroll.blankFrames} blank, longest frame ${ms(scroll.longestFrameMs)} ms, ${scroll.rowsSeen} rows met, ` +
        `${scrollTasks.length} long tasks (${ms(scrollTasks.reduce((sum, task) => sum + task.ms, 0))} ms)` +
        (scroll.stretches.length === 0
          ? ''
          : `; blank stretches ${scroll.stretches
              .slice(0, 8)
              .map(s => `${s.fromScrollTop}-${s.toScrollTop} px (${s.frames} frames)`)
              .join(', ')}`),
    );

    console.log('');
    const openMs = median(opens.map(sample => sample.ms));
    console.log(
      `first_rows_ms: median ${ms(openMs)} ms (${verdict(openMs, 100)}); samples ${opens.map(s => ms(s.ms)).join(' ')}`,
    );
    console.log(`  tap to request: median ${ms(median(opens.map(s => s.toRequestMs)))} ms`);
    const pageMs = median(pages.map(sample => sample.ms));
    console.log(
      `next_page_ms: median ${ms(pageMs)} ms (${verdict(pageMs, 100)}); samples ${pages.map(s => ms(s.ms)).join(' ')}`,
    );
    console.log(
      `blank_frames: ${scroll.blankFrames} of ${scroll.frames} (${scroll.blankFrames === 0 ? 'none, as targeted' : 'OVER target 0'})`,
    );
    console.log(
      `sla_ms: median ${slaMs.toFixed(3)} ms (${verdict(slaMs, 5)}; in Node with tsx, ${LARGE_TICKET_LIST_SIZE} rows a sample); samples ${sla.samples.map(v => v.toFixed(3)).join(' ')}`,
    );
    const unexpected = app.pageErrors.filter(
      line => !EXPECTED_PAGE_ERRORS.some(known => known.test(line)),
    );
    console.log(
      `page errors: ${unexpected.length > 0 ? summary(unexpected) : 'none'} (besides ${app.pageErrors.length - unexpected.length} expected ones); run took ${Math.round((Date.now() - began) / 1000)} s`,
    );
    console.log(
      `lists: first_rows_ms=${ms(openMs)} next_page_ms=${ms(pageMs)} blank_frames=${scroll.blankFrames} sla_ms=${slaMs.toFixed(3)}`,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
