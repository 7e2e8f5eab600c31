// `npm run bench:chat`: installs what is missing, then runs e2e/benchChat.ts in Node with the
// store as the release build makes it (NODE_ENV=production leaves out Redux Toolkit's
// development checks) and a collectable heap: Lan's 200 conversations of 50 messages loaded at
// log-in from the stand-in's chat server, then 1,000 visitor texts at 100 a second.
// Its last line is machine-readable: `chat: frame_p95_ms=A heap_mb=B`.
// BENCH_CHAT_FRAMES (1000) and BENCH_CHAT_RATE (100) tune the burst.
const { ROOT, ensureNpmPackages } = require('./lib/setup');
const { run } = require('./lib/run');

async function main() {
  if (!(await ensureNpmPackages())) {
    console.error('npm ci failed');
    process.exit(1);
  }
  process.exit(
    await run('node', ['--expose-gc', '--import', 'tsx', 'e2e/benchChat.ts'], {
      cwd: ROOT,
      env: { ...process.env, NODE_ENV: 'production' },
    }),
  );
}

void main();
