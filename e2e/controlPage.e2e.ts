/**
 * The stand-in's control page (/__control) in Chromium next to the web app: its controls drive
 * the stand-in with same-origin JSON requests, and its request log shows what the app sent,
 * secrets redacted and every value as text.
 */
import type { Page } from 'playwright-core';
import { closeAfterEach, fillSignIn, openWebApp, screenshot, type WebApp } from './browser';
import type { DevServerState } from '../devserver';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const MINH_EMAIL = 'minh.tran@kivo.example';

const opened = closeAfterEach();

/**
 * The condition is tested before the deadline, so one that already holds returns without sleeping,
 * and it gets at least one try. The 15 s default stays well below Jest's 60 s test timeout, so a
 * stuck wait fails with the text in `what`.
 */
async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 15000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) {
      throw new Error(`timed out waiting for ${what}`);
    }
    await new Promise(resolve => setTimeout(resolve, 100));
  }
}

interface ControlPage {
  page: Page;
  /** Errors the control page threw or logged, a refused policy included. */
  errors: string[];
}

/**
 * The control page opens as a second tab in the app's own browser context, so the app keeps
 * running beside it. The listeners go on before goto, or errors thrown during loading would be
 * lost. They keep filling the returned array, which is why tests check it last.
 */
async function openControlPage(app: WebApp): Promise<ControlPage> {
  const page = await app.context.newPage();
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(error.message));
  page.on('console', message => {
    // A refused control request is an HTTP error the browser reports; the page shows it.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource')) {
      errors.push(message.text());
    }
  });
  await page.goto(`${app.standIn.origin}/__control`);
  await page.locator('#status', { hasText: 'connected' }).waitFor();
  return { page, errors };
}

/** Signs Lan in and waits until the stand-in can push to the browser. */
async function signInLan(app: WebApp) {
  await fillSignIn(app.page, LAN);
  await app.page.getByTestId('tab-Settings').waitFor();
  // An agent that is not found counts as zero devices, so the poll goes on instead of throwing. A
  // registered token alone is not enough: a push also needs an open channel.
  const lanDevices = () =>
    app.standIn.state().agents.find(agent => agent.email === LAN.email)?.pushTokens.length ?? 0;
  await until(
    () => lanDevices() > 0 && app.standIn.state().pushChannels.length > 0,
    'the push channel',
  );
}

/**
 * textContent includes text that is not rendered, such as the body of a collapsed row, which
 * innerText would leave out.
 */
const logText = async (page: Page) => (await page.locator('#log-rows').textContent()) ?? '';

