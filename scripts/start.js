// `npm start`: installs what is missing, builds the web app and serves it on 127.0.0.1.
// PORT chooses the port (default 8080). Ctrl-C stops everything it started.
const path = require('node:path');
const { ROOT, ensureNpmPackages } = require('./lib/setup');
const { run } = require('./lib/run');
const { serveStatic } = require('./lib/static-server');

async function main() {
  if (!(await ensureNpmPackages())) {
    console.error('npm ci failed');
    process.exit(1);
  }
  console.log('Building the web app...');
  const built = await run(
    path.join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn'],
    {
      cwd: ROOT,
    },
  );
  if (built !== 0) {
    process.exit(built);
  }
  const port = Number(process.env.PORT ?? 8080);
  let web;
  try {
    web = await serveStatic(path.join(ROOT, 'dist', 'web'), port);
  } catch (error) {
    console.error(
      `Cannot serve on 127.0.0.1:${port} (${error.code ?? error.message}); set PORT to another port`,
    );
    process.exit(1);
  }
  console.log(`\nKivo Softphone (web) is running at ${web.url}\nPress Ctrl-C to stop.`);

  const stop = () => {
    web.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

void main();
