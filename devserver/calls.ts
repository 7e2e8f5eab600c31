/**
 * The platform's call control: the calls it has offered to agents (by push) or set up for them
 * (OUTBOUND_CALL_INIT), the SIP settings each call hands out, and the hooks through which a SIP
 * rig learns that it should place or expect a call. The event socket (voiceSocket.ts) moves
 * the calls on; this file holds what they are.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { ControlError } from './http';
import type { AgentEntry } from './platform';

/** A SIP account the peer knows; `email` ties it to one agent, else it is shared in turn. */
export interface SipUser {
  username: string;
  password: string;
  email?: string;
}

/** The SIP server the calls are handed to: its WebSocket address, its domain and accounts. */
export interface SipPeer {
  /** `sip_socket`: the SIP-over-WebSocket address, e.g. "wss://sip.example:7443". */
  sipSocket: string;
  /** `sip_server_url`: the SIP domain, host part of the agent's address and of dialled URIs. */
  sipServer: string;
  /** Accounts to hand out; with none, each call gets the agent's `agent_id` and a new password. */
  users: SipUser[];
}

export const DEFAULT_SIP_PEER: SipPeer = {
  sipSocket: 'wss://sip.kivo-softphone.example:7443',
  sipServer: 'sip.kivo-softphone.example',
  users: [],
};

/** The push `action` of an incoming call: 5 a customer's call, 11 a colleague's. */
export type RingAction = 5 | 11;

export interface RingOptions {
  /** The call's `uuid`; a new lower-case UUID when absent. */
  callId?: string;
  caller: string;
  callerName: string;
  action: RingAction;
  /** The voice server's id of the call; made up when absent. */
  sessionId?: string;
  /** `customerUserId` of a customer's call (action 5), "" when absent. */
  customerUserId?: string;
  /** `callerUserId` of a colleague's call (action 11), "" when absent. */
  callerUserId?: string;
  /** `socket_io` of the call; the stand-in's own origin when absent. */
  socketIo?: string;
}

/** What the platform learnt of an outgoing call from its INVITE: SIP_DIAL_CALL_INFO. */
export interface DialInfo {
  called: string;
  /** `called` when absent. */
  calledName?: string;
  customerUserId?: string;
  callerUserId?: string;
}

/** The SIP dialog that carries a call, as the media relay names it. */
export interface CallDialog {
  /** The dialog's Call-ID. */
  sipCallId: string;
  /** The SIP tag of the agent's side (the From tag of a call the agent placed, else the To tag). */
  agentTag: string;
  /** The SIP tag of the far end's side. */
  farTag: string;
}

/** What the media relay does with a call's audio, as far as the platform knows. */
export interface CallMedia {
  /** Null until the SIP side names the dialog (`callDialog`). */
  dialog: CallDialog | null;
  /** The relay confirmed that the agent's stream toward the far end is replaced by silence. */
  agentSilenced: boolean;
  /** The same for the far end's stream toward the agent. */
  farSilenced: boolean;
}

export interface CallSip {
  socket: string;
  server: string;
  username: string;
  password: string;
}

export interface VoiceCall {
  /** The `uuid` of the call, in the push and the socket messages. */
  callId: string;
  direction: 'incoming' | 'outgoing';
  /** 5 or 11 for an incoming call. */
  ringAction?: RingAction;
  domain: string;
  email: string;
  sessionId: string;
  /** `socket_io` handed out with the call. */
  socketIo: string;
  sip: CallSip;
  /** Incoming calls. */
  caller?: string;
  callerName?: string;
  customerUserId?: string;
  callerUserId?: string;
  /** Outgoing calls, once the far end is known (`dialled`). */
  dialled?: DialInfo;
  /** PICK_UP_REQUEST was confirmed. */
  pickedUp: boolean;
  /** How many REGISTERED_SIP the platform accepted for the call; the hooks fire on the first. */
  registeredSip: number;
  /** CALL_ANSWERED arrived. */
  answered: boolean;
  /** CALL_REJECTED arrived. */
  rejected: boolean;
  /** The push of action 6 went out for it. */
  ringingEnded: boolean;
  muted: boolean;
  held: boolean;
  /** The call's audio at the media relay (mute and hold reach it when the stand-in has one). */
  media: CallMedia;
  /** ISO time the call was offered or set up. */
  startedAt: string;
}

/** A call as the HTTP control endpoints show it: without the SIP password. */
export type CallView = Omit<VoiceCall, 'sip'> & { sip: Omit<CallSip, 'password'> };

export type CallListener = (call: VoiceCall) => void | Promise<void>;

interface CallEntry {
  agent: AgentEntry;
  call: VoiceCall;
}

const lower = (value: string) => value.toLowerCase();

