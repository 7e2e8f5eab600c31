/**
 * The chat server's transport: an HTTPS server of its own on 127.0.0.1 (with the certificate
 * made at start) that upgrades "/websocket" to WebSocket connections, the text frames both ways
 * with their failure injections (refused upgrades, delayed and reordered frames, drops and
 * clean closes), and the chat log, which never holds a token. What the frames mean is
 * chatServer.ts's business.
 */
import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { CHAT_PATH, type ChatInjected, type ChatLogEntry } from './chatApi';
import type { ChatCertificate } from './chatCertificate';
import { ControlError, fields } from './http';
import type { AgentEntry } from './platform';
import { isSecretName, REDACTED, scrub } from './redact';

/** How long frames held for `reorderNext` wait for the rest before going out anyway. */
export const REORDER_HOLD_MS = 1000;

type Json = Record<string, unknown>;

export interface ChatConnection {
  readonly id: string;
  readonly ws: WebSocket;
  /** The agent logged in on it: set at AGENT_LOGIN. */
  agent: AgentEntry | undefined;
  /** The server closed or cut it: nothing more is read or written. */
  cut: boolean;
  /** Frames waiting for their time (a delay), in order. */
  queue: { out: Outgoing; at: number }[];
  timer: ReturnType<typeof setTimeout> | undefined;
}

interface Outgoing {
  connection: ChatConnection;
  wire: string;
  /** The frame as sent, for the log (undefined for a text sent as it is). */
  frame: unknown;
  injected: ChatInjected[];
  /** Told when the frame was written (epoch ms), or null when it never will be. */
  written?: (at: number | null) => void;
}

export interface ChatTransportEvents {
  /** A text frame that is a JSON object; its log entry takes the server's notes. */
  frame(connection: ChatConnection, message: Json, entry: ChatLogEntry): void;
  /** A connection closed (after its log entry). */
  closed(connection: ChatConnection): void;
}

const isRecord = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const now = () => Date.now();
/** Epoch ms with the fraction the monotonic clock gives. */
export const preciseNow = () => performance.timeOrigin + performance.now();

const isWholeNumber = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

function rawText(data: RawData): string {
  if (Array.isArray(data)) {
    return Buffer.concat(data).toString('utf8');
  }
  return Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.from(data).toString('utf8');
}

/**
 * A frame as the log shows it: fields named as secrets blanked, and token-shaped text blanked
 * wherever it stands, so no session token reaches the log through a field of another name.
 */
function logged(value: unknown, depth = 0): unknown {
  if (depth > 64) {
    return REDACTED;
  }
  if (typeof value === 'string') {
    return scrub(value);
  }
  if (Array.isArray(value)) {
    return value.map(item => logged(item, depth + 1));
  }
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [
        key,
        isSecretName(key) && item !== '' && item !== null ? REDACTED : logged(item, depth + 1),
      ]),
    );
  }
  return value;
}

const codeOf = (frame: unknown, name: 'type' | 'service') => {
  const code = fields(frame)[name];
  return typeof code === 'number' ? code : undefined;
};

export class ChatTransport {
  host = '';
  url = '';
  private readonly https: https.Server;
  private readonly wss = new WebSocketServer({ noServer: true, clientTracking: false });
  private readonly connections = new Map<string, ChatConnection>();
  private readonly sockets = new Set<Duplex>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private connectionSeq = 0;
  private refusals = 0;
  private delayMs = 0;
  private reorder: { left: number; held: Outgoing[]; timer?: ReturnType<typeof setTimeout> } = {
    left: 0,
    held: [],
  };
  private entries: ChatLogEntry[] = [];
  private seq = 0;

  constructor(
    certificate: ChatCertificate,
    private readonly events: ChatTransportEvents,
    private readonly quiet: boolean,
  ) {
    this.https = https.createServer(
      { key: certificate.keyPem, cert: certificate.certPem },
      (_request, response) => {
        response
          .writeHead(426, { 'Content-Type': 'text/plain; charset=utf-8', Upgrade: 'websocket' })
          .end(`The chat server: open a WebSocket at ${CHAT_PATH}\n`);
      },
    );
    // Upgraded connections outlive the HTTPS server's own bookkeeping; closing cuts them.
    this.https.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    this.https.on('upgrade', (request, socket: Duplex, head: Buffer) =>
      this.upgrade(request, socket, head),
    );
  }

