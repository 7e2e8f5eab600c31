// No console line of any test may carry a password or an app token that the test data holds.
// (Tokens the stand-in makes at run time are checked by the sign-in tests themselves.)
const agents = require('./devserver/data/agents.json');
const defaults = require('./src/common/settings.defaults.json');

const SECRETS = [
  defaults.demo.password,
  ...agents.flatMap(agent => [agent.loginPassword, agent.c2cToken, agent.user?.ipphone_password]),
].filter(secret => typeof secret === 'string' && secret.length >= 6);

const lines = [];
for (const method of ['log', 'info', 'debug', 'warn', 'error']) {
  const original = console[method];
  jest.spyOn(console, method).mockImplementation((...args) => {
    lines.push(args.map(arg => (typeof arg === 'string' ? arg : safeJson(arg))).join(' '));
    if (method === 'error') {
      original.apply(console, args);
    }
  });
}

function safeJson(value) {
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

// Redux Toolkit reports a non-serialisable value put into the store on the console only; a
// later feature that does so must fail its test, not print and pass.
const STORE_FAULTS = /A non-serializable value was detected|A state mutation was detected/;

afterEach(() => {
  const leaked = lines.filter(line => SECRETS.some(secret => line.includes(secret)));
  const storeFaults = lines.filter(line => STORE_FAULTS.test(line));
  lines.length = 0;
  if (leaked.length > 0) {
    throw new Error(`a secret reached the console: ${leaked.length} line(s)`);
  }
  if (storeFaults.length > 0) {
    throw new Error(`the store was given what it cannot keep: ${storeFaults[0].slice(0, 200)}`);
  }
});
