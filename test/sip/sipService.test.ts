/**
 * The app's SIP service (src/platform/sip, web build) in Chromium against the rig: it registers
 * at Kamailio, calls baresip through rtpengine with the call's context headers, hears baresip's
 * 440 Hz through the session's remote stream (and baresip hears the page's 1000 Hz), sends DTMF,
 * answers baresip's call, turns a second INVITE away with 486, reports a refusal with its status
 * code and X-Zv-Denycode, and sets calls up quickly even when its STUN servers never answer.
 */
import dgram from 'node:dgram';
import fs from 'node:fs';
import path from 'node:path';
import type { PhonePage } from './browser';
import { phone } from './phone';
import { startPeers, type Peers } from './rig';
import { app, openServicePage } from './servicePage';
import type { ServiceNote } from './page/service';
import { ICE_GATHERING_LIMIT_MS } from '../../src/platform/sip/types';

const MIC_HZ = 1000;
const TONE_HZ = 440;

let peers: Peers;
let ui: PhonePage;
/** STUN servers that take every request and answer none. */
const silentStun: { socket: dgram.Socket; requests: number }[] = [];
const timings: Record<string, number | number[]> = {};
const audio: Record<string, unknown> = {};

function delay(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

async function waitForNote(
  what: string,
  found: (note: ServiceNote) => boolean,
  timeoutMs = 5000,
): Promise<ServiceNote> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const hit = (await app.notes(ui.page)).find(found);
    if (hit) {
      return hit;
    }
    if (Date.now() > deadline) {
      throw new Error(`page: timed out waiting for ${what}`);
    }
    await delay(20);
  }
}

async function notesSince(at: number): Promise<ServiceNote[]> {
  return (await app.notes(ui.page)).filter(n => n.at >= at);
}

const pageNow = () => ui.page.evaluate(() => performance.now());

function agentSettings(iceServers: string[]) {
  const agent = peers.users.agents[0];
  return {
    wsUri: peers.wsUrl,
    sipServer: peers.sipDomain,
    username: agent.user,
    password: agent.password,
    iceServers,
  };
}

beforeAll(async () => {
  peers = await startPeers({ name: 'sip-service', toneHz: TONE_HZ });
  ui = await openServicePage({ micToneHz: MIC_HZ, workDir: peers.runDir });
  for (let i = 0; i < 2; i++) {
    const socket = dgram.createSocket('udp4');
    const entry = { socket, requests: 0 };
    socket.on('message', () => {
      entry.requests += 1;
    });
    await new Promise<void>(resolve => socket.bind(0, '127.0.0.1', resolve));
    silentStun.push(entry);
  }
});

afterAll(async () => {
  silentStun.forEach(s => s.socket.close());
  await ui?.close();
  await peers?.stop();
  if (peers) {
    const measured = { timingsMs: timings, audio };
    fs.writeFileSync(path.join(peers.runDir, 'measured.json'), JSON.stringify(measured, null, 2));
    console.log(`SIP service: ${JSON.stringify(measured)}`);
  }
});

// A failed test must not leave its call up for the next one.
afterEach(async () => {
  if (ui && peers) {
    await app.terminate(ui.page).catch(() => undefined);
    await peers.baresip.hangup().catch(() => undefined);
    await delay(100);
  }
});

test('registers at Kamailio as the agent, for 60 s', async () => {
  const since = Date.now();
  const registered = await app.start(ui.page, agentSettings([]));
  expect(registered).toMatchObject({ ok: true });
  timings.register = Math.round(registered.ms);
  const bound = await peers.kamailio.waitFor('register', {
    since,
    where: d => d.user === peers.users.agents[0].user && d.proto === 'ws',
  });
  expect(bound.data.expires).toBe('60');
  expect(String(bound.data.contact)).toMatch(/;expires=60\b/);
});

