// `npm start`: installs what is missing, builds the web app for the local platform stand-in and
// serves both from 127.0.0.1 (PORT, default 8090). Ctrl-C stops everything it started.
const path = require('node:path');
const { spawn } = require('node:child_process');
const { ROOT, ensureNpmPackages, localPlatformBuildEnv } = require('./lib/setup');
const { run } = require('./lib/run');

async function main() {
  if (!(await ensureNpmPackages())) {
    console.error('npm ci failed');
    process.exit(1);
  }
  const port = Number(process.env.PORT ?? 8090);
  console.log('Building the web app...');
  const built = await run(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      env: localPlatformBuildEnv(`127.0.0.1:${port}`),
    },
  );
  if (built !== 0) {
    process.exit(built);
  }
  const standIn = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'tsx'),
    ['scripts/local-platform.ts', '--port', String(port), '--web', 'dist/web'],
    { cwd: ROOT, stdio: 'inherit' },
  );
  const stop = () => standIn.kill('SIGTERM');
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  standIn.on('exit', code => process.exit(code ?? 0));
}

void main();
