/**
 * What the platform knows: the accounts and agents of the data files, and, in memory, the
 * session tokens, voice tokens and push-token registrations handed out since the last reset,
 * each agent's call status, call device and contact changes since then, and the calls.
 */
import { randomBytes } from 'node:crypto';
import { CallBook } from './calls';
import { startingChatAvailability, type ChatAvailability } from './chatAvailability';
import accountsFile from './data/accounts.json';
import agentsFile from './data/agents.json';
import initFile from './data/init.json';
import { LargeTicket } from './largeTicket';
import { LargeUserFields } from './largeUserFields';
import { SearchData, type CustomerUpdate, type CustomerView } from './search/data';
import { ZaloConsents } from './zaloConsent';

export interface AccountRecord {
  domain: string;
  account_id: string;
  /** "YYYY-MM-DD HH:mm:ss"; an account past it is expired. */
  expiry_time: string;
  [field: string]: unknown;
}

export interface AccountEntry {
  /** Only these client addresses may sign in; absent means any. */
  allowedIps?: string[];
  /** Every voice log-in of the account is answered "UPDATE_REQUIRE". */
  updateRequired?: boolean;
  /**
   * The record as the account check returns it; "{host}" in any text is the request's host,
   * "{chatHost}" the chat server's.
   */
  account: AccountRecord;
}

export interface UserRecord {
  id: string;
  account_id: string;
  group_id: string;
  agent_id: string;
  email: string;
  username: string;
  avatar: string | null;
  language: string;
  [field: string]: unknown;
}

/** The fields of the profile record ("/user/{id}") that the check's `user` record lacks. */
export interface ProfileExtras {
  role_name: string;
  /** Absent for an agent whose profile has no language set. */
  language_key?: string;
}

