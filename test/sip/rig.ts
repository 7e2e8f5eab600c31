/**
 * The real-peer SIP rig: rtpengine (media relay), Kamailio (registrar and proxy, SIP over
 * WebSocket) and baresip (the far phone), started as children of the test process, each bound
 * to 127.0.0.1 inside the private network namespace that test/sip/run-in-netns.sh sets up.
 *
 *   const peers = await startPeers();
 *   // a WebRTC user agent registers at peers.wsUrl as peers.users.agents[0] ...
 *   await peers.baresip.dial(peers.users.agents[0].aor);
 *   await peers.stop();
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import dgram from 'node:dgram';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { dominantFrequency, readWav, type ToneAnalysis } from './audio';

const HERE = __dirname;
const ROOT = path.resolve(HERE, '..', '..');
const OUTPUT = path.join(ROOT, '.test-output', 'sip');
const KAMAILIO_CFG = path.join(HERE, 'kamailio.cfg');
const LOOPBACK_BIND_C = path.join(HERE, 'loopback-bind.c');
/** Built helpers, kept across runs (the run folders are swept, this one is not). */
const BUILT = path.join(ROOT, '.test-output', 'sip-built');
const BARESIP_MODULES = '/usr/lib/baresip/modules';

// Kamailio and rtpengine install into /usr/sbin, which a non-root user's PATH often lacks.
for (const dir of ['/usr/sbin', '/sbin']) {
  if (!(process.env.PATH ?? '').split(path.delimiter).includes(dir)) {
    process.env.PATH = [process.env.PATH, dir].filter(Boolean).join(path.delimiter);
  }
}

export interface PeersOptions {
  /** SIP users the app's user agents register as. */
  agents?: string[];
  /** baresip's accounts (the far phone); the first one is used for dialling. */
  phoneUsers?: string[];
  /** The password of every user; a random one when not given. */
  password?: string;
  /** Host part of the addresses of record and of dialled URIs. */
  domain?: string;
  /** The tone baresip sends into every call, in Hz (10-20000). */
  toneHz?: number;
  /** baresip answers incoming calls at once ("auto") or on `answer()` ("manual"). */
  answerMode?: 'auto' | 'manual';
  /** Kamailio's log level (1 errors, 2 info, 3 debug). */
  kamailioDebug?: number;
  /** Every server is killed after this long, whatever the test does. */
  maxLifetimeMs?: number;
  /** A name for the run's folder under .test-output/sip. */
  name?: string;
  /**
   * Starts outside a loopback-only namespace too (`npm start`): the servers still listen on
   * 127.0.0.1 only, but the machine's other addresses may show in ICE candidates.
   */
  anyNetwork?: boolean;
}

export interface SipUser {
  user: string;
  password: string;
  /** sip:user@domain */
  aor: string;
}

/** One structured line that kamailio.cfg logs (`rig-<kind> {json}`). */
export interface KamailioEvent {
  kind: string;
  at: number;
  data: Record<string, unknown>;
}

/** An event of baresip's ctrl_tcp interface, e.g. CALL_INCOMING, CALL_ESTABLISHED, CALL_CLOSED. */
export interface BaresipEvent {
  type: string;
  at: number;
  accountaor?: string;
  direction?: string;
  peeruri?: string;
  id?: string;
  param?: string;
  [key: string]: unknown;
}

