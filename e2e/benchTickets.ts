/**
 * `npm run bench:tickets`: the ticket screen ("TicketDetail") of the web build with a long
 * thread, in headless Chromium on a phone-sized screen against the platform stand-in, its
 * `largeTicket` control on (devserver/largeTicket.ts: ticket 59999 of customer 7001 with 500
 * comments, e-mails in HTML with quotes, lists, links and pictures, Facebook comments and notes,
 * 50 of them with call recordings and 100 with attachments, listed first for organization 801):
 *
 * - open_ms: the tap on the ticket's row of organization 801's ticket list to the first frame
 *   that draws the header card and comments over the whole of the thread's box, after a first
 *   open that is printed but not counted; each sample is split into the request leaving, its
 *   reply read, the card committed and the frame drawn, with the main thread's long tasks and
 *   the time until the thread stands at its end (where the screen leaves it) beside it;
 * - blank_frames: the thread, once at its end, scrolled to its top at a fast fling's speed, one
 *   step per frame; a frame counts as blank when a probe point of the list's box hits no comment;
 * - cascade_ms: `changeTicketField` (src/tickets/fieldForm.ts), what the screen computes when the
 *   agent picks another option of a parent single-choice field, over 200 custom ticket fields
 *   with nine three-level trees. The engine imports no screen, so it runs in Node
 *   (e2e/benchTicketCascade.ts), each sample the mean of a run of the same change.
 *
 * Page times are taken in the page, on its own clock (e2e/benchProbe.ts,
 * e2e/benchTicketsProbe.ts). Expects dist/web to be built (scripts/bench-tickets.js does it).
 * Prints every sample and each median; the last line is
 * `tickets: open_ms=A blank_frames=B cascade_ms=C`. BENCH_TICKETS_RUNS (10) sets the number of
 * timed opens, BENCH_TICKETS_CASCADES (15) the number of cascade samples,
 * BENCH_TICKETS_SCROLL_SPEED (12000 px/s) the speed of the scroll.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { fillSignIn, openWebApp, screenshot, type WebApp } from './browser';
import { runTicketCascade, TICKET_FIELD_COUNT, type CascadeRun } from './benchTicketCascade';
import type {
  LongTask,
  Opening,
  OpeningFrame,
  Resting,
  ScrollRun,
  ThreadSelectors,
} from './benchTicketsProbe';
import { median, ms, summary } from './benchStats';
import { EXPECTED_PAGE_ERRORS, settle, taken, verdict } from './benchPage';
import {
  LARGE_TICKET_COMMENTS,
  LARGE_TICKET_ID,
  LARGE_TICKET_NO,
  LARGE_TICKET_REQUESTER,
} from '../devserver/largeTicket';

const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const RUNS = Math.max(1, Number(process.env.BENCH_TICKETS_RUNS ?? 10) || 10);
const CASCADES = Math.max(1, Number(process.env.BENCH_TICKETS_CASCADES ?? 15) || 15);
const SCROLL_SPEED = Math.max(
  100,
  Number(process.env.BENCH_TICKETS_SCROLL_SPEED ?? 12000) || 12000,
);
/** Changes in one cascade sample. */
const CASCADE_REPEAT = 500;
/** Finds customer 7001 (Nguyễn Văn An), the requester, whose organization lists the ticket. */
const SEARCH = 'Nguyễn Văn An';
const ROW = `organization-ticket-${LARGE_TICKET_ID}`;
const TICKET_PATH = `/mapi/ticket/${LARGE_TICKET_ID}`;
const FIRST_COMMENT = `comment-${LARGE_TICKET_ID}001`;
const LAST_COMMENT = `comment-${LARGE_TICKET_ID}${String(LARGE_TICKET_COMMENTS).padStart(3, '0')}`;
const SELECTORS: ThreadSelectors = {
  card: '[data-testid="ticket-card"]',
  list: '[data-testid="ticket-thread"]',
  row: '[data-testid^="comment-"]',
  lastRow: LAST_COMMENT,
};
const OPEN_TIMEOUT_MS = 20000;

interface OpenSample {
  /** Tap to the first frame with the card and a covered thread. */
  ms: number;
  /** Tap to the first such frame at the thread's end. */
  endMs: number;
  /** Tap to the ticket's request leaving: the screen pushed and mounted. */
  toRequestMs: number;
  /** The request to its reply's last byte. */
  requestMs: number;
  /** The reply to the card in the document: reading, preparing, rendering, committing. */
  renderMs: number;
  /** The card in the document to the frame that first shows comments over the thread's box. */
  toFrameMs: number;
  /** That frame's callbacks to the task after it was drawn: style, layout, paint. */
  paintMs: number;
  replyBytes: number;
  /** The comments in the document at the first frame, and at the end's. */
  rows: string;
  rowsAtEnd: string;
  framesToEnd: number;
  bareFramesToEnd: number;
  longTasks: LongTask[];
}