export const CALL_STATUSES = ['AVAILABLE', 'NOT AVAILABLE', 'LOGOUT'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

/**
 * "1" browser, "2" IP phone, "3" transfer to `divertNo`, "4" offline, "8" the app: digit texts,
 * as the platform writes its ids.
 */
export const DEVICE_TYPES = ['1', '2', '3', '4', '8'] as const;
export type DeviceType = (typeof DEVICE_TYPES)[number];

export interface AgentEntry {
  domain: string;
  /** The sign-in password, in plain text because this is test data. */
  loginPassword: string;
  /** The token another app hands over for a token sign-in and the click-to-call log-in. */
  c2cToken?: string;
  /** The voice server answers this agent's log-ins with "UPDATE_REQUIRE". */
  updateRequired?: boolean;
  /** OUTBOUND_CALL_INIT of this agent is refused with this `error` text. */
  calloutError?: string;
  /** The call status and call device the platform starts with ("LOGOUT": logged out). */
  callStatus: string;
  deviceType: string;
  divertNo: string;
  profile: ProfileExtras;
  user: UserRecord;
}

/** What changes for an agent while the server runs; made afresh from the data on reset. */
interface AgentLive {
  callStatus: CallStatus;
  deviceType: DeviceType;
  divertNo: string;
  /** `language_key` of the profile record; undefined while none is set. */
  languageKey: string | undefined;
  /** The `user` record with the contact changes applied. */
  user: UserRecord;
  /** The chat status and chat device type. */
  chat: ChatAvailability;
}

interface CalloutLine {
  callout_id: string;
  agent_id: string;
  is_default: string;
  descriptions: string;
}

interface GroupEntry {
  group_id: string;
  group_name: string;
}

/** The fixed part of an account's init data; the per-agent lists are made from the agents. */
export interface InitTemplate {
  lstCalloutPermission: CalloutLine[];
  group: GroupEntry[];
  [list: string]: unknown;
}

export type PushTokenSource = 'REGISTER_TOKEN' | 'updateVoiceToken';

interface PushRegistration {
  agent: AgentEntry;
  provider: string | null;
  via: Set<PushTokenSource>;
}

export interface PushTokenState {
  token: string;
  /** The `tokenProvider` of REGISTER_TOKEN ("firebase", "APNs"), null when only reported. */
  provider: string | null;
  via: PushTokenSource[];
}

export interface AgentState {
  domain: string;
  email: string;
  hasSession: boolean;
  sessionTokens: number;
  hasVoiceToken: boolean;
  voiceTokens: number;
  pushTokens: PushTokenState[];
  /** The last "/login/updateVoiceToken" of the agent. */
  tokenUpdate: { voiceToken: string; firebaseToken: string } | null;
  callStatus: CallStatus;
  deviceType: DeviceType;
  /** The `divertNo` of the last accepted device change ("" before any). */
  divertNo: string;
  /** `language_key` of the profile now, null while none is set. */
  language: string | null;
  chatStatus: ChatAvailability['chatStatus'];
  chatDeviceType: ChatAvailability['chatDeviceType'];
}

const lower = (value: string) => value.toLowerCase();

export const isCallStatus = (value: string): value is CallStatus =>
  (CALL_STATUSES as readonly string[]).includes(value);

/** The device of a text such as "8", undefined for anything that is not a device id. */
export const deviceTypeOf = (value: string): DeviceType | undefined =>
  DEVICE_TYPES.find(id => id === value);

const LANGUAGE_NAMES: Record<string, string> = { vi: 'Tiếng Việt', en: 'English' };

/** The fields of the profile record besides `group_name`, `role_name` and the language. */
const PROFILE_FIELDS = [
  'id',
  'follower_id',
  'agent_id',
  'account_id',
  'chat_id',
  'group_id',
  'email',
  'username',
  'created_at',
  'updated_at',
  'role_id',
  'note_only',
  'note',
  'gender',
  'avatar',
  'detail',
  'phone_no',
  'phone_no2',
  'phone_no3',
  'email2',
  'facebook',
  ...Array.from({ length: 11 }, (_, i) => `user_info${i + 1}`),
  'user_info15',
  'user_info16',
  ...Array.from({ length: 20 }, (_, i) => `addition_field${i + 1}`),
  'city_id',
  'district_id',
  'organization_id',
  'zalo_id',
];

/** Columns the contact update may not touch: keys, and what only sign-in may change. */
const FIXED_COLUMNS = ['id', 'account_id', 'password', 'remember_token', 'authen_token'];

const token = () => randomBytes(24).toString('hex');

/** "2025-06-30 23:59:59" as a time; the platform writes local times without a zone. */
const parseDateTime = (value: string) => new Date(value.replace(' ', 'T')).getTime();

/** What `chat_websock_url` reads while the stand-in runs no chat server: a name of no host. */
export const NO_CHAT_HOST = 'chat.kivo-softphone.example:9443';

/** Every "{host}" and "{chatHost}" in the record's texts, filled in. */
function fillHost(value: unknown, host: string, chatHost: string): unknown {
  if (typeof value === 'string') {
    return value.split('{host}').join(host).split('{chatHost}').join(chatHost);
  }
  if (Array.isArray(value)) {
    return value.map(item => fillHost(item, host, chatHost));
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, fillHost(v, host, chatHost)]),
    );
  }
  return value;
}

export class Platform {
  private readonly sessions = new Map<string, AgentEntry>();
  private readonly voiceTokens = new Map<string, AgentEntry>();
  private readonly pushTokens = new Map<string, PushRegistration>();
  private readonly tokenUpdates = new Map<AgentEntry, AgentState['tokenUpdate']>();
  private readonly diagnosticLines: string[] = [];
  private readonly live = new Map<AgentEntry, AgentLive>();
  /** The calls offered and set up, with their SIP settings. */
  readonly calls = new CallBook();
  /** The Official Accounts, consents and activity of Zalo calls. */
  readonly zalo = new ZaloConsents();
  /** Kivo's 200 custom user fields and customer 7001's values of them, while switched on. */
  readonly largeUserFields = new LargeUserFields();
  /** Ticket 59999 with a thread of 500 comments, while switched on. */
  readonly largeTicket = new LargeTicket();
  /** Where the chat server listens ("127.0.0.1:<port>"): what "{chatHost}" of the accounts reads. */
  chatHost = NO_CHAT_HOST;

  constructor(
    readonly accounts: AccountEntry[] = accountsFile,
    readonly agents: AgentEntry[] = agentsFile,
    private readonly init: Record<string, InitTemplate> = initFile,
    /** The customers, and the directory's agents beyond those who sign in (the data set). */
    readonly people: SearchData = new SearchData(),
  ) {}

