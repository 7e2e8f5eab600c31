// `npm run bench:ui`: installs what is missing (npm packages, Chromium), builds the web app for
// the platform stand-in, then runs e2e/benchUi.ts: the incoming-call panel, the in-call screen
// and the call history timed in headless Chromium. Its last line is machine-readable:
// `ui: incoming_ms=A callscreen_ms=B history_ms=C history_ratio=R`. BENCH_UI_RUNS (10) changes
// the number of runs.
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
  if ((await ensureDebianPackages()).length > 0) {
    console.error('the benchmark needs Chromium');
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
  process.exit(await run(bin('tsx'), ['e2e/benchUi.ts'], { cwd: ROOT }));
}

void main();
