// `npm run bench:calls`: installs what is missing (npm packages, Chromium, the SIP peers), then
// runs test/sip/benchCalls.ts inside a loopback-only network namespace. Its last line is
// machine-readable: `calls: confirmed_ratio=R audio_median_ms=M open_handles=H heap_growth_mb=G
// recovered=N of M stuck=K`. BENCH_CALLS (20), BENCH_SEQUENTIAL (100) and BENCH_FAULT_CALLS (50)
// change the number of calls.
const path = require('node:path');
const { ROOT, ensureNpmPackages, ensureDebianPackages } = require('./lib/setup');
const { run } = require('./lib/run');

async function main() {
  if (!(await ensureNpmPackages())) {
    console.error('npm ci failed');
    process.exit(1);
  }
  const missing = await ensureDebianPackages();
  if (
    missing.length > 0 ||
    (await run('bash', ['test/sip/install-peers.sh'], { cwd: ROOT })) !== 0
  ) {
    console.error('the benchmark needs Chromium and the SIP peers (see test/sip/README.md)');
    process.exit(1);
  }
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  process.exit(
    await run('bash', ['test/sip/run-in-netns.sh', tsx, 'test/sip/benchCalls.ts'], { cwd: ROOT }),
  );
}

void main();