  findAccount(domain: string): AccountEntry | undefined {
    return this.accounts.find(entry => lower(entry.account.domain) === lower(domain));
  }

  isExpired(entry: AccountEntry, now = Date.now()): boolean {
    return parseDateTime(entry.account.expiry_time) < now;
  }

  acceptsAddress(entry: AccountEntry, address: string): boolean {
    return entry.allowedIps === undefined || entry.allowedIps.includes(address);
  }

  needsUpdate(agent: AgentEntry): boolean {
    return agent.updateRequired === true || this.findAccount(agent.domain)?.updateRequired === true;
  }

  findAgent(domain: string, email: string): AgentEntry | undefined {
    return this.agents.find(
      agent => lower(agent.domain) === lower(domain) && lower(agent.user.email) === lower(email),
    );
  }

  /** The first agent with this e-mail, in any domain and any case. */
  findAgentByEmail(email: string): AgentEntry | undefined {
    return this.agents.find(agent => lower(agent.user.email) === lower(email));
  }

  findAgentByC2cToken(domain: string, c2cToken: string): AgentEntry | undefined {
    if (c2cToken === '') {
      return undefined;
    }
    return this.agents.find(
      agent => lower(agent.domain) === lower(domain) && agent.c2cToken === c2cToken,
    );
  }

  openSession(agent: AgentEntry): string {
    const sessionToken = token();
    this.sessions.set(sessionToken, agent);
    return sessionToken;
  }

  /** The agent of a session token, when the token is live and belongs to that domain. */
  sessionAgent(sessionToken: string, domain: string): AgentEntry | undefined {
    const agent = this.sessions.get(sessionToken);
    return agent && lower(agent.domain) === lower(domain) ? agent : undefined;
  }

  /** The agent of a live session token of any domain (the search proxy gets only the token). */
  sessionAgentByToken(sessionToken: string): AgentEntry | undefined {
    return this.sessions.get(sessionToken);
  }

  /** The id of the agent's account (organizations, consents and customers are kept by it). */
  accountIdOf(agent: AgentEntry): string | undefined {
    return this.findAccount(agent.domain)?.account.account_id;
  }

  /** A customer of the agent's account, as "/user/{id}" gives it. */
  customerView(agent: AgentEntry, id: string): CustomerView | undefined {
    const accountId = this.findAccount(agent.domain)?.account.account_id;
    if (accountId === undefined) {
      return undefined;
    }
    const view = this.people.customerView(accountId, id);
    return view && this.largeUserFields.customer(accountId, id, view);
  }

  /** Writes one column of a customer of the agent's account. */
  updateCustomer(agent: AgentEntry, id: string, column: string, value: string): CustomerUpdate {
    const accountId = this.findAccount(agent.domain)?.account.account_id;
    return accountId === undefined
      ? 'unknown'
      : (this.largeUserFields.update(accountId, id, column, value) ??
          this.people.updateCustomer(accountId, id, column, value));
  }

  /** Adds (0) or removes (1) a tag of a customer of the agent's account. */
  updateCustomerTag(agent: AgentEntry, id: string, tag: string, action: 0 | 1): boolean {
    const accountId = this.findAccount(agent.domain)?.account.account_id;
    return accountId !== undefined && this.people.updateCustomerTag(accountId, id, tag, action);
  }

  openVoiceToken(agent: AgentEntry): string {
    const voiceToken = token();
    this.voiceTokens.set(voiceToken, agent);
    return voiceToken;
  }

  voiceAgent(voiceToken: string): AgentEntry | undefined {
    return this.voiceTokens.get(voiceToken);
  }

  revokeVoiceToken(voiceToken: string): void {
    this.voiceTokens.delete(voiceToken);
  }

  /** Ends every voice token of the agents with this e-mail (any domain); gives how many. */
  revokeVoiceTokensOf(email: string): number {
    const held = [...this.voiceTokens].filter(
      ([, agent]) => lower(agent.user.email) === lower(email),
    );
    held.forEach(([voiceToken]) => this.voiceTokens.delete(voiceToken));
    return held.length;
  }

