/**
 * `npm run bench:calls`: calls through the whole stack (the app's controller in Chromium, the
 * platform stand-in, Kamailio, rtpengine, baresip), inside the loopback-only namespace.
 *
 * Per road, median and p95 of: the agent's answer (incoming) or Call press (outgoing) to the
 * SIP session's "confirmed", and to the first remote audio frame. The app's peer connections
 * have two STUN servers configured that take every request and answer none. The floor, in the
 * same run: a bare JsSIP user agent (no app code, no STUN) answering at once the INVITE that
 * baresip is told to send, from the order to dial. Then 100 sequential calls in one app
 * instance: what stays open afterwards and how much the page's heap grew. Last, 50 incoming
 * calls in the same instance where every fifth loses one platform event (the pickup
 * confirmation, the caller's give-up, or the call's socket mid-answer), each followed by a clean
 * call: how many faulty calls the controller came back from, and how long it took.
 */
import dgram from 'node:dgram';
import { until } from './browser';
import { calls, openControllerPage, AGENT, type ControllerPage } from './controllerPage';
import { phone } from './phone';
import { startPeers, type Peers } from './rig';
import type { ControllerSnapshot, Note } from './page/controller';

const N = Number(process.env.BENCH_CALLS ?? 20);
const SEQUENTIAL = Number(process.env.BENCH_SEQUENTIAL ?? 100);
const FAULT_RUN = Number(process.env.BENCH_FAULT_CALLS ?? 50);
/** A faulty call that is not back in phase idle this long after the fault is stuck. */
const STUCK_MS = 20000;
const PICK_UP_CONFIRM = 18;

let peers: Peers;
let ui: ControllerPage;

const delay = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));
const pageNow = () => ui.page.evaluate(() => performance.now());
const snapshot = () => calls.snapshot(ui.page);

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[index];
}

const round = (ms: number) => Math.round(ms * 10) / 10;
const figures = (values: number[]) =>
  `median ${round(quantile(values, 0.5))} ms, p95 ${round(quantile(values, 0.95))} ms`;

async function noteAfter(kind: string, since: number, timeoutMs = 10000): Promise<Note> {
  const notes = await until(
    kind,
    () => calls.notes(ui.page, since),
    list => list.some(n => n.kind === kind),
    timeoutMs,
  );
  return notes.find(n => n.kind === kind)!;
}

async function idle(): Promise<void> {
  await until(
    'the end of the call',
    snapshot,
    s =>
      !s.call.isCalling &&
      !s.socketHeld &&
      s.callUiCalls === 0 &&
      s.handles.sockets + s.handles.userAgents + s.handles.timers === 0,
  );
}

/** Back to idle with nothing of the call left: no socket, user agent, timer or call UI call. */
const backToIdle = (s: ControllerSnapshot) =>
  s.phase === 'idle' &&
  !s.call.isCalling &&
  !s.socketHeld &&
  s.callUiCalls === 0 &&
  s.handles.sockets + s.handles.userAgents + s.handles.timers === 0;

/** One incoming call: rung, answered once its user agent registered, then hung up. */
async function incomingCall(): Promise<{ confirmed: number; audio: number }> {
  await calls.clearNotes(ui.page);
  const { payload } = ui.standIn.ringAgent(AGENT.email, {
    caller: '0987654321',
    callerName: 'Khách hàng Hoàng',
    action: 5,
  });
  await until('the offer', snapshot, s => s.currentCallUuid === payload.uuid);
  await noteAfter('registered', 0);
  const pressed = await calls.answer(ui.page);
  const confirmed = await noteAfter('confirmed', pressed);
  const audio = await noteAfter('firstAudio', pressed);
  await calls.hangup(ui.page);
  await idle();
  return { confirmed: confirmed.at - pressed, audio: audio.at - pressed };
}

async function outgoingCall(): Promise<{ confirmed: number; audio: number }> {
  await calls.clearNotes(ui.page);
  const pressed = await calls.callout(ui.page, { phoneNo: peers.users.phones[0].user });
  const confirmed = await noteAfter('confirmed', pressed);
  const audio = await noteAfter('firstAudio', pressed);
  await calls.hangup(ui.page);
  await idle();
  return { confirmed: confirmed.at - pressed, audio: audio.at - pressed };
}

/** The bare phone answers baresip's INVITE at once; from the order to dial to "confirmed". */
async function floorCall(): Promise<number> {
  const bare = peers.users.agents[1];
  const ordered = await pageNow();
  const since = Date.now();
  await peers.baresip.dial(bare.aor);
  const log = await until(
    'the bare phone confirmed',
    () => phone.state(ui.page),
    s => s.log.some(n => n.kind === 'confirmed' && (n as unknown as Note).at > ordered),
  );
  const confirmedAt = (
    log.log.find(
      n => n.kind === 'confirmed' && (n as unknown as Note).at > ordered,
    ) as unknown as Note
  ).at;
  await phone.hangup(ui.page);
  await peers.baresip.waitFor('CALL_CLOSED', { since });
  await ui.page.evaluate(() => {
    (window as unknown as { phone: { state: { log: unknown[] } } }).phone.state.log.length = 0;
  });
  return confirmedAt - ordered;
}

