// `npm run bench:contacts`: installs what is missing (npm packages, Chromium, Java and Lucene for
// the stand-in's search index), builds the web app for the platform stand-in, then runs
// e2e/benchContacts.ts: the contacts tab timed in headless Chromium against the stand-in's large
// data set (10,000 agents, 100,000 customers). Its last line is machine-readable:
// `contacts: filter_ms=A first_render_ms=B blank_frames=C page_paint_ms=D index_query_ms=E`.
// BENCH_CONTACTS_RENDERS (5) and BENCH_CONTACTS_SCROLL_SPEED (12000 px/s) tune the runs.
const { runWebBench } = require('./lib/webBench');

void runWebBench('e2e/benchContacts.ts');