/** The agent declined it, or its ringing was ended. */
export const callEnded = (call: VoiceCall) => call.rejected || call.ringingEnded;

const copyPeer = (peer: SipPeer): SipPeer => ({
  ...peer,
  users: peer.users.map(user => ({ ...user })),
});

export function sipPeerProblem(value: Partial<SipPeer>): string | undefined {
  const { sipSocket, sipServer, users } = value;
  if (sipSocket !== undefined && (typeof sipSocket !== 'string' || sipSocket === '')) {
    return 'sipSocket must be a text';
  }
  if (sipServer !== undefined && (typeof sipServer !== 'string' || sipServer === '')) {
    return 'sipServer must be a text';
  }
  const isUser = (user: unknown) => {
    const { username, password, email } = (user ?? {}) as Partial<SipUser>;
    return (
      typeof username === 'string' &&
      username !== '' &&
      typeof password === 'string' &&
      (email === undefined || typeof email === 'string')
    );
  };
  if (users !== undefined && !(Array.isArray(users) && users.every(isUser))) {
    return 'users must be a list of {username, password, email?}';
  }
  return undefined;
}

/** Calls a listener and reports what it threw, so one broken hook stops nothing. */
function notify(listeners: Set<CallListener>, call: VoiceCall, what: string): void {
  const report = (error: unknown) =>
    console.error(
      `devserver: ${what} hook failed:`,
      error instanceof Error ? error.message : error,
    );
  for (const listener of listeners) {
    try {
      void Promise.resolve(listener(structuredClone(call))).catch(report);
    } catch (error) {
      report(error);
    }
  }
}

export class CallBook {
  private readonly entries = new Map<string, CallEntry>();
  private basePeer: SipPeer = copyPeer(DEFAULT_SIP_PEER);
  private peer: SipPeer = copyPeer(DEFAULT_SIP_PEER);
  private sharedTurn = 0;
  private readonly started = new Set<CallListener>();
  private readonly registered = new Set<CallListener>();
  private readonly dialledListeners = new Set<(call: VoiceCall) => void>();

  /** The peer of the start options; `reset` comes back to it. */
  configure(peer: Partial<SipPeer> = {}): void {
    this.basePeer = copyPeer({ ...DEFAULT_SIP_PEER, ...peer });
    this.peer = copyPeer(this.basePeer);
  }

  /** Names the SIP peer of the calls made from now on; fields left out stay as they are. */
  setSipPeer(peer: Partial<SipPeer>): void {
    const problem = sipPeerProblem(peer);
    if (problem) {
      throw new ControlError(problem);
    }
    this.peer = copyPeer({ ...this.peer, ...peer });
  }

  sipPeer(): SipPeer {
    return copyPeer(this.peer);
  }

  onCallStarted(listener: CallListener): () => void {
    this.started.add(listener);
    return () => this.started.delete(listener);
  }

  onRegisteredSip(listener: CallListener): () => void {
    this.registered.add(listener);
    return () => this.registered.delete(listener);
  }

  /** For the event socket: a dialled outgoing call should hear SIP_DIAL_CALL_INFO. */
  onDialled(listener: (call: VoiceCall) => void): void {
    this.dialledListeners.add(listener);
  }

  private sipFor(agent: AgentEntry): CallSip {
    const { sipSocket, sipServer, users } = this.peer;
    const own = users.find(
      user => user.email !== undefined && lower(user.email) === lower(agent.user.email),
    );
    const shared = users.filter(user => user.email === undefined);
    let user = own;
    if (!user && shared.length > 0) {
      user = shared[this.sharedTurn % shared.length];
      this.sharedTurn += 1;
    }
    return {
      socket: sipSocket,
      server: sipServer,
      username: user?.username ?? agent.user.agent_id,
      password: user?.password ?? randomBytes(12).toString('hex'),
    };
  }

  private add(agent: AgentEntry, call: VoiceCall): VoiceCall {
    this.entries.set(call.callId, { agent, call });
    notify(this.started, call, 'call started');
    return structuredClone(call);
  }

  private base(agent: AgentEntry, callId: string, socketIo: string, sessionId?: string) {
    return {
      callId,
      domain: agent.domain,
      email: agent.user.email,
      sessionId: sessionId ?? randomBytes(8).toString('hex'),
      socketIo,
      sip: this.sipFor(agent),
      pickedUp: false,
      registeredSip: 0,
      answered: false,
      rejected: false,
      ringingEnded: false,
      muted: false,
      held: false,
      media: { dialog: null, agentSilenced: false, farSilenced: false },
      startedAt: new Date().toISOString(),
    };
  }

