// `npm run bench:records`: installs what is missing (npm packages, Chromium, Java and Lucene for
// the stand-in's search index), builds the web app for the platform stand-in, then runs
// e2e/benchRecords.ts: the customer record screen opened from the search results in headless
// Chromium, with the stand-in's 200 custom user fields switched on, and the cascade of a parent
// single-choice field over them. Its last line is machine-readable:
// `records: open_ms=A cascade_ms=B`.
// BENCH_RECORDS_RUNS (10) and BENCH_RECORDS_CASCADES (15) set the number of samples.
const { runWebBench } = require('./lib/webBench');

void runWebBench('e2e/benchRecords.ts');