type FaultKind = 'pickup' | 'end' | 'socket';

/** The platform event each kind loses, in the order the faulty calls take them. */
const FAULTS: { kind: FaultKind; lost: string; from: string }[] = [
  { kind: 'pickup', lost: 'PICK_UP_CONFIRM never sent', from: 'answer' },
  { kind: 'end', lost: 'the caller gives up, no CALL_MISSED, no push action 6', from: 'offer' },
  { kind: 'socket', lost: 'the server ends the socket mid-answer', from: 'answer' },
];

interface FaultOutcome {
  kind: FaultKind;
  /** The answer (the offer, for a lost end) -> idle with nothing open; null when it never was. */
  recoveryMs: number | null;
  /** Not even back in phase idle within STUCK_MS. */
  stuck: boolean;
  /** Alerts shown to the agent. */
  alerts: number;
}

/**
 * One incoming call that loses one platform event. The controller must end it by its own bound
 * and come back to idle with nothing open; when it is not back within STUCK_MS, the call is
 * hung up from outside so that the run can go on.
 */
async function faultyCall(kind: FaultKind): Promise<FaultOutcome> {
  await calls.clearNotes(ui.page);
  await calls.dismissAlerts(ui.page);
  const { payload } = ui.standIn.ringAgent(AGENT.email, {
    caller: '0987654321',
    callerName: 'Khách hàng Hoàng',
    action: 5,
  });
  const callId = payload.uuid;
  await until('the offer', snapshot, s => s.currentCallUuid === callId);
  let from: number;
  if (kind === 'end') {
    // The caller gives up at once and nothing tells the app: the offer must ring out by itself.
    from = await pageNow();
  } else {
    ui.standIn.failSocket({
      action: PICK_UP_CONFIRM,
      callId,
      mode: kind === 'pickup' ? 'no-reply' : 'disconnect',
    });
    await noteAfter('registered', 0);
    from = await calls.answer(ui.page);
  }
  let last = await snapshot();
  let recoveryMs: number | null = null;
  const deadline = Date.now() + STUCK_MS;
  while (Date.now() < deadline) {
    last = await snapshot();
    if (backToIdle(last)) {
      recoveryMs = (await pageNow()) - from;
      break;
    }
    await delay(20);
  }
  const alerts = (await calls.alerts(ui.page)).length;
  if (recoveryMs === null) {
    console.log(`fault ${kind}: not back to idle after ${STUCK_MS} ms: ${JSON.stringify(last)}`);
    await calls.hangup(ui.page).catch(() => undefined);
    await until('the end after a hang-up', snapshot, backToIdle, 5000).catch(() => undefined);
  }
  await calls.dismissAlerts(ui.page);
  return { kind, recoveryMs, stuck: recoveryMs === null && last.phase !== 'idle', alerts };
}

/** A clean incoming call that must ring and connect; false when it did not. */
async function cleanCallConnects(): Promise<boolean> {
  try {
    await incomingCall();
    return true;
  } catch (error) {
    console.log(`clean call failed: ${error instanceof Error ? error.message : String(error)}`);
    await calls.hangup(ui.page).catch(() => undefined);
    await peers.baresip.hangup().catch(() => undefined);
    await until('the end after a hang-up', snapshot, backToIdle, 5000).catch(() => undefined);
    return false;
  }
}

type FaultResult = FaultOutcome & { recovered: boolean };

/**
 * FAULT_RUN incoming calls; every fifth (the 4th, 9th, ...) loses one platform event, the kinds
 * in turn, and the call after it is clean. A faulty call counts as recovered when the
 * controller came back to idle with nothing open within STUCK_MS and the clean call after it
 * rang and connected.
 */
async function faultRun(): Promise<{ results: FaultResult[]; clean: boolean[] }> {
  const results: FaultResult[] = [];
  const clean: boolean[] = [];
  let faulty: FaultOutcome | null = null;
  for (let i = 0; i < FAULT_RUN; i++) {
    if (i % 5 === 3 && i + 1 < FAULT_RUN) {
      faulty = await faultyCall(FAULTS[results.length % FAULTS.length].kind);
      continue;
    }
    const connected = await cleanCallConnects();
    clean.push(connected);
    if (faulty) {
      results.push({ ...faulty, recovered: faulty.recoveryMs !== null && connected });
      faulty = null;
    }
  }
  return { results, clean };
}

async function silentStunServer(): Promise<{ address: string; close: () => void }> {
  const socket = dgram.createSocket('udp4');
  socket.on('message', () => undefined);
  await new Promise<void>(resolve => socket.bind(0, '127.0.0.1', resolve));
  return { address: `127.0.0.1:${socket.address().port}`, close: () => socket.close() };
}