test('calls baresip: context headers, audio both ways, DTMF as SIP INFO, BYE', async () => {
  const since = Date.now();
  const call = await app.call(ui.page, peers.users.phones[0].user, {
    socketId: 'sock-7f3a',
    ticketId: '4711',
    tmpId: 'tmp-19\r\nX-Injected: 1',
    calloutId: 12,
  });
  expect(call).toMatchObject({ ok: true });
  timings.inviteToConfirmedNoStun = Math.round((call as { ms: number }).ms);

  const invite = await peers.kamailio.waitFor('invite', {
    since,
    where: d => d.ruser === peers.users.phones[0].user && d.proto === 'ws',
  });
  // The temporary id carried a line break: its header was left out, the others went.
  expect(invite.data).toMatchObject({
    xSocketId: 'sock-7f3a',
    xTicketId: '4711',
    xTmpId: '',
    xCalloutId: '12',
  });
  expect(String(invite.data.sessionExpires)).toMatch(/^18000\b/);
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });

  const heard = await app.measureRemoteTone(ui.page, 1500);
  audio.outgoingCallAppHeard = heard;
  expect(Math.abs(heard.hz - TONE_HZ)).toBeLessThan(10);
  expect(heard.share).toBeGreaterThan(0.5);

  expect(await app.dtmf(ui.page, '5#')).toBe(true);
  await peers.baresip.waitFor('CALL_DTMF_START', { since, where: e => e.param === '#' });
  expect(peers.baresip.dtmfReceived()).toContain('5#');
  const infos = peers.kamailio.events.filter(e => e.kind === 'info' && e.at >= since);
  expect(infos.map(e => e.data.contentType)).toEqual([
    'application/dtmf-relay',
    'application/dtmf-relay',
  ]);

  const byeAt = Date.now();
  expect(await app.terminate(ui.page)).toBe(true);
  await peers.baresip.waitFor('CALL_CLOSED', { since });
  timings.byeToClosed = Date.now() - byeAt;
  await peers.kamailio.waitFor('bye', { since, where: d => d.proto === 'ws' });
  await waitForNote('the end of the call', n => n.kind === 'ended' && n.originator === 'local');
  expect(await app.terminate(ui.page)).toBe(false);

  await delay(200);
  const sent = peers.baresip.measureReceived();
  audio.outgoingCallBaresipHeard = sent;
  expect(Math.abs(sent.hz - MIC_HZ)).toBeLessThan(10);
  expect(sent.purity).toBeGreaterThan(0.5);
});

test('answers baresip; a second INVITE meanwhile gets 486 Busy Here and the call carries on', async () => {
  const agent = peers.users.agents[0];
  const since = Date.now();
  const pageSince = await pageNow();
  await peers.baresip.dial(agent.aor);
  const arrived = await waitForNote(
    'the incoming call',
    n => n.kind === 'newSession' && n.at >= pageSince,
  );
  expect(arrived).toMatchObject({ direction: 'incoming', number: peers.users.phones[0].user });
  timings.dialToNewSession = Date.now() - since;
  await waitForNote('its progress', n => n.kind === 'progress' && n.id === arrived.id);

  const answered = await app.answer(ui.page);
  expect(answered).toMatchObject({ ok: true });
  timings.answerToConfirmedNoStun = Math.round(answered.ms);
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  const heard = await app.measureRemoteTone(ui.page, 1500);
  audio.incomingCallAppHeard = heard;
  expect(Math.abs(heard.hz - TONE_HZ)).toBeLessThan(10);

  // The bare phone on the same page, as the second agent, calls the first one.
  const other = peers.users.agents[1];
  const registered = await phone.register(ui.page, {
    wsUrl: peers.wsUrl,
    uri: other.aor,
    password: other.password,
  });
  expect(registered.ok).toBe(true);
  const second = await phone.call(ui.page, agent.aor);
  expect(second).toMatchObject({ ok: false, status: 486, reason: 'Busy Here' });
  await phone.stop(ui.page);

  // Nothing of it reached the app, and the first call is still up and working.
  const seen = await notesSince(pageSince);
  expect(seen.filter(n => n.kind === 'newSession')).toHaveLength(1);
  expect(seen.filter(n => n.kind === 'ended' || n.kind === 'failed')).toEqual([]);
  const dtmfSince = Date.now();
  expect(await app.dtmf(ui.page, '7')).toBe(true);
  await peers.baresip.waitFor('CALL_DTMF_START', { since: dtmfSince, where: e => e.param === '7' });

  await peers.baresip.hangup();
  await waitForNote(
    'the end of the call',
    n => n.kind === 'ended' && n.id === arrived.id && n.originator === 'remote',
  );
});

