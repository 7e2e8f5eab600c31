// What the browser benchmarks share: install what is missing, build the web app for the
// platform stand-in, then run the benchmark's script with tsx and exit with its status.
const path = require('node:path');
const { ROOT, ensureNpmPackages, ensureDebianPackages, localPlatformBuildEnv } = require('./setup');
const { run } = require('./run');

const bin = name => path.join(ROOT, 'node_modules', '.bin', name);

async function runWebBench(script) {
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
  process.exit(await run(bin('tsx'), [script], { cwd: ROOT }));
}

module.exports = { runWebBench };
