/**
 * Real calls through the web app's screens: the built web app (dist/web) in Chromium on a
 * phone-sized screen, served by the platform stand-in, with the calls' SIP path through
 * Kamailio, rtpengine and baresip. The agent answers on the incoming-call screen and dials on the
 * dial pad; audio is checked by frequency both ways, DTMF at baresip, the Caller button opens the
 * caller's record while the call goes on, and the history tab shows the calls (a missed one in
 * red, with the tab's badge until the tab is opened).
 */
import { until } from './browser';
import { MIC_HZ, MISSED_RED, TONE_HZ, delay, startWebApp, type WebApp } from './webAppScreens';

let app: WebApp;

const byId = (id: string) => app.byId(id);
const screenshot = (name: string) => app.screenshot(`call-${name}`);

beforeAll(async () => {
  app = await startWebApp('web-app');
});

afterAll(async () => {
  await app?.close();
});

afterEach(async () => {
  // A failed test must not leave its call on the screen for the next one.
  await app.cleanUp();
  expect(app.ui.pageErrors).toEqual([]);
});

test('incoming: the incoming-call screen, answer, audio both ways, keypad DTMF, mute, hold, end', async () => {
  const { peers, standIn } = app;
  await app.openTab('Voice');
  const { callId } = await app.ring();
  // The incoming-call screen fades in.
  await delay(500);
  await screenshot('incoming');
  await expect(byId('incoming-name').textContent()).resolves.toContain('Khách hàng Hoàng');

  const since = Date.now();
  await byId('incoming-answer').click();
  await byId('calling-screen').waitFor();
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  await app.clockShown();
  await delay(1200);
  await screenshot('in-call');
  expect(Math.abs((await app.measurePlayedTone(1500)) - TONE_HZ)).toBeLessThan(8);

  await byId('call-mute').click();
  await byId('call-hold').click();
  const call = () => standIn.state().calls.find(c => c.callId === callId);
  await until('mute and hold at the platform', call, c => c?.muted === true && c.held === true);

  // The Caller button opens the customer's record in the contacts tab; the call goes on, and
  // the voice tab brings the in-call screen back.
  await byId('call-caller').click();
  await byId('user-detail-record').waitFor();
  await expect(byId('user-detail-name').textContent()).resolves.toBe('Nguyễn Văn An');
  await screenshot('caller-record');
  await app.openTab('Voice');
  await byId('calling-screen').waitFor();
  expect(call()?.pickedUp).toBe(true);

  await byId('call-keypad').click();
  await byId('call-dtmf-keypad').waitFor();
  await screenshot('in-call-keypad');
  for (const digit of ['1', '2', '#']) {
    await byId(`dtmf-key-${digit}`).click();
  }
  await peers.baresip.waitFor('CALL_DTMF_START', { since, where: e => e.param === '#' });
  expect(peers.baresip.dtmfReceived()).toContain('12#');

  const closed = Date.now();
  await byId('call-end').click();
  await peers.baresip.waitFor('CALL_CLOSED', { since: closed });
  await app.callOver();
  expect(Math.abs(peers.baresip.measureReceived().hz - MIC_HZ)).toBeLessThan(10);
  expect(call()).toMatchObject({ pickedUp: true, answered: true });
});

test('outgoing: dial pad, connecting, the call with its clock, audio both ways, end', async () => {
  const { peers } = app;
  await app.openTab('Voice');
  await byId('dial-pad-screen').waitFor();
  for (const digit of peers.users.phones[0].user) {
    await byId(`dial-key-${digit}`).click();
  }
  await screenshot('dial-pad');
  const since = Date.now();
  await byId('dial-call').click();
  await byId('calling-screen').waitFor();
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  await app.clockShown();
  await screenshot('outgoing-in-call');
  expect(Math.abs((await app.measurePlayedTone(1200)) - TONE_HZ)).toBeLessThan(8);
  const closed = Date.now();
  await byId('call-end').click();
  await peers.baresip.waitFor('CALL_CLOSED', { since: closed });
  await app.callOver();
  expect(Math.abs(peers.baresip.measureReceived().hz - MIC_HZ)).toBeLessThan(10);
});

test('decline on the incoming-call screen: the platform hears CALL_REJECTED', async () => {
  const { standIn } = app;
  const { callId } = await app.ring();
  await byId('incoming-decline').click();
  await byId('incoming-call-screen').waitFor({ state: 'detached' });
  await until(
    'CALL_REJECTED',
    () => standIn.state().calls.find(c => c.callId === callId)?.rejected,
    rejected => rejected === true,
  );
});

test('a missed call: red in the history, with the badge on the tab until it is opened', async () => {
  const { standIn } = app;
  await app.openTab('Voice');
  const { callId } = await app.ring();
  standIn.sendToCall(callId, { action: 6 });
  await byId('incoming-call-screen').waitFor({ state: 'detached' });
  await byId('missed-call-badge').waitFor();
  await screenshot('missed-badge');
  await app.openTab('Notification');
  await byId('history-row-0').waitFor();
  await screenshot('history');
  await byId('missed-call-badge').waitFor({ state: 'detached' });
  const row = await byId('history-row-0').textContent();
  expect(row).toContain('Khách hàng Hoàng');
  // The missed call's name is drawn in red.
  const colour = await byId('history-row-0')
    .getByText('Khách hàng Hoàng')
    .evaluate(element => getComputedStyle(element).color);
  expect(colour).toMatch(MISSED_RED);
});
