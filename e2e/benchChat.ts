/**
 * `npm run bench:chat`: the app's chat connection (src/chat, the store as the release build makes
 * it) against the stand-in's chat server over TLS, in Node. Lan logs in with 200 ongoing
 * conversations of 50 messages each (the server's large mode), then the server sends 1,000
 * visitor texts at 100 a second. Each frame is timed from its arrival on the socket to the
 * slice holding it (parse, frame step, dispatch: one synchronous run); the heap is measured
 * after a collection before and after the burst.
 * Last line: `chat: frame_p95_ms=A heap_mb=B`.
 * BENCH_CHAT_FRAMES (1000) and BENCH_CHAT_RATE (100 a second) tune the burst.
 */
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startDevServer } from '../devserver';
import { createAppStore } from '../src/app/store';
import { ChatConnection } from '../src/chat/chatConnection';
import { connectWs, onInitData } from '../src/chat/chatSlice';
import type { PlatformWebSocket } from '../src/platform/webSocket/types';
import type { UserInfo } from '../src/common/records/session';
import { median, ms, untilStill } from './benchStats';

const FRAMES = Number(process.env.BENCH_CHAT_FRAMES ?? 1000);
const RATE = Number(process.env.BENCH_CHAT_RATE ?? 100);
const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

/**
 * Nearest-rank percentile: with 1,000 values and p = 95 the rank is 950, so index 949 of the
 * sorted copy is read. Sorting a copy keeps the caller's samples in arrival order. An empty list
 * leads to index -1, which holds nothing, and gives NaN.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};

/**
 * Node defines `gc` only when started with --expose-gc. Without it both calls are skipped and the
 * figure still includes garbage that has not been collected.
 */