  closeSession(sessionToken: string): void {
    this.sessions.delete(sessionToken);
  }

  private liveOf(agent: AgentEntry): AgentLive {
    let live = this.live.get(agent);
    if (!live) {
      live = {
        callStatus: isCallStatus(agent.callStatus) ? agent.callStatus : 'NOT AVAILABLE',
        deviceType: deviceTypeOf(agent.deviceType) ?? '1',
        divertNo: agent.divertNo,
        languageKey: agent.profile.language_key,
        user: structuredClone(agent.user),
        chat: startingChatAvailability(agent.user.email),
      };
      this.live.set(agent, live);
    }
    return live;
  }

  callState(agent: AgentEntry): { callStatus: CallStatus; deviceType: DeviceType } {
    const { callStatus, deviceType } = this.liveOf(agent);
    return { callStatus, deviceType };
  }

  setCallStatus(agent: AgentEntry, callStatus: CallStatus): void {
    this.liveOf(agent).callStatus = callStatus;
  }

  setCallDevice(agent: AgentEntry, deviceType: DeviceType, divertNo: string): void {
    const live = this.liveOf(agent);
    live.deviceType = deviceType;
    live.divertNo = divertNo;
  }

  chatState(agent: AgentEntry): ChatAvailability {
    return { ...this.liveOf(agent).chat };
  }

  setChatState(agent: AgentEntry, change: Partial<ChatAvailability>): void {
    const live = this.liveOf(agent);
    live.chat = { ...live.chat, ...change };
  }

  /**
   * Writes one column of the agent's record; "language" is also the profile's `language_key`.
   * Gives false for a column the record does not have or may not change.
   */
  updateContact(agent: AgentEntry, column: string, value: string): boolean {
    const live = this.liveOf(agent);
    if (FIXED_COLUMNS.includes(column) || !Object.hasOwn(live.user, column)) {
      return false;
    }
    live.user[column] = value;
    if (column === 'language') {
      live.languageKey = value;
    }
    return true;
  }

  /** The agent of this domain with this user id. */
  findAgentById(domain: string, id: string): AgentEntry | undefined {
    return this.agents.find(agent => lower(agent.domain) === lower(domain) && agent.user.id === id);
  }

  /** The record of "/user/{id}": the agent's contact fields with role, group and language. */
  profileView(agent: AgentEntry): Record<string, unknown> {
    const live = this.liveOf(agent);
    const groups = this.init[lower(agent.domain)]?.group ?? [];
    const profile: Record<string, unknown> = Object.fromEntries(
      PROFILE_FIELDS.filter(field => Object.hasOwn(live.user, field)).map(field => [
        field,
        live.user[field],
      ]),
    );
    profile.role_name = agent.profile.role_name;
    profile.group_name =
      groups.find(group => group.group_id === live.user.group_id)?.group_name ?? null;
    if (live.languageKey !== undefined) {
      profile.language_key = live.languageKey;
      profile.language_name = LANGUAGE_NAMES[live.languageKey] ?? live.languageKey;
    }
    return structuredClone(profile);
  }

  /** A device token belongs to the agent who registered it last: a device has one user. */
  registerPushToken(
    agent: AgentEntry,
    pushToken: string,
    via: PushTokenSource,
    provider: string | null = null,
  ): void {
    if (pushToken === '') {
      return;
    }
    const known = this.pushTokens.get(pushToken);
    if (known && known.agent === agent) {
      known.via.add(via);
      known.provider = provider ?? known.provider;
      return;
    }
    this.pushTokens.set(pushToken, { agent, provider, via: new Set([via]) });
  }

  unregisterPushToken(agent: AgentEntry, pushToken: string): void {
    if (this.pushTokens.get(pushToken)?.agent === agent) {
      this.pushTokens.delete(pushToken);
    }
  }

  recordTokenUpdate(agent: AgentEntry, voiceToken: string, firebaseToken: string): void {
    this.tokenUpdates.set(agent, { voiceToken, firebaseToken });
    this.registerPushToken(agent, voiceToken, 'updateVoiceToken');
    this.registerPushToken(agent, firebaseToken, 'updateVoiceToken');
  }

