/**
 * Fixtures for the call controller's tests: a signed-in agent whose copies the controller has
 * loaded, calls rung through the platform stand-in, what the app sent on its voice sockets,
 * and a socket that only records (for cases that need no server), with calls on one.
 */
import type { DevServer, SocketLogEntry } from '../../devserver';
import { VOICE_MESSAGE } from '../common/constants';
import { handleCallPush } from '../app/callPush';
import { permissions } from '../platform/permissions/testing';
import { signInWithCredentials } from '../session/signIn';
import { sipService, type FakeSipSession, type FakeSipUserAgent } from '../platform/sip/testing';
import type { VoiceSocketHandlers, VoiceSocketLike } from '../softphone/voiceSocket';
import { app, eventually, untilQuiet } from './appHarness';

export const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

/** Signs Lan in and waits until the controller holds the session, as a running app does. */
export async function signInAgent(standIn: DevServer): Promise<void> {
  await signInWithCredentials(LAN, app().sessionDeps);
  await untilQuiet(standIn);
  await app().calls.initCallSlice();
  standIn.clearRequests();
  standIn.clearCallLog();
  // The sign-in's own permission request is not part of any call.
  permissions.reset();
}

/** The messages the app sent on its voice sockets, as the stand-in received them. */
export const sentByApp = (standIn: DevServer, action?: number): SocketLogEntry[] =>
  standIn
    .callLog()
    .filter(
      entry =>
        entry.event === 'message' &&
        entry.direction === 'in' &&
        (action === undefined || entry.action === action),
    );

/** The stand-in's answers and own messages to the app. */
export const sentToApp = (standIn: DevServer, action: number): SocketLogEntry[] =>
  standIn
    .callLog()
    .filter(
      entry => entry.event === 'message' && entry.direction === 'out' && entry.action === action,
    );

/**
 * How many socket messages of this action the app has taken in: it writes each on arrival as a
 * debug line, which Jest, like a debug build, lets through.
 */
export const heardByApp = (action: number): number =>
  jest
    .mocked(console.log)
    .mock.calls.filter(
      ([line]) =>
        typeof line === 'string' &&
        line.includes('voice socket: {') &&
        line.includes(`"action":${action},`),
    ).length;

export interface RungCall {
  payload: Record<string, string>;
  ua: FakeSipUserAgent;
}

/**
 * The platform rings Lan, the push reaches the app, and the call's socket is authorised (so
 * its user agent exists).
 */
export async function ringingCall(
  standIn: DevServer,
  options: { callId?: string; caller?: string } = {},
): Promise<RungCall> {
  const { payload } = standIn.ringAgent(LAN.email, {
    caller: options.caller ?? '0987654321',
    callerName: 'Khách Hoàng',
    action: 5,
    customerUserId: '7001',
    ...(options.callId ? { callId: options.callId } : {}),
  });
  await handleCallPush(app().calls, { data: payload });
  await eventually(() => app().calls.snapshot().socketAuthorised);
  return { payload, ua: sipService.latest() };
}

/** The agent answers; the platform confirms the pickup. */
export async function pickedUpCall(standIn: DevServer): Promise<RungCall> {
  const call = await ringingCall(standIn);
  app().calls.onAnswerCallAction({ callUUID: call.payload.uuid });
  await eventually(() => app().calls.snapshot().isPickup);
  return call;
}

/** A picked-up call whose SIP session the app answered: the agent is talking. */
export async function talkingCall(
  standIn: DevServer,
): Promise<RungCall & { session: FakeSipSession }> {
  const call = await pickedUpCall(standIn);
  call.ua.emit('registered', {});
  await eventually(
    () =>
      sentToApp(standIn, VOICE_MESSAGE.REGISTERED_SIP).length > 0 &&
      app().calls.snapshot().socketHeld,
  );
  const session = call.ua.receiveCall(call.payload.caller);
  if (!session) {
    throw new Error('the SIP double refused the call');
  }
  session.emit('progress', { originator: 'local' });
  session.emit('accepted', { originator: 'local' });
  session.emit('confirmed', { originator: 'remote' });
  return { ...call, session };
}