export interface Baresip {
  /** Calls a SIP URI from the first account (the call's own events follow on `events`). */
  dial: (uri: string) => Promise<void>;
  /** Answers the ringing call (answerMode "manual"). */
  answer: () => Promise<void>;
  /** Ends the current call. */
  hangup: () => Promise<void>;
  /** Registers every account again (after a Kamailio restart, for instance). */
  register: () => Promise<void>;
  /** Any ctrl_tcp command (see baresip's "help"); resolves to its text output. */
  command: (command: string, params?: string) => Promise<string>;
  /** Every ctrl_tcp event so far, oldest first. */
  events: BaresipEvent[];
  /** Emits each event as "event" and under its type, e.g. on('CALL_CLOSED', ...). */
  emitter: EventEmitter;
  /** Waits for an event of `type` (already seen ones after `since` count). */
  waitFor: (
    type: string,
    options?: { since?: number; timeoutMs?: number; where?: (event: BaresipEvent) => boolean },
  ) => Promise<BaresipEvent>;
  /** The DTMF digits baresip received (SIP INFO or RFC 4733), in order. */
  dtmfReceived: () => string;
  /** The newest recording of what baresip received ("dec") or sent ("enc"). */
  latestRecording: (which?: 'dec' | 'enc') => string | null;
  /** Dominant frequency of the newest recording of what baresip received. */
  measureReceived: () => ToneAnalysis;
  accounts: SipUser[];
}

export interface Kamailio {
  events: KamailioEvent[];
  /** Emits each `rig-<kind>` line as "event" (a `KamailioEvent`) as it is logged. */
  emitter: EventEmitter;
  waitFor: (
    kind: string,
    options?: {
      since?: number;
      timeoutMs?: number;
      where?: (data: Record<string, unknown>) => boolean;
    },
  ) => Promise<KamailioEvent>;
  /** Stops and starts Kamailio on the same ports: every registration is lost. */
  restart: () => Promise<void>;
  logFile: string;
}

export interface Peers {
  /** ws://127.0.0.1:PORT, the WebSocket address of the SIP server. */
  wsUrl: string;
  sipDomain: string;
  /** Kamailio's UDP port (baresip's outbound proxy). */
  sipPort: number;
  wsPort: number;
  /** rtpengine's ng control port (UDP on 127.0.0.1): the media relay of every call. */
  ngPort: number;
  users: { agents: SipUser[]; phones: SipUser[] };
  /** The tone baresip sends, in Hz. */
  toneHz: number;
  baresip: Baresip;
  kamailio: Kamailio;
  /** The run's folder: configs, logs and recordings. */
  runDir: string;
  /** Milliseconds each server took to be ready, and the whole start. */
  timings: { rtpengine: number; kamailio: number; baresip: number; total: number };
  stop: () => Promise<void>;
}

/** Only loopback may be up: the rig's addresses must not leak into ICE candidates. */
export function assertLoopbackOnly(): void {
  const names = Object.keys(os.networkInterfaces()).filter(name => name !== 'lo');
  if (names.length > 0) {
    throw new Error(
      `network interfaces other than lo are up (${names.join(', ')}): ` +
        'run the SIP tests through test/sip/run-in-netns.sh',
    );
  }
}

const NEEDED = [
  { file: 'kamailio', pkg: 'kamailio' },
  {
    file: '/usr/lib/x86_64-linux-gnu/kamailio/modules/websocket.so',
    pkg: 'kamailio-websocket-modules',
  },
  { file: 'rtpengine', pkg: 'rtpengine-daemon' },
  { file: 'baresip', pkg: 'baresip-core' },
  { file: 'setpriv', pkg: 'util-linux' },
  // baresip's any-address sockets are moved to loopback by a preloaded helper built here.
  { file: 'cc', pkg: 'gcc' },
  { file: '/usr/include/dlfcn.h', pkg: 'libc6-dev' },
];

