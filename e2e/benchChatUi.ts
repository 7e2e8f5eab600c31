/**
 * `npm run bench:chatui`: the chat console's open conversation ("CurrentChat") with 2,000
 * messages, in the chat test build (dist/web-chat-test, the chat stack in the tab "ChatTest") in
 * headless Chromium on a phone-sized screen, against the stand-in's chat server with its
 * `longConversation` control on (Lan's web conversation 81001: visitor and agent texts, links,
 * a picture in every 250):
 *
 * - open_ms: the tap on the conversation's row in the console to the first frame that shows the
 *   conversation's end: its list scrolled to the end, the newest bubble inside the list's box and
 *   bubbles over the whole box; back to the console between opens, after a first open that is
 *   printed but not counted;
 * - message_ms: a visitor's text (`visitorSays`) from the moment its frame reaches the page's
 *   socket (a listener installed before the app's) to the first frame that draws its bubble inside
 *   the list's box;
 * - blank_frames: the list flung from its end to its top at a fast fling's speed, one step per
 *   frame; a frame counts as blank when a probe point of the list's box hits no message bubble.
 *
 * Page times are taken in the page, on its own clock (e2e/benchProbe.ts, e2e/benchChatUiProbe.ts).
 * Expects dist/web-chat-test to be built (scripts/bench-chatui.js does it). Prints every sample
 * and each median; the last line is `chatui: open_ms=A message_ms=B blank_frames=C`.
 * BENCH_CHATUI_MESSAGES (2000) sets the conversation's length, BENCH_CHATUI_RUNS (10) the timed
 * opens, BENCH_CHATUI_SAMPLES (20) the visitor texts, BENCH_CHATUI_SCROLL_SPEED (12000 px/s) the
 * speed of the fling.
 */
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { fillSignIn, openWebApp, screenshot, until, type WebApp } from './browser';
import type { ChatSelectors } from './benchChatUiProbe';
import { median, ms, summary } from './benchStats';
import { EXPECTED_PAGE_ERRORS, settle, taken, verdict } from './benchPage';
import { LONG_CONVERSATION_ID } from '../devserver/chatLong';

const AGENT = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const count = (name: string, fallback: number, least = 1) =>
  Math.max(least, Number(process.env[name] ?? fallback) || fallback);
const MESSAGES = count('BENCH_CHATUI_MESSAGES', 2000, 20);
const RUNS = count('BENCH_CHATUI_RUNS', 10);
const SAMPLES = count('BENCH_CHATUI_SAMPLES', 20);
const SCROLL_SPEED = count('BENCH_CHATUI_SCROLL_SPEED', 12000, 100);
const ROW = `chat-row-${LONG_CONVERSATION_ID}`;
const SELECTORS: ChatSelectors = {
  list: '[data-testid="chat-messages"]',
  bubble: '[data-testid^="chat-message-"]',
};
/** The bubble of message `index` (0 first) of the live conversation, its only block here. */
const bubbleOf = (index: number) => `chat-message-${LONG_CONVERSATION_ID}/0/${index}`;
const TIMEOUT_MS = 20000;
const OPEN_TARGET_MS = 300;
const MESSAGE_TARGET_MS = 50;

const visible = (page: Page, testId: string) => page.getByTestId(testId).locator('visible=true');

const tasksText = (tasks: number[]) =>
  tasks.length > 0 ? `; long tasks ${tasks.map(ms).join(' ')} ms` : '';

async function longTasks(page: Page, from: number, to: number): Promise<number[]> {
  const tasks = await page.evaluate(([a, b]) => window.__chatUi.longTasks(a, b), [
    from,
    to,
  ] as const);
  return tasks.map(task => task.ms);
}

interface OpenSample {
  ms: number;
  frames: number;
  bubbles: number;
  scrollHeight: number;
  longTasks: number[];
}

async function openConversation(app: WebApp): Promise<OpenSample> {
  const { page } = app;
  await page.evaluate(
    ([selectors, last, timeoutMs]) => window.__chatUi.watchEnd('open', selectors, last, timeoutMs),
    [SELECTORS, bubbleOf(MESSAGES - 1), TIMEOUT_MS] as const,
  );
  await visible(page, ROW).tap();
  const { shown, tappedAt } = await page.evaluate(async row => {
    const end = await window.__chatUi.endShown('open');
    return { shown: end, tappedAt: window.__probe.presses[row] };
  }, ROW);
  const tapped = taken(tappedAt, 'the tap on the row');
  return {
    ms: shown.paintedAt - tapped,
    frames: shown.frames,
    bubbles: shown.bubbles,
    scrollHeight: shown.scrollHeight,
    longTasks: await longTasks(page, tapped, shown.paintedAt),
  };
}

async function closeConversation(app: WebApp): Promise<void> {
  await visible(app.page, 'chat-back').tap();
  await app.page.getByTestId('current-chat').waitFor({ state: 'detached', timeout: 10000 });
  await settle(app, 300);
}

const openText = (sample: OpenSample) =>
  `${ms(sample.ms)} ms (${sample.frames} frames; ${sample.bubbles} bubbles in the document, list ${Math.round(sample.scrollHeight)} px high${tasksText(sample.longTasks)})`;

interface MessageSample {
  ms: number;
  /** The frame's arrival to the callbacks of the frame that drew it. */
  frameMs: number;
  longTasks: number[];
}