  /**
   * An incoming call for the agent. Ringing again with the `callId` of a call of the same agent
   * gives that call unchanged, as a push delivered twice.
   */
  ring(agent: AgentEntry, options: RingOptions, origin: string): VoiceCall {
    if (options.action !== 5 && options.action !== 11) {
      throw new ControlError('action must be 5 or 11');
    }
    if (typeof options.caller !== 'string' || typeof options.callerName !== 'string') {
      throw new ControlError('caller and callerName must be texts');
    }
    if (options.callId !== undefined && typeof options.callId !== 'string') {
      throw new ControlError('callId must be a text');
    }
    const callId =
      options.callId === undefined || options.callId === '' ? randomUUID() : options.callId;
    const known = this.entries.get(callId);
    if (known) {
      if (known.agent !== agent || known.call.direction !== 'incoming') {
        throw new ControlError(`call ${callId} belongs to another agent or is outgoing`, 409);
      }
      return structuredClone(known.call);
    }
    return this.add(agent, {
      ...this.base(agent, callId, options.socketIo ?? origin, options.sessionId),
      direction: 'incoming',
      ringAction: options.action,
      caller: options.caller,
      callerName: options.callerName,
      ...(options.action === 5
        ? { customerUserId: options.customerUserId ?? '' }
        : { callerUserId: options.callerUserId ?? '' }),
    });
  }

  /** An outgoing call set up by OUTBOUND_CALL_INIT. */
  startOutgoing(agent: AgentEntry, origin: string): VoiceCall {
    return this.add(agent, { ...this.base(agent, randomUUID(), origin), direction: 'outgoing' });
  }

  /** The push data of an incoming call; `action` and every other value as texts. */
  static pushPayload(call: VoiceCall): Record<string, string> {
    const payload: Record<string, string | undefined> = {
      action: String(call.ringAction),
      uuid: call.callId,
      caller: call.caller,
      callerName: call.callerName,
      socket_io: call.socketIo,
      sessionId: call.sessionId,
      sip_socket: call.sip.socket,
      sip_server_url: call.sip.server,
      sip_username: call.sip.username,
      sip_password: call.sip.password,
      customerUserId: call.customerUserId,
      callerUserId: call.callerUserId,
    };
    return Object.fromEntries(
      Object.entries(payload).filter((entry): entry is [string, string] => entry[1] !== undefined),
    );
  }

  /** The agent and the live record of a call; throws a 404 for an unknown id. */
  entry(callId: string): CallEntry {
    const found = this.entries.get(callId);
    if (!found) {
      throw new ControlError(`no call ${callId}`, 404);
    }
    return found;
  }

  find(callId: string): CallEntry | undefined {
    return this.entries.get(callId);
  }

  /**
   * The call an authorised socket of this agent belongs to: the agent's newest call that has
   * not ended and that no other socket holds, else the newest one not held, else the newest.
   */
  newestOf(agent: AgentEntry, held: Set<string>): VoiceCall | undefined {
    const own = [...this.entries.values()]
      .filter(entry => entry.agent === agent)
      .map(entry => entry.call)
      .reverse();
    const free = own.filter(call => !held.has(call.callId));
    return free.find(call => !callEnded(call)) ?? free[0] ?? own[0];
  }

  endRinging(callId: string): CallEntry {
    const found = this.entry(callId);
    if (found.call.direction !== 'incoming') {
      throw new ControlError(`call ${callId} is outgoing`, 409);
    }
    found.call.ringingEnded = true;
    return found;
  }

  /** The far end of an outgoing call is known: the platform tells its socket. */
  dialled(callId: string, info: DialInfo): void {
    const { call } = this.entry(callId);
    if (call.direction !== 'outgoing') {
      throw new ControlError(`call ${callId} is incoming`, 409);
    }
    if (typeof info.called !== 'string' || info.called === '') {
      throw new ControlError('called must be a text');
    }
    const { called, calledName, customerUserId, callerUserId } = info;
    call.dialled = {
      called,
      calledName: calledName ?? called,
      ...(customerUserId === undefined ? {} : { customerUserId }),
      ...(callerUserId === undefined ? {} : { callerUserId }),
    };
    for (const listener of this.dialledListeners) {
      listener(call);
    }
  }

  /** REGISTERED_SIP accepted; the hooks hear of it the first time only. */
  registeredSip(call: VoiceCall): void {
    call.registeredSip += 1;
    if (call.registeredSip === 1) {
      notify(this.registered, call, 'registered SIP');
    }
  }

  list(): VoiceCall[] {
    return [...this.entries.values()].map(entry => structuredClone(entry.call));
  }

  views(): CallView[] {
    return this.list().map(({ sip: { password: _password, ...sip }, ...call }) => ({
      ...call,
      sip,
    }));
  }

  reset(): void {
    this.entries.clear();
    this.peer = copyPeer(this.basePeer);
    this.sharedTurn = 0;
  }
}
