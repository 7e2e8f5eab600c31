// What the browser benchmarks share: install what is missing, build the web app for the
// platform stand-in, then run the benchmark's script with tsx and exit with its status.
// `{ build: 'web-chat-test' }` builds the chat console's test build instead (dist/web-chat-test,
// the chat stack in a tab of its own), as `npm test` makes it for the browser tests.
const path = require('node:path');
const { ROOT, ensureNpmPackages, ensureDebianPackages, localPlatformBuildEnv } = require('./setup');
const { run } = require('./run');

const bin = name => path.join(ROOT, 'node_modules', '.bin', name);

/** The vite arguments and environment of each build a benchmark opens. */
const BUILDS = {
  web: { args: [], env: {} },
  // The output folder is from the web build's root (web/).
  'web-chat-test': {
    args: ['--outDir', '../dist/web-chat-test'],
    env: { KIVO_CHAT_TEST_ENTRY: '1' },
  },
};

async function runWebBench(script, options = {}) {
  const build = BUILDS[options.build ?? 'web'];
  if (!build) {
    console.error(`unknown build ${options.build}`);
    process.exit(2);
  }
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
  const built = await run(bin('vite'), ['build', '--logLevel', 'warn', ...build.args], {
    cwd: ROOT,
    env: { ...localPlatformBuildEnv(), ...build.env },
  });
  if (built !== 0) {
    process.exit(built);
  }
  process.exit(await run(bin('tsx'), [script], { cwd: ROOT }));
}

module.exports = { runWebBench };
