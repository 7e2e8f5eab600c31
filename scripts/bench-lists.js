// `npm run bench:lists`: installs what is missing (npm packages, Chromium, Java and Lucene for
// the stand-in's search index, sox for its recordings), builds the web app for the platform
// stand-in, then runs e2e/benchLists.ts: a saved filter of 2,000 tickets (the stand-in's
// `largeTicketList` control) opened in headless Chromium, its pages appended 20 at a time as
// the list reaches its end, flung from top to end, and the SLA state of the 2,000 rows in Node.
// Its last line is machine-readable:
// `lists: first_rows_ms=A next_page_ms=B blank_frames=C sla_ms=D`.
// BENCH_LISTS_RUNS (10), BENCH_LISTS_PAGES (15), BENCH_LISTS_SLA (15) and
// BENCH_LISTS_SCROLL_SPEED (12000 px/s) tune the runs.
const { runWebBench } = require('./lib/webBench');

void runWebBench('e2e/benchLists.ts');
