/**
 * The SIP rig end to end: a JsSIP phone in Chromium registers at Kamailio over WebSocket with
 * digest authentication and calls baresip through rtpengine, and baresip calls it back. Audio
 * is checked by frequency in both directions: baresip sends 440 Hz (the page measures it with
 * an AnalyserNode), Chromium's fake microphone sends 1000 Hz (measured in baresip's recording).
 */
import fs from 'node:fs';
import path from 'node:path';
import { openPhonePage, type PhonePage } from './browser';
import { phone } from './phone';
import { startPeers, type Peers } from './rig';

/**
 * The two directions use tones 560 Hz apart while the checks allow less than 10 Hz of error, so a
 * side that heard its own tone back would fail.
 */
const MIC_HZ = 1000;
const TONE_HZ = 440;

let peers: Peers;
let ui: PhonePage;
/**
 * Both records are filled as the tests go along and written out in `afterAll`, so a test that
 * fails early leaves its later entries out.
 */
const timings: Record<string, number | number[]> = {};
const audio: Record<string, unknown> = {};

function delay(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

/**
 * Polls about every 20 ms and returns the first value that `ok` accepts. The value is tested
 * before the deadline, so it is read at least once even with a timeout of 0. The deadline is
 * looked at only between reads: it does not cut short a `read` that hangs, and a rejected `read`
 * ends the wait at once.
 */
async function waitForPage<T>(
  what: string,
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) {
      return value;
    }
    if (Date.now() > deadline) {
      throw new Error(`page: timed out waiting for ${what}`);
    }
    await delay(20);
  }
}

// The peers start first because the page's work directory is their run directory.
beforeAll(async () => {
  peers = await startPeers({ name: 'smoke', toneHz: TONE_HZ });
  timings.rigStart = peers.timings.total;
  timings.rtpengineReady = peers.timings.rtpengine;
  timings.kamailioReady = peers.timings.kamailio;
  timings.baresipReady = peers.timings.baresip;
  ui = await openPhonePage({ micToneHz: MIC_HZ, workDir: peers.runDir });
});

afterAll(async () => {
  // If `beforeAll` failed part way, `ui` or `peers` is still undefined; the optional calls let
  // whatever did start be shut down.
  await ui?.close();
  await peers?.stop();
  if (peers) {
    const measured = { timingsMs: timings, audio };
    fs.writeFileSync(path.join(peers.runDir, 'measured.json'), JSON.stringify(measured, null, 2));
    console.log(`SIP rig: ${JSON.stringify(measured)}`);
  }
});

// A failed test must not leave its call up for the next one.
afterEach(async () => {
  if (ui && peers) {
    // Errors from either hangup are dropped, so cleaning up after a test that already ended its
    // call cannot fail that test.
    await phone.hangup(ui.page).catch(() => undefined);
    await peers.baresip.hangup().catch(() => undefined);
    await delay(100);
  }
});

// The tests that follow place and receive calls without registering, so they depend on the
// successful registration made here and on running in this order.
test('REGISTER with digest authentication: a wrong password is refused, the right one binds', async () => {
  const agent = peers.users.agents[0];
  const wrong = await phone.register(ui.page, {
    wsUrl: peers.wsUrl,
    uri: agent.aor,
    password: 'not-the-password',
  });
  expect(wrong.ok).toBe(false);
  expect(wrong.status).toBe(401);
  // A 401 is also the ordinary first challenge of digest authentication, so the status alone does
  // not show that credentials were sent and refused; the `auth-failed` event adds that.
  await peers.kamailio.waitFor('auth-failed', { where: d => d.user === agent.user });
  await phone.stop(ui.page);

  const since = Date.now();
  const right = await phone.register(ui.page, {
    wsUrl: peers.wsUrl,
    uri: agent.aor,
    password: agent.password,
  });
  expect(right).toMatchObject({ ok: true, status: 200 });
  const bound = await peers.kamailio.waitFor('register', {
    since,
    where: d => d.user === agent.user,
  });
  expect(bound.data.proto).toBe('ws');
  // The expiry the page asked for reaches the registrar.
  expect(String(bound.data.contact)).toMatch(/expires=60/);
  timings.register = Math.round(right.ms);
});

