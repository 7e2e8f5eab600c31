// What `npm start` and `npm test` install before they run: the npm packages (npm ci when
// node_modules is missing or older than the lock file) and the Debian packages the tests need.
const fs = require('node:fs');
const path = require('node:path');
const { run } = require('./run');
const { findChromium } = require('./chromium');

const ROOT = path.resolve(__dirname, '..', '..');

function npmPackagesMissing() {
  const installed = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installed)) {
    return true;
  }
  const lock = path.join(ROOT, 'package-lock.json');
  return fs.statSync(lock).mtimeMs > fs.statSync(installed).mtimeMs;
}

async function ensureNpmPackages() {
  if (!npmPackagesMissing()) {
    return true;
  }
  console.log('Installing npm packages (npm ci)...');
  return (await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: ROOT })) === 0;
}

/** An executable of that name on PATH (or in $JAVA_HOME/bin for the JDK's commands). */
function onPath(name) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  if (process.env.JAVA_HOME) {
    dirs.unshift(path.join(process.env.JAVA_HOME, 'bin'));
  }
  return dirs.some(dir => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * The Lucene 8 jars the stand-in's search index runs on (devserver/search/helper.ts looks in
 * the same places): versioned names in /usr/share/java, or Debian's Maven tree.
 */
function luceneJarsPresent() {
  const dir = '/usr/share/java';
  const names = fs.existsSync(dir) ? fs.readdirSync(dir) : [];
  return ['lucene-core', 'lucene-queryparser', 'lucene-analyzers-common'].every(
    module =>
      names.some(
        name =>
          name === `${module}.jar` || (name.startsWith(`${module}-8`) && name.endsWith('.jar')),
      ) || fs.existsSync(`/usr/share/maven-repo/org/apache/lucene/${module}/8.x/${module}-8.x.jar`),
  );
}

/** Each Debian package the test suite needs, with how to tell it is there. */
const DEBIAN_PACKAGES = [
  { name: 'chromium', present: () => findChromium() !== null },
  // The stand-in's search index: Lucene 8 in a Java helper (compiled once with javac).
  { name: 'liblucene8-java', present: luceneJarsPresent },
  { name: 'default-jdk-headless', present: () => onPath('java') && onPath('javac') },
  // The stand-in's call recordings: tones made with sox on first need.
  { name: 'sox', present: () => onPath('sox') },
];

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/**
 * Installs missing Debian packages when running as root; otherwise names them. Resolves to the
 * names still missing afterwards.
 */
async function ensureDebianPackages(packages = DEBIAN_PACKAGES) {
  let missing = packages.filter(pkg => !pkg.present());
  if (missing.length === 0) {
    return [];
  }
  const names = missing.map(pkg => pkg.name);
  if (!isRoot()) {
    console.error(`Missing Debian packages: ${names.join(' ')}`);
    console.error(`Install them with: sudo apt-get install -y ${names.join(' ')}`);
    return names;
  }
  console.log(`Installing Debian packages: ${names.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  await run('apt-get', ['update', '-q'], { env });
  await run('apt-get', ['install', '-y', '-q', '--no-install-recommends', ...names], { env });
  missing = packages.filter(pkg => !pkg.present());
  return missing.map(pkg => pkg.name);
}

/**
 * The web build that `npm start` and the browser tests serve from the platform stand-in: the
 * mobile API on the page's own origin, and plain HTTP for the addresses built from host names.
 */
function localPlatformBuildEnv(demoHost = '127.0.0.1:8090') {
  return {
    ...process.env,
    KIVO_API_URL: process.env.KIVO_API_URL ?? '/mapi',
    KIVO_PLATFORM_SECURE: process.env.KIVO_PLATFORM_SECURE ?? 'false',
    KIVO_DEMO_HOST: process.env.KIVO_DEMO_HOST ?? demoHost,
  };
}

module.exports = {
  localPlatformBuildEnv,
  ROOT,
  ensureNpmPackages,
  ensureDebianPackages,
  DEBIAN_PACKAGES,
};
