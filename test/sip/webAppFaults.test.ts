/**
 * Platform faults on the web app's screens, with real calls (dist/web in Chromium on a phone
 * screen, the platform stand-in, Kamailio, rtpengine, baresip): a pickup the platform never
 * confirms, a push of a call that is over delivered again, and a call's end (push action 6)
 * that overtakes its offer. After each, the agent's next call rings on the incoming-call screen,
 * is answered there, carries audio and ends: a fault leaves nothing behind that spoils it. And a
 * mute whose echo is lost: the alert, and the button as the platform last confirmed it.
 */
import { randomUUID } from 'node:crypto';
import { until } from './browser';
import {
  AGENT,
  MIC_HZ,
  MISSED_RED,
  TONE_HZ,
  delay,
  startWebApp,
  type WebApp,
} from './webAppScreens';

/** The error alert in Vietnamese, the agent's language: ALERT.ERROR, ALERT.DEFAULT_ERROR, ALERT.OK. */
const ERROR_ALERT = ['Lỗi', 'Đã có lỗi xảy ra, vui lòng thử lại sau!', 'Đồng ý'];
/** PICK_UP_REQUEST sent -> PICK_UP_CONFIRM: the app waits no longer. */
const PICKUP_CONFIRM_BOUND_MS = 4200;

const PICK_UP_REQUEST = 17;
const PICK_UP_CONFIRM = 18;
const REGISTERED_SIP = 4;

let app: WebApp;

const byId = (id: string) => app.byId(id);
const screenshot = (name: string) => app.screenshot(`faults-${name}`);

const socketConnects = () => app.standIn.callLog().filter(e => e.event === 'connect').length;
const sentByApp = (callId: string) =>
  app.standIn
    .callLog()
    .filter(e => e.event === 'message' && e.direction === 'in' && e.callId === callId);
const platformCall = (callId: string) => app.standIn.state().calls.find(c => c.callId === callId);

/** The history rows (on the history tab) that name this caller. */
const historyRowsOf = (name: string) =>
  app.page.locator('[data-testid^="history-row-"]').filter({ hasText: name });

async function expectMissedOnTop(name: string): Promise<void> {
  await app.openTab('Notification');
  await byId('history-row-0').waitFor();
  await until(
    `the missed call of ${name} on top of the history`,
    () => byId('history-row-0').textContent(),
    text => (text ?? '').includes(name),
  );
  const colour = await byId('history-row-0')
    .getByText(name)
    .evaluate(element => getComputedStyle(element).color);
  expect(colour).toMatch(MISSED_RED);
}

/**
 * The offer of `callId` reached the app and did not ring: for `ms` no incoming-call screen shows
 * and no socket connects at the stand-in, and the app noted that the call is over.
 */
async function rangNot(callId: string, ms: number): Promise<void> {
  const connects = socketConnects();
  const judged = (line: string) => line.includes(`incoming call ${callId} is over already`);
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    expect(await byId('incoming-call-screen').count()).toBe(0);
    expect(socketConnects()).toBe(connects);
    await delay(25);
  }
  expect(app.standIn.state().diagnostics.some(judged)).toBe(true);
  expect(app.standIn.state().voiceSockets.count).toBe(0);
}

/** A clean call after the fault: it rings, is answered on the screen, carries audio, ends. */
async function nextCallConnects(shot: string): Promise<void> {
  const { peers } = app;
  await app.openTab('Voice');
  const { callId } = await app.ring({ callerName: 'Khách hàng Hoàng' });
  const since = Date.now();
  await byId('incoming-answer').click();
  await byId('calling-screen').waitFor();
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  await app.clockShown();
  expect(Math.abs((await app.measurePlayedTone(1200)) - TONE_HZ)).toBeLessThan(8);
  await screenshot(shot);
  const closed = Date.now();
  await byId('call-end').click();
  await peers.baresip.waitFor('CALL_CLOSED', { since: closed });
  await app.callOver();
  expect(Math.abs(peers.baresip.measureReceived().hz - MIC_HZ)).toBeLessThan(10);
  expect(platformCall(callId)).toMatchObject({ pickedUp: true, answered: true });
}