async function visitorSays(app: WebApp, n: number, index: number): Promise<MessageSample> {
  const { page, standIn } = app;
  const marker = `Tin nhắn đo thử #${n}`;
  await page.evaluate(
    ([selectors, text, bubble, timeoutMs]) =>
      window.__chatUi.watchMessage('message', selectors, text, bubble, timeoutMs),
    [SELECTORS, marker, bubbleOf(index), TIMEOUT_MS] as const,
  );
  if (standIn.chat.visitorSays(LONG_CONVERSATION_ID, { text: marker }) !== 1) {
    throw new Error('the visitor text reached no connection of Lan');
  }
  const shown = await page.evaluate(() => window.__chatUi.messageShown('message'));
  return {
    ms: shown.paintedAt - shown.arrivedAt,
    frameMs: shown.frameAt - shown.arrivedAt,
    longTasks: await longTasks(page, shown.arrivedAt, shown.paintedAt),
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

async function main(): Promise<void> {
  const began = Date.now();
  const probeScript = await bundle('benchProbe.ts');
  const chatScript = await bundle('benchChatUiProbe.ts');
  const app = await openWebApp({ build: 'web-chat-test' });
  try {
    const { page, standIn } = app;
    const long = standIn.chat.longConversation(MESSAGES);
    console.log(`conversation ${long.conversationId}: ${long.messages} messages`);
    await app.context.addInitScript({ content: probeScript });
    await app.context.addInitScript({ content: chatScript });
    await fillSignIn(page, AGENT);
    await page.getByTestId('tab-ChatTest').waitFor();
    await settle(app);
    await page.reload();
    await page.getByTestId('tab-ChatTest').click();
    const row = visible(page, ROW);
    await row.waitFor({ timeout: 15000 });
    // The row reads the newest message once the history is in.
    await until(
      async () => (await row.innerText()).includes(`(#${MESSAGES})`),
      "the conversation's history",
      15000,
    );
    await settle(app);

    const first = await openConversation(app);
    console.log(`first open after the load (not counted): ${openText(first)}`);
    await settle(app, 300);
    await screenshot(page, 'bench-chatui-open');
    await closeConversation(app);

    const opens: OpenSample[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const sample = await openConversation(app);
      opens.push(sample);
      console.log(`open ${run + 1}/${RUNS}: ${openText(sample)}`);
      await settle(app, 300);
      if (run < RUNS - 1) {
        await closeConversation(app);
      }
    }

    // The last open stays: the visitor writes into it.
    const messages: MessageSample[] = [];
    for (let n = 1; n <= SAMPLES; n += 1) {
      const sample = await visitorSays(app, n, MESSAGES + n - 1);
      messages.push(sample);
      console.log(
        `message ${n}/${SAMPLES}: ${ms(sample.ms)} ms (frame ${ms(sample.frameMs)}${tasksText(sample.longTasks)})`,
      );
      await settle(app, 150);
    }
    await screenshot(page, 'bench-chatui-messages');

    await page.evaluate(selectors => window.__chatUi.toEnd(selectors, 10), SELECTORS);
    await settle(app, 300);
    const fling = await page.evaluate(
      ([selectors, speed, firstBubble, timeoutMs]) =>
        window.__chatUi.flingToTop(selectors, speed, firstBubble, timeoutMs),
      [SELECTORS, SCROLL_SPEED, bubbleOf(0), 120000] as const,
    );
    const flingTasks = await longTasks(page, fling.startedAt, fling.startedAt + fling.durationMs);
    await screenshot(page, 'bench-chatui-top');
    console.log(
      `fling: ${fling.frames} frames in ${ms(fling.durationMs)} ms at ${SCROLL_SPEED} px/s from ${Math.round(fling.startScrollTop)} px to ${Math.round(fling.endScrollTop)} px ` +
        `(list ${Math.round(fling.startHeight)} px high, ${Math.round(fling.endHeight)} px at the top), ` +
        `${fling.blankFrames} blank, longest frame ${ms(fling.longestFrameMs)} ms, ${fling.bubblesSeen} bubbles met, ` +
        `${flingTasks.length} long tasks (${ms(flingTasks.reduce((sum, task) => sum + task, 0))} ms${flingTasks.length > 0 ? `: ${flingTasks.map(ms).join(' ')}` : ''})` +
        (fling.stretches.length === 0
          ? ''
          : `; blank stretches ${fling.stretches
              .slice(0, 8)
              .map(s => `${s.fromScrollTop}-${s.toScrollTop} px (${s.frames} frames)`)
              .join(', ')}`),
    );

    console.log('');
    const openMs = median(opens.map(sample => sample.ms));
    console.log(
      `open_ms: median ${ms(openMs)} ms (${verdict(openMs, OPEN_TARGET_MS)}); samples ${opens.map(s => ms(s.ms)).join(' ')}`,
    );
    const messageMs = median(messages.map(sample => sample.ms));
    console.log(
      `message_ms: median ${ms(messageMs)} ms (${verdict(messageMs, MESSAGE_TARGET_MS)}); samples ${messages.map(s => ms(s.ms)).join(' ')}`,
    );
    console.log(
      `blank_frames: ${fling.blankFrames} of ${fling.frames} (${fling.blankFrames === 0 ? 'none, as targeted' : 'OVER target 0'})`,
    );
    const unexpected = app.pageErrors.filter(
      line => !EXPECTED_PAGE_ERRORS.some(known => known.test(line)),
    );
    console.log(
      `page errors: ${unexpected.length > 0 ? summary(unexpected) : 'none'} (besides ${app.pageErrors.length - unexpected.length} expected ones); run took ${Math.round((Date.now() - began) / 1000)} s`,
    );
    console.log(
      `chatui: open_ms=${ms(openMs)} message_ms=${ms(messageMs)} blank_frames=${fling.blankFrames}`,
    );
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
});