it('rings the agent from its controls, shows what the app then sent, and ends the ringing', async () => {
  const app = (opened.current = await openWebApp());
  await signInLan(app);
  const control = await openControlPage(app);
  const { page } = control;

  // The agent list follows the stand-in: Lan shows with the browser as a device.
  const lanOption = page.locator('#ring-agent option', {
    hasText: `${LAN.email} (kivo), 1 device(s)`,
  });
  // Playwright treats the options of a closed select as not visible, so the default wait would
  // time out here.
  await lanOption.waitFor({ state: 'attached' });
  await page.selectOption('#ring-agent', LAN.email);
  await page.fill('#ring-caller', '0911222333');
  await page.fill('#ring-caller-name', 'Chị Thu Hà');
  await page.selectOption('#ring-action', '5');
  await page.click('#ring-submit');

  await page.locator('#result', { hasText: 'Ringing lan.nguyen@kivo.example' }).waitFor();
  const call = app.standIn.state().calls.at(-1);
  expect(call).toMatchObject({
    direction: 'incoming',
    ringAction: 5,
    email: LAN.email,
    caller: '0911222333',
    callerName: 'Chị Thu Hà',
  });
  // The empty fallback only satisfies the type: with no call, the assertion above has already
  // failed.
  const callId = call?.callId ?? '';
  expect(await page.textContent('#result')).toBe(
    `Ringing ${LAN.email}: call ${callId} pushed to 1 device(s)`,
  );
  // `app.page` is the web app's tab, while the bare `page` is the control page.
  await app.page.getByTestId('incoming-name').filter({ hasText: 'Chị Thu Hà' }).waitFor();

  // The log refreshes by itself: the app's own report of the call shows, newest first.
  await until(async () => (await logText(page)).includes(callId), 'the call in the request log');
  const rows = page.locator('#log-rows > li');
  // slice(1) drops the one character in front of the number. The order is compared with a sorted
  // copy, as in 12, 11, 9, because sort works in place and would otherwise compare the array with
  // itself.
  const seqs = (await rows.locator('.seq').allTextContents()).map(seq => Number(seq.slice(1)));
  expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
  // With the newest row first, first() picks the latest request that mentions this call.
  const callRow = rows.filter({ hasText: callId }).first();
  expect(await callRow.locator('summary strong').textContent()).toBe('POST /mapi/log/insert');

  // What the app signed in with is in the log with its password redacted.
  const signInRow = rows.filter({ hasText: 'POST /mapi/login/auth' });
  // nth counts from zero, so this reads the second pre of the sign-in row.
  await expect(signInRow.locator('pre').nth(1).textContent()).resolves.toContain(
    '"password": "[redacted]"',
  );
  // content() serializes the whole document, attributes and collapsed rows included, so this
  // covers more than the row checked above.
  expect(await page.content()).not.toContain(LAN.password);

  // The ringing call is chosen to end; ending it reaches the browser.
  expect(await page.inputValue('#end-call')).toBe(callId);
  // Nothing is selected before the click: it relies on the preselected call confirmed just above.
  await page.click('#end-submit');
  await page
    .locator('#result', { hasText: `The ringing of call ${callId} ended: pushed to 1 device(s)` })
    .waitFor();
  expect(app.standIn.state().calls.at(-1)?.ringingEnded).toBe(true);
  await app.page.getByTestId('incoming-call-screen').waitFor({ state: 'detached' });

  // A raw push reaches the agent's browser.
  await page.selectOption('#push-agent', LAN.email);
  // The uuid is that of a call whose ringing is already over. Only the number of channels reached
  // is checked, not what the app does with the message.
  await page.fill('#push-data', JSON.stringify({ action: '6', uuid: callId }));
  await page.click('#push-submit');
  await page.locator('#result', { hasText: `Pushed to 1 channel(s) of ${LAN.email}` }).waitFor();

  await screenshot(page, 'control-page');
  expect(control.errors).toEqual([]);
});

/**
 * One row is one use of a control form: `fill` only sets fields, the shared test presses `submit`,
 * waits for `result`, then compares what `holds` picks from the state with `expected`.
 */
interface ControlRow {
  name: string;
  fill: (page: Page) => Promise<void>;
  submit: string;
  result: string;
  /** "error" when the stand-in refuses; else the result reads as done. */
  resultClass?: string;
  /** What the stand-in holds afterwards. */
  holds: (state: DevServerState) => unknown;
  expected: unknown;
}