beforeAll(async () => {
  app = await startWebApp('web-app-faults');
});

afterAll(async () => {
  await app?.close();
});

afterEach(async () => {
  await app.cleanUp();
  expect(app.ui.pageErrors).toEqual([]);
});

test('the pickup is never confirmed: the error alert within the bound, a missed call, nothing left open; the next call connects', async () => {
  const { standIn, peers } = app;
  const name = 'Khách hàng Lạc';
  await app.openTab('Voice');
  const { callId } = await app.ring({ callerName: name });
  // The platform picks the call up but its confirmation is lost on the way.
  standIn.failSocket({ action: PICK_UP_CONFIRM, callId, mode: 'no-reply' });
  const answered = Date.now();
  await byId('incoming-answer').click();
  // The in-call screen shows only once the call is talking: until then the tabs stay.
  await byId('incoming-call-screen').waitFor({ state: 'detached' });
  await screenshot('pickup-waiting');

  await byId('alert').waitFor({ timeout: PICKUP_CONFIRM_BOUND_MS + 4000 });
  const alertAt = Date.now();
  const request = sentByApp(callId).find(e => e.action === PICK_UP_REQUEST);
  expect(request).toBeDefined();
  // The app waited out its bound, and no longer.
  const waited = alertAt - Date.parse(request!.time);
  expect(waited).toBeGreaterThanOrEqual(PICKUP_CONFIRM_BOUND_MS - 100);
  expect(waited).toBeLessThan(PICKUP_CONFIRM_BOUND_MS + 1500);
  await expect(byId('alert').textContent()).resolves.toBe(ERROR_ALERT.join(''));
  await screenshot('pickup-alert');

  // The call is over on the screens and at the platform, which hears CALL_REJECTED; the SIP
  // side was never asked for, and the call's user agent (registered when the call rang) has
  // unregistered. (JsSIP closes its WebSocket some 5 s later, once its transactions are done.)
  await app.callOver();
  expect(await byId('incoming-call-screen').count()).toBe(0);
  expect(platformCall(callId)).toMatchObject({ pickedUp: true, rejected: true, answered: false });
  expect(sentByApp(callId).map(e => e.action)).not.toContain(REGISTERED_SIP);
  expect(peers.kamailio.events.some(e => e.kind === 'invite' && e.at >= answered)).toBe(false);
  await peers.kamailio.waitFor('register', {
    since: answered,
    where: d => d.user === peers.users.agents[0].user && d.expires === '0',
  });

  await byId('alert-button').click();
  await byId('alert').waitFor({ state: 'detached' });
  await expectMissedOnTop(name);
  await screenshot('pickup-history');
  await nextCallConnects('pickup-next-call');
});

test.each([
  {
    end: 'the agent declined it',
    name: 'Khách hàng Từ Chối',
    shot: 'decline',
    endCall: () => byId('incoming-decline').click(),
    missedEntries: 0,
  },
  {
    end: 'the caller gave up (push action 6)',
    name: 'Khách hàng Bỏ Máy',
    shot: 'give-up',
    endCall: (callId: string) => {
      expect(app.standIn.endRinging(callId)).toBe(1);
      return Promise.resolve();
    },
    missedEntries: 1,
  },
])(
  'a call that is over, pushed again after $end: no ringing, no socket; the next call connects',
  async ({ name, shot, endCall, missedEntries }) => {
    const { standIn } = app;
    await app.openTab('Voice');
    const { callId, payload } = await app.ring({ callerName: name });
    await endCall(callId);
    await byId('incoming-call-screen').waitFor({ state: 'detached' });
    await app.callOver();

    // The same push, delivered late (a push service may deliver twice).
    expect(standIn.push({ email: AGENT.email }, payload)).toBe(1);
    await rangNot(callId, 1500);
    await screenshot(`duplicate-after-${shot}`);
    expect(sentByApp(callId).map(e => e.action)).not.toContain(PICK_UP_REQUEST);

    // No second entry: the call is in the history once if it was missed, else not at all.
    await app.openTab('Notification');
    await byId('call-history-screen').waitFor();
    await delay(300);
    expect(await historyRowsOf(name).count()).toBe(missedEntries);
    await nextCallConnects(`duplicate-next-call-${shot}`);
  },
);