function onPath(file: string): boolean {
  const dirs = file.startsWith('/')
    ? ['']
    : (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return dirs.some(dir => {
    try {
      fs.accessSync(dir ? path.join(dir, file) : file, fs.constants.R_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** The Debian packages of the rig that are not installed (see test/sip/install-peers.sh). */
export function missingPackages(): string[] {
  return NEEDED.filter(n => !onPath(n.file)).map(n => n.pkg);
}

/**
 * The preloaded helper that binds baresip's any-address sockets to loopback (loopback-bind.c),
 * built once per version of its source; a build is written under a temporary name and renamed,
 * so rigs starting at the same time never load a half-written file.
 */
export function loopbackBindLibrary(): string {
  const source = fs.readFileSync(LOOPBACK_BIND_C);
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 16);
  const library = path.join(BUILT, `loopback-bind-${hash}.so`);
  if (fs.existsSync(library)) {
    return library;
  }
  fs.mkdirSync(BUILT, { recursive: true });
  const partial = `${library}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
  try {
    execFileSync('cc', ['-shared', '-fPIC', '-O2', '-o', partial, LOOPBACK_BIND_C, '-ldl'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    fs.renameSync(partial, library);
  } catch (error) {
    fs.rmSync(partial, { force: true });
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim();
    throw new Error(`could not build ${LOOPBACK_BIND_C}${detail ? `: ${detail}` : ''}`);
  }
  return library;
}

function delay(ms: number): Promise<void> {
  return new Promise(resolve => setTimeout(resolve, ms));
}

async function canBind(port: number, kind: 'tcp' | 'udp'): Promise<boolean> {
  return new Promise(resolve => {
    if (kind === 'tcp') {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
    } else {
      const socket = dgram.createSocket('udp4');
      socket.once('error', () => {
        socket.close();
        resolve(false);
      });
      socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
    }
  });
}

const taken = new Set<number>();

/**
 * A port (and `count - 1` after it) free for TCP and UDP on 127.0.0.1, in 20000-28999: below
 * the RTP ranges (baresip 29000-29999, rtpengine 30000-31999) and the ephemeral ports.
 */
async function freePort(count = 1): Promise<number> {
  for (let attempt = 0; attempt < 200; attempt++) {
    const port = 20000 + crypto.randomInt(9000);
    let ok = true;
    for (let p = port; p < port + count && ok; p++) {
      ok = !taken.has(p) && (await canBind(p, 'tcp')) && (await canBind(p, 'udp'));
    }
    if (ok) {
      for (let p = port; p < port + count; p++) {
        taken.add(p);
      }
      return port;
    }
  }
  throw new Error('no free port found on 127.0.0.1');
}

async function until<T>(
  what: string,
  timeoutMs: number,
  check: () => Promise<T | null | undefined> | T | null | undefined,
  everyMs = 25,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown = null;
  while (Date.now() < deadline) {
    try {
      const value = await check();
      if (value !== null && value !== undefined && value !== false) {
        return value;
      }
    } catch (error) {
      lastError = error;
    }
    await delay(everyMs);
  }
  const detail = lastError instanceof Error ? ` (${lastError.message})` : '';
  throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${detail}`);
}

/** A server process of the rig: output into a log file, and lines handed to `onLine`. */
class Server {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  private exitCode: number | null | undefined = undefined;

  constructor(
    readonly name: string,
    command: string,
    args: string[],
    readonly logFile: string,
    onLine?: (line: string) => void,
    cwd?: string,
    env?: NodeJS.ProcessEnv,
  ) {
    const log = fs.createWriteStream(logFile, { flags: 'a' });
    // setpriv: the server gets SIGTERM should the test process die without stopping it.
    this.child = spawn('setpriv', ['--pdeathsig', 'TERM', '--', command, ...args], {
      cwd,
      env: env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    const take = (chunk: Buffer) => {
      log.write(chunk);
      if (!onLine) {
        return;
      }
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        onLine(line);
      }
    };
    this.child.stdout?.on('data', take);
    this.child.stderr?.on('data', take);
    this.exited = new Promise(resolve => {
      this.child.once('exit', code => {
        this.exitCode = code;
        log.end();
        resolve(code);
      });
      this.child.once('error', error => {
        log.write(`spawn error: ${error.message}\n`);
        this.exitCode = -1;
        log.end();
        resolve(-1);
      });
    });
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  /** SIGTERM, then SIGKILL after `graceMs`; resolves once the process has exited. */
  async stop(graceMs = 3000): Promise<void> {
    if (!this.running || this.child.pid === undefined) {
      await this.exited;
      return;
    }
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => {
      if (this.running) {
        this.child.kill('SIGKILL');
      }
    }, graceMs);
    await this.exited;
    clearTimeout(timer);
  }
}

/** Sends rtpengine's ng "ping" and waits for "pong". */
async function rtpenginePing(port: number, timeoutMs = 100): Promise<boolean> {
  return new Promise(resolve => {
    const socket = dgram.createSocket('udp4');
    const cookie = crypto.randomBytes(4).toString('hex');
    const timer = setTimeout(() => {
      socket.close();
      resolve(false);
    }, timeoutMs);
    socket.once('error', () => {
      clearTimeout(timer);
      socket.close();
      resolve(false);
    });
    socket.on('message', message => {
      const text = message.toString('utf8');
      if (text.startsWith(cookie)) {
        clearTimeout(timer);
        socket.close();
        resolve(text.includes('pong'));
      }
    });
    socket.send(`${cookie} d7:command4:pinge`, port, '127.0.0.1');
  });
}

/** Sends a SIP OPTIONS to Kamailio over UDP and resolves to the status code of the reply. */
async function sipOptions(port: number, timeoutMs = 100): Promise<number | null> {
  return new Promise(resolve => {
    const socket = dgram.createSocket('udp4');
    const timer = setTimeout(() => {
      socket.close();
      resolve(null);
    }, timeoutMs);
    socket.once('error', () => {
      clearTimeout(timer);
      socket.close();
      resolve(null);
    });
    socket.on('message', message => {
      const match = /^SIP\/2\.0 (\d{3})/.exec(message.toString('utf8'));
      clearTimeout(timer);
      socket.close();
      resolve(match ? Number(match[1]) : null);
    });
    socket.bind(0, '127.0.0.1', () => {
      const local = socket.address().port;
      const tag = crypto.randomBytes(4).toString('hex');
      const request = [
        `OPTIONS sip:127.0.0.1:${port} SIP/2.0`,
        `Via: SIP/2.0/UDP 127.0.0.1:${local};branch=z9hG4bK${tag};rport`,
        'Max-Forwards: 70',
        `From: <sip:ready@127.0.0.1:${local}>;tag=${tag}`,
        `To: <sip:127.0.0.1:${port}>`,
        `Call-ID: ready-${tag}@127.0.0.1`,
        'CSeq: 1 OPTIONS',
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n');
      socket.send(request, port, '127.0.0.1');
    });
  });
}

async function tcpAccepts(port: number): Promise<boolean> {
  return new Promise(resolve => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** baresip's ctrl_tcp: JSON objects in netstrings ("<length>:<json>,") both ways. */
class BaresipControl {
  readonly events: BaresipEvent[] = [];
  readonly emitter = new EventEmitter();
  private buffer = Buffer.alloc(0);
  private nextToken = 1;
  private readonly pending = new Map<
    string,
    { resolve: (data: string) => void; reject: (error: Error) => void }
  >();

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', chunk => this.take(chunk));
    socket.on('close', () => {
      for (const { reject } of this.pending.values()) {
        reject(new Error('baresip control connection closed'));
      }
      this.pending.clear();
    });
    socket.on('error', () => undefined);
  }

  static async connect(port: number): Promise<BaresipControl> {
    const socket = await new Promise<net.Socket>((resolve, reject) => {
      const s = net.connect(port, '127.0.0.1');
      s.once('connect', () => resolve(s));
      s.once('error', reject);
    });
    return new BaresipControl(socket);
  }

  private take(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      const colon = this.buffer.indexOf(0x3a);
      if (colon < 0) {
        return;
      }
      const length = Number(this.buffer.toString('ascii', 0, colon));
      if (!Number.isFinite(length) || this.buffer.length < colon + 1 + length + 1) {
        return;
      }
      const json = this.buffer.toString('utf8', colon + 1, colon + 1 + length);
      this.buffer = this.buffer.subarray(colon + 1 + length + 1);
      let message: Record<string, unknown>;
      try {
        message = JSON.parse(json) as Record<string, unknown>;
      } catch {
        continue;
      }
      if (message.event === true) {
        const event = { ...message, type: String(message.type), at: Date.now() } as BaresipEvent;
        this.events.push(event);
        this.emitter.emit('event', event);
        this.emitter.emit(event.type, event);
      } else if (message.response === true && typeof message.token === 'string') {
        const waiter = this.pending.get(message.token);
        this.pending.delete(message.token);
        if (waiter) {
          const data = typeof message.data === 'string' ? message.data : '';
          if (message.ok === true) {
            waiter.resolve(data);
          } else {
            waiter.reject(new Error(`baresip refused the command: ${data.trim()}`));
          }
        }
      }
    }
  }

  command(command: string, params = '', timeoutMs = 3000): Promise<string> {
    const token = String(this.nextToken++);
    const json = Buffer.from(JSON.stringify({ command, params, token }), 'utf8');
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(token);
        reject(new Error(`baresip did not answer "${command}" within ${timeoutMs} ms`));
      }, timeoutMs);
      this.pending.set(token, {
        resolve: data => {
          clearTimeout(timer);
          resolve(data);
        },
        reject: error => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.socket.write(Buffer.concat([Buffer.from(`${json.length}:`), json, Buffer.from(',')]));
    });
  }

  waitFor(
    type: string,
    {
      since = 0,
      timeoutMs = 10000,
      where = () => true,
    }: { since?: number; timeoutMs?: number; where?: (event: BaresipEvent) => boolean } = {},
  ): Promise<BaresipEvent> {
    const seen = this.events.find(e => e.type === type && e.at >= since && where(e));
    if (seen) {
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const listener = (event: BaresipEvent) => {
        if (event.at >= since && where(event)) {
          clearTimeout(timer);
          this.emitter.off(type, listener);
          resolve(event);
        }
      };
      const timer = setTimeout(() => {
        this.emitter.off(type, listener);
        reject(new Error(`baresip: no ${type} within ${timeoutMs} ms`));
      }, timeoutMs);
      this.emitter.on(type, listener);
    });
  }

  close(): void {
    this.socket.destroy();
  }
}

function kamailioWaiter(events: KamailioEvent[], emitter: EventEmitter) {
  return (
    kind: string,
    {
      since = 0,
      timeoutMs = 10000,
      where = () => true,
    }: {
      since?: number;
      timeoutMs?: number;
      where?: (data: Record<string, unknown>) => boolean;
    } = {},
  ): Promise<KamailioEvent> => {
    const seen = events.find(e => e.kind === kind && e.at >= since && where(e.data));
    if (seen) {
      return Promise.resolve(seen);
    }
    return new Promise((resolve, reject) => {
      const listener = (event: KamailioEvent) => {
        if (event.kind === kind && event.at >= since && where(event.data)) {
          clearTimeout(timer);
          emitter.off('event', listener);
          resolve(event);
        }
      };
      const timer = setTimeout(() => {
        emitter.off('event', listener);
        reject(new Error(`kamailio: no rig-${kind} line within ${timeoutMs} ms`));
      }, timeoutMs);
      emitter.on('event', listener);
    });
  };
}

function makeRunDir(name: string): string {
  fs.mkdirSync(OUTPUT, { recursive: true });
  // Runs older than a day go; the recent ones stay for reading logs after a failure.
  const dayAgo = Date.now() - 24 * 3600 * 1000;
  for (const entry of fs.readdirSync(OUTPUT)) {
    const full = path.join(OUTPUT, entry);
    try {
      if (fs.statSync(full).mtimeMs < dayAgo) {
        fs.rmSync(full, { recursive: true, force: true });
      }
    } catch {
      // another run removed it first
    }
  }
  return fs.mkdtempSync(path.join(OUTPUT, `${name}-`));
}

function baresipConfig(o: {
  sipPort: number;
  ctrlPort: number;
  rtpMin: number;
  rtpMax: number;
  toneHz: number;
  dir: string;
}): string {
  return [
    '# written by test/sip/rig.ts',
    'poll_method epoll',
    `sip_listen 127.0.0.1:${o.sipPort}`,
    'call_local_timeout 120',
    'call_max_calls 4',
    // A sine as the microphone; what is played out goes to a bridge nobody reads. The sndfile
    // filter records both directions of every call as WAV files in snd_path.
    `audio_source ausine,${o.toneHz}`,
    'audio_player aubridge,sink',
    'audio_alert aubridge,sink',
    'ausrc_srate 48000',
    'ausrc_channels 2',
    'audio_level no',
    `rtp_ports ${o.rtpMin}-${o.rtpMax}`,
    'rtcp_mux no',
    'jitter_buffer_delay 1-4',
    'net_interface 127.0.0.1',
    `module_path ${BARESIP_MODULES}`,
    'module g711.so',
    'module ausine.so',
    'module aubridge.so',
    'module sndfile.so',
    'module_tmp account.so',
    'module_app menu.so',
    'module_app ctrl_tcp.so',
    `ctrl_tcp_listen 127.0.0.1:${o.ctrlPort}`,
    `snd_path ${o.dir}`,
    'menu_bell no',
    'statmode_default off',
    '',
  ].join('\n');
}

export async function startPeers(options: PeersOptions = {}): Promise<Peers> {
  const missing = missingPackages();
  if (missing.length > 0) {
    throw new Error(`missing Debian packages ${missing.join(' ')}: run test/sip/install-peers.sh`);
  }
  if (!options.anyNetwork) {
    assertLoopbackOnly();
  }
  const started = Date.now();
  const domain = options.domain ?? 'kivo.test';
  const password = options.password ?? crypto.randomBytes(9).toString('base64url');
  const toneHz = options.toneHz ?? 440;
  const answerMode = options.answerMode ?? 'auto';
  const maxLifetimeMs = options.maxLifetimeMs ?? 10 * 60 * 1000;
  const user = (name: string): SipUser => ({ user: name, password, aor: `sip:${name}@${domain}` });
  const agents = (options.agents ?? ['1001', '1002']).map(user);
  const phones = (options.phoneUsers ?? ['2001']).map(user);
  for (const u of [...agents, ...phones]) {
    if (!/^[A-Za-z0-9_.-]+$/.test(u.user)) {
      throw new Error(`SIP user "${u.user}": letters, digits, "_", "." and "-" only`);
    }
  }
  if (!/^[A-Za-z0-9_-]+$/.test(password)) {
    throw new Error('password: letters, digits, "_" and "-" only');
  }

  const runDir = makeRunDir(options.name ?? 'rig');
  const servers: Server[] = [];
  let control: BaresipControl | null = null;
  let stopped = false;

  const stopAll = async () => {
    if (stopped) {
      return;
    }
    stopped = true;
    clearTimeout(lifetime);
    process.off('exit', killOnExit);
    control?.close();
    // baresip first (it un-registers), then Kamailio, then the media relay.
    for (const server of [...servers].reverse()) {
      await server.stop();
    }
  };
  const killOnExit = () => {
    for (const server of servers) {
      if (server.running) {
        server.child.kill('SIGKILL');
      }
    }
  };
  process.on('exit', killOnExit);
  const lifetime = setTimeout(() => {
    void stopAll();
  }, maxLifetimeMs) as unknown as NodeJS.Timeout;
  lifetime.unref();

  try {
    // ----- rtpengine -----
    const ngPort = await freePort();
    const rtpMin = 30000 + crypto.randomInt(10) * 200;
    const rtpT0 = Date.now();
    const rtpengine = new Server(
      'rtpengine',
      'rtpengine',
      [
        '--config-file=none',
        '--interface=127.0.0.1',
        `--listen-ng=127.0.0.1:${ngPort}`,
        '--foreground',
        '--log-stderr',
        '--table=-1',
        `--port-min=${rtpMin}`,
        `--port-max=${rtpMin + 199}`,
        '--log-level=5',
        '--delete-delay=0',
        `--pidfile=${path.join(runDir, 'rtpengine.pid')}`,
      ],
      path.join(runDir, 'rtpengine.log'),
    );
    servers.push(rtpengine);
    await until('rtpengine to answer ping', 5000, async () => {
      if (!rtpengine.running) {
        throw new Error(`rtpengine exited, see ${rtpengine.logFile}`);
      }
      return rtpenginePing(ngPort);
    });
    const rtpengineMs = Date.now() - rtpT0;

    // ----- Kamailio -----
    const sipPort = await freePort();
    const wsPort = await freePort();
    const kamailioEvents: KamailioEvent[] = [];
    const kamailioEmitter = new EventEmitter();
    const kamailioLog = path.join(runDir, 'kamailio.log');
    const onKamailioLine = (line: string) => {
      const match = /<script>: rig-([a-z-]+) (\{.*\})\s*$/.exec(line);
      if (!match) {
        return;
      }
      let data: Record<string, unknown>;
      try {
        data = JSON.parse(match[2]) as Record<string, unknown>;
      } catch {
        data = { raw: match[2] };
      }
      const event = { kind: match[1], at: Date.now(), data };
      kamailioEvents.push(event);
      kamailioEmitter.emit('event', event);
    };
    const kamailioArgs = [
      '-DD',
      '-E',
      '-f',
      KAMAILIO_CFG,
      '-Y',
      runDir,
      '-P',
      path.join(runDir, 'kamailio.pid'),
      '-m',
      '64',
      '-M',
      '8',
      '-A',
      `SIP_PORT=${sipPort}`,
      '-A',
      `WS_PORT=${wsPort}`,
      '-A',
      `SIP_DOMAIN="${domain}"`,
      '-A',
      `RTPENGINE_SOCK="udp:127.0.0.1:${ngPort}"`,
      '-A',
      `SIP_USERS="${[...agents, ...phones].map(u => `${u.user}:${u.password}`).join(';')}"`,
      '-A',
      `LOG_LEVEL=${options.kamailioDebug ?? 1}`,
    ];
    const startKamailio = async (): Promise<Server> => {
      const server = new Server(
        'kamailio',
        'kamailio',
        kamailioArgs,
        kamailioLog,
        onKamailioLine,
        runDir,
      );
      await until('Kamailio to answer OPTIONS', 5000, async () => {
        if (!server.running) {
          throw new Error(`kamailio exited, see ${kamailioLog}`);
        }
        return (await sipOptions(sipPort)) === 200 && (await tcpAccepts(wsPort));
      });
      return server;
    };
    const kamT0 = Date.now();
    let kamailio = await startKamailio();
    servers.push(kamailio);
    const kamailioMs = Date.now() - kamT0;
    const waitForKamailio = kamailioWaiter(kamailioEvents, kamailioEmitter);

    // ----- baresip -----
    const bsT0 = Date.now();
    const bsDir = path.join(runDir, 'baresip');
    fs.mkdirSync(bsDir);
    const loopbackBind = loopbackBindLibrary();
    // baresip listens on its SIP port for UDP and TCP, and on the next one for TLS.
    const bsSipPort = await freePort(2);
    const ctrlPort = await freePort();
    fs.writeFileSync(
      path.join(bsDir, 'config'),
      baresipConfig({
        sipPort: bsSipPort,
        ctrlPort,
        rtpMin: 29000 + (rtpMin % 1000),
        rtpMax: 29000 + (rtpMin % 1000) + 99,
        toneHz,
        dir: bsDir,
      }),
    );
    const accountLines = phones.map(
      p =>
        `<sip:${p.user}@${domain};transport=udp>;auth_pass=${p.password}` +
        `;outbound="sip:127.0.0.1:${sipPort};transport=udp"` +
        `;answermode=${answerMode};audio_codecs=pcmu;regint=60;ptime=20`,
    );
    fs.writeFileSync(path.join(bsDir, 'accounts'), accountLines.join('\n') + '\n');
    let baresipTrouble = '';
    const registerSince = Date.now();
    const baresip = new Server(
      'baresip',
      'baresip',
      ['-f', bsDir, '-t', String(Math.ceil(maxLifetimeMs / 1000))],
      path.join(runDir, 'baresip.log'),
      line => {
        // baresip keeps running when a port is taken: catch it here.
        if (/failed to listen|Address already in use/.test(line)) {
          baresipTrouble = line
            .split(String.fromCharCode(27))
            .join('')
            .replace(/\[[0-9;]*m/g, '')
            .trim();
        }
      },
      bsDir,
      { ...process.env, LD_PRELOAD: loopbackBind },
    );
    servers.push(baresip);
    control = await until('baresip ctrl_tcp', 5000, async () => {
      if (!baresip.running || baresipTrouble) {
        throw new Error(`baresip: ${baresipTrouble || 'exited'}, see ${baresip.logFile}`);
      }
      return (await tcpAccepts(ctrlPort)) ? BaresipControl.connect(ctrlPort) : null;
    });
    await Promise.all(
      phones.map(p =>
        waitForKamailio('register', {
          since: registerSince,
          timeoutMs: 5000,
          where: d => d.user === p.user && d.proto === 'udp',
        }),
      ),
    );
    const baresipMs = Date.now() - bsT0;
    const ctl = control;
    const dtmf = () =>
      ctl.events
        .filter(e => e.type === 'CALL_DTMF_START')
        .map(e => String(e.param ?? ''))
        .join('');
    const latestRecording = (which: 'dec' | 'enc' = 'dec'): string | null => {
      const files = fs
        .readdirSync(bsDir)
        .filter(name => name.startsWith('dump-') && name.endsWith(`-${which}.wav`))
        .map(name => path.join(bsDir, name))
        .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
      return files[0] ?? null;
    };

    return {
      wsUrl: `ws://127.0.0.1:${wsPort}`,
      sipDomain: domain,
      sipPort,
      wsPort,
      ngPort,
      users: { agents, phones },
      toneHz,
      runDir,
      timings: {
        rtpengine: rtpengineMs,
        kamailio: kamailioMs,
        baresip: baresipMs,
        total: Date.now() - started,
      },
      kamailio: {
        events: kamailioEvents,
        emitter: kamailioEmitter,
        waitFor: waitForKamailio,
        logFile: kamailioLog,
        restart: async () => {
          const index = servers.indexOf(kamailio);
          await kamailio.stop();
          kamailio = await startKamailio();
          servers[index] = kamailio;
        },
      },
      baresip: {
        accounts: phones,
        events: ctl.events,
        emitter: ctl.emitter,
        dial: async uri => {
          await ctl.command('dial', uri);
        },
        answer: async () => {
          await ctl.command('accept');
        },
        hangup: async () => {
          await ctl.command('hangup');
        },
        register: async () => {
          // baresip 1.0 has no "register again" command: each account is made anew.
          const since = Date.now();
          for (const [i, p] of phones.entries()) {
            await ctl.command('uadel', p.aor);
            await ctl.command('uanew', accountLines[i]);
          }
          await Promise.all(
            phones.map(p =>
              waitForKamailio('register', {
                since,
                timeoutMs: 5000,
                where: d => d.user === p.user && d.proto === 'udp',
              }),
            ),
          );
        },
        command: (command, params) => ctl.command(command, params),
        waitFor: (type, o) => ctl.waitFor(type, o),
        dtmfReceived: dtmf,
        latestRecording,
        measureReceived: () => {
          const file = latestRecording('dec');
          if (!file) {
            throw new Error('baresip has recorded no call yet');
          }
          return dominantFrequency(readWav(file));
        },
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