const CONTROLS: ControlRow[] = [
  {
    name: 'an HTTP error on the call-status switch, twice',
    // The action field stays untouched, so the expected entry has no action. The count still being
    // 2 also means that no request has used up a failure yet.
    fill: async page => {
      await page.fill('#fail-path', '/mapi/xmlrpc/changeCallStatus');
      await page.selectOption('#fail-mode', 'error');
      await page.fill('#fail-times', '2');
    },
    submit: '#fail-submit',
    result: 'The next 2 request(s) to /mapi/xmlrpc/changeCallStatus fail: error',
    holds: state => state.pendingFailures,
    expected: [{ path: '/mapi/xmlrpc/changeCallStatus', mode: 'error', times: 2 }],
  },
  {
    name: 'a voice refusal of one action with a status and JSON body',
    // Text typed into the form is held typed: '503' becomes the number 503 and the body a parsed
    // object. The times field is left alone, which gives 1.
    fill: async page => {
      await page.fill('#fail-path', '/voice');
      await page.selectOption('#fail-mode', 'status');
      await page.fill('#fail-action', '10');
      await page.fill('#fail-status', '503');
      await page.fill('#fail-body', '{"status": "error", "error": "busy"}');
    },
    submit: '#fail-submit',
    result: 'The next 1 request(s) to /voice with action 10 fail: status',
    holds: state => state.pendingFailures,
    expected: [
      {
        path: '/voice',
        action: 10,
        mode: 'status',
        status: 503,
        body: { status: 'error', error: 'busy' },
        times: 1,
      },
    ],
  },
  {
    name: 'a failure the stand-in refuses',
    // The mode needs a status and none is filled in. The empty list expected below shows that a
    // refused request leaves nothing pending.
    fill: async page => {
      await page.fill('#fail-path', '/mapi/login/auth');
      await page.selectOption('#fail-mode', 'status');
    },
    submit: '#fail-submit',
    result: 'mode "status" needs a status from 200 to 599',
    resultClass: 'error',
    holds: state => state.pendingFailures,
    expected: [],
  },
  {
    name: 'a delayed pickup confirmation on the socket',
    // Socket failures are held in a list of their own, apart from the HTTP ones. '1500' ends up as
    // delayMs 1500, again with the untouched count giving 1.
    fill: async page => {
      await page.selectOption('#socket-mode', 'delay');
      await page.fill('#socket-action', '18');
      await page.fill('#socket-delay', '1500');
    },
    submit: '#socket-submit',
    result: "The stand-in's next 1 socket message with action 18 fail(s): delay",
    holds: state => state.pendingSocketFailures,
    expected: [{ action: 18, mode: 'delay', delayMs: 1500, times: 1 }],
  },
  {
    name: 'a colleague ringing an agent with no signed-in device',
    // Minh never signs in here. The call is still recorded and the result class stays "ok": having
    // no device is an outcome, not an error.
    fill: async page => {
      await page.selectOption('#ring-agent', MINH_EMAIL);
      await page.selectOption('#ring-action', '11');
    },
    submit: '#ring-submit',
    result: `${MINH_EMAIL} has no signed-in device, so nothing rings`,
    // Only the two predictable fields are kept, so toEqual does not trip over values such as the
    // call id.
    holds: state => state.calls.map(({ email, ringAction }) => ({ email, ringAction })),
    expected: [{ email: MINH_EMAIL, ringAction: 11 }],
  },
];

it.each(CONTROLS)('sends $name from its form', async row => {
  const app = (opened.current = await openWebApp());
  const { page, errors } = await openControlPage(app);
  // The agent list has to be filled before a row can choose from it.
  await page.locator('#ring-agent option').first().waitFor({ state: 'attached' });
  await row.fill(page);
  await page.click(row.submit);
  await page.locator('#result', { hasText: row.result }).waitFor();
  expect(await page.getAttribute('#result', 'class')).toBe(row.resultClass ?? 'ok');
  expect(row.holds(app.standIn.state())).toEqual(row.expected);
  expect(errors).toEqual([]);
});

it('shows values from outside as text, never as markup', async () => {
  const app = (opened.current = await openWebApp());
  const { page, errors } = await openControlPage(app);
  // Two probes in one string: parsed as markup, the image's failed load would set window.owned,
  // and the b element would be found by its id.
  const hostile = '<img src=x onerror="window.owned=1"><b id="owned">bold</b>';
  // The request comes from the test process, not a page, and carries the string three ways: in the
  // query, a header and the body.
  await fetch(`${app.standIn.origin}/mapi/log/insert?note=${encodeURIComponent(hostile)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Note': hostile },
    body: JSON.stringify({ data: hostile }),
  });
  // Finding the literal tag in textContent means it was displayed as characters, since a parsed
  // tag would leave only its inner text. The wait also keeps the absence checks below from passing
  // on an empty log.
  await until(
    async () => (await logText(page)).includes('<b id="owned">'),
    'the request in the log',
  );
  expect(await page.locator('#owned').count()).toBe(0);
  expect(await page.locator('#log-rows img').count()).toBe(0);
  expect(await page.evaluate('window.owned')).toBeUndefined();
  expect(errors).toEqual([]);
});
