/**
 * The softphone's call roads end to end: the app's real controller, store and web platform
 * services in Chromium, the platform stand-in (voice HTTP, event socket, push channel), and a
 * real SIP path: Kamailio, rtpengine and baresip as the customer's phone. Audio is checked by
 * frequency both ways: the page hears baresip's 440 Hz, baresip hears the page's 1000 Hz.
 */
import { startPeers, type Peers } from './rig';
import { until } from './browser';
import { AGENT, calls, openControllerPage, type ControllerPage } from './controllerPage';

/**
 * The two tones sit 560 Hz apart while the checks allow only 8 or 10 Hz, so a side that hears its
 * own tone back fails instead of passing by accident.
 */
const MIC_HZ = 1000;
const TONE_HZ = 440;

let peers: Peers;
let ui: ControllerPage;

const delay = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
/**
 * Reads `ui` when called, so it works only once `beforeAll` has opened the page. It is also the
 * probe that most `until` calls poll.
 */
const snapshot = () => calls.snapshot(ui.page);
const socketActions = (callId: string, direction: 'in' | 'out') =>
  ui.standIn
    .callLog()
    .filter(e => e.event === 'message' && e.direction === direction && e.callId === callId)
    .map(e => e.action);

/** Rings the agent and waits until the app holds the offered call. */
async function ring(options: { action?: 5 | 11 } = {}) {
  const { payload, delivered } = ui.standIn.ringAgent(AGENT.email, {
    caller: '0987654321',
    callerName: 'Khách hàng Hoàng',
    action: options.action ?? 5,
    customerUserId: '7001',
  });
  const callId = String(payload.uuid);
  // Exactly one delivery: 0 would mean the page got no push, 2 that it got the push twice.
  expect(delivered).toBe(1);
  // Both conditions matter: the app must hold this call's id, not an earlier one, and must also
  // have shown it to the call UI, or a following answer would have nothing to act on.
  await until('the offered call', snapshot, s => s.currentCallUuid === callId && s.callUiCalls > 0);
  return callId;
}

/** Answers in the call UI and waits for the talking state. */
async function answerAndTalk(callId: string) {
  // Taken before the answer, because baresip may report the established call while the page state
  // is still being polled below.
  const since = Date.now();
  await calls.answer(ui.page);
  await until(
    'the answered call',
    snapshot,
    s => s.call.isAnswer && s.call.isCalling && !s.call.isRinging,
  );
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  expect(ui.standIn.state().calls.find(c => c.callId === callId)).toMatchObject({
    pickedUp: true,
    answered: true,
  });
}

/**
 * The three handle counts are summed, so zero means that no socket, user agent or timer is left.
 * This makes every test that waits here a leak check as well as a wait for the call's end.
 */
const idle = () =>
  until(
    'the end of the call',
    snapshot,
    s =>
      !s.call.isCalling &&
      !s.socketHeld &&
      s.handles.sockets + s.handles.userAgents + s.handles.timers === 0,
  );

beforeAll(async () => {
  // The peers come first: the page is opened against them and keeps its working files in their run
  // folder.
  peers = await startPeers({ name: 'call-roads', toneHz: TONE_HZ });
  ui = await openControllerPage(peers, { workDir: peers.runDir, micToneHz: MIC_HZ });
});

afterAll(async () => {
  // The optional chaining covers a `beforeAll` that failed halfway, where either variable may
  // still be unset and a TypeError here would hide the real cause.
  await ui?.close();
  await peers?.stop();
});

// A failed test must not leave its call up for the next one.
afterEach(async () => {
  if (ui && peers) {
    // Most tests have already ended their call, so a hang-up that rejects is ignored on both
    // sides.
    await calls.hangup(ui.page).catch(() => undefined);
    await peers.baresip.hangup().catch(() => undefined);
    // Alerts must go too: the failed-dial tests wait for a non-empty alert list, and a leftover
    // would satisfy the next row at once with the wrong text.
    await calls.dismissAlerts(ui.page);
    await delay(150);
  }
});

