/**
 * What the platform knows: the accounts and agents of the data files, and, in memory, the
 * session tokens, voice tokens and push-token registrations handed out since the last reset.
 */
import { randomBytes } from 'node:crypto';
import accountsFile from './data/accounts.json';
import agentsFile from './data/agents.json';
import initFile from './data/init.json';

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
  /** The record as the account check returns it; "{host}" in any text is the request's host. */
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

export interface AgentEntry {
  domain: string;
  /** The sign-in password, in plain text because this is test data. */
  loginPassword: string;
  /** The token another app hands over for a token sign-in and the click-to-call log-in. */
  c2cToken?: string;
  /** The voice server answers this agent's log-ins with "UPDATE_REQUIRE". */
  updateRequired?: boolean;
  user: UserRecord;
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
}

const lower = (value: string) => value.toLowerCase();

const token = () => randomBytes(24).toString('hex');

/** "2025-06-30 23:59:59" as a time; the platform writes local times without a zone. */
const parseDateTime = (value: string) => new Date(value.replace(' ', 'T')).getTime();

function fillHost(value: unknown, host: string): unknown {
  if (typeof value === 'string') {
    return value.split('{host}').join(host);
  }
  if (Array.isArray(value)) {
    return value.map(item => fillHost(item, host));
  }
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillHost(v, host)]));
  }
  return value;
}

export class Platform {
  private readonly sessions = new Map<string, AgentEntry>();
  private readonly voiceTokens = new Map<string, AgentEntry>();
  private readonly pushTokens = new Map<string, PushRegistration>();
  private readonly tokenUpdates = new Map<AgentEntry, AgentState['tokenUpdate']>();
  private readonly diagnosticLines: string[] = [];

  constructor(
    readonly accounts: AccountEntry[] = accountsFile,
    readonly agents: AgentEntry[] = agentsFile,
    private readonly init: Record<string, InitTemplate> = initFile,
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

  /** The account record of the check reply, with the request's host filled in. */
  accountView(entry: AccountEntry, host: string): Record<string, unknown> {
    return fillHost(structuredClone(entry.account), host) as Record<string, unknown>;
  }

  userView(agent: AgentEntry): UserRecord {
    return structuredClone(agent.user);
  }

  /** The "/login/init" lists as this agent sees them. */
  initData(agent: AgentEntry): Record<string, unknown> {
    const template = structuredClone(this.init[lower(agent.domain)] ?? emptyInit());
    const colleagues = this.agents.filter(other => lower(other.domain) === lower(agent.domain));
    const person = (other: AgentEntry) => ({
      id: other.user.id,
      username: other.user.username,
      email: other.user.email,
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
      lstAgent: colleagues.map(other => ({ ...person(other), agent_id: other.user.agent_id })),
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
      };
    });
    return { agents, diagnostics: [...this.diagnosticLines] };
  }
}

function emptyInit(): InitTemplate {
  return { lstCalloutPermission: [], group: [] };
}