  /** The push tokens registered for the agent with this e-mail (any domain). */
  pushTokensOf(email: string): string[] {
    return [...this.pushTokens]
      .filter(([, registration]) => lower(registration.agent.user.email) === lower(email))
      .map(([pushToken]) => pushToken);
  }

  recordDiagnostic(line: string): void {
    this.diagnosticLines.push(line);
  }

  /**
   * The account record of the check reply, with the request's host filled in. Its SIP servers
   * are those the calls are handed to, as on the platform, where the account names the SIP
   * servers its calls use.
   */
  accountView(entry: AccountEntry, host: string): Record<string, unknown> {
    const { sipSocket, sipServer } = this.calls.sipPeer();
    return this.largeUserFields.account({
      ...(fillHost(structuredClone(entry.account), host, this.chatHost) as Record<string, unknown>),
      sip_socket: sipSocket,
      sip_server_url: sipServer,
    });
  }

  userView(agent: AgentEntry): UserRecord {
    return structuredClone(this.liveOf(agent).user);
  }

  /**
   * The "/login/init" lists as this agent sees them; addresses in them (the chat templates'
   * attachments) name `host`, the Host the app used.
   */
  initData(agent: AgentEntry, host = '127.0.0.1'): Record<string, unknown> {
    const template = fillHost(
      structuredClone(this.init[lower(agent.domain)] ?? emptyInit()),
      host,
      this.chatHost,
    ) as InitTemplate;
    const colleagues = this.agents
      .filter(other => lower(other.domain) === lower(agent.domain))
      .map(other => this.liveOf(other));
    const person = ({ user }: AgentLive) => ({
      id: user.id,
      username: user.username,
      email: user.email,
    });
    const group = template.group.map(entry => ({
      ...entry,
      users: colleagues
        .filter(other => other.user.group_id === entry.group_id)
        .map(other => ({ ...person(other), avatar: other.user.avatar })),
    }));
    return {
      ...template,
      lstCalloutPermission: template.lstCalloutPermission.filter(
        line => line.agent_id === agent.user.agent_id,
      ),
      group,
      lstAgent: [
        ...colleagues.map(other => ({ ...person(other), agent_id: other.user.agent_id })),
        ...this.people.directoryAgents(agent.user.account_id),
      ],
      lstFollower: colleagues.map(person),
      lstMemberIdInGroups: colleagues
        .filter(other => other.user.group_id === agent.user.group_id)
        .map(other => other.user.id),
    };
  }

  reset(): void {
    this.sessions.clear();
    this.voiceTokens.clear();
    this.pushTokens.clear();
    this.tokenUpdates.clear();
    this.diagnosticLines.length = 0;
    this.live.clear();
    this.calls.reset();
    this.people.forgetChanges();
    this.zalo.reset();
    this.largeUserFields.set(false);
    this.largeTicket.set(false);
  }

  state(): { agents: AgentState[]; diagnostics: string[] } {
    const count = (tokens: Map<string, AgentEntry>, agent: AgentEntry) =>
      [...tokens.values()].filter(holder => holder === agent).length;
    const agents = this.agents.map(agent => {
      const sessionTokens = count(this.sessions, agent);
      const voiceTokens = count(this.voiceTokens, agent);
      return {
        domain: agent.domain,
        email: agent.user.email,
        hasSession: sessionTokens > 0,
        sessionTokens,
        hasVoiceToken: voiceTokens > 0,
        voiceTokens,
        pushTokens: [...this.pushTokens]
          .filter(([, registration]) => registration.agent === agent)
          .map(([pushToken, registration]) => ({
            token: pushToken,
            provider: registration.provider,
            via: [...registration.via],
          })),
        tokenUpdate: this.tokenUpdates.get(agent) ?? null,
        ...this.callState(agent),
        ...this.chatState(agent),
        divertNo: this.liveOf(agent).divertNo,
        language: this.liveOf(agent).languageKey ?? null,
      };
    });
    return { agents, diagnostics: [...this.diagnosticLines] };
  }
}

function emptyInit(): InitTemplate {
  return { lstCalloutPermission: [], group: [] };
}