test('the page calls baresip: context headers, audio both ways, DTMF, BYE from the page', async () => {
  const far = peers.users.phones[0];
  // Taken before the call and reused by the waits below, so events from earlier tests do not count
  // as this call's.
  const since = Date.now();
  const headers = [
    'X-SocketID: sock-7f3a',
    'X-TicketID: 4711',
    'X-TmpID: tmp-19',
    'X-CalloutId: 12',
  ];
  const call = await phone.call(ui.page, far.aor, { extraHeaders: headers });
  expect(call).toMatchObject({ ok: true });
  timings.inviteToConfirmed = Math.round(call.ms);

  const invite = await peers.kamailio.waitFor('invite', {
    since,
    where: d => d.ruser === far.user && d.proto === 'ws',
  });
  expect(invite.data).toMatchObject({
    xSocketId: 'sock-7f3a',
    xTicketId: '4711',
    xTmpId: 'tmp-19',
    xCalloutId: '12',
  });
  // The word boundary lets parameters follow the number: `18000;refresher=uac` passes, `180000`
  // does not.
  expect(String(invite.data.sessionExpires)).toMatch(/^18000\b/);
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });

  const heard = await phone.measureRemoteTone(ui.page, 1500);
  audio.outgoingCallPageHeard = heard;
  expect(Math.abs(heard.hz - TONE_HZ)).toBeLessThan(10);
  expect(heard.share).toBeGreaterThan(0.5);

  // JsSIP's default DTMF is SIP INFO; RFC 4733 goes in the RTP stream through rtpengine.
  await phone.dtmf(ui.page, '5');
  // Waiting for the 5 before sending the # keeps the two transports in order, which the check for
  // `5#` below relies on.
  await peers.baresip.waitFor('CALL_DTMF_START', { since, where: e => e.param === '5' });
  await peers.kamailio.waitFor('info', { since });
  await phone.dtmf(ui.page, '#', 'RFC2833');
  await peers.baresip.waitFor('CALL_DTMF_START', { since, where: e => e.param === '#' });
  expect(peers.baresip.dtmfReceived()).toContain('5#');

  const byeAt = Date.now();
  await phone.hangup(ui.page);
  await peers.baresip.waitFor('CALL_CLOSED', { since });
  timings.byeToClosed = Date.now() - byeAt;
  await peers.kamailio.waitFor('bye', { since, where: d => d.proto === 'ws' });
  const ended = await phone.state(ui.page);
  expect(ended.ended).toMatchObject({ originator: 'local' });

  await delay(200);
  const sent = peers.baresip.measureReceived();
  audio.outgoingCallBaresipHeard = sent;
  expect(Math.abs(sent.hz - MIC_HZ)).toBeLessThan(10);
  expect(sent.purity).toBeGreaterThan(0.5);
  // The tone measurement alone kept the call up for about 1.5 s, so more than one second of
  // received audio is expected.
  expect(sent.seconds).toBeGreaterThan(1);
});

test('baresip calls the page: the page answers, audio both ways, BYE from baresip', async () => {
  const agent = peers.users.agents[0];
  const since = Date.now();
  await peers.baresip.dial(agent.aor);
  // No earlier test receives a call, so a non-empty list means this one has arrived.
  const ringing = await waitForPage(
    'the incoming call',
    () => phone.state(ui.page),
    s => s.incoming.length > 0,
  );
  expect(ringing.incoming.at(-1)?.from).toBe(peers.users.phones[0].user);
  timings.dialToIncoming = Date.now() - since;

  const answered = await phone.answer(ui.page);
  expect(answered.ok).toBe(true);
  timings.answerToConfirmed = Math.round(answered.ms);
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  const invite = await peers.kamailio.waitFor('invite', {
    since,
    where: d => d.ruser === agent.user,
  });
  // Baresip's INVITE reaches Kamailio over UDP, whereas the page's own INVITE in the previous test
  // was matched by `ws`.
  expect(invite.data.proto).toBe('udp');

  const heard = await phone.measureRemoteTone(ui.page, 1500);
  audio.incomingCallPageHeard = heard;
  expect(Math.abs(heard.hz - TONE_HZ)).toBeLessThan(10);
  expect(heard.share).toBeGreaterThan(0.5);

  await peers.baresip.hangup();
  // The previous call ended with originator `local`, so this wait needs `ended` to be null again
  // during the new call; a leftover value would end the wait at once and fail the `remote` check.
  const ended = await waitForPage(
    'the end of the call',
    () => phone.state(ui.page),
    s => s.ended !== null,
  );
  expect(ended.ended).toMatchObject({ originator: 'remote' });
  await peers.baresip.waitFor('CALL_CLOSED', { since });

  await delay(200);
  const sent = peers.baresip.measureReceived();
  audio.incomingCallBaresipHeard = sent;
  expect(Math.abs(sent.hz - MIC_HZ)).toBeLessThan(10);
  expect(sent.purity).toBeGreaterThan(0.5);
});