function heapMb(): number {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

async function post(origin: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

async function main(): Promise<void> {
  // Checked before the server starts, so a refused run leaves nothing to close.
  if (process.env.NODE_ENV !== 'production') {
    throw new Error('run through npm run bench:chat (the store as the release build makes it)');
  }
  const standIn = await startDevServer({ quiet: true });
  try {
    // Switched on before Lan logs in, because the wait further down passes only with 200 filled
    // conversations.
    standIn.chat.large(true);
    const auth = await post(standIn.origin, '/mapi/login/auth', { ...LAN, userAgent: 'bench' });
    const token = String(auth.authToken);
    const check = await post(standIn.origin, '/mapi/login/check', {
      authToken: token,
      domain: LAN.domain,
      userAgent: 'bench',
    });
    const userInfo = check.user as UserInfo;
    const chatHost = String((check.account as Record<string, unknown>).chat_websock_url);

    const store = createAppStore({
      calls: () => {
        throw new Error('no calls in this benchmark');
      },
      // The store and the connection need each other. This function reads `chat` only when called,
      // and a call before the `const` below is assigned would throw.
      chat: () => chat,
    });
    /** Frame arrival to slice updated, for each visitor text. */
    const frameMs: number[] = [];
    let framesSeen = 0;
    const ca = standIn.chat.caPem;
    const openSocket = (url: string): PlatformWebSocket => {
      const socket = new WebSocket(url, { ca }) as unknown as PlatformWebSocket;
      // The client's own handler is set after this returns; time around whatever it is.
      let handler: PlatformWebSocket['onmessage'] = null;
      // This own property hides the `onmessage` accessor of `ws`, so assigning a handler only
      // stores it here and registers no listener. Frames then reach the handler solely through the
      // listener below; otherwise each would be handled twice.
      Object.defineProperty(socket, 'onmessage', {
        get: () => handler,
        set: (next: PlatformWebSocket['onmessage']) => {
          handler = next;
        },
        configurable: true,
      });
      (socket as unknown as WebSocket).on('message', (data: Buffer, isBinary: boolean) => {
        const text = isBinary ? data : data.toString();
        // The clock starts once the text is decoded, and the handler is called synchronously, so
        // the span covers its whole run up to the updated slice.
        const started = performance.now();
        handler?.({ data: text });
        // Counts every frame, not just visitor texts, so the wait after the burst follows all the
        // traffic.
        framesSeen += 1;
        // Matches the raw text, so it relies on the server writing its JSON without spaces and
        // with another member after `type`.
        if (text.includes('"type":4,')) {
          frameMs.push(performance.now() - started);
        }
      });
      return socket;
    };
    const chat = new ChatConnection({
      dispatch: action => store.dispatch(action),
      chatState: () => store.getState().chatData,
      openSocket,
      timers: {
        now: () => Date.now(),
        setTimeout: (run, delay) => setTimeout(run, delay),
        clearTimeout: handle => clearTimeout(handle as NodeJS.Timeout),
      },
      checkLogin: () => Promise.resolve(true),
      t: key => key,
      fromNow: () => 'a few seconds ago',
      avatars: { avatarProxyUrl: 'https://avatars.example', defaultAvatarUrl: 'https://x/u.png' },
      logger: { debug: () => {}, warn: () => {} },
    });

    const loginStarted = performance.now();
    store.dispatch(onInitData({ chatServerUrl: chatHost, userInfo, token }));
    store.dispatch(connectWs());
    const loaded = () => {
      const list = store.getState().chatData.chatList;
      return (
        list.length >= 200 &&
        list.filter(c => c.convList.length > 0 && c.chatMessages.length >= 50).length >= 200
      );
    };
    // Polling every 20 ms means the login time can read up to about that much too long. The check
    // after the loop accepts a load that completes right at the deadline.
    const deadline = Date.now() + 60_000;
    while (!loaded() && Date.now() < deadline) {
      await new Promise(resolve => setTimeout(resolve, 20));
    }
    if (!loaded()) {
      throw new Error('the 200 conversations did not load');
    }
    const loginMs = performance.now() - loginStarted;
    const messagesBefore = store
      .getState()
      .chatData.chatList.reduce((sum, c) => sum + c.chatMessages.length, 0);
    // Taken after the history is in, so the difference from the later reading is what the burst
    // added.
    const heapBefore = heapMb();

    const burst = await standIn.chat.visitorBurst({ count: FRAMES, perSecond: RATE });
    await untilStill(() => framesSeen, 300, 10_000);
    const state = store.getState().chatData;
    const messagesAfter = state.chatList.reduce((sum, c) => sum + c.chatMessages.length, 0);
    const heapAfter = heapMb();
    // Counts the frames that reached at least one connection.
    const delivered = burst.frames.filter(frame => frame.delivered > 0).length;

    // For example, growth from 50 MB to 60 MB over 1,000 timed frames gives 10 × 1024 / 1000 =
    // 10.24 KB a frame. The floor of 1 avoids dividing by zero when no frame was timed.
    const growthKbPerFrame = ((heapAfter - heapBefore) * 1024) / Math.max(1, frameMs.length);
    console.log(
      [
        `login: 200 conversations x 50 messages loaded in ${ms(loginMs)} ms`,
        `burst: ${delivered} of ${FRAMES} frames sent at ${RATE}/s, ${frameMs.length} applied`,
        `messages held: ${messagesBefore} before, ${messagesAfter} after`,
        `frame to slice: median ${ms(median(frameMs))} ms, p95 ${percentile(frameMs, 95).toFixed(3)} ms, max ${ms(Math.max(...frameMs))} ms`,
        `heap: ${heapBefore.toFixed(1)} MB before the burst, ${heapAfter.toFixed(1)} MB after (${growthKbPerFrame.toFixed(2)} KB a frame, the messages it adds included)`,
      ].join('\n'),
    );
    // The figures above are printed first, so a failing run still shows them, but the closing
    // `chat:` line is not. Both counts must match exactly: a lost text fails the run, and so does
    // one stored twice.
    if (frameMs.length !== FRAMES || messagesAfter !== messagesBefore + FRAMES) {
      throw new Error('not every visitor text reached the slice');
    }
    chat.close();
    console.log(
      `chat: frame_p95_ms=${percentile(frameMs, 95).toFixed(3)} heap_mb=${heapAfter.toFixed(1)}`,
    );
  } finally {
    await standIn.close();
  }
}

// Exits explicitly, so a socket or timer still open cannot keep the process running.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