/** A comment's place in the thread from its test id ("comment-59999042": 42). */
const commentNumber = (testId: string) => Number(testId.slice(`comment-${LARGE_TICKET_ID}`.length));

/** "10 comments (491 to 500), at 1200 of 4000 px". */
function rowsOf(frame: OpeningFrame): string {
  return (
    `${frame.rows} comments (${commentNumber(frame.firstRow)} to ${commentNumber(frame.lastRow)}), ` +
    `at ${Math.round(frame.scrollTop)} of ${Math.round(frame.scrollHeight)} px`
  );
}

async function openTicket(page: Page): Promise<OpenSample> {
  await page.evaluate(
    ([selectors, timeoutMs]) => {
      window.__tickets.clearExchanges();
      window.__tickets.watchOpening('open', selectors, timeoutMs);
    },
    [SELECTORS, OPEN_TIMEOUT_MS] as const,
  );
  await page.getByTestId(ROW).tap();
  const { opening, tappedAt, exchange } = await page.evaluate(
    async ([row, ticketPath]) => ({
      opening: await window.__tickets.opening('open'),
      tappedAt: window.__probe.presses[row] ?? Number.NaN,
      exchange: window.__tickets.exchange(ticketPath),
    }),
    [ROW, TICKET_PATH] as const,
  );
  if (exchange === null) {
    throw new Error(`the ticket was drawn without a request of ${TICKET_PATH}`);
  }
  const tap = taken(tappedAt, 'the tap on the row');
  const { shown, atEnd, cardAt } = opening satisfies Opening;
  const longTasks = await page.evaluate(([from, to]) => window.__tickets.longTasks(from, to), [
    tap,
    shown.paintedAt,
  ] as const);
  return {
    ms: shown.paintedAt - tap,
    endMs: atEnd.paintedAt - tap,
    toRequestMs: exchange.startedAt - tap,
    requestMs: exchange.endedAt - exchange.startedAt,
    renderMs: taken(cardAt, 'the card') - exchange.endedAt,
    toFrameMs: shown.frameAt - cardAt,
    paintMs: shown.paintedAt - shown.frameAt,
    replyBytes: exchange.bytes,
    rows: rowsOf(shown),
    rowsAtEnd: rowsOf(atEnd),
    framesToEnd: opening.framesToEnd,
    bareFramesToEnd: opening.bareFramesToEnd,
    longTasks,
  };
}

/** Back to the organization's ticket list, the row shown again and the app quiet. */
async function closeTicket(app: WebApp): Promise<void> {
  const { page } = app;
  await page.getByTestId('ticket-detail').getByTestId('screen-back').click();
  await page.getByTestId('ticket-detail').waitFor({ state: 'detached', timeout: 10000 });
  await page.getByTestId(ROW).waitFor({ state: 'visible', timeout: 10000 });
  await settle(app, 300);
}

/** The ticket as opened: its number in the title, its last comment drawn at the thread's end. */
async function checkOpened(page: Page): Promise<void> {
  const title = await page.getByTestId('ticket-title').textContent({ timeout: 5000 });
  if (title !== `#${LARGE_TICKET_NO}`) {
    throw new Error(`the screen shows "${title}", not ticket #${LARGE_TICKET_NO}`);
  }
  await page
    .locator(`${SELECTORS.list} [data-testid="${LAST_COMMENT}"]`)
    .waitFor({ state: 'visible', timeout: 5000 });
}

/**
 * Waits until the thread's last comment is in the document and the list has not moved for a
 * while (pictures loaded, the screen done scrolling); gives where it stands.
 */
async function untilAtRest(app: WebApp, timeoutMs = 15000): Promise<Resting> {
  const deadline = Date.now() + timeoutMs;
  let since = Date.now();
  let last: Resting | null = null;
  while (last === null || Date.now() - since < 500) {
    if (Date.now() > deadline) {
      throw new Error(`the thread did not come to rest: ${JSON.stringify(last)}`);
    }
    await new Promise(resolve => setTimeout(resolve, 50));
    const now = await app.page.evaluate(
      selectors => window.__tickets.resting(selectors),
      SELECTORS,
    );
    if (
      now === null ||
      !now.lastRowInDocument ||
      last === null ||
      Math.abs(now.scrollTop - last.scrollTop) > 0.5
    ) {
      since = Date.now();
    }
    last = now?.lastRowInDocument ? now : null;
  }
  await settle(app, 300);
  return last;
}