// Each row: the dialled number, the status the page must see and its X-Zv-Denycode.
const FAILURES: [string, number, string | null][] = [
  ['fail403', 403, null],
  ['fail404', 404, null],
  ['fail408', 408, null],
  ['fail480', 480, null],
  ['fail486', 486, null],
  ['fail600', 600, null],
  ['fail603', 603, null],
  ['fail503', 503, null],
  ['fail403.DEVICE_STATUS_INVALID', 403, 'DEVICE_STATUS_INVALID'],
  ['fail403.DEVICE_TYPE_INVALID', 403, 'DEVICE_TYPE_INVALID'],
  ['fail404.INTERNAL_CALLED_NOT_FOUND', 404, 'INTERNAL_CALLED_NOT_FOUND'],
  ['fail404.INTERNAL_CALLED_INVALID', 404, 'INTERNAL_CALLED_INVALID'],
  ['fail486.INTERNAL_CALLED_BUSY', 486, 'INTERNAL_CALLED_BUSY'],
  ['fail403.CALLOUT_PERMISSION_DENY', 403, 'CALLOUT_PERMISSION_DENY'],
  ['9994865', 486, 'INTERNAL_CALLED_BUSY'],
  ['9994037', 403, 'RIG_UNLISTED_REASON'],
  // Not injected: a user the server does not know, and a known user that is not registered.
  ['3999', 404, null],
  ['1002', 480, null],
];

// The rows run one after another on the same phone. For example, `fail403` is dialled as
// `sip:fail403@` plus the SIP domain and must give status 403 with a null deny code. The number is
// put into the compared object so that a mismatch names its row.
test('failure replies reach the page with their status code and X-Zv-Denycode', async () => {
  const failureMs: number[] = [];
  for (const [number, status, denycode] of FAILURES) {
    const result = await phone.call(ui.page, `sip:${number}@${peers.sipDomain}`);
    expect({ number, ...result, ms: 0 }).toMatchObject({ number, ok: false, status, denycode });
    failureMs.push(Math.round(result.ms));
  }
  timings.failureReplies = failureMs;
});

// This test leaves the phone stopped, so a test added after it has to register again.
test('a 7xx reply leaves JsSIP waiting: it arrives on the WebSocket but fails no session', async () => {
  // Remembering the frame count limits the search below to frames that arrive after this call is
  // placed.
  const framesBefore = ui.sipFramesIn.length;
  // Deliberately not awaited: the promise stays pending until the phone is stopped, so awaiting it
  // here would block the test.
  const outcome = phone.call(ui.page, `sip:fail703@${peers.sipDomain}`);
  await waitForPage(
    'the 703 reply on the WebSocket',
    () => Promise.resolve(ui.sipFramesIn.slice(framesBefore)),
    frames => frames.some(f => f.startsWith('SIP/2.0 703 ')),
  );
  // The 1500 ms start once the 703 frame has been seen. The race gives true if the call settles
  // within that time and false if the delay wins, so false shows that the reply did not end the
  // session.
  const settled = await Promise.race([outcome.then(() => true), delay(1500).then(() => false)]);
  expect(settled).toBe(false);
  // Stopping the user agent ends the waiting session.
  await phone.stop(ui.page);
  const result = await outcome;
  expect(result.ok).toBe(false);
  // The result comes from stopping the phone and not from the 703 reply, so it carries no SIP
  // status.
  expect(result.status).toBeNull();
});
