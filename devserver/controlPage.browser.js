/* global document, window, fetch, setTimeout */
// The control page's script (served as /__control/page.js, run in the browser). It speaks only
// to the control API of its own origin, with JSON, and never puts a received value into HTML:
// every text reaches the page through textContent or an option's value.
'use strict';

/**
 * The pause between refreshes, in milliseconds. tick counts it from the end of a refresh, so slow
 * replies stretch the period. The "refresh every 2 s" label in controlPage.ts is plain text and
 * has to change with it.
 */
const REFRESH_MS = 2000;
/** How many of the newest requests the page shows. */
const LOG_LIMIT = 200;
/** How much of a body the one-line summary of a request shows. */
const EXCERPT = 160;

/**
 * Gives null for an id the page lacks. The wiring below runs at load and uses the result directly,
 * so an id renamed only in controlPage.ts throws there and leaves the rest of the script unrun.
 */
const $ = id => document.getElementById(id);

/** An element with its text and attributes; children are elements or texts. */
function el(tag, attributes, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes ?? {})) {
    // Leaves out attributes without a value but keeps an empty text: the "any call" option needs
    // value="" because an option without the attribute reports its label as its value.
    if (value !== undefined && value !== null) {
      node.setAttribute(name, String(value));
    }
  }
  for (const child of children) {
    // Texts become text nodes, so markup inside a logged body shows as characters. An empty text
    // shows nothing, which lets callers pass '' for a part they leave out.
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

/** A control request; resolves to the parsed reply, rejects with the reply's message. */
async function control(method, path, body) {
  const init = { method, headers: { Accept: 'application/json' } };
  // Without a body no Content-Type is sent, which the control API accepts for GET and DELETE. A
  // POST that does not declare JSON is answered 415.
  if (body !== undefined) {
    init.headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  let response;
  try {
    response = await fetch(path, init);
  } catch {
    // fetch rejects when no reply can be had; a reply with an error status resolves and is dealt
    // with below.
    throw new Error('the stand-in does not answer (has it stopped?)');
  }
  // A reply that is not JSON counts as an empty object, so a 500 with an HTML page is reported as
  // "HTTP 500" and not as a parse error.
  const reply = await response.json().catch(() => ({}));
  if (!response.ok) {
    throw new Error(typeof reply.message === 'string' ? reply.message : `HTTP ${response.status}`);
  }
  return reply;
}

function showResult(text, ok) {
  const result = $('result');
  result.textContent = text;
  result.className = ok ? 'ok' : 'error';
}

/** The value of an input as a number, undefined when empty; throws when it is no number. */
function numberOf(id, label) {
  const raw = $(id).value.trim();
  if (raw === '') {
    return undefined;
  }
  const value = Number(raw);
  if (!Number.isFinite(value)) {
    throw new Error(`${label} must be a number`);
  }
  return value;
}

const textOf = id => {
  const value = $(id).value.trim();
  return value === '' ? undefined : value;
};

/** A text field that may hold JSON: the parsed value, else the text; undefined when empty. */
function jsonOrTextOf(id) {
  // The text is tried as JSON first, so 401 becomes a number and "401" in quotes a text. Text that
  // does not parse is returned untrimmed, as typed.
  const raw = $(id).value;
  if (raw.trim() === '') {
    return undefined;
  }
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

/** Drops the fields left empty, so the stand-in applies its defaults. */
const defined = object =>
  Object.fromEntries(Object.entries(object).filter(([, value]) => value !== undefined));

/** Fills a select with options, keeping the chosen value when it is still offered. */
function setOptions(select, options, preferred) {
  // Read before the options are replaced, since replacing them loses the user's choice.
  const chosen = preferred ?? select.value;
  select.replaceChildren(
    ...options.map(option => el('option', { value: option.value }, option.label)),
  );
  // Setting a value that no option has would leave the select blank; skipping it leaves the
  // browser's default, the first option.
  if (options.some(option => option.value === chosen)) {
    select.value = chosen;
  }
}

/** Runs a control of the page: its result, or its error, shows in the result area. */
function onSubmit(formId, act) {
  $(formId).addEventListener('submit', event => {
    event.preventDefault();
    const button = event.target.querySelector('button[type="submit"]');
    // Disabled until the request settles, so a double click cannot ring twice or add the same
    // failure twice.
    button.disabled = true;
    Promise.resolve()
      .then(act)
      .then(text => showResult(text, true))
      .catch(error => showResult(`${error.message}`, false))
      .finally(() => {
        button.disabled = false;
        // Runs after a failure too, so the lists and the log catch up without waiting for the next
        // tick. refresh handles its own errors, hence no catch here.
        void refresh();
      });
  });
}

// --- the controls ---

onSubmit('consent-form', async () => {
  const phone = $('consent-phone').value.trim();
  if (!phone) {
    throw new Error('give the number');
  }
  const oaId = $('consent-oa').value.trim();
  const reply = await control('POST', '/__control/allowZaloConsent', {
    phone,
    ...(oaId ? { oaId } : {}),
  });
  return `${phone} now allows Zalo calls on ${reply.allowed} Official Account(s)`;
});

/**
 * The call rung last, held until renderState has offered it once in the "End the ringing" list and
 * preselected it there.
 */
let lastRungCall;

onSubmit('ring-form', async () => {
  const email = $('ring-agent').value;
  if (!email) {
    throw new Error('choose an agent');
  }
  const reply = await control('POST', '/__control/ring', {
    email,
    caller: $('ring-caller').value,
    callerName: $('ring-caller-name').value,
    action: Number($('ring-action').value),
  });
  // The push payload carries the call id as `uuid`; the control API takes the same id as `callId`.
  const callId = reply.payload.uuid;
  lastRungCall = callId;
  // Reaching no device is not an error: the call exists and can still be ended, so the text
  // explains why nothing rings.
  return reply.delivered > 0
    ? `Ringing ${email}: call ${callId} pushed to ${reply.delivered} device(s)`
    : `${email} has no signed-in device, so nothing rings: sign the agent in in the web app ` +
        `first (call ${callId} stays offered)`;
});

onSubmit('end-form', async () => {
  const callId = $('end-call').value;
  if (!callId) {
    throw new Error('no ringing call to end');
  }
  const reply = await control('POST', '/__control/endRinging', { callId });
  return `The ringing of call ${callId} ended: pushed to ${reply.delivered} device(s)`;
});

onSubmit('push-form', async () => {
  const email = $('push-agent').value;
  let data;
  try {
    data = JSON.parse($('push-data').value);
  } catch {
    throw new Error('the push data must be JSON');
  }
  // JSON such as null, 5 or [1] parses but is no set of fields; the endpoint refuses it by the
  // same test.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new Error('the push data must be a JSON object');
  }
  const reply = await control('POST', '/__control/push', { email, data });
  return `Pushed to ${reply.delivered} channel(s) of ${email}`;
});

onSubmit('fail-form', async () => {
  // Blank fields are dropped: without an action the failure matches whatever action a request to
  // the path has, and without times it is used once. Path "/voice", action 6 and times 3 fail the
  // next three voice requests with action 6.
  const injection = defined({
    path: textOf('fail-path'),
    action: numberOf('fail-action', 'action'),
    mode: $('fail-mode').value,
    status: numberOf('fail-status', 'status'),
    body: jsonOrTextOf('fail-body'),
    times: numberOf('fail-times', 'times'),
  });
  await control('POST', '/__control/fail', injection);
  const which = injection.action === undefined ? '' : ` with action ${injection.action}`;
  return `The next ${injection.times ?? 1} request(s) to ${injection.path}${which} fail: ${injection.mode}`;
});

onSubmit('socket-form', async () => {
  // The "any call" option has an empty value, so textOf gives undefined and the failure is sent
  // without a callId.
  const failure = defined({
    action: numberOf('socket-action', 'action'),
    callId: textOf('socket-call'),
    mode: $('socket-mode').value,
    delayMs: numberOf('socket-delay', 'delay'),
    error: textOf('socket-error'),
    message: jsonOrTextOf('socket-message'),
    times: numberOf('socket-times', 'times'),
  });
  await control('POST', '/__control/failSocket', failure);
  const which = failure.action === undefined ? 'message' : `message with action ${failure.action}`;
  return `The stand-in's next ${failure.times ?? 1} socket ${which} fail(s): ${failure.mode}`;
});

$('log-clear').addEventListener('click', () => {
  // The button stands outside the forms, so onSubmit cannot serve it; the same steps of result,
  // error and refresh are written out here.
  control('DELETE', '/__control/requests')
    .then(() => showResult('The request log is empty', true))
    .catch(error => showResult(error.message, false))
    .finally(() => {
      void refresh();
    });
});

// --- what the stand-in knows ---

const shortId = callId => (callId.length > 13 ? `${callId.slice(0, 8)}…` : callId);

function renderState(state) {
  const agents = state.agents.map(agent => ({
    value: agent.email,
    label: `${agent.email} (${agent.domain}), ${agent.pushTokens.length} device(s)`,
  }));
  setOptions($('ring-agent'), agents);
  setOptions($('push-agent'), agents);
  // Reversed on a copy, because reverse works in place, so the calls listed last come first.
  const calls = [...state.calls].reverse();
  const ringing = calls
    .filter(call => call.direction === 'incoming' && !call.ringingEnded && !call.rejected)
    .map(call => ({
      value: call.callId,
      label: `${shortId(call.callId)} ${call.caller} to ${call.email}`,
    }));
  setOptions($('end-call'), ringing, lastRungCall);
  // Forgotten only once the call was really offered: a state read before the ring lacks it, and
  // the next one must still preselect it. After that the user's own choice stands.
  if (ringing.some(call => call.value === lastRungCall)) {
    lastRungCall = undefined;
  }
  setOptions($('socket-call'), [
    { value: '', label: 'any call' },
    ...calls.map(call => ({
      value: call.callId,
      label: `${shortId(call.callId)} ${call.direction} ${call.email}`,
    })),
  ]);
  // `times` in the state is what remains, not what was asked for: an HTTP failure added with times
  // 3 and used once shows "2 left".
  const pending = [
    ...state.pendingFailures.map(
      failure =>
        `HTTP ${failure.path}${failure.action === undefined ? '' : ` action ${failure.action}`}: ` +
        `${failure.mode}, ${failure.times ?? 1} left`,
    ),
    ...state.pendingSocketFailures.map(
      failure =>
        `socket${failure.action === undefined ? '' : ` action ${failure.action}`}` +
        `${failure.callId === undefined ? '' : ` of ${shortId(failure.callId)}`}: ` +
        `${failure.mode}, ${failure.times ?? 1} left`,
    ),
  ];
  $('pending').replaceChildren(
    ...(pending.length > 0 ? pending : ['none']).map(line => el('li', {}, line)),
  );
}

// --- the request log ---

/** The log entries whose details are open, by `seq`, so a refresh keeps them open. */
const openEntries = new Set();
/**
 * The key of the list last drawn; renderLog compares against it to skip needless redraws.
 */
let shownLog = '';

/**
 * Shows the browser's local time with milliseconds: 09:05:03.007Z reads 16:05:03.007 at UTC+7. A
 * time that does not parse is shown as received.
 */
function clock(iso) {
  const time = new Date(iso);
  return Number.isNaN(time.getTime())
    ? String(iso)
    : `${time.toTimeString().slice(0, 8)}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * JSON.stringify gives undefined for undefined, so logItem rules out a missing body before it
 * slices the result.
 */
const asText = value => (typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Joined without encoding, for reading only: page 2 and size 10 give "?page=2&size=10".
 */
function queryOf(query) {
  const pairs = Object.entries(query ?? {}).map(([name, value]) => `${name}=${value}`);
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}

function logItem(entry) {
  const excerpt =
    entry.body === undefined || entry.body === null ? '' : asText(entry.body).slice(0, EXCERPT);
  const summary = el(
    'summary',
    {},
    el('span', { class: 'seq' }, `#${entry.seq}`),
    ` ${clock(entry.time)} `,
    el('strong', {}, `${entry.method} ${entry.path}${queryOf(entry.query)}`),
    entry.action === undefined ? '' : ` action ${entry.action}`,
    entry.injected === undefined
      ? ''
      : el('span', { class: 'injected' }, ` failed: ${entry.injected}`),
    excerpt === '' ? '' : el('span', { class: 'excerpt' }, ` ${excerpt}`),
  );
  const details = el(
    'details',
    { 'data-seq': entry.seq },
    summary,
    el('pre', {}, `headers ${JSON.stringify(entry.headers, null, 2)}`),
    el(
      'pre',
      {},
      `body ${entry.body === undefined ? '(none)' : JSON.stringify(entry.body, null, 2)}`,
    ),
  );
  // Each redraw makes new, closed elements, so the open state is put back from openEntries. The
  // toggle event this sets off only adds the same number again.
  details.open = openEntries.has(entry.seq);
  details.addEventListener('toggle', () => {
    if (details.open) {
      openEntries.add(entry.seq);
    } else {
      openEntries.delete(entry.seq);
    }
  });
  return el('li', {}, details);
}

/** The entries last read, so a change of the filter shows at once. */
let lastEntries = [];

function renderLog(entries) {
  lastEntries = entries;
  const filter = $('log-filter').value.trim();
  const newest = entries[entries.length - 1];
  // Stands for the whole list: its length, first and last numbers, the newest entry's failure and
  // the filter. At the limit the length stays 200, but one more request moves the numbers from 1
  // and 200 to 2 and 201. An unchanged key leaves the drawn rows alone.
  const key = `${entries.length}:${entries[0]?.seq}:${newest?.seq}:${newest?.injected}:${filter}`;
  if (key === shownLog) {
    return;
  }
  shownLog = key;
  // Case-sensitive, on the path alone, and only among the entries fetched: older requests beyond
  // LOG_LIMIT are not searched.
  const shown = entries.filter(entry => filter === '' || entry.path.includes(filter));
  // Numbers restart at 1 when the log is cleared, so the newest one is also the total. With 250
  // requests logged it reads 250, though only 200 were fetched.
  $('log-summary').textContent =
    entries.length === 0
      ? 'No request since the log was cleared.'
      : `${newest.seq} request(s) since the log was cleared; ` +
        `${shown.length} of the newest ${entries.length} shown, newest first.`;
  $('log-rows').replaceChildren(...[...shown].reverse().map(logItem));
}

$('log-filter').addEventListener('input', () => renderLog(lastEntries));

// --- refreshing ---

let refreshing;
/** Asked for while one was under way: what it read may be older than the ask. */
let refreshAgain = false;

/**
 * Keeps to one round at a time. Calls made meanwhile get the running round's promise and together
 * cause one more round after it. The promise does not reject on a failed request, since the error
 * goes to the status line.
 */
function refresh() {
  if (refreshing) {
    refreshAgain = true;
    return refreshing;
  }
  // Both replies are needed before anything is drawn; if either fails, the page keeps its old
  // content and only the status changes.
  refreshing = Promise.all([
    control('GET', '/__control/state'),
    control('GET', `/__control/requests?limit=${LOG_LIMIT}`),
  ])
    .then(([state, entries]) => {
      renderState(state);
      renderLog(entries);
      $('status').textContent = 'connected';
      $('status').className = 'ok';
    })
    .catch(error => {
      $('status').textContent = error.message;
      $('status').className = 'error';
    })
    .finally(() => {
      // Cleared before the repeat below, which would otherwise return at once with the finished
      // round.
      refreshing = undefined;
      if (refreshAgain) {
        refreshAgain = false;
        void refresh();
      }
    });
  return refreshing;
}

function tick() {
  // Unticking the box or hiding the tab skips the reading but not the timer, so refreshing resumes
  // at the next tick. Submitting a form still refreshes.
  const wanted = $('log-refresh').checked && !document.hidden;
  (wanted ? refresh() : Promise.resolve()).finally(() => setTimeout(tick, REFRESH_MS));
}

$('origin').textContent = window.location.origin;
// Fills the empty selects and the log at once; the timer's first tick comes REFRESH_MS later.
void refresh();
setTimeout(tick, REFRESH_MS);
