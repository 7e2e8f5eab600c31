/**
 * For the chat server's own tests: an agent's chat connection as the app opens it (a Node `ws`
 * client that trusts the stand-in's certificate), with bounded waits for frames and for the close.
 */
import { WebSocket } from 'ws';
import { CHAT_CODE } from './chatApi';
import type { DevServer } from './index';
import { callStandIn, LAN } from './testClient';

export type Json = Record<string, unknown>;

export interface Frame {
  type: number;
  data: Json;
}

export interface ChatAgentLogin {
  domain: string;
  email: string;
  password: string;
  /** AGENT_LOGIN's fields of the agent. */
  username: string;
  accountId: string;
  ipphone: string;
  group: string;
}

export const LAN_CHAT: ChatAgentLogin = {
  ...LAN,
  username: 'Nguyễn Thị Lan',
  accountId: '101',
  ipphone: '1001',
  group: '11',
};
export const MINH_CHAT: ChatAgentLogin = {
  ...LAN,
  email: 'minh.tran@kivo.example',
  username: 'Trần Văn Minh',
  accountId: '101',
  ipphone: '1002',
  group: '11',
};
export const EMILY_CHAT: ChatAgentLogin = {
  ...LAN,
  email: 'emily.carter@kivo.example',
  username: 'Emily Carter',
  accountId: '101',
  ipphone: '1003',
  group: '11',
};

/** How long a frame or a close may take. */
const WAIT_MS = 2000;

export class ChatClient {
  /** Frames received and not taken yet, in arrival order; texts that are not JSON as texts. */
  private readonly inbox: (Frame | string)[] = [];
  private readonly waiters = new Set<() => void>();
  /** Every frame received, taken or not. */
  readonly received: (Frame | string)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  constructor(
    readonly ws: WebSocket,
    readonly token: string,
  ) {
    ws.on('message', data => {
      const raw = (data as Buffer).toString('utf8');
      let frame: Frame | string;
      try {
        frame = JSON.parse(raw) as Frame;
      } catch {
        frame = raw;
      }
      this.inbox.push(frame);
      this.received.push(frame);
      [...this.waiters].forEach(look => look());
    });
    this.closed = new Promise(resolve =>
      ws.once('close', (code, reason) => resolve({ code, reason: reason.toString('utf8') })),
    );
  }

  /** An envelope as the app writes it, with this client's token unless another (or null: none). */
  send(service: number, data: Json = {}, authenToken: string | null = this.token): void {
    this.ws.send(
      JSON.stringify({ service, data, ...(authenToken === null ? {} : { authenToken }) }),
    );
  }

  sendText(text: string): void {
    this.ws.send(text);
  }

  /** The first untaken item that `pick` accepts, within the wait. */
  private take<T>(pick: (item: Frame | string) => T | undefined, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const look = () => {
        for (let i = 0; i < this.inbox.length; i += 1) {
          const picked = pick(this.inbox[i]);
          if (picked !== undefined) {
            this.inbox.splice(i, 1);
            clearTimeout(timer);
            this.waiters.delete(look);
            resolve(picked);
            return;
          }
        }
      };
      const timer = setTimeout(() => {
        this.waiters.delete(look);
        reject(
          new Error(`no ${what} within ${WAIT_MS} ms; untaken: ${JSON.stringify(this.inbox)}`),
        );
      }, WAIT_MS);
      this.waiters.add(look);
      look();
    });
  }

  /** The next frame of any type, in arrival order. */
  next(): Promise<Frame | string> {
    return this.take(item => item, 'frame');
  }

  /** The first untaken frame of this type (frames of other types stay). */
  frame(type: number): Promise<Json> {
    return this.take(
      item => (typeof item !== 'string' && item.type === type ? item.data : undefined),
      `frame of type ${type}`,
    );
  }

  /** The frames not taken yet. */
  untaken(): (Frame | string)[] {
    return [...this.inbox];
  }

  close(): void {
    this.ws.terminate();
  }
}

const open: ChatClient[] = [];

/** Ends every client the tests opened (afterEach). */
export function closeChatClients(): void {
  open.splice(0).forEach(client => client.close());
}

/** Signs the agent in to the account API; gives the session token. */
export async function signIn(
  server: DevServer,
  agent: { domain: string; email: string; password: string } = LAN,
): Promise<string> {
  const auth = await callStandIn(
    server,
    'POST',
    '/mapi/login/auth',
    { ...agent, userAgent: 'jest' },
    {},
  );
  return String(auth.json?.authToken);
}

/** Opens a connection; rejects when the TLS or WebSocket handshake fails. */
export function connectChat(
  server: DevServer,
  token: string,
  options: { ca?: string | null } = {},
): Promise<ChatClient> {
  return new Promise((resolve, reject) => {
    const ca = options.ca === undefined ? server.chat.caPem : options.ca;
    const ws = new WebSocket(server.chat.url, {
      ...(ca === null ? {} : { ca }),
      handshakeTimeout: WAIT_MS,
    });
    const client = new ChatClient(ws, token);
    open.push(client);
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

export interface LoggedIn {
  client: ChatClient;
  chatId: unknown;
  friends: Json[];
  convList: Json[];
}

/** AGENT_LOGIN's data for the agent. */
export const loginData = (agent: ChatAgentLogin): Json => ({
  username: agent.username,
  fullname: agent.username,
  ipphone: agent.ipphone,
  accountId: agent.accountId,
  userType: '0',
  group: agent.group,
  jsVersion: 10,
});

/** Signs in, connects and logs in to chat; resolves once AGENT_LOGIN, 50 and 99 are in. */
export async function chatLogin(
  server: DevServer,
  agent: ChatAgentLogin = LAN_CHAT,
  token?: string,
): Promise<LoggedIn> {
  const client = await connectChat(server, token ?? (await signIn(server, agent)));
  client.send(CHAT_CODE.AGENT_LOGIN, loginData(agent));
  const login = await client.frame(CHAT_CODE.AGENT_LOGIN);
  const friends = await client.frame(CHAT_CODE.AGENT_FRIEND_LIST);
  const resume = await client.frame(CHAT_CODE.AGENT_RESUME_RESPONSE);
  return {
    client,
    chatId: login.chatId,
    friends: friends.list as Json[],
    convList: resume.convList as Json[],
  };
}