/**
 * A stand-in for a call's socket that keeps what the app sends; it connects when the test says
 * so (`connect`), and the test plays the server's messages (`receive`) and its end (`drop`).
 */
export class RecordingSocket implements VoiceSocketLike {
  readonly sent: Record<string, unknown>[] = [];
  closes = 0;
  id: string | undefined = 'recording-socket';
  connected = false;
  handlers: VoiceSocketHandlers | null = null;
  address = '';

  get isOpen(): boolean {
    return this.closes === 0;
  }

  get isConnected(): boolean {
    return this.isOpen && this.connected;
  }

  /** The socket connects (the app sends AUTH_TOKEN then). */
  connect(): void {
    this.connected = true;
    this.handlers?.onConnect();
  }

  /** The server sends a message (an object goes as its JSON text). */
  receive(message: Record<string, unknown> | string): void {
    this.handlers?.onMessage(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The connection goes; `final` as when the server ended it. */
  drop(reason = 'io server disconnect', final = true): void {
    this.connected = false;
    this.handlers?.onDisconnect?.(reason, final);
  }

  send(message: Record<string, unknown>): boolean {
    if (this.closes > 0 || !this.connected) {
      return false;
    }
    // What goes on the wire: JSON leaves out undefined fields.
    this.sent.push(JSON.parse(JSON.stringify(message)) as Record<string, unknown>);
    return true;
  }

  close(): void {
    this.closes += 1;
  }

  actions(): unknown[] {
    return this.sent.map(message => message.action);
  }
}

/**
 * Collaborator overrides for `resetApp` that give each call a recording socket instead of a
 * real one; `sockets` lists them in the order the calls opened them.
 */
export function recordingSockets(): {
  sockets: RecordingSocket[];
  openSocket: (address: string, handlers: VoiceSocketHandlers) => VoiceSocketLike;
} {
  const sockets: RecordingSocket[] = [];
  return {
    sockets,
    openSocket: (address, handlers) => {
      const socket = new RecordingSocket();
      socket.address = address;
      socket.handlers = handlers;
      sockets.push(socket);
      return socket;
    },
  };
}

export interface RecordedCall {
  payload: Record<string, string>;
  socket: RecordingSocket;
}

export interface TalkingRecordedCall extends RecordedCall {
  session: FakeSipSession;
}

/**
 * The platform rings Lan by push and the call's recording socket (the next of `sockets`)
 * connects; the test, as the voice server, authorises it. Needs `recordingSockets()`'s
 * `openSocket` passed to `resetApp`.
 */
export async function ringingOnRecordingSocket(
  standIn: DevServer,
  sockets: RecordingSocket[],
): Promise<RecordedCall> {
  const { payload } = standIn.ringAgent(LAN.email, {
    caller: '0987654321',
    callerName: 'Khách Hoàng',
    action: 5,
  });
  const opened = sockets.length;
  await handleCallPush(app().calls, { data: payload });
  await eventually(() => sockets.length > opened);
  const socket = sockets[opened];
  socket.connect();
  socket.receive({ action: VOICE_MESSAGE.AUTH_TOKEN, status: 'success' });
  return { payload, socket };
}

/**
 * A ringing call on a recording socket that the agent answered: the test confirms the pickup,
 * and the INVITE that follows is answered and accepted, so the agent is talking.
 */
export async function talkingOnRecordingSocket(
  standIn: DevServer,
  sockets: RecordingSocket[],
): Promise<TalkingRecordedCall> {
  const rung = await ringingOnRecordingSocket(standIn, sockets);
  const ua = sipService.latest();
  app().calls.onAnswerCallAction({ callUUID: rung.payload.uuid });
  rung.socket.receive({
    action: VOICE_MESSAGE.PICK_UP_CONFIRM,
    status: 'success',
    uuid: rung.payload.uuid,
  });
  ua.emit('registered', {});
  const session = ua.receiveCall(rung.payload.caller);
  if (!session) {
    throw new Error('the SIP double refused the call');
  }
  session.emit('progress', { originator: 'local' });
  session.emit('accepted', { originator: 'local' });
  expect(app().calls.snapshot().phase).toBe('talking');
  return { ...rung, session };
}
