// `npm run bench:ui`: installs what is missing (npm packages, Chromium), builds the web app for
// the platform stand-in, then runs e2e/benchUi.ts: the incoming-call panel, the in-call screen
// and the call history timed in headless Chromium. Its last line is machine-readable:
// `ui: incoming_ms=A callscreen_ms=B history_ms=C history_ratio=R`. BENCH_UI_RUNS (10) changes
// the number of runs.
const { runWebBench } = require('./lib/webBench');

void runWebBench('e2e/benchUi.ts');
