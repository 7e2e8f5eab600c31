// `npm test`: installs what is missing, then runs every check of the project as a stage and
// ends with one line "N passed, N failed". With CI=true a stage that cannot run is a failure.
// `--only unit` runs Jest alone, `--only e2e` the browser tests and `--only sip` the real-peer
// SIP tests, each with the stages it needs first (both of the latter build the web app).
const path = require('node:path');
const fs = require('node:fs');
const { ROOT, DEBIAN_PACKAGES, ensureNpmPackages, ensureDebianPackages } = require('./lib/setup');
const { run } = require('./lib/run');
const { localPlatformBuildEnv } = require('./lib/setup');

const CI = /^(1|true|yes)$/i.test(process.env.CI ?? '');
const onlyIndex = process.argv.indexOf('--only');
const only = onlyIndex >= 0 ? process.argv[onlyIndex + 1] : null;

const bin = name => path.join(ROOT, 'node_modules', '.bin', name);
const npx = (name, args) => () => run(bin(name), args, { cwd: ROOT });

let missingDebian = [];

/** The stand-in's search index: Lucene 8 run by a JDK. */
const SEARCH_INDEX_PACKAGES = ['liblucene8-java', 'default-jdk-headless'];
/** Where the chat console's test build goes, from the web build's root (web/). */
const CHAT_TEST_BUILD = '../dist/web-chat-test';

const STAGES = [
  { name: 'typecheck (app)', run: npx('tsc', ['--noEmit', '-p', 'tsconfig.json']) },
  {
    name: 'typecheck (web, browser tests)',
    run: npx('tsc', ['--noEmit', '-p', 'web/tsconfig.json']),
  },
  {
    name: 'typecheck (SIP peer rig)',
    run: npx('tsc', ['--noEmit', '-p', 'test/sip/tsconfig.json']),
  },
  {
    name: 'typecheck (platform stand-in)',
    run: npx('tsc', ['--noEmit', '-p', 'devserver/tsconfig.json']),
  },
  { name: 'eslint', run: npx('eslint', ['.', '--max-warnings=0']) },
  { name: 'prettier', run: npx('prettier', ['--check', '.']) },
  {
    name: 'unit and screen tests (jest)',
    groups: ['unit'],
    // The customer search's queries are checked against the stand-in's real search index.
    needs: SEARCH_INDEX_PACKAGES,
    run: npx('jest', ['--ci']),
  },
  {
    name: 'platform stand-in tests (jest)',
    groups: ['unit'],
    needs: SEARCH_INDEX_PACKAGES,
    run: npx('jest', ['--ci', '-c', 'devserver/jest.config.js']),
  },
  {
    // The browser tests and the SIP tests of the web app's screens serve dist/web.
    name: 'web build (vite)',
    groups: ['e2e', 'sip'],
    run: async () =>
      (await run(bin('vite'), ['build', '--logLevel', 'warn'], {
        cwd: ROOT,
        env: localPlatformBuildEnv(),
      })) ||
      // The chat console's browser test: the same app with the chat stack in a tab of its own.
      run(bin('vite'), ['build', '--logLevel', 'warn', '--outDir', CHAT_TEST_BUILD], {
        cwd: ROOT,
        env: { ...localPlatformBuildEnv(), KIVO_CHAT_TEST_ENTRY: '1' },
      }),
  },
  {
    name: 'browser tests (chromium)',
    groups: ['e2e'],
    needs: ['chromium'],
    run: npx('jest', ['--ci', '-c', 'e2e/jest.config.js']),
  },
  {
    // Kamailio, rtpengine, baresip and Chromium in a private network namespace with only loopback.
    name: 'SIP with real peers (kamailio, rtpengine, baresip)',
    groups: ['sip'],
    needs: ['chromium', 'sip-peers'],
    run: () =>
      run(
        'bash',
        ['test/sip/run-in-netns.sh', bin('jest'), '--ci', '-c', 'test/sip/jest.config.js'],
        {
          cwd: ROOT,
        },
      ),
  },
  {
    name: 'android bundle + hermes',
    run: () => run('node', ['scripts/bundle-android.js'], { cwd: ROOT }),
  },
  {
    name: 'ios bundle + hermes',
    run: () => run('node', ['scripts/bundle-ios.js'], { cwd: ROOT }),
  },
];

async function main() {
  const started = Date.now();
  if (!(await ensureNpmPackages())) {
    console.error('npm ci failed');
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
  const stages = only ? STAGES.filter(stage => (stage.groups ?? []).includes(only)) : STAGES;
  if (stages.length === 0) {
    const groups = [...new Set(STAGES.flatMap(stage => stage.groups ?? []))];
    console.error(`Unknown --only "${only}" (use ${groups.join(', ')})`);
    process.exit(2);
  }
  const needed = new Set(stages.flatMap(stage => stage.needs ?? []));
  if (needed.size > 0) {
    missingDebian = await ensureDebianPackages(DEBIAN_PACKAGES.filter(pkg => needed.has(pkg.name)));
  }
  if (stages.some(stage => (stage.needs ?? []).includes('sip-peers'))) {
    // Its own installer: apt must not start Kamailio or rtpengine on their default configs.
    if ((await run('bash', ['test/sip/install-peers.sh'], { cwd: ROOT })) !== 0) {
      missingDebian.push('sip-peers');
    }
  }

  const results = [];
  for (const stage of stages) {
    const lacking = (stage.needs ?? []).filter(name => missingDebian.includes(name));
    console.log(`\n=== ${stage.name}`);
    if (lacking.length > 0) {
      const outcome = CI ? 'failed' : 'skipped';
      console.log(`${outcome}: needs the Debian packages ${lacking.join(' ')}`);
      results.push({ name: stage.name, outcome, seconds: 0 });
      continue;
    }
    const t0 = Date.now();
    const code = await stage.run();
    results.push({
      name: stage.name,
      outcome: code === 0 ? 'passed' : 'failed',
      seconds: (Date.now() - t0) / 1000,
    });
  }

  console.log('\n=== summary');
  for (const result of results) {
    console.log(`${result.outcome.padEnd(8)} ${result.name} (${result.seconds.toFixed(1)} s)`);
  }
  const count = outcome => results.filter(result => result.outcome === outcome).length;
  const skipped = count('skipped');
  console.log(`total ${((Date.now() - started) / 1000).toFixed(0)} s`);
  console.log(
    `${count('passed')} passed, ${count('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`,
  );
  process.exit(count('failed') > 0 ? 1 : 0);
}

fs.mkdirSync(path.join(ROOT, '.test-output'), { recursive: true });
void main();