async function main(): Promise<void> {
  const stun = [await silentStunServer(), await silentStunServer()];
  peers = await startPeers({ name: 'bench-calls', toneHz: 440 });
  try {
    ui = await openControllerPage(peers, {
      workDir: peers.runDir,
      stunServers: stun.map(server => server.address),
      extraArgs: ['--js-flags=--expose-gc', '--enable-precise-memory-info'],
    });
    const bare = peers.users.agents[1];
    const registered = await phone.register(ui.page, {
      wsUrl: peers.wsUrl,
      uri: bare.aor,
      password: bare.password,
    });
    if (!registered.ok) {
      throw new Error('the bare phone did not register');
    }
    await ui.page.evaluate(() => {
      (window as unknown as { phone: { state: { autoAnswer: boolean } } }).phone.state.autoAnswer =
        true;
    });

    // Warm-up: the first calls pay for code loading and caches.
    for (let i = 0; i < 3; i++) {
      await incomingCall();
      await outgoingCall();
      await floorCall();
    }

    const incoming: { confirmed: number; audio: number }[] = [];
    const outgoing: { confirmed: number; audio: number }[] = [];
    const floor: number[] = [];
    for (let i = 0; i < N; i++) {
      incoming.push(await incomingCall());
      outgoing.push(await outgoingCall());
      floor.push(await floorCall());
    }

    console.log(`calls: ${N} incoming, ${N} outgoing, ${N} floor (STUN: two silent servers)`);
    console.log(`incoming answer -> confirmed:   ${figures(incoming.map(c => c.confirmed))}`);
    console.log(`incoming answer -> first audio: ${figures(incoming.map(c => c.audio))}`);
    console.log(`outgoing call -> confirmed:     ${figures(outgoing.map(c => c.confirmed))}`);
    console.log(`outgoing call -> first audio:   ${figures(outgoing.map(c => c.audio))}`);
    console.log(`floor (bare JsSIP, dial order -> confirmed): ${figures(floor)}`);
    const floorMedian = quantile(floor, 0.5);
    const incomingRatio =
      quantile(
        incoming.map(c => c.confirmed),
        0.5,
      ) / floorMedian;
    const outgoingRatio =
      quantile(
        outgoing.map(c => c.confirmed),
        0.5,
      ) / floorMedian;
    console.log(
      `app/floor, answer -> confirmed: incoming ${incomingRatio.toFixed(2)}, outgoing ${outgoingRatio.toFixed(2)}`,
    );

    const heapBefore = await calls.heapBytes(ui.page);
    for (let i = 0; i < SEQUENTIAL; i++) {
      if (i % 2 === 0) {
        await incomingCall();
      } else {
        await outgoingCall();
      }
    }
    await delay(500);
    const after = await snapshot();
    const heapAfter = await calls.heapBytes(ui.page);
    const serverSockets = ui.standIn.state().voiceSockets.count;
    const handles = after.handles.sockets + after.handles.userAgents + after.handles.timers;
    const open = handles + serverSockets;
    const growthMb = (heapAfter - heapBefore) / (1024 * 1024);
    console.log(
      `after ${SEQUENTIAL} sequential calls: sockets ${after.handles.sockets} (the stand-in sees ${serverSockets}), user agents ${after.handles.userAgents}, timers ${after.handles.timers}; heap ${(heapBefore / 1048576).toFixed(1)} -> ${(heapAfter / 1048576).toFixed(1)} MB`,
    );
    // The floor is an answering user agent, so the ratio is the answer road's; the audio figure
    // is the slower road's median.
    const audioMedian = Math.max(
      quantile(
        incoming.map(c => c.audio),
        0.5,
      ),
      quantile(
        outgoing.map(c => c.audio),
        0.5,
      ),
    );

    const { results, clean } = await faultRun();
    console.log(
      `fault run: ${FAULT_RUN} calls, ${results.length} faulty, each followed by a clean call; clean calls connected ${clean.filter(Boolean).length} of ${clean.length}`,
    );
    for (const { kind, lost, from } of FAULTS) {
      const ofKind = results.filter(r => r.kind === kind);
      const times = ofKind.flatMap(r => (r.recoveryMs === null ? [] : [r.recoveryMs]));
      const took = times.length > 0 ? `median ${Math.round(quantile(times, 0.5))} ms` : 'never';
      console.log(
        `fault ${kind} (${lost}): recovered ${ofKind.filter(r => r.recovered).length} of ${ofKind.length}, ${from} -> idle ${took}, alerts ${ofKind.map(r => r.alerts).join('/')}`,
      );
    }
    const recovered = results.filter(r => r.recovered).length;
    const stuck = results.filter(r => r.stuck).length;
    console.log(
      `calls: confirmed_ratio=${incomingRatio.toFixed(2)} audio_median_ms=${Math.round(audioMedian)} open_handles=${open} heap_growth_mb=${growthMb.toFixed(2)} recovered=${recovered} of ${results.length} stuck=${stuck}`,
    );
  } finally {
    await ui?.close();
    await peers.stop();
    stun.forEach(server => server.close());
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
