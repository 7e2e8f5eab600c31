// Bundles an entry with Metro in release mode for one platform and compiles the bundle to Hermes
// bytecode with the hermesc that react-native ships, as the device builds' bundling phases do, so
// a module or syntax a device build cannot take fails here. Exits non-zero on any failure.
const fs = require('node:fs');
const path = require('node:path');
const { ROOT } = require('./setup');
const { run } = require('./run');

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

/**
 * `platform` "android" or "ios", `label` its name in messages; `name` and `bundleExtension` the
 * bundle's file name as the platform's build names it; `assets` the folder the assets go to
 * inside build/<platform>.
 */
async function bundleWithHermes({ platform, label, name, bundleExtension, assets }) {
  const out = path.join(ROOT, 'build', platform);
  const bundle = path.join(out, `${name}.${bundleExtension}`);
  const bytecode = path.join(out, `${name}.hbc`);
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(out, { recursive: true });
  const bundled = await run(
    path.join(ROOT, 'node_modules', '.bin', 'react-native'),
    [
      'bundle',
      '--platform',
      platform,
      '--dev',
      'false',
      '--entry-file',
      'index.js',
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(out, assets),
      '--reset-cache',
    ],
    { cwd: ROOT },
  );
  if (bundled !== 0 || !fs.existsSync(bundle)) {
    console.error(`Metro could not bundle the ${label} entry`);
    process.exit(1);
  }
  const compiled = await run(hermesc(), ['-emit-binary', '-O', '-w', '-out', bytecode, bundle], {
    cwd: ROOT,
  });
  if (compiled !== 0 || !fs.existsSync(bytecode) || fs.statSync(bytecode).size === 0) {
    console.error(`hermesc could not compile the ${label} bundle`);
    process.exit(1);
  }
  const size = file => `${(fs.statSync(file).size / 1024).toFixed(0)} KiB`;
  console.log(`${label} bundle ${size(bundle)}, Hermes bytecode ${size(bytecode)}`);
}

module.exports = { bundleWithHermes };