interface ScrollMeasure {
  rest: Resting;
  run: ScrollRun;
  longTasks: LongTask[];
}

async function measureScroll(app: WebApp): Promise<ScrollMeasure> {
  const { page } = app;
  await page.getByTestId(ROW).tap();
  await page.getByTestId('ticket-card').waitFor({ state: 'visible', timeout: OPEN_TIMEOUT_MS });
  const rest = await untilAtRest(app);
  await screenshot(page, 'bench-tickets-end');
  const run = await page.evaluate(
    ([selectors, speed]) => window.__tickets.scrollToTop(selectors, speed),
    [SELECTORS, SCROLL_SPEED] as const,
  );
  await page
    .locator(`${SELECTORS.list} [data-testid="${FIRST_COMMENT}"]`)
    .waitFor({ state: 'visible', timeout: 5000 });
  await screenshot(page, 'bench-tickets-top');
  const longTasks = await page.evaluate(([from, to]) => window.__tickets.longTasks(from, to), [
    run.startedAt,
    run.startedAt + run.durationMs,
  ] as const);
  await closeTicket(app);
  return { rest, run, longTasks };
}

const sampleLine = (label: string, sample: OpenSample) =>
  `${label}: ${ms(sample.ms)} ms (tap to request ${ms(sample.toRequestMs)}, request ${ms(sample.requestMs)} for ${Math.round(sample.replyBytes / 1024)} KiB, ` +
  `reply to card ${ms(sample.renderMs)}, card to covered frame ${ms(sample.toFrameMs)}, paint ${ms(sample.paintMs)}; ${sample.rows}` +
  `${sample.longTasks.length > 0 ? `; long tasks ${sample.longTasks.map(task => ms(task.ms)).join(' ')} ms` : ''}); ` +
  `at the end ${ms(sample.endMs)} ms, ${sample.framesToEnd} frames later (${sample.bareFramesToEnd} with part of the box bare), ${sample.rowsAtEnd}`;

/** One script for the page. */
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

function printCascade(cascade: CascadeRun): number {
  console.log(
    `cascade: ${cascade.fields} definitions, ${cascade.shown} shown; ${cascade.roots.length} parents with fields below: ` +
      cascade.roots.map(root => `${root.column} (${root.below})`).join(', '),
  );
  console.log(
    `cascade first change (not counted): ${cascade.first.ms.toFixed(3)} ms, ${cascade.roots[0].column} -> ${cascade.roots[0].next}, ${cascade.first.resets} resets`,
  );
  cascade.samples.forEach(({ root, sample }, n) =>
    console.log(
      `cascade ${n + 1}/${CASCADES}: ${sample.ms.toFixed(4)} ms per change (mean of ${sample.repeat}), ${root.column} -> ${root.next}: ${sample.resets} resets, ${sample.touched} fields below shown or hidden; by the macro's road ${cascade.macroSamples[n].toFixed(3)} ms`,
    ),
  );
  return median(cascade.samples.map(({ sample }) => sample.ms));
}