// The dialled digits, and the failure the app must see.
const REFUSALS: [string, Record<string, unknown>][] = [
  [
    '999 403 4',
    {
      originator: 'remote',
      cause: 'Rejected',
      statusCode: 403,
      reasonPhrase: 'Forbidden',
      denyCode: 'INTERNAL_CALLED_INVALID',
    },
  ],
  ['999603', { originator: 'remote', cause: 'Rejected', statusCode: 603, reasonPhrase: 'Decline' }],
];

test.each(REFUSALS)(
  'dialling %j fails with its status code and deny code',
  async (digits, failure) => {
    const since = Date.now();
    const result = await app.call(ui.page, digits);
    expect({ ...result, ms: 0 }).toEqual({ ok: false, ms: 0, ...failure });
    await peers.kamailio.waitFor('inject', { since });
  },
);

test('with STUN servers that never answer, calls still confirm right after the ICE limit', async () => {
  const stun = silentStun.map(s => `stun:127.0.0.1:${s.socket.address().port}`);
  const requestsBefore = silentStun.reduce((sum, s) => sum + s.requests, 0);
  const since = Date.now();
  expect(await app.start(ui.page, agentSettings([]))).toMatchObject({ ok: true });
  // A new user agent replaces the previous one, whose WebSocket closes.
  const replacedAt = Date.now();
  expect(await app.start(ui.page, agentSettings(stun))).toMatchObject({ ok: true });
  await peers.kamailio.waitFor('ws-closed', { since: replacedAt });

  const call = await app.call(ui.page, peers.users.phones[0].user, { calloutId: 1 });
  expect(call).toMatchObject({ ok: true });
  const outgoingMs = Math.round((call as { ms: number }).ms);
  timings.inviteToConfirmedSilentStun = outgoingMs;
  expect(await app.terminate(ui.page)).toBe(true);
  await peers.baresip.waitFor('CALL_CLOSED', { since });

  const pageSince = await pageNow();
  const dialled = Date.now();
  await peers.baresip.dial(peers.users.agents[0].aor);
  await waitForNote('the incoming call', n => n.kind === 'progress' && n.at >= pageSince);
  const answered = await app.answer(ui.page);
  expect(answered).toMatchObject({ ok: true });
  const answerMs = Math.round(answered.ms);
  timings.answerToConfirmedSilentStun = answerMs;
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since: dialled });

  // The STUN servers were asked. The offer waited out the limit (without it, gathering takes
  // ~40 s here); the answer did not even need it: Chromium ends gathering once ICE connects,
  // and the answerer already knows the far end's candidates.
  expect(silentStun.reduce((sum, s) => sum + s.requests, 0)).toBeGreaterThan(requestsBefore);
  expect(outgoingMs).toBeGreaterThanOrEqual(ICE_GATHERING_LIMIT_MS * 0.9);
  expect(outgoingMs).toBeLessThan(ICE_GATHERING_LIMIT_MS + 1500);
  expect(answerMs).toBeLessThan(ICE_GATHERING_LIMIT_MS + 1500);

  // Stopping ends the call and closes the WebSocket; stopping again is harmless.
  const stopSince = Date.now();
  await app.stop(ui.page);
  await app.stop(ui.page);
  await peers.baresip.waitFor('CALL_CLOSED', { since: stopSince });
  await peers.kamailio.waitFor('ws-closed', { since: stopSince });
});
