// Bundles the iOS entry with Metro (release mode, the iOS platform files: index.ios.ts before
// index.native.ts) and compiles the bundle to Hermes bytecode with the hermesc that react-native
// ships, as the Xcode build's bundling phase does. A module or syntax the device build cannot
// take fails here. (No Xcode build is possible on these machines.)
const fs = require('node:fs');
const path = require('node:path');
const { ROOT } = require('./lib/setup');
const { run } = require('./lib/run');

const OUT = path.join(ROOT, 'build', 'ios');
const BUNDLE = path.join(OUT, 'main.jsbundle');
const BYTECODE = path.join(OUT, 'main.hbc');

function hermesc() {
  const platformDir = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[
    process.platform
  ];
  const packageDir = path.dirname(
    require.resolve('hermes-compiler/package.json', { paths: [ROOT] }),
  );
  return path.join(
    packageDir,
    'hermesc',
    platformDir,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
}

async function main() {
  fs.rmSync(OUT, { recursive: true, force: true });
  fs.mkdirSync(OUT, { recursive: true });
  const bundled = await run(
    path.join(ROOT, 'node_modules', '.bin', 'react-native'),
    [
      'bundle',
      '--platform',
      'ios',
      '--dev',
      'false',
      '--entry-file',
      'index.js',
      '--bundle-output',
      BUNDLE,
      '--assets-dest',
      path.join(OUT, 'assets'),
      '--reset-cache',
    ],
    { cwd: ROOT },
  );
  if (bundled !== 0 || !fs.existsSync(BUNDLE)) {
    console.error('Metro could not bundle the iOS entry');
    process.exit(1);
  }
  const compiled = await run(hermesc(), ['-emit-binary', '-O', '-w', '-out', BYTECODE, BUNDLE], {
    cwd: ROOT,
  });
  if (compiled !== 0 || !fs.existsSync(BYTECODE) || fs.statSync(BYTECODE).size === 0) {
    console.error('hermesc could not compile the iOS bundle');
    process.exit(1);
  }
  const size = file => `${(fs.statSync(file).size / 1024).toFixed(0)} KiB`;
  console.log(`iOS bundle ${size(BUNDLE)}, Hermes bytecode ${size(BYTECODE)}`);
}

void main();
