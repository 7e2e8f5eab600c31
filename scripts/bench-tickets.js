// `npm run bench:tickets`: installs what is missing (npm packages, Chromium, Java and Lucene for
// the stand-in's search index, sox for its recordings), builds the web app for the platform
// stand-in, then runs e2e/benchTickets.ts: the ticket screen opened from organization 801's ticket
// list in headless Chromium, with the stand-in's 500-comment ticket switched on, the thread flung
// from its end to its top, and the ticket field cascade over 200 custom fields in Node. Its last
// line is machine-readable: `tickets: open_ms=A blank_frames=B cascade_ms=C`.
// BENCH_TICKETS_RUNS (10), BENCH_TICKETS_CASCADES (15) and BENCH_TICKETS_SCROLL_SPEED
// (12000 px/s) tune the runs.
const { runWebBench } = require('./lib/webBench');

void runWebBench('e2e/benchTickets.ts');
