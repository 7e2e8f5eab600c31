/**
 * The voice event socket: a Socket.IO server (WebSocket transport only) on the stand-in's own
 * HTTP server at "/socket.io/". One event, "zvphone", carries every message both ways as a JSON
 * text with a numeric `action`. Every message and every connect and disconnect goes into the
 * socket log with tokens and passwords blanked; every answer of the stand-in can be failed.
 */
import type { Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { Server, type Socket } from 'socket.io';
import { callEnded, type VoiceCall } from './calls';
import { ControlError, fields, text } from './http';
import type { MediaControl, MediaRelay } from './mediaRelay';
import type { AgentEntry, Platform } from './platform';
import { redact, redactBody, scrub } from './redact';
import { UNAUTHORIZED_ERROR, VOICE_ACTION } from './voice';

export const VOICE_EVENT = 'zvphone';
export const SOCKET_PATH = '/socket.io/';

type Json = Record<string, unknown>;

export const SOCKET_FAILURE_MODES = [
  'no-reply',
  'delay',
  'unauthorize',
  'error',
  'replace',
  'drop',
  'disconnect',
] as const;
export type SocketFailureMode = (typeof SOCKET_FAILURE_MODES)[number];

export interface SocketFailure {
  /**
   * The `action` of the stand-in's message to fail: 3 the AUTH_TOKEN answer, 4 REGISTERED_SIP,
   * 12-15 the hold and mute echoes, 16 SIP_DIAL_CALL_INFO, 18 PICK_UP_CONFIRM. Absent: the next
   * message of any action.
   */
  action?: number;
  /** Only messages of this call. */
  callId?: string;
  /**
   * no-reply: nothing is sent; delay: sent `delayMs` later; unauthorize: `status` "error" with
   * `errorCode` "UNAUTHORIZE"; error: `status` "error" with `error`; replace: `message` is sent
   * instead (a text as it is, anything else as its JSON); drop: the connection is cut (the
   * client may connect again); disconnect: the server ends the socket (the client stays away).
   * no-reply, delay, drop and disconnect lose or hold back the answer of a platform that acted;
   * unauthorize and error are a platform that refused, and nothing changes.
   */
  mode: SocketFailureMode;
  delayMs?: number;
  error?: string;
  message?: unknown;
  /** How many matching messages fail (default 1). */
  times?: number;
}

export interface SocketLogEntry {
  /** Counts up from 1, from 1 again after the log is cleared. */
  seq: number;
  /** ISO time. */
  time: string;
  event: 'connect' | 'message' | 'disconnect';
  /** in: from the app (a disconnect: the app closed or vanished); out: the stand-in's doing. */
  direction: 'in' | 'out';
  socketId: string;
  /** The call the socket belongs to, null until its AUTH_TOKEN or a message names one. */
  callId: string | null;
  action?: number;
  /** The message, parsed, with tokens and passwords blanked; a text that is not JSON as text. */
  message?: unknown;
  /** Why a received message was not acted on. */
  problem?: string;
  /** The failure injected into the stand-in's answer to this message, or into this message. */
  injected?: SocketFailureMode;
  /** Socket.IO's reason for a disconnect. */
  reason?: string;
}

export interface VoiceSocketState {
  count: number;
  sockets: { socketId: string; callId: string | null; email: string | null; authorised: boolean }[];
}

const isPositiveInteger = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

export function socketFailureProblem(value: unknown): string | undefined {
  const failure = fields(value);
  if (!SOCKET_FAILURE_MODES.includes(failure.mode as SocketFailureMode)) {
    return `mode must be one of ${SOCKET_FAILURE_MODES.join(', ')}`;
  }
  if (failure.action !== undefined && typeof failure.action !== 'number') {
    return 'action must be a number';
  }
  if (failure.callId !== undefined && typeof failure.callId !== 'string') {
    return 'callId must be a text';
  }
  if (failure.times !== undefined && !isPositiveInteger(failure.times)) {
    return 'times must be a positive whole number';
  }
  if (failure.mode === 'delay' && !isPositiveInteger(failure.delayMs)) {
    return 'mode "delay" needs delayMs, a positive whole number';
  }
  if (failure.mode === 'replace' && failure.message === undefined) {
    return 'mode "replace" needs a message';
  }
  if (failure.error !== undefined && typeof failure.error !== 'string') {
    return 'error must be a text';
  }
  return undefined;
}

class SocketFailures {
  private pending: (SocketFailure & { left: number })[] = [];

  add(failure: SocketFailure): void {
    const problem = socketFailureProblem(failure);
    if (problem) {
      throw new ControlError(problem);
    }
    this.pending.push({ ...failure, left: failure.times ?? 1 });
  }

  take(action: number, callId: string | null): SocketFailure | undefined {
    const found = this.pending.find(
      failure =>
        (failure.action === undefined || failure.action === action) &&
        (failure.callId === undefined || failure.callId === callId),
    );
    if (!found) {
      return undefined;
    }
    found.left -= 1;
    if (found.left <= 0) {
      this.pending = this.pending.filter(failure => failure !== found);
    }
    return found;
  }

  list(): SocketFailure[] {
    return this.pending.map(({ left, ...failure }) => ({ ...failure, times: left }));
  }

  clear(): void {
    this.pending = [];
  }
}

interface Connection {
  socket: Socket;
  agent: AgentEntry | undefined;
  callId: string | null;
  authorised: boolean;
  dialInfoSent: boolean;
  /** The stand-in cut or ended the socket (an injection, reset, close). */
  cut: boolean;
}

/** A message the stand-in means to send, and what the platform does when it stands by it. */
interface Answer {
  message: Json;
  /** The call it is for, when the connection does not hold one yet. */
  callId?: string | null;
  /** Runs when the platform acted (not when a failure makes it refuse), before the sending. */
  commit?: () => void;
  /** Runs after the sending (or in its place) when the platform acted. */
  then?: () => void;
  /**
   * What the platform must get done before it can answer (the media relay's part of a mute or
   * hold). Skipped when an injection makes the platform refuse; when it fails, the answer goes
   * with `status` "error" and the failure's text, and the platform did not act.
   */
  perform?: () => Promise<void>;
}

/** What the app sends besides AUTH_TOKEN: those the platform answers, and those it only notes. */
const ANSWERED: number[] = [
  VOICE_ACTION.REGISTERED_SIP,
  VOICE_ACTION.HOLD,
  VOICE_ACTION.UNHOLD,
  VOICE_ACTION.MUTE,
  VOICE_ACTION.UNMUTE,
  VOICE_ACTION.PICK_UP_REQUEST,
];
const NOTED: number[] = [VOICE_ACTION.CALL_ANSWERED, VOICE_ACTION.CALL_REJECTED];

/** The actions the server sends and the app never should. */
const SERVER_ONLY: number[] = [
  VOICE_ACTION.CALL_INCOMING,
  VOICE_ACTION.CALL_MISSED,
  VOICE_ACTION.SIP_DIAL_CALL_INFO,
  VOICE_ACTION.PICK_UP_CONFIRM,
  VOICE_ACTION.CALL_ANSWERED_ELSEWHERE,
  VOICE_ACTION.CALL_CANCELED_ELSEWHERE,
  VOICE_ACTION.CALL_FAILED,
];

/** What each echoed control sets: the call's flag, which its media follows. */
const ECHOES: Record<number, { control: MediaControl; on: boolean }> = {
  [VOICE_ACTION.HOLD]: { control: 'held', on: true },
  [VOICE_ACTION.UNHOLD]: { control: 'held', on: false },
  [VOICE_ACTION.MUTE]: { control: 'muted', on: true },
  [VOICE_ACTION.UNMUTE]: { control: 'muted', on: false },
};

/** The injections with which the platform refuses, so it does nothing. */
const refuses = (failure: SocketFailure | undefined) =>
  failure !== undefined &&
  (failure.mode === 'unauthorize' ||
    failure.mode === 'error' ||
    (failure.mode === 'replace' && fields(failure.message).status !== 'success'));

export class VoiceSockets {
  private readonly io: Server;
  private readonly connections = new Map<string, Connection>();
  private readonly rawSockets = new Set<Duplex>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly failures = new SocketFailures();
  /** Which connection picked up which call. */
  private readonly pickups = new Map<string, string>();
  private entries: SocketLogEntry[] = [];
  private seq = 0;

  constructor(
    httpServer: HttpServer,
    private readonly platform: Platform,
    private readonly media: MediaRelay,
    private readonly quiet = false,
  ) {
    this.io = new Server(httpServer, {
      path: SOCKET_PATH,
      transports: ['websocket'],
      serveClient: false,
    });
    // Upgraded connections outlive the HTTP server's own bookkeeping; closing cuts them.
    httpServer.on('upgrade', (_request, raw: Duplex) => {
      this.rawSockets.add(raw);
      raw.once('close', () => this.rawSockets.delete(raw));
    });
    this.io.on('connection', socket => this.connected(socket));
    platform.calls.onDialled(call => {
      for (const connection of this.connections.values()) {
        if (connection.callId === call.callId) {
          this.sendDialInfo(connection);
        }
      }
    });
  }

  private line(what: string): void {
    if (!this.quiet) {
      console.log(`voice socket: ${what}`);
    }
  }

  private record(connection: Connection, entry: Omit<SocketLogEntry, 'seq' | 'time' | 'socketId'>) {
    this.seq += 1;
    const full: SocketLogEntry = {
      seq: this.seq,
      time: new Date().toISOString(),
      socketId: connection.socket.id,
      ...entry,
    };
    this.entries.push(full);
    return full;
  }

  private connected(socket: Socket): void {
    const connection: Connection = {
      socket,
      agent: undefined,
      callId: null,
      authorised: false,
      dialInfoSent: false,
      cut: false,
    };
    this.connections.set(socket.id, connection);
    this.record(connection, { event: 'connect', direction: 'in', callId: null });
    this.line('connected');
    socket.onAny((event: string, ...args: unknown[]) => this.receive(connection, event, args[0]));
    socket.on('disconnect', reason => {
      if (this.connections.get(socket.id) !== connection) {
        return;
      }
      this.connections.delete(socket.id);
      this.record(connection, {
        event: 'disconnect',
        direction: connection.cut ? 'out' : 'in',
        callId: connection.callId,
        reason,
      });
      this.line(`disconnected (${reason})`);
    });
  }

  private receive(connection: Connection, event: string, data: unknown): void {
    const entry = this.record(connection, {
      event: 'message',
      direction: 'in',
      callId: connection.callId,
    });
    const problem = (what: string, message: unknown) => {
      entry.problem = what;
      entry.message = message;
      this.line(`in: ${what}`);
    };
    if (event !== VOICE_EVENT) {
      problem(`event "${event}" is not "${VOICE_EVENT}"`, redactBody(data));
      return;
    }
    if (typeof data !== 'string') {
      problem('not a JSON text', redact(data));
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      problem('not JSON', scrub(data));
      return;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      problem('not a JSON object', redact(parsed));
      return;
    }
    const message = parsed as Json;
    entry.message = redact(message);
    if (typeof message.action !== 'number') {
      problem('action is not a number', entry.message);
      return;
    }
    entry.action = message.action;
    this.line(`in action ${message.action}`);
    this.handle(connection, message, entry);
  }

  private callOf(connection: Connection, message: Json, agent: AgentEntry): VoiceCall | undefined {
    const uuid = text(message, 'uuid');
    const callId = uuid === '' ? connection.callId : uuid;
    const found = callId === null ? undefined : this.platform.calls.find(callId);
    if (!found || found.agent !== agent) {
      return undefined;
    }
    connection.callId ??= found.call.callId;
    return found.call;
  }

  private handle(connection: Connection, message: Json, entry: SocketLogEntry): void {
    const action = message.action as number;
    const agent = this.platform.voiceAgent(text(message, 'authToken'));
    const echo = (replyAction: number, status: 'success' | 'error', error?: string): Json => ({
      action: replyAction,
      ...(typeof message.uuid === 'string' ? { uuid: message.uuid } : {}),
      ...(typeof message.sessionId === 'string' ? { sessionId: message.sessionId } : {}),
      status,
      ...(error === undefined ? {} : { error }),
    });
    const refuse = (replyAction: number, error: string) => {
      entry.problem = error;
      this.answer(connection, { message: echo(replyAction, 'error', error) }, entry);
    };
    const replyAction =
      action === VOICE_ACTION.PICK_UP_REQUEST ? VOICE_ACTION.PICK_UP_CONFIRM : action;

    if (action === VOICE_ACTION.AUTH_TOKEN) {
      this.authenticate(connection, agent, entry);
      return;
    }
    const answers = ANSWERED.includes(action);
    if (!answers && !NOTED.includes(action)) {
      entry.problem = SERVER_ONLY.includes(action)
        ? `action ${action} goes from the server to the app`
        : `action ${action} is not one of the event socket`;
      return;
    }
    if (!agent) {
      entry.problem = 'voice token not live';
      if (answers) {
        const refusal = echo(replyAction, 'error', UNAUTHORIZED_ERROR);
        this.answer(connection, { message: { ...refusal, errorCode: 'UNAUTHORIZE' } }, entry);
      }
      return;
    }
    const call = this.callOf(connection, message, agent);
    entry.callId = connection.callId;
    if (!call) {
      if (answers) {
        refuse(replyAction, 'No such call');
      } else {
        entry.problem = 'no such call';
      }
      return;
    }

    switch (action) {
      case VOICE_ACTION.PICK_UP_REQUEST: {
        const holder = this.pickups.get(call.callId);
        if (call.direction !== 'incoming') {
          refuse(replyAction, 'Only an incoming call can be picked up');
        } else if (callEnded(call)) {
          refuse(replyAction, 'The call has ended');
        } else if (
          holder !== undefined &&
          holder !== connection.socket.id &&
          this.connections.has(holder)
        ) {
          refuse(replyAction, 'The call was picked up elsewhere');
        } else {
          this.answer(
            connection,
            {
              message: echo(replyAction, 'success'),
              commit: () => {
                call.pickedUp = true;
                this.pickups.set(call.callId, connection.socket.id);
              },
            },
            entry,
          );
        }
        return;
      }
      case VOICE_ACTION.REGISTERED_SIP:
        if (call.direction === 'incoming' && !call.pickedUp) {
          refuse(replyAction, 'The call was not picked up');
        } else if (callEnded(call)) {
          refuse(replyAction, 'The call has ended');
        } else {
          this.answer(
            connection,
            {
              message: echo(replyAction, 'success'),
              then: () => this.platform.calls.registeredSip(call),
            },
            entry,
          );
        }
        return;
      case VOICE_ACTION.CALL_ANSWERED:
        if (call.direction === 'incoming' && !call.pickedUp) {
          entry.problem = 'the call was not picked up';
        } else {
          call.answered = true;
        }
        return;
      case VOICE_ACTION.CALL_REJECTED:
        call.rejected = true;
        return;
      default: {
        const { control, on } = ECHOES[action];
        this.answer(
          connection,
          {
            message: echo(replyAction, 'success'),
            commit: () => {
              call[control] = on;
            },
            // With a media relay the echo waits for it: the agent sees "muted" only once the far
            // end hears silence.
            ...(this.media.active ? { perform: () => this.media.change(call, control, on) } : {}),
          },
          entry,
        );
      }
    }
  }

  private authenticate(
    connection: Connection,
    agent: AgentEntry | undefined,
    entry: SocketLogEntry,
  ): void {
    if (!agent) {
      entry.problem = 'voice token not live';
      this.answer(
        connection,
        {
          message: {
            action: VOICE_ACTION.AUTH_TOKEN,
            status: 'error',
            errorCode: 'UNAUTHORIZE',
            error: UNAUTHORIZED_ERROR,
          },
        },
        entry,
      );
      return;
    }
    const held = new Set(
      [...this.connections.values()]
        .filter(other => other !== connection && other.callId !== null)
        .map(other => other.callId as string),
    );
    const callId =
      connection.agent === agent && connection.callId !== null
        ? connection.callId
        : (this.platform.calls.newestOf(agent, held)?.callId ?? null);
    this.answer(
      connection,
      {
        message: { action: VOICE_ACTION.AUTH_TOKEN, status: 'success' },
        callId,
        commit: () => {
          connection.agent = agent;
          connection.callId = callId;
          connection.authorised = true;
          entry.callId = callId;
        },
        then: () => this.sendDialInfo(connection),
      },
      entry,
    );
  }

  /** SIP_DIAL_CALL_INFO, once per authorised socket, when its outgoing call has been dialled. */
  private sendDialInfo(connection: Connection): void {
    const found =
      connection.callId === null ? undefined : this.platform.calls.find(connection.callId);
    const call = found?.call;
    if (!call?.dialled || !connection.authorised || connection.dialInfoSent) {
      return;
    }
    connection.dialInfoSent = true;
    const { called, calledName, customerUserId, callerUserId } = call.dialled;
    this.answer(connection, {
      message: {
        action: VOICE_ACTION.SIP_DIAL_CALL_INFO,
        uuid: call.callId,
        sessionId: call.sessionId,
        called,
        calledName,
        ...(customerUserId === undefined ? {} : { customerUserId }),
        ...(callerUserId === undefined ? {} : { callerUserId }),
      },
    });
  }

  /**
   * Sends the stand-in's message, or fails it as an injection says; when the platform has work
   * to do first (`perform`), only once that is done.
   */
  private answer(connection: Connection, answer: Answer, received?: SocketLogEntry): void {
    const action = answer.message.action as number;
    const failure = this.failures.take(action, answer.callId ?? connection.callId);
    if (!answer.perform || refuses(failure)) {
      this.deliver(connection, answer, failure, received);
      return;
    }
    answer.perform().then(
      () => this.deliver(connection, answer, failure, received),
      (error: unknown) => {
        const reason = error instanceof Error ? error.message : String(error);
        if (received) {
          received.problem = reason;
        }
        this.line(`out: ${reason}`);
        if (connection.socket.connected) {
          this.emit(connection, { ...answer.message, status: 'error', error: reason });
        }
      },
    );
  }

  private deliver(
    connection: Connection,
    answer: Answer,
    failure: SocketFailure | undefined,
    received?: SocketLogEntry,
  ): void {
    const act = () => answer.commit?.();
    const after = () => answer.then?.();
    if (received && failure) {
      received.injected = failure.mode;
    }
    if (!failure) {
      act();
      this.emit(connection, answer.message);
      after();
      return;
    }
    switch (failure.mode) {
      case 'no-reply':
        act();
        after();
        return;
      case 'drop':
        act();
        connection.cut = true;
        connection.socket.conn.close();
        return;
      case 'disconnect':
        act();
        connection.cut = true;
        connection.socket.disconnect(true);
        return;
      case 'delay': {
        const timer = setTimeout(() => {
          this.timers.delete(timer);
          if (connection.socket.connected) {
            act();
            this.emit(connection, answer.message, 'delay');
            after();
          }
        }, failure.delayMs);
        this.timers.add(timer);
        return;
      }
      case 'unauthorize':
        this.emit(
          connection,
          {
            ...answer.message,
            status: 'error',
            errorCode: 'UNAUTHORIZE',
            error: UNAUTHORIZED_ERROR,
          },
          'unauthorize',
        );
        return;
      case 'error':
        this.emit(
          connection,
          {
            ...answer.message,
            status: 'error',
            error: failure.error ?? 'The voice server could not do this',
          },
          'error',
        );
        return;
      case 'replace': {
        const stands = fields(failure.message).status === 'success';
        if (stands) {
          act();
        }
        this.emit(connection, failure.message, 'replace');
        if (stands) {
          after();
        }
      }
    }
  }

  private emit(connection: Connection, message: unknown, injected?: SocketFailureMode): void {
    const wire = typeof message === 'string' ? message : JSON.stringify(message);
    connection.socket.emit(VOICE_EVENT, wire);
    const action = fields(message).action;
    this.record(connection, {
      event: 'message',
      direction: 'out',
      callId: connection.callId,
      ...(typeof action === 'number' ? { action } : {}),
      message: typeof message === 'string' ? scrub(message) : redact(message),
      ...(injected === undefined ? {} : { injected }),
    });
    this.line(`out action ${typeof action === 'number' ? action : '?'}`);
  }

  /**
   * Sends a message to every socket of the call as it is given (a text as it is). An object
   * without `uuid` or `sessionId` gets those of the call. Gives how many sockets got it.
   */
  sendToCall(callId: string, message: unknown): number {
    const { call } = this.platform.calls.entry(callId);
    const isObject = typeof message === 'object' && message !== null && !Array.isArray(message);
    if (!isObject && typeof message !== 'string') {
      throw new ControlError('message must be an object or a text');
    }
    const filled = isObject
      ? { uuid: call.callId, sessionId: call.sessionId, ...message }
      : message;
    const targets = [...this.connections.values()].filter(
      connection => connection.callId === callId,
    );
    targets.forEach(connection => this.emit(connection, filled));
    return targets.length;
  }

  fail(failure: SocketFailure): void {
    this.failures.add(failure);
  }

  pendingFailures(): SocketFailure[] {
    return this.failures.list();
  }

  log(): SocketLogEntry[] {
    return structuredClone(this.entries);
  }

  clearLog(): void {
    this.entries = [];
    this.seq = 0;
  }

  state(): VoiceSocketState {
    const sockets = [...this.connections.values()].map(connection => ({
      socketId: connection.socket.id,
      callId: connection.callId,
      email: connection.agent?.user.email ?? null,
      authorised: connection.authorised,
    }));
    return { count: sockets.length, sockets };
  }

  private cancelTimers(): void {
    this.timers.forEach(timer => clearTimeout(timer));
    this.timers.clear();
  }

  /** Ends every socket unrecorded and forgets the log, the failures and the pickups. */
  reset(): void {
    this.cancelTimers();
    const open = [...this.connections.values()];
    this.connections.clear();
    open.forEach(connection => connection.socket.disconnect(true));
    this.failures.clear();
    this.pickups.clear();
    this.clearLog();
  }

  close(): void {
    this.cancelTimers();
    this.io.disconnectSockets(true);
    this.io.engine.close();
    this.rawSockets.forEach(raw => raw.destroy());
  }
}
