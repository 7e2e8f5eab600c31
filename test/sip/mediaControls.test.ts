/**
 * Mute and hold on the media, end to end: the app's controller in Chromium asks the platform
 * stand-in, the stand-in asks rtpengine (its ng control protocol) to silence the call's streams,
 * and what each phone hears is checked by frequency: baresip records what reaches it (the page's
 * 1000 Hz), the page measures what reaches it (baresip's 440 Hz). Also: every server of the rig
 * listens on 127.0.0.1 only, during a call as well.
 */
import { execFileSync } from 'node:child_process';
import { dominantFrequency, readWav } from './audio';
import { until } from './browser';
import { AGENT, calls, openControllerPage, type ControllerPage } from './controllerPage';
import { startPeers, type Peers } from './rig';

const MIC_HZ = 1000;
const TONE_HZ = 440;
/** The app's error alert in Vietnamese, the agent's language (ALERT.DEFAULT_ERROR). */
const DEFAULT_ERROR = 'Đã có lỗi xảy ra, vui lòng thử lại sau!';
/** Left out of each measured stretch after a change: jitter buffers and the recorder's lag. */
const SETTLE_MS = 250;
/** How long each stretch is measured. */
const STRETCH_MS = 900;

let peers: Peers;
let ui: ControllerPage;

const delay = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
const snapshot = () => calls.snapshot(ui.page);
const platformCall = (callId: string) => ui.standIn.state().calls.find(c => c.callId === callId);

beforeAll(async () => {
  peers = await startPeers({ name: 'media-controls', toneHz: TONE_HZ });
  ui = await openControllerPage(peers, { workDir: peers.runDir, micToneHz: MIC_HZ });
});

afterAll(async () => {
  await ui?.close();
  await peers?.stop();
});

afterEach(async () => {
  if (ui && peers) {
    await calls.hangup(ui.page).catch(() => undefined);
    await peers.baresip.hangup().catch(() => undefined);
    await calls.dismissAlerts(ui.page);
    await until(
      'the end of the call',
      snapshot,
      s => !s.call.isCalling && s.handles.sockets + s.handles.userAgents === 0,
    ).catch(() => undefined);
    await delay(150);
  }
});

/** Rings the agent, answers in the call UI and waits until both phones talk. */
async function incomingCall(): Promise<string> {
  const { payload } = ui.standIn.ringAgent(AGENT.email, {
    caller: '0987654321',
    callerName: 'Khách hàng Hoàng',
    action: 5,
  });
  const callId = String(payload.uuid);
  await until('the offered call', snapshot, s => s.currentCallUuid === callId && s.callUiCalls > 0);
  const since = Date.now();
  await calls.answer(ui.page);
  await until('the answered call', snapshot, s => s.call.isAnswer && !s.call.isRinging);
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  return callId;
}

/** Calls baresip from the app and waits until both phones talk. */
async function outgoingCall(): Promise<string> {
  const since = Date.now();
  await calls.callout(ui.page, { phoneNo: peers.users.phones[0].user });
  await peers.baresip.waitFor('CALL_ESTABLISHED', { since });
  await until('the talking state', snapshot, s => s.call.isAnswer && !s.call.isConnecting);
  const placed = ui.standIn.calls().filter(call => call.direction === 'outgoing');
  expect(placed.length).toBeGreaterThan(0);
  return placed[placed.length - 1].callId;
}

/** The samples baresip has recorded of what it heard so far in this call. */
function heardSoFar() {
  const file = peers.baresip.latestRecording('dec');
  if (!file) {
    throw new Error('baresip records nothing');
  }
  return readWav(file);
}

interface Stretch {
  /** What baresip heard: dominant frequency and level of the stretch. */
  phone: { hz: number; rms: number };
  /** What the page heard. */
  page: { hz: number; peakDb: number };
}

/** Waits for the change to settle, then measures both ends over the same stretch of time. */
async function measureStretch(): Promise<Stretch> {
  await delay(SETTLE_MS);
  const start = heardSoFar().samples.length;
  const page = await calls.measureRemoteTone(ui.page, STRETCH_MS);
  const pcm = heardSoFar();
  const samples = pcm.samples.subarray(start);
  // At least most of the stretch arrived: silence is sent as silence, not as nothing.
  expect(samples.length).toBeGreaterThan(pcm.sampleRate * (STRETCH_MS / 1000) * 0.6);
  let energy = 0;
  samples.forEach(sample => (energy += sample * sample));
  const tone = dominantFrequency({ sampleRate: pcm.sampleRate, samples });
  return {
    phone: { hz: tone.hz, rms: Math.sqrt(energy / samples.length) },
    page: { hz: page.hz, peakDb: page.peakDb },
  };
}

const near = (hz: number, wanted: number, within: number) => Math.abs(hz - wanted) < within;

/**
 * Levels of what baresip hears (RMS, full scale 1). The page's microphone level falls for a
 * few seconds as Chromium's gain control settles (measured 0.49 -> 0.04), so the tone counts
 * as heard above -40 dBFS and as silence below -60 dBFS; silence from the relay measures 0.
 */
const HEARD_RMS = 0.01;
const SILENT_RMS = 0.001;

/** The tone is there: at its frequency and loud. */
function expectHeard(stretch: Stretch, which: 'phone' | 'page', talking: Stretch): void {
  if (which === 'phone') {
    expect(near(stretch.phone.hz, MIC_HZ, 10)).toBe(true);
    expect(stretch.phone.rms).toBeGreaterThan(HEARD_RMS);
  } else {
    expect(near(stretch.page.hz, TONE_HZ, 8)).toBe(true);
    expect(stretch.page.peakDb).toBeGreaterThan(talking.page.peakDb - 6);
  }
}

