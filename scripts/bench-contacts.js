// `npm run bench:contacts`: installs what is missing (npm packages, Chromium, Java and Lucene for
// the stand-in's search index), builds the web app for the platform stand-in, then runs
// e2e/benchContacts.ts: the contacts tab timed in headless Chromium against the stand-in's large
// data set (10,000 agents, 100,000 customers). Its last line is machine-readable:
// `contacts: filter_ms=A first_render_ms=B blank_frames=C page_paint_ms=D index_query_ms=E`.
// BENCH_CONTACTS_RENDERS (5) and BENCH_CONTACTS_SCROLL_SPEED (12000 px/s) tune the runs.
const path = require('node:path');
const {
  ROOT,
  ensureNpmPackages,
  ensureDebianPackages,
  localPlatformBuildEnv,
} = require('./lib/setup');
const { run } = require('./lib/run');

const bin = name => path.join(ROOT, 'node_modules', '.bin', name);

async function main() {
  if (!(await ensureNpmPackages())) {
    console.error('npm ci failed');
    process.exit(1);
  }
  const missing = await ensureDebianPackages();
  if (missing.length > 0) {
    console.error(`the benchmark needs ${missing.join(', ')}`);
    process.exit(1);
  }
  console.log('Building the web app...');
  const built = await run(bin('vite'), ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: localPlatformBuildEnv(),
  });
  if (built !== 0) {
    process.exit(built);
  }
  process.exit(await run(bin('tsx'), ['e2e/benchContacts.ts'], { cwd: ROOT }));
}

void main();
