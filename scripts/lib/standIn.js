// How `npm start` and `npm run ring` agree on the stand-in: the port comes from PORT (8090 when
// unset), and the running stand-in leaves its address and process id in .stand-in.json at the
// project's root (git-ignored), removed when it stops, so `npm run ring` finds it on any port.
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..', '..');
const STATE_FILE = path.join(ROOT, '.stand-in.json');
const DEFAULT_PORT = 8090;

/**
 * The port PORT names (8090 when unset; 0 asks for any free port), or a `problem` to show.
 * @returns {{ port: number, problem?: undefined } | { port?: undefined, problem: string }}
 */
function portFromEnv(env = process.env) {
  const raw = env.PORT;
  if (raw === undefined || raw.trim() === '') {
    return { port: DEFAULT_PORT };
  }
  const port = Number(raw);
  if (!/^\d+$/.test(raw.trim()) || port > 65535) {
    return { problem: `PORT must be a port number from 0 to 65535, not "${raw}"` };
  }
  return { port };
}

const urlOfPort = port => `http://127.0.0.1:${port}/`;

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return error.code === 'EPERM';
  }
}

/** What the state file says, whether or not its process still runs; null when there is none. */
function readStandInState(file = STATE_FILE) {
  let state;
  try {
    state = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const valid =
    state !== null &&
    typeof state === 'object' &&
    Number.isInteger(state.pid) &&
    Number.isInteger(state.port) &&
    state.port > 0 &&
    state.url === urlOfPort(state.port);
  return valid
    ? { url: state.url, port: state.port, pid: state.pid, running: isAlive(state.pid) }
    : null;
}

/** Written by the stand-in's own process once it listens. */
function writeStandInState({ port, pid = process.pid }, file = STATE_FILE) {
  const state = { url: urlOfPort(port), port, pid, startedAt: new Date().toISOString() };
  fs.writeFileSync(file, `${JSON.stringify(state, null, 2)}\n`);
}

/**
 * Removes the state file when it names this process (`pid`), or, without a pid, when its
 * process has gone; a file another stand-in has written since stays.
 */
function removeStandInState(pid, file = STATE_FILE) {
  const state = readStandInState(file);
  const ours = pid === undefined ? state !== null && !state.running : state?.pid === pid;
  const unreadable = state === null && fs.existsSync(file);
  if (ours || (unreadable && pid === undefined)) {
    fs.rmSync(file, { force: true });
  }
}

module.exports = {
  DEFAULT_PORT,
  STATE_FILE,
  portFromEnv,
  readStandInState,
  removeStandInState,
  urlOfPort,
  writeStandInState,
};