describe('incoming', () => {
  test('push -> answer -> pickup -> INVITE answered -> audio both ways, mute, hold, DTMF -> hang-up -> history', async () => {
    const callId = await ring();
    const offered = await snapshot();
    expect(offered.call).toMatchObject({ isCalling: false, callingNumber: 'Khách hàng Hoàng' });
    await answerAndTalk(callId);
    // REGISTERED_SIP went only after the pickup was confirmed, and CALL_ANSWERED after it.
    const sent = socketActions(callId, 'in');
    // Action 3 has to be the app's first message on the call. Slicing lets an empty log fail as a
    // plain mismatch with [3].
    expect(sent.slice(0, 1)).toEqual([3]);
    expect(sent.indexOf(17)).toBeLessThan(sent.indexOf(4));
    expect(sent.indexOf(4)).toBeLessThan(sent.indexOf(7));

    const heard = await calls.measureRemoteTone(ui.page, 1500);
    // Passes for anything strictly between 432 and 448 Hz.
    expect(Math.abs(heard.hz - TONE_HZ)).toBeLessThan(8);

    // Each toggle waits for its echo before the next one, since a toggle's effect depends on the
    // state it starts from.
    await calls.toggleMute(ui.page);
    await until('the mute echo', snapshot, s => s.call.isMute);
    await calls.toggleHold(ui.page);
    await until('the hold echo', snapshot, s => s.call.isHold);
    await calls.toggleMute(ui.page);
    await until('the unmute echo', snapshot, s => !s.call.isMute);
    expect(ui.standIn.state().calls.find(c => c.callId === callId)).toMatchObject({
      muted: false,
      held: true,
    });

    const dtmfSince = Date.now();
    await calls.dtmf(ui.page, '5');
    await calls.dtmf(ui.page, '#');
    // Waiting for '#', the last key sent, means the '5' should already be in when the order is
    // checked.
    await peers.baresip.waitFor('CALL_DTMF_START', {
      since: dtmfSince,
      where: e => e.param === '#',
    });
    expect(peers.baresip.dtmfReceived()).toContain('5#');

    // The clock has to leave 00:00 before the hang-up, or the duration check on the history entry
    // would fail.
    await until('the clock', snapshot, s => s.call.callingTime !== '00:00', 3000);
    const since = Date.now();
    await calls.hangup(ui.page);
    await peers.baresip.waitFor('CALL_CLOSED', { since });
    await idle();
    const received = peers.baresip.measureReceived();
    expect(Math.abs(received.hz - MIC_HZ)).toBeLessThan(10);

    const [entry] = await calls.history(ui.page);
    expect(entry).toMatchObject({
      isCallout: false,
      caller: '0987654321',
      callerName: 'Khách hàng Hoàng',
      customerUserId: '7001',
      isAnswer: true,
    });
    expect(entry.duration).not.toBe('00:00');
  });

  test('the caller hangs up: the call ends and is recorded as answered', async () => {
    const callId = await ring({ action: 11 });
    await answerAndTalk(callId);
    // Counted after the answer, so an entry written at pickup instead of at the end would be in
    // `before` already and the +1 check would fail.
    const before = (await calls.history(ui.page)).length;
    await peers.baresip.hangup();
    await idle();
    const list = await calls.history(ui.page);
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toMatchObject({ isAnswer: true, isCallout: false });
  });

  test('cold start: the first AUTH_TOKEN is refused, one silent re-login, and the call goes on', async () => {
    // Revoked before the ring, so that the token the app presents first on the new socket is
    // already invalid.
    ui.standIn.revokeVoiceTokens(AGENT.email);
    const callId = await ring();
    await answerAndTalk(callId);
    // The log spans earlier calls too, so only the last two replies to action 3 are taken: the
    // refusal, then the success.
    const out = ui.standIn
      .callLog()
      .filter(e => e.direction === 'out' && e.action === 3)
      .slice(-2)
      .map(e => e.message);
    expect(out[0]).toMatchObject({ errorCode: 'UNAUTHORIZE' });
    expect(out[1]).toMatchObject({ status: 'success' });
    const logins = ui.standIn.requests().filter(r => r.path === '/voice' && r.action === 1);
    expect(logins.length).toBeGreaterThanOrEqual(1);
    await calls.hangup(ui.page);
    await idle();
  });

  test.each([
    ['decline on the full-screen panel', 'decline', false],
    ['end in the system call UI while ringing', 'endInCallUi', true],
  ] as const)('%s: CALL_REJECTED, the platform stops ringing', async (_name, how, missed) => {
    // History and badge carry over between tests, so both are read before the ring and compared as
    // differences: declining adds nothing, ending in the call UI adds one to each.
    const before = await calls.history(ui.page);
    const badge = (await snapshot()).call.badgeCount;
    const callId = await ring();
    await until(
      'the panel',
      () => calls.panel(ui.page),
      panel => panel === callId,
    );
    if (how === 'decline') {
      await calls.declineOnPanel(ui.page);
    } else {
      await calls.endInCallUi(ui.page);
    }
    await idle();
    expect(ui.standIn.state().calls.find(c => c.callId === callId)).toMatchObject({
      rejected: true,
      answered: false,
    });
    const after = await calls.history(ui.page);
    expect(after.length).toBe(before.length + (missed ? 1 : 0));
    expect((await snapshot()).call.badgeCount).toBe(badge + (missed ? 1 : 0));
    if (missed) {
      expect(after[0]).toMatchObject({ isAnswer: false, isCallout: false, duration: '00:00' });
    }
  });

  test.each([
    ['CALL_MISSED', 6, true],
    ['CALL_ANSWERED_ELSEWHERE', 19, false],
    ['CALL_CANCELED_ELSEWHERE', 20, false],
    ['CALL_FAILED', 21, false],
  ])('%s while ringing closes the call (history entry: %s)', async (_name, action, missed) => {
    const before = (await calls.history(ui.page)).length;
    const badge = (await snapshot()).call.badgeCount;
    const callId = await ring();
    await until(
      'the authorised socket',
      () => Promise.resolve(socketActions(callId, 'out')),
      a => a.includes(3),
    );
    expect(ui.standIn.sendToCall(callId, { action })).toBe(1);
    await idle();
    expect(await calls.panel(ui.page)).toBeNull();
    // Only action 6 counts as missed: with 4 entries before, it leaves 5, and the other three
    // actions leave 4.
    expect((await calls.history(ui.page)).length).toBe(before + (missed ? 1 : 0));
    expect((await snapshot()).call.badgeCount).toBe(badge + (missed ? 1 : 0));
  });

  test('push action 6 ends the ringing call: its socket closes and it is recorded as missed', async () => {
    const before = (await calls.history(ui.page)).length;
    const callId = await ring();
    ui.standIn.endRinging(callId);
    await idle();
    expect((await snapshot()).callUiCalls).toBe(0);
    const list = await calls.history(ui.page);
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toMatchObject({ isAnswer: false });
  });

  test('a second call while one is on is turned away; the live call is untouched', async () => {
    const callId = await answerRinging();
    const { payload, delivered } = ui.standIn.ringAgent(AGENT.email, {
      caller: '0911111111',
      callerName: 'Người gọi thứ hai',
      action: 5,
    });
    // The push reached the page: the app itself turned the call away.
    expect(delivered).toBe(1);
    // A fixed wait, because the expected result is that nothing changes and there is no state to
    // poll for.
    await delay(300);
    const during = await snapshot();
    expect(during.currentCallUuid).toBe(callId);
    expect(during.call.callingNumber).toBe('Khách hàng Hoàng');
    expect(during.call.payload?.uuid).toBe(callId);
    // The app must not have sent a single message on the second call's socket.
    expect(socketActions(String(payload.uuid), 'in')).toEqual([]);
    const heard = await calls.measureRemoteTone(ui.page, 800);
    expect(Math.abs(heard.hz - TONE_HZ)).toBeLessThan(8);
    await calls.hangup(ui.page);
    await idle();
  });
});

