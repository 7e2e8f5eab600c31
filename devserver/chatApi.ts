/**
 * The chat server's side of the protocol as the stand-in speaks it: the path, the message codes,
 * the close code of a refused login, and the shapes of its controls (`DevServer.chat` and
 * "/__control/chat"), which chatServer.ts carries out.
 */
import type {
  ChatChannel,
  ChatConversation,
  ChatPlatformInfo,
  ChatTicket,
  ChatVisitor,
} from './chatData';
import { ControlError } from './http';

export const CHAT_PATH = '/websocket';

/** The message codes of the chat protocol. */
export const CHAT_CODE = {
  AGENT_LOGIN: 2,
  HAVE_MESSAGE: 4,
  MESSAGE: 5,
  SEND_FILE: 20,
  RECEIVE_FILE: 21,
  AGENT_NOT_RESPONSE_INCOMING_CHAT: 42,
  AGENT_RESPONSE_INCOMING_CHAT: 43,
  AGENT_GET_CONV_HISTORY: 44,
  AGENT_GET_MESSAGE_HISTORY: 45,
  AGENT_END_CONVERSATION: 49,
  AGENT_FRIEND_LIST: 50,
  TRANSFER_CHAT_TO_AGENT: 54,
  TRANSFER_CHAT_TO_AGENT_RESULT: 55,
  RESPONSE_TRANSFER_CHAT_TO_AGENT: 56,
  FRIEND_LIST_UPDATE: 62,
  AGENT_LEFT_CONVERSATION: 64,
  CUSTOMER_END_CONVERSATION: 69,
  AGENT_HAS_CUSTOMER: 77,
  AGENT_RESUME_RESPONSE: 99,
  RESPONSE_TRANSFER_CHAT_TO_AGENT_RESULT: 105,
  CUSTOMER_PLATFORM_INFO: 108,
  AGENT_ACTIVE_CONVERSATION: 114,
  AGENT_REQUEST_ACTIVE_CONVERSATION: 119,
  CHAT_TICKET_CREATED: 201,
  INVITED_CONVERSATION: 300,
  CHANGE_CHAT_DEVICE_TYPE: 301,
} as const;

/** The close code for an envelope whose token or login is not the platform's. */
export const CLOSE_UNAUTHORIZED = 4001;

/** What an injection did to a frame the server sent. */
export type ChatInjected = 'delay' | 'reorder' | 'raw';

export interface ChatLogEntry {
  /** Counts up from 1, from 1 again after the log is cleared. */
  seq: number;
  /** ISO time. */
  time: string;
  /**
   * connect: a socket opened; frame: a text frame; close: a socket closed (with its code);
   * refused: a connection attempt the server turned away (`refuseConnections`, a wrong path).
   */
  event: 'connect' | 'frame' | 'close' | 'refused';
  /** in: from the app (a close: the app closed or vanished); out: the server's doing. */
  direction: 'in' | 'out';
  /** "chat-<n>", one per connection attempt. */
  connectionId: string;
  /** The agent logged in on the connection, null before AGENT_LOGIN. */
  email: string | null;
  /** The frame's `service` (in) or `type` (out). */
  code?: number;
  /** The frame, parsed, with every token blanked. */
  frame?: unknown;
  /** A frame that is not JSON, as text, tokens blanked. */
  text?: string;
  /** Why a received frame was not acted on, or why the socket was closed. */
  problem?: string;
  injected?: ChatInjected[];
  closeCode?: number;
  reason?: string;
}

export interface ChatConnectionState {
  connectionId: string;
  email: string | null;
  chatId: number | null;
}

export interface ChatState {
  host: string;
  /** Connections open now, logged in or not. */
  connections: ChatConnectionState[];
  /** The agents logged in now, with the chat device they said (301), null before any. */
  online: { email: string; chatId: number; chatDeviceType: number | null }[];
  large: boolean;
  refuseConnections: number;
  delayMs: number;
  reorderLeft: number;
}

/** A conversation as the chat server holds it, with its account and visitor. */
export interface ChatConversationView extends ChatConversation {
  domain: string;
  visitor: ChatVisitor;
}

/** What a visitor writes: a text, a file (JSON {fileName, url}) or a rich message (JSON). */
export type ChatVisitorMessage =
  | { text: string }
  | { file: { fileName: string; url: string } }
  | { rich: Record<string, unknown> };

export interface VisitorChatRequest {
  /** The account ("kivo" by default). */
  domain?: string;
  /** An existing visitor of the account, who opens a new conversation. */
  visitorId?: string;
  /** A new visitor: the channel ("web" by default), name and customer record. */
  channel?: ChatChannel;
  visitorName?: string;
  userId?: string;
  /** The visitor's first words, kept in the conversation's history. */
  message?: string;
}

export interface OpenedChat {
  conversationId: string;
  visitorId: string;
  serviceId: string;
  /** The connections AGENT_HAS_CUSTOMER went to. */
  delivered: number;
}

export interface ChatLargeState {
  on: boolean;
  /** Lan's ongoing conversations now. */
  conversations: number;
  messagesEach: number;
}

