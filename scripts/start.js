// `npm start`: installs what is missing, builds the web app for the local platform stand-in and
// serves both from 127.0.0.1 (PORT, default 8090; PORT=0 takes any free port). The stand-in
// leaves its address in .stand-in.json, where `npm run ring` finds it. Ctrl-C stops everything
// it started.
const net = require('node:net');
const path = require('node:path');
const { spawn } = require('node:child_process');
const { ROOT, ensureNpmPackages, localPlatformBuildEnv } = require('./lib/setup');
const { run } = require('./lib/run');
const { portFromEnv, readStandInState, removeStandInState } = require('./lib/standIn');

/** Resolves to the port once it is free to listen on (a free one for 0), or to an error code. */
function claimPort(port) {
  return new Promise(resolve => {
    const probe = net.createServer();
    probe.once('error', error => resolve({ code: error.code ?? String(error) }));
    probe.listen(port, '127.0.0.1', () => {
      const claimed = probe.address().port;
      probe.close(() => resolve({ port: claimed }));
    });
  });
}

function portTaken(port, code) {
  const state = readStandInState();
  if (state?.running && state.port === port) {
    console.error(
      `A stand-in already runs at ${state.url} (process ${state.pid}): use it, or stop it first`,
    );
  } else {
    console.error(`Cannot listen on 127.0.0.1:${port} (${code})`);
  }
  console.error('Set PORT to another port, e.g. PORT=8091 npm start (PORT=0 takes any free one)');
  process.exit(1);
}

async function main() {
  const wanted = portFromEnv();
  if (wanted.problem) {
    console.error(wanted.problem);
    process.exit(2);
  }
  // Checked before the build, so a port in use costs no build; the build needs the port.
  const claimed = await claimPort(wanted.port);
  if (claimed.code) {
    portTaken(wanted.port, claimed.code);
  }
  const port = claimed.port;
  if (!(await ensureNpmPackages())) {
    console.error('npm ci failed');
    process.exit(1);
  }
  console.log(`Building the web app for 127.0.0.1:${port}...`);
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
  standIn.on('exit', code => {
    // The stand-in removes its file as it stops; this is for one that could not.
    removeStandInState();
    process.exit(code ?? 0);
  });
}

void main();
