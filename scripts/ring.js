/* global AbortSignal */
// `npm run ring -- <agent e-mail> [caller number] [caller name]`: offers an incoming customer
// call to the agent through the stand-in that `npm start` runs: the one on PORT when PORT is
// set, else the one .stand-in.json names (whatever port it chose), else the one on 8090.
const path = require('node:path');
const {
  DEFAULT_PORT,
  STATE_FILE,
  portFromEnv,
  readStandInState,
  removeStandInState,
  urlOfPort,
} = require('./lib/standIn');

const USAGE = 'Usage: npm run ring -- <agent e-mail> [caller number] [caller name]';
const STATE_NAME = path.basename(STATE_FILE);

/** The stand-in to ring through, and what to say when nothing answers there. */
function target() {
  if (process.env.PORT !== undefined && process.env.PORT.trim() !== '') {
    const { port, problem } = portFromEnv();
    if (problem || port === 0) {
      return { problem: problem ?? 'PORT=0 names no stand-in: give the port it listens on' };
    }
    const url = urlOfPort(port);
    return {
      url,
      unreachable: `No stand-in answers at ${url} (PORT=${port}): start one with PORT=${port} npm start`,
    };
  }
  const state = readStandInState();
  if (state?.running) {
    return {
      url: state.url,
      unreachable:
        `The stand-in at ${state.url} (process ${state.pid}, from ${STATE_NAME}) does not ` +
        'answer: is it still starting? If not, stop it and run npm start again',
    };
  }
  if (state) {
    removeStandInState();
  }
  const url = urlOfPort(DEFAULT_PORT);
  const stale = state ? `; the one ${STATE_NAME} named, at ${state.url}, has stopped` : '';
  return {
    url,
    unreachable:
      `No stand-in runs: nothing answers at ${url}${stale}. Start one with npm start ` +
      '(any PORT); for a stand-in started otherwise, PORT=<its port> npm run ring -- <e-mail>',
  };
}

async function main() {
  const email = process.argv[2];
  if (!email || email.startsWith('-')) {
    console.error(USAGE);
    process.exit(2);
  }
  const found = target();
  if (found.problem) {
    console.error(found.problem);
    process.exit(2);
  }
  const body = {
    email,
    caller: process.argv[3] ?? '0987654321',
    callerName: process.argv[4] ?? 'Khách hàng Hoàng',
    action: 5,
  };
  let response;
  try {
    response = await fetch(new URL('__control/ring', found.url), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10000),
    });
  } catch {
    console.error(found.unreachable);
    process.exit(1);
  }
  const reply = await response.json().catch(() => null);
  if (reply === null || typeof reply !== 'object') {
    console.error(
      `What answers at ${found.url} is not the platform stand-in (HTTP ${response.status})`,
    );
    process.exit(1);
  }
  if (!response.ok) {
    console.error(`Not rung: ${reply.message ?? `HTTP ${response.status}`}`);
    process.exit(1);
  }
  console.log(
    reply.delivered > 0
      ? `Ringing ${email} (call ${reply.payload.uuid}) on ${reply.delivered} device(s), through ${found.url}`
      : `${email} has no signed-in device to ring: sign in in the web app at ${found.url} first`,
  );
}

void main();