/** Silence, or at least 40 dB below the tone. */
function expectSilent(stretch: Stretch, which: 'phone' | 'page', talking: Stretch): void {
  if (which === 'phone') {
    expect(stretch.phone.rms).toBeLessThan(SILENT_RMS);
  } else {
    expect(stretch.page.peakDb).toBeLessThan(talking.page.peakDb - 40);
  }
}

/** The stand-in knows the call's SIP dialog: its mute and hold reach rtpengine. */
const tiedToDialog = (callId: string) =>
  until(
    'the call tied to its SIP dialog',
    () => platformCall(callId)?.media.dialog ?? null,
    dialog => dialog !== null,
  );

async function press(control: 'mute' | 'hold', wanted: boolean): Promise<void> {
  if (control === 'mute') {
    await calls.toggleMute(ui.page);
    await until(`isMute ${wanted}`, snapshot, s => s.call.isMute === wanted);
  } else {
    await calls.toggleHold(ui.page);
    await until(`isHold ${wanted}`, snapshot, s => s.call.isHold === wanted);
  }
}

test('an incoming call: mute silences the agent toward the far phone, hold both ways, and both come back', async () => {
  const callId = await incomingCall();
  await tiedToDialog(callId);
  const talking = await measureStretch();
  expectHeard(talking, 'phone', talking);
  expect(near(talking.page.hz, TONE_HZ, 8)).toBe(true);

  const steps = [
    { name: 'muted', act: () => press('mute', true), phone: 'silent', page: 'heard' },
    { name: 'unmuted', act: () => press('mute', false), phone: 'heard', page: 'heard' },
    { name: 'held', act: () => press('hold', true), phone: 'silent', page: 'silent' },
    { name: 'unheld', act: () => press('hold', false), phone: 'heard', page: 'heard' },
  ] as const;
  const measured: Record<string, Stretch> = {};
  for (const step of steps) {
    await step.act();
    measured[step.name] = await measureStretch();
  }
  // Every stretch is measured before any is judged, so a failure shows the whole picture.
  for (const step of steps) {
    const stretch = measured[step.name];
    const shown = JSON.stringify({ step: step.name, talking, stretch });
    try {
      (step.phone === 'heard' ? expectHeard : expectSilent)(stretch, 'phone', talking);
      (step.page === 'heard' ? expectHeard : expectSilent)(stretch, 'page', talking);
    } catch (error) {
      throw new Error(`${shown}\n${error instanceof Error ? error.message : String(error)}`);
    }
  }
  expect(platformCall(callId)).toMatchObject({
    muted: false,
    held: false,
    media: { agentSilenced: false, farSilenced: false },
  });
});

test('an outgoing call: mute silences the agent toward the far phone until unmute', async () => {
  const callId = await outgoingCall();
  await tiedToDialog(callId);
  const talking = await measureStretch();
  expectHeard(talking, 'phone', talking);
  await press('mute', true);
  const muted = await measureStretch();
  await press('mute', false);
  const unmuted = await measureStretch();
  expectSilent(muted, 'phone', talking);
  expectHeard(muted, 'page', talking);
  expectHeard(unmuted, 'phone', talking);
});

test('a mute the media relay refuses: the agent is told and still shows unmuted, and is heard', async () => {
  const callId = await incomingCall();
  await tiedToDialog(callId);
  // A dialog rtpengine does not know: it answers the silence with "Unknown call-ID".
  await ui.standIn.callDialog(callId, {
    sipCallId: 'no-such-call@kivo.test',
    agentTag: 'no-such-tag-1',
    farTag: 'no-such-tag-2',
  });
  await calls.toggleMute(ui.page);
  const shown = await until(
    'the error alert',
    () => calls.alerts(ui.page),
    alerts => alerts.length > 0,
  );
  expect(shown[0].message).toBe(DEFAULT_ERROR);
  expect((await snapshot()).call.isMute).toBe(false);
  const echo = ui.standIn
    .callLog()
    .filter(e => e.direction === 'out' && e.action === 14 && e.callId === callId)
    .pop();
  expect(echo?.message).toMatchObject({ status: 'error' });
  expect(JSON.stringify(echo?.message)).toContain('Unknown call-ID');
  const after = await measureStretch();
  expectHeard(after, 'phone', after);
});

test('every server of the rig listens on 127.0.0.1 only, during a call too', async () => {
  await incomingCall();
  const sockets = ['-uanp', '-tlnp'].flatMap(flags =>
    execFileSync('ss', ['-H', flags], { encoding: 'utf8' })
      .split('\n')
      .filter(line => /"(baresip|rtpengine|kamailio)"/.test(line)),
  );
  const local = sockets.map(line => ({
    process: /"([a-z]+)"/.exec(line)?.[1],
    address: line.trim().split(/\s+/)[3],
  }));
  // Each of the three listens, and baresip has its call's RTP sockets open.
  expect(new Set(local.map(s => s.process))).toEqual(new Set(['baresip', 'rtpengine', 'kamailio']));
  expect(local.filter(s => s.process === 'baresip').length).toBeGreaterThan(5);
  const elsewhere = local.filter(
    s => !/^(127\.0\.0\.1|\[::ffff:127\.0\.0\.1\]):\d+$/.test(s.address),
  );
  expect(elsewhere).toEqual([]);
});