async function answerRinging(): Promise<string> {
  const callId = await ring();
  await answerAndTalk(callId);
  return callId;
}

describe('outgoing', () => {
  // A function, because the describe body runs before `beforeAll` has set `peers`.
  const phone = () => peers.users.phones[0].user;

  test('callout -> agent status -> OUTBOUND_CALL_INIT -> INVITE with the context -> dial info -> audio -> hang-up -> history', async () => {
    const since = Date.now();
    // Registered before dialling so the call's start is not missed. The name and customer id given
    // here are the ones expected in the page and in the history entry.
    ui.standIn.onCallStarted(call => {
      if (call.direction === 'outgoing') {
        ui.standIn.dialled(call.callId, {
          called: phone(),
          calledName: 'Cô Mai',
          customerUserId: '7002',
        });
      }
    });
    // Spaces are added around and inside the number: "1234" would be passed as " 12 34 ". The
    // INVITE must still carry it without them.
    await calls.callout(ui.page, {
      phoneNo: ` ${phone().slice(0, 2)} ${phone().slice(2)} `,
      ticketId: 'T-4711',
      callerId: '7002',
    });
    const invite = await peers.kamailio.waitFor('invite', {
      since,
      where: d => d.ruser === phone(),
    });
    expect(invite.data.xTicketId).toBe('T-4711');
    expect(String(invite.data.xCalloutId)).toMatch(/^\d+$/);
    expect(String(invite.data.xSocketId)).not.toBe('');
    await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
    await until('the talking state', snapshot, s => s.call.isAnswer && !s.call.isConnecting);
    await until('the dial info', snapshot, s => s.call.callingNumber === 'Cô Mai');
    const heard = await calls.measureRemoteTone(ui.page, 1200);
    expect(Math.abs(heard.hz - TONE_HZ)).toBeLessThan(8);
    // The ticket id belongs to one call: it went out in the INVITE and must be cleared from the
    // state by now, so that a later call cannot inherit it.
    expect((await snapshot()).call.ticketId).toBe('');

    const closedSince = Date.now();
    await calls.hangup(ui.page);
    await peers.baresip.waitFor('CALL_CLOSED', { since: closedSince });
    await idle();
    expect(Math.abs(peers.baresip.measureReceived().hz - MIC_HZ)).toBeLessThan(10);
    const [entry] = await calls.history(ui.page);
    expect(entry).toMatchObject({
      isCallout: true,
      caller: phone(),
      callerName: 'Cô Mai',
      customerUserId: '7002',
      isAnswer: true,
    });
  });

  // The agent's language is Vietnamese: "Mã lỗi <code>: <what happened>".
  test.each([
    ['999486', 'Mã lỗi 486: Thuê bao đang bận'],
    ['999480', 'Mã lỗi 480: Thuê bao tạm thời'],
    ['999603', 'Mã lỗi 603: Thuê bao đang bận/không trả lời'],
    ['9994032', 'Mã lỗi 403: Chuyển thiết bị'],
    ['9994044', 'Mã lỗi 404: Không tìm thấy số máy lẻ'],
    ['9994805', 'Mã lỗi 480: Số máy lẻ hiện đang bận'],
    ['9995037', 'Mã lỗi 503: Service Unavailable'],
  ])('dialling %s fails with the alert "%s…"', async (number, start) => {
    // In each row the three digits after 999 are the code the alert must show. A seventh digit
    // picks another wording for the same code: 999480 and 9994805 both give 480 with different
    // texts.
    const before = (await calls.history(ui.page)).length;
    await calls.callout(ui.page, { phoneNo: number });
    const shown = await until(
      'the failure alert',
      () => calls.alerts(ui.page),
      a => a.length > 0,
    );
    // Only the beginning of the text is compared. An alert without a message gives undefined here,
    // which fails too.
    expect(shown[0].message?.startsWith(start)).toBe(true);
    await idle();
    const list = await calls.history(ui.page);
    expect(list).toHaveLength(before + 1);
    expect(list[0]).toMatchObject({ isCallout: true, isAnswer: false, duration: '00:00' });
  });
});