  async listen(port: number): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.https.once('error', reject);
      this.https.listen(port, '127.0.0.1', () => {
        this.https.off('error', reject);
        resolve();
      });
    });
    const address = this.https.address() as AddressInfo;
    this.host = `127.0.0.1:${address.port}`;
    this.url = `wss://${this.host}${CHAT_PATH}`;
  }

  line(what: string): void {
    if (!this.quiet) {
      console.log(`chat: ${what}`);
    }
  }

  /** A timer that reset and close cancel. */
  later(run: () => void, ms: number): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
    return timer;
  }

  // ---- connections ----

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.connectionSeq += 1;
    const connectionId = `chat-${this.connectionSeq}`;
    const path = (request.url ?? '/').split('?')[0];
    const refuse = (status: string, problem: string) => {
      this.record({ event: 'refused', direction: 'out', connectionId, email: null, problem });
      this.line(`refused a connection (${problem})`);
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
        socket.destroy(),
      );
    };
    if (path !== CHAT_PATH) {
      refuse('404 Not Found', `path ${path} is not ${CHAT_PATH}`);
      return;
    }
    if (this.refusals > 0) {
      this.refusals -= 1;
      refuse('503 Service Unavailable', 'refused as injected');
      return;
    }
    this.wss.handleUpgrade(request, socket, head, ws => this.connected(connectionId, ws));
  }

  private connected(id: string, ws: WebSocket): void {
    const connection: ChatConnection = {
      id,
      ws,
      agent: undefined,
      cut: false,
      queue: [],
      timer: undefined,
    };
    this.connections.set(id, connection);
    this.record({ event: 'connect', direction: 'in', connectionId: id, email: null });
    this.line('connected');
    ws.on('message', (data, isBinary) => this.received(connection, data, isBinary));
    ws.on('error', error => this.line(`socket error: ${error.message}`));
    ws.on('close', (code, reason) => this.closed(connection, code, reason.toString('utf8')));
  }

  private closed(connection: ChatConnection, code: number, reason: string): void {
    if (this.connections.get(connection.id) !== connection) {
      return;
    }
    this.connections.delete(connection.id);
    this.discardQueue(connection);
    this.record({
      event: 'close',
      direction: connection.cut ? 'out' : 'in',
      connectionId: connection.id,
      email: emailOf(connection),
      closeCode: code,
      ...(reason === '' ? {} : { reason }),
    });
    this.line(`closed (${code})`);
    this.events.closed(connection);
  }

  /** Every connection open now, logged in or not. */
  all(): ChatConnection[] {
    return [...this.connections.values()];
  }

  /** The open connections the agent is logged in on. */
  of(agent: AgentEntry | undefined): ChatConnection[] {
    return this.all().filter(
      connection =>
        agent !== undefined &&
        connection.agent === agent &&
        !connection.cut &&
        connection.ws.readyState === WebSocket.OPEN,
    );
  }

  /** Ends the connection with a close frame of this code. */
  closeWith(connection: ChatConnection, code: number, reason: string): void {
    connection.cut = true;
    this.discardQueue(connection);
    connection.ws.close(code, reason);
  }

  /** Cuts the connection: the socket is destroyed, no close handshake. */
  drop(connection: ChatConnection): void {
    connection.cut = true;
    connection.ws.terminate();
  }

  // ---- the log ----

  record(entry: Omit<ChatLogEntry, 'seq' | 'time'>): ChatLogEntry {
    this.seq += 1;
    const full: ChatLogEntry = { seq: this.seq, time: new Date().toISOString(), ...entry };
    this.entries.push(full);
    return full;
  }

  log(): ChatLogEntry[] {
    return structuredClone(this.entries);
  }

  clearLog(): void {
    this.entries = [];
    this.seq = 0;
  }

  // ---- receiving ----

  private received(connection: ChatConnection, data: RawData, isBinary: boolean): void {
    if (connection.cut) {
      return;
    }
    const entry = this.record({
      event: 'frame',
      direction: 'in',
      connectionId: connection.id,
      email: emailOf(connection),
    });
    if (isBinary) {
      entry.problem = 'a binary frame';
      return;
    }
    const raw = rawText(data);
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      entry.text = scrub(raw);
      entry.problem = 'not JSON';
      return;
    }
    entry.frame = logged(parsed);
    if (!isRecord(parsed)) {
      entry.problem = 'not a JSON object';
      return;
    }
    const code = codeOf(parsed, 'service');
    if (code !== undefined) {
      entry.code = code;
      this.line(`in ${code}`);
    }
    this.events.frame(connection, parsed, entry);
  }

  // ---- sending ----

  /**
   * A frame to one connection: an object as its JSON, a text as it is (`raw`). It goes out now,
   * or as the injections say: held for reordering, or delayed behind the frames before it.
   */
  send(
    connection: ChatConnection,
    frame: Json | string,
    written?: (at: number | null) => void,
  ): void {
    const raw = typeof frame === 'string';
    this.enqueue({
      connection,
      wire: raw ? frame : JSON.stringify(frame),
      frame: raw ? undefined : frame,
      injected: raw ? ['raw'] : [],
      written,
    });
  }

  private enqueue(out: Outgoing): void {
    if (this.reorder.left > 0) {
      out.injected.push('reorder');
      this.reorder.held.push(out);
      this.reorder.left -= 1;
      if (this.reorder.left === 0) {
        this.releaseReordered();
      } else {
        this.reorder.timer ??= this.later(() => this.releaseReordered(), REORDER_HOLD_MS);
      }
      return;
    }
    this.dispatch(out);
  }

  private releaseReordered(): void {
    if (this.reorder.timer) {
      clearTimeout(this.reorder.timer);
      this.timers.delete(this.reorder.timer);
    }
    const held = this.reorder.held.reverse();
    this.reorder = { left: 0, held: [] };
    held.forEach(out => this.dispatch(out));
  }

  /** Sends now, or in turn behind the frames that wait for their time. */
  private dispatch(out: Outgoing): void {
    const { connection } = out;
    if (this.delayMs === 0 && connection.queue.length === 0) {
      this.write(out);
      return;
    }
    out.injected.push('delay');
    const at = Math.max(now() + this.delayMs, connection.queue.at(-1)?.at ?? 0);
    connection.queue.push({ out, at });
    this.drain(connection);
  }

  private drain(connection: ChatConnection): void {
    if (connection.timer !== undefined || connection.queue.length === 0) {
      return;
    }
    connection.timer = this.later(
      () => {
        connection.timer = undefined;
        while (connection.queue.length > 0 && connection.queue[0].at <= now()) {
          const [due] = connection.queue.splice(0, 1);
          this.write(due.out);
        }
        this.drain(connection);
      },
      Math.max(0, connection.queue[0].at - now()),
    );
  }

  private discardQueue(connection: ChatConnection): void {
    if (connection.timer !== undefined) {
      clearTimeout(connection.timer);
      this.timers.delete(connection.timer);
      connection.timer = undefined;
    }
    connection.queue.splice(0).forEach(({ out }) => out.written?.(null));
  }

  private write(out: Outgoing): void {
    const { connection } = out;
    if (connection.cut || connection.ws.readyState !== WebSocket.OPEN) {
      out.written?.(null);
      return;
    }
    connection.ws.send(out.wire);
    const sentAt = preciseNow();
    const code = codeOf(out.frame, 'type');
    this.record({
      event: 'frame',
      direction: 'out',
      connectionId: connection.id,
      email: emailOf(connection),
      ...(code === undefined ? {} : { code }),
      ...(out.frame === undefined ? { text: scrub(out.wire) } : { frame: logged(out.frame) }),
      ...(out.injected.length === 0 ? {} : { injected: [...out.injected] }),
    });
    out.written?.(sentAt);
  }

  // ---- injections ----

  refuseConnections(times: number): void {
    if (!isWholeNumber(times, 0)) {
      throw new ControlError('times must be a whole number, 0 or more');
    }
    this.refusals = times;
  }

  delayReplies(ms: number): void {
    if (!isWholeNumber(ms, 0, 60_000)) {
      throw new ControlError('ms must be a whole number from 0 to 60000');
    }
    this.delayMs = ms;
  }

  reorderNext(count: number): void {
    if (!isWholeNumber(count, 0, 10_000)) {
      throw new ControlError('count must be a whole number from 0 to 10000');
    }
    if (count === 0) {
      this.releaseReordered();
      return;
    }
    this.reorder.left = count;
  }

  injections(): { refuseConnections: number; delayMs: number; reorderLeft: number } {
    return {
      refuseConnections: this.refusals,
      delayMs: this.delayMs,
      reorderLeft: this.reorder.left,
    };
  }

  // ---- lifecycle ----

  private stopEverything(): void {
    this.timers.forEach(timer => clearTimeout(timer));
    this.timers.clear();
    this.reorder.held.forEach(out => out.written?.(null));
    this.reorder = { left: 0, held: [] };
    const open = this.all();
    this.connections.clear();
    open.forEach(connection => {
      connection.cut = true;
      connection.timer = undefined;
      connection.queue.splice(0).forEach(({ out }) => out.written?.(null));
      connection.ws.terminate();
    });
  }

  /** Cuts every connection unrecorded; forgets the injections and the log. */
  reset(): void {
    this.stopEverything();
    this.refusals = 0;
    this.delayMs = 0;
    this.clearLog();
  }

  close(): Promise<void> {
    this.stopEverything();
    return new Promise(resolve => {
      this.wss.close();
      this.https.close(() => resolve());
      this.sockets.forEach(socket => socket.destroy());
    });
  }
}

function emailOf(connection: ChatConnection): string | null {
  return connection.agent?.user.email ?? null;
}