export interface ChatLongConversation {
  conversationId: string;
  /** The messages it holds now. */
  messages: number;
}

export interface ChatBurstOptions {
  count: number;
  perSecond: number;
  /** The agent whose ongoing conversations get the messages (Lan by default). */
  email?: string;
}

export interface ChatBurstFrame {
  /** 1 to count; the message reads "Tin nhắn #<n>". */
  n: number;
  conversationId: string;
  visitorId: string;
  serviceId: string;
  msgId: string;
  message: string;
  /** When the frame was written to the first connection (epoch ms, fractional), null if to none. */
  sentAt: number | null;
  delivered: number;
}

export interface ChatBurst {
  count: number;
  perSecond: number;
  startedAt: number;
  finishedAt: number;
  frames: ChatBurstFrame[];
}

/** The chat server's controls, in process (`DevServer.chat`) and under "/__control/chat". */
export interface ChatControl {
  /** "127.0.0.1:<port>": what `chat_websock_url` of every account reads; "" while off. */
  readonly host: string;
  /** "wss://127.0.0.1:<port>/websocket". */
  readonly url: string;
  /** The certificate (PEM): a Node client's `ca`. */
  readonly caPem: string;
  /** Base64 SHA-256 of the certificate's public key, for --ignore-certificate-errors-spki-list. */
  readonly spkiSha256: string;
  state(): ChatState;
  /** An account's conversations (kivo's by default) with their messages and visitors. */
  conversations(domain?: string): ChatConversationView[];
  /** A visitor asks for a chat: a waiting conversation, AGENT_HAS_CUSTOMER to the online agents. */
  visitorOpens(request?: VisitorChatRequest): OpenedChat;
  /** The visitor writes (HAVE_MESSAGE to the agent who holds it); gives the connections reached. */
  visitorSays(conversationId: string, message: ChatVisitorMessage): number;
  /** The visitor sends a file (RECEIVE_FILE). */
  visitorSendsFile(conversationId: string, file: { fileName: string; url: string }): number;
  /**
   * The visitor leaves: CUSTOMER_END_CONVERSATION to the agent who holds it, or, for a waiting
   * request, AGENT_NOT_RESPONSE_INCOMING_CHAT to the online agents. The conversation ends.
   */
  visitorLeaves(conversationId: string): number;
  /** CUSTOMER_PLATFORM_INFO: the visitor's browser and pages (merged into what is known). */
  platformInfo(conversationId: string, info?: Partial<ChatPlatformInfo>): number;
  /** CHAT_TICKET_CREATED: the platform made the conversation's ticket (made-up fields by default). */
  ticketCreated(
    conversationId: string,
    ticket?: Partial<ChatTicket>,
  ): { ticket: ChatTicket; delivered: number };
  /** A frame as it is (a text as it is, anything else as its JSON) to every connection of the agent. */
  sendRaw(email: string, frame: unknown): number;
  /** Cuts every connection of the agent: the socket is destroyed, no close handshake. */
  dropAgent(email: string): number;
  /** Closes every connection of the agent with a close handshake (1000 by default). */
  closeAgent(email: string, code?: number, reason?: string): number;
  /** The next `times` connection attempts get HTTP 503 instead of the WebSocket upgrade. */
  refuseConnections(times: number): void;
  /** Every frame the server sends goes `ms` later from now on (0: at once), in order. */
  delayReplies(ms: number): void;
  /** The next `count` frames the server sends go out in reverse order. */
  reorderNext(count: number): void;
  /** The chat log, oldest first, tokens blanked. */
  log(): ChatLogEntry[];
  clearLog(): void;
  /** On: Lan has 200 ongoing conversations of 50 messages each; off: the seed. Both start afresh. */
  large(on: boolean): ChatLargeState;
  /**
   * Lan's ongoing web conversation 81001 holds `messages` messages (visitor and agent texts, some
   * links, a few pictures of the file server), the newest a visitor's text; a reset undoes it.
   */
  longConversation(messages: number): ChatLongConversation;
  /** `count` visitor texts over the agent's ongoing conversations, `perSecond` of them a second. */
  visitorBurst(options: ChatBurstOptions): Promise<ChatBurst>;
}

/** The controls of a stand-in started without its chat server: each says so. */
export function chatServerOff(): ChatControl {
  const off = (): never => {
    throw new ControlError(
      'the chat server is off (the stand-in was started with chat: false)',
      404,
    );
  };
  return {
    host: '',
    url: '',
    caPem: '',
    spkiSha256: '',
    state: off,
    conversations: off,
    visitorOpens: off,
    visitorSays: off,
    visitorSendsFile: off,
    visitorLeaves: off,
    platformInfo: off,
    ticketCreated: off,
    sendRaw: off,
    dropAgent: off,
    closeAgent: off,
    refuseConnections: off,
    delayReplies: off,
    reorderNext: off,
    log: off,
    clearLog: off,
    large: off,
    longConversation: off,
    visitorBurst: off,
  };
}
