/**
 * `npm run bench:calls`: calls through the whole stack (the app's controller in Chromium, the
 * platform stand-in, Kamailio, rtpengine, baresip), inside the loopback-only namespace.
 *
 * Per road, median and p95 of: the agent's answer (incoming) or Call press (outgoing) to the
 * SIP session's "confirmed", and to the first remote audio frame. The app's peer connections
 * have two STUN servers configured that take every request and answer none. The floor, in the
 * same run: a bare JsSIP user agent (no app code, no STUN) answering at once the INVITE that
 * baresip is told to send, from the order to dial. Then 100 sequential calls in one app
 * instance: what stays open afterwards and how much the page's heap grew.
 */
import dgram from 'node:dgram';
import { until } from './browser';
import { calls, openControllerPage, AGENT, type ControllerPage } from './controllerPage';
import { phone } from './phone';
import { startPeers, type Peers } from './rig';
import type { Note } from './page/controller';

const N = Number(process.env.BENCH_CALLS ?? 20);
const SEQUENTIAL = Number(process.env.BENCH_SEQUENTIAL ?? 100);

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
    console.log(
      `calls: confirmed_ratio=${incomingRatio.toFixed(2)} audio_median_ms=${Math.round(audioMedian)} open_handles=${open} heap_growth_mb=${growthMb.toFixed(2)}`,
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