async function main(): Promise<void> {
  const began = Date.now();
  // In Node, before the browser starts, so that nothing else runs beside it.
  const cascade = runTicketCascade(CASCADES, CASCADE_REPEAT);
  if (cascade.fields !== TICKET_FIELD_COUNT) {
    throw new Error(`the cascade ran over ${cascade.fields} fields, not ${TICKET_FIELD_COUNT}`);
  }
  const cascadeMs = printCascade(cascade);

  const probeScript = await bundle('benchProbe.ts');
  const ticketsScript = await bundle('benchTicketsProbe.ts');
  const app = await openWebApp();
  try {
    const { page, standIn } = app;
    standIn.largeTicket(true);
    await app.context.addInitScript({ content: probeScript });
    await app.context.addInitScript({ content: ticketsScript });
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
    await page.getByTestId(`contact-row-${LARGE_TICKET_REQUESTER}`).click({ timeout: 30000 });
    await page.getByTestId('user-detail-organization').click({ timeout: 15000 });
    await page.getByTestId('organization-tab-ticket').click({ timeout: 15000 });
    await page.getByTestId(ROW).waitFor({ state: 'visible', timeout: 15000 });
    await settle(app);

    const firstOpen = await openTicket(page);
    console.log(sampleLine('first open after the load (not counted)', firstOpen));
    await checkOpened(page);
    await screenshot(page, 'bench-tickets-open');
    await closeTicket(app);

    const opens: OpenSample[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const sample = await openTicket(page);
      opens.push(sample);
      console.log(sampleLine(`open ${run + 1}/${RUNS}`, sample));
      await closeTicket(app);
    }

    const { rest, run: scroll, longTasks: scrollTasks } = await measureScroll(app);
    console.log(
      `at rest after the load: ${Math.round(rest.belowBox)} px of the thread below its box, the last comment's bottom ${Math.round(rest.lastRowBelowBox)} px below the box's bottom (${rest.lastRowBelowBox > 1 ? 'out of view' : 'in view'})`,
    );
    console.log(
      `scroll: ${scroll.frames} frames in ${ms(scroll.durationMs)} ms at ${SCROLL_SPEED} px/s from ${Math.round(scroll.startScrollTop)} px, ` +
        `${scroll.blankFrames} blank, longest frame ${ms(scroll.longestFrameMs)} ms, ` +
        `${scroll.rowsSeen} comments met, ended at ${Math.round(scroll.endScrollTop)} px`,
    );
    const busy = scrollTasks.reduce((sum, task) => sum + task.ms, 0);
    const { stretches } = scroll;
    console.log(
      `  ${scrollTasks.length} long tasks during the scroll (${ms(busy)} ms in all); ${stretches.length} stretches of blank frames` +
        (stretches.length === 0
          ? ''
          : ` (${Math.max(...stretches.map(stretch => stretch.frames))} frames the longest), the first: ` +
            stretches
              .slice(0, 8)
              .map(
                stretch =>
                  `${stretch.fromScrollTop}-${stretch.toScrollTop} px (${stretch.frames} frames)`,
              )
              .join(', ')),
    );
    scroll.blanks.forEach(blank =>
      console.log(
        `  blank at ${blank.scrollTop} px (${blank.emptyPoints}/5 points bare): drawn above #${commentNumber(blank.above)} ending ${blank.aboveGap} px above the box's middle, below #${commentNumber(blank.below)} starting ${blank.belowGap} px below it`,
      ),
    );
    console.log('');
    const openMs = median(opens.map(sample => sample.ms));
    console.log(
      `open_ms: median ${ms(openMs)} ms (${verdict(openMs, 300)}); samples ${opens.map(sample => ms(sample.ms)).join(' ')}`,
    );
    const phase = (pick: (sample: OpenSample) => number) => ms(median(opens.map(pick)));
    console.log(
      `  medians: tap to request ${phase(s => s.toRequestMs)}, request ${phase(s => s.requestMs)}, reply to card ${phase(s => s.renderMs)}, ` +
        `card to covered frame ${phase(s => s.toFrameMs)}, paint ${phase(s => s.paintMs)} ms; at the thread's end ${phase(s => s.endMs)} ms after the tap`,
    );
    console.log(
      `blank_frames: ${scroll.blankFrames} of ${scroll.frames} (${scroll.blankFrames === 0 ? 'none, as targeted' : 'OVER target 0'})`,
    );
    const cascadeTimes = cascade.samples.map(({ sample }) => sample.ms);
    console.log(
      `cascade_ms: median ${cascadeMs.toFixed(3)} ms (${verdict(cascadeMs, 10)}; in Node with tsx, ${CASCADE_REPEAT} changes a sample); samples ${cascadeTimes.map(value => value.toFixed(3)).join(' ')}`,
    );
    console.log(
      `  load preparation (normalizeTicket) over the ${cascade.fields}: ${cascade.normalizeMs.toFixed(3)} ms; a change by the macro's road: median ${median(cascade.macroSamples).toFixed(3)} ms`,
    );
    const unexpected = app.pageErrors.filter(
      line => !EXPECTED_PAGE_ERRORS.some(known => known.test(line)),
    );
    console.log(
      `page errors: ${unexpected.length > 0 ? summary(unexpected) : 'none'} (besides ${app.pageErrors.length - unexpected.length} expected ones); run took ${Math.round((Date.now() - began) / 1000)} s`,
    );
    console.log(
      `tickets: open_ms=${ms(openMs)} blank_frames=${scroll.blankFrames} cascade_ms=${cascadeMs.toFixed(3)}`,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
