// `npm run bench:chatui`: installs what is missing (npm packages, Chromium and the stand-in's
// other needs), builds the chat console's test build (dist/web-chat-test: the chat stack in a tab
// of its own), then runs e2e/benchChatUi.ts: a conversation of 2,000 messages (the stand-in's
// `longConversation` control) opened in headless Chromium from the console's row, visitor texts
// into it, and a fling from its end to its top.
// Its last line is machine-readable: `chatui: open_ms=A message_ms=B blank_frames=C`.
// BENCH_CHATUI_MESSAGES (2000), BENCH_CHATUI_RUNS (10), BENCH_CHATUI_SAMPLES (20) and
// BENCH_CHATUI_SCROLL_SPEED (12000 px/s) tune the runs.
const { runWebBench } = require('./lib/webBench');

void runWebBench('e2e/benchChatUi.ts', { build: 'web-chat-test' });