test('the end (push action 6) before the offer: no ringing, no socket, one missed call in the history; the next call connects', async () => {
  const { standIn } = app;
  const name = 'Khách hàng Vội';
  const callId = randomUUID();
  await app.openTab('Voice');
  // The push service hands the two pushes over in the wrong order.
  expect(standIn.push({ email: AGENT.email }, { action: '6', uuid: callId })).toBe(1);
  app.push({ callId, callerName: name });
  await rangNot(callId, 1500);
  await byId('missed-call-badge').waitFor();
  await screenshot('end-before-offer-badge');
  expect(platformCall(callId)).toMatchObject({ pickedUp: false, rejected: false });

  await expectMissedOnTop(name);
  expect(await historyRowsOf(name).count()).toBe(1);
  await screenshot('end-before-offer-history');
  await nextCallConnects('end-before-offer-next-call');
});

describe('mute during a call, its echo lost', () => {
  const MUTE = 14;
  /** MUTE sent -> its echo: the app waits no longer. */
  const ECHO_BOUND_MS = 4200;
  /** The mute button's label and state while the agent is not muted (LBL.MUTE). */
  const muteButton = async () => ({
    label: await byId('call-mute').textContent(),
    selected: await byId('call-mute').getAttribute('aria-selected'),
  });
  const NOT_MUTED = { label: 'Tắt tiếng', selected: 'false' };

  test('the error alert after the bound, and the mute button shows what the platform confirmed: not muted', async () => {
    const { standIn, peers } = app;
    await app.openTab('Voice');
    const { callId } = await app.ring({ callerName: 'Khách hàng Im Lặng' });
    const since = Date.now();
    await byId('incoming-answer').click();
    await byId('calling-screen').waitFor();
    await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
    await app.clockShown();
    expect(await muteButton()).toEqual(NOT_MUTED);

    // The platform takes the MUTE, but its echo never reaches the app.
    standIn.failSocket({ action: MUTE, callId, mode: 'no-reply' });
    await byId('call-mute').click();
    await until(
      'the MUTE at the stand-in',
      () => sentByApp(callId).filter(e => e.action === MUTE).length,
      n => n === 1,
    );
    // Without the echo the press changes nothing on the screen.
    expect(await muteButton()).toEqual(NOT_MUTED);
    await screenshot('mute-echo-waiting');

    await byId('alert').waitFor({ timeout: ECHO_BOUND_MS + 4000 });
    const alertAt = Date.now();
    const sent = sentByApp(callId).find(e => e.action === MUTE);
    const waited = alertAt - Date.parse(sent!.time);
    expect(waited).toBeGreaterThanOrEqual(ECHO_BOUND_MS - 100);
    expect(waited).toBeLessThan(ECHO_BOUND_MS + 1500);
    await expect(byId('alert').textContent()).resolves.toBe(ERROR_ALERT.join(''));
    expect(await muteButton()).toEqual(NOT_MUTED);
    await screenshot('mute-echo-lost');

    // The call goes on, and a mute the platform confirms shows at once.
    await byId('alert-button').click();
    await byId('alert').waitFor({ state: 'detached' });
    await app.clockShown();
    await byId('call-mute').click();
    await until(
      'the confirmed mute on the button',
      () => muteButton(),
      shown => shown.label === 'Bật tiếng' && shown.selected === 'true',
    );
    expect(platformCall(callId)).toMatchObject({ muted: true });
    await screenshot('mute-confirmed');

    const closed = Date.now();
    await byId('call-end').click();
    await peers.baresip.waitFor('CALL_CLOSED', { since: closed });
    await app.callOver();
  });
});
