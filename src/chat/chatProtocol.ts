/**
 * The chat server's protocol as the app speaks it: the envelope every outgoing message travels
 * in, incoming frames typed where they arrive, and one builder per outgoing message's `data`.
 */
import { CHAT_MESSAGE } from '../common/constants';
import { asRecord, asText, parseRecordText } from '../common/loose';
import { setMessageChat } from '../common/text';
import type { UserInfo } from '../common/records/session';

export type ChatService = (typeof CHAT_MESSAGE)[keyof typeof CHAT_MESSAGE];
export type ChatData = Record<string, unknown>;

export interface ChatEnvelope {
  service: number;
  data: ChatData;
  authenToken: string;
}

/** One incoming frame: its code, its data, and the id of the connection it came on. */
export interface ChatFrame {
  type: number;
  data: ChatData;
  clientId: number;
}

/** A message the app is to send: the code and its data (the token is added when it goes). */
export interface ChatOutgoing {
  service: ChatService;
  data: ChatData;
}

/** Fields without a value are left out of the text. */
function withoutEmpty(data: ChatData): ChatData {
  return Object.fromEntries(
    Object.entries(data).filter(([, value]) => value !== undefined && value !== null),
  );
}

export function envelopeOf(service: number, data: ChatData, token: string): ChatEnvelope {
  return { service, data: withoutEmpty(data), authenToken: token };
}

/** The envelope's text for the log: everything but the session token. */
export function loggedEnvelope(envelope: ChatEnvelope): string {
  return JSON.stringify({ service: envelope.service, data: envelope.data });
}

/**
 * A frame's text as a frame; null when it is not JSON, not an object, or has no numeric `type`
 * (the platform sends codes as numbers or digit texts).
 */
export function chatFrameOf(text: string, clientId: number): ChatFrame | null {
  const parsed = parseRecordText(text);
  if (!parsed) {
    return null;
  }
  const type = Number(asText(parsed.type).trim() || NaN);
  if (!Number.isInteger(type)) {
    return null;
  }
  return { type, data: asRecord(parsed.data), clientId };
}

// ---------------------------------------------------------------------------------------------
// Outgoing messages
// ---------------------------------------------------------------------------------------------

const out = (service: ChatService, data: ChatData): ChatOutgoing => ({ service, data });

/** The log-in on a new connection: `fullname` is the user name again, as the server expects. */
export function agentLogin(userInfo: UserInfo | null): ChatOutgoing {
  const username = asText(userInfo?.username);
  const group = asText(userInfo?.group_id);
  return out(CHAT_MESSAGE.AGENT_LOGIN, {
    username,
    fullname: username,
    ipphone: asText(userInfo?.agent_id),
    accountId: asText(userInfo?.account_id),
    userType: '0',
    group,
    jsVersion: 10,
  });
}

/** The agent's text, as plain text with line feeds; null when nothing is left to send. */
export function agentText(
  text: string,
  conversationId: string,
  now: number,
): { outgoing: ChatOutgoing; text: string; key: string } | null {
  const message = setMessageChat(text).trim();
  if (message === '') {
    return null;
  }
  const key = `${conversationId};${now}`;
  return {
    outgoing: out(CHAT_MESSAGE.MESSAGE, { message, conversationId, key }),
    text: message,
    key,
  };
}

export const sendFile = (file: {
  conversationId: string;
  fileId: string;
  fileName: string;
  url: string;
}): ChatOutgoing => out(CHAT_MESSAGE.SEND_FILE, { ...file });

export const acceptRequest = (conversationId: string): ChatOutgoing =>
  out(CHAT_MESSAGE.AGENT_RESPONSE_INCOMING_CHAT, { conversationId, res: 1 });

export const acceptTransfer = (conversationId: string, fromAgentId: string): ChatOutgoing =>
  out(CHAT_MESSAGE.RESPONSE_TRANSFER_CHAT_TO_AGENT, { conversationId, fromAgentId, res: 1 });

export const endConversation = (conversationId: string, ticketInfo: ChatData): ChatOutgoing =>
  out(CHAT_MESSAGE.AGENT_END_CONVERSATION, { conversationId, ticketInfo, ticket_status: 'solved' });

export const leaveConversation = (conversationId: string): ChatOutgoing =>
  out(CHAT_MESSAGE.AGENT_LEFT_CONVERSATION, { conversationId });

export const transferTo = (conversationId: string, agentChatId: unknown): ChatOutgoing =>
  out(CHAT_MESSAGE.TRANSFER_CHAT_TO_AGENT, { conversationId, agentId: asText(agentChatId) });

export const invitedConversations = (): ChatOutgoing => out(CHAT_MESSAGE.INVITED_CONVERSATION, {});

export const chatDeviceType = (onPhone: boolean): ChatOutgoing =>
  out(CHAT_MESSAGE.CHANGE_CHAT_DEVICE_TYPE, { chatDeviceType: onPhone ? 2 : 1 });

export type ActiveConversationRequest =
  | { channel: 'facebook' | 'instagram'; fbConvId: string; pageId: string; psid: string }
  | { channel: 'zalo'; zaloConvId: string };

export function requestActive(request: ActiveConversationRequest): ChatOutgoing {
  if (request.channel === 'zalo') {
    return out(CHAT_MESSAGE.AGENT_REQUEST_ACTIVE_CONVERSATION, {
      zaloConvId: request.zaloConvId,
      subType: 3,
    });
  }
  return out(CHAT_MESSAGE.AGENT_REQUEST_ACTIVE_CONVERSATION, {
    fbConvId: request.fbConvId,
    subType: 1,
    pageId: request.pageId,
    psid: request.psid,
    platform: request.channel === 'instagram' ? 'INSTAGRAM' : 'MESSENGER',
  });
}

/** The messages of one conversation: the live one's, or an earlier one the agent pulls in. */
export const messageHistory = (conversationId: string, serviceId: string): ChatOutgoing =>
  out(CHAT_MESSAGE.AGENT_GET_MESSAGE_HISTORY, { type: 'TRANSFER', conversationId, serviceId });

/** How a conversation was taken; it decides which fields the earlier-conversations ask carries. */
export type TakenBy = 'active' | 'resumed' | 'request' | 'transfer';

export interface TakenConversation {
  conversationId: string;
  visitorId: string;
  serviceId: string;
  subType: string;
  fbConversationId: string;
}

/**
 * Taking a conversation asks for its messages, then for the visitor's earlier conversations.
 * An active or resumed conversation names its service and Facebook thread only on channel 1;
 * an accepted request or transfer always names all four.
 */
export function takeWithHistory(taken: TakenConversation, by: TakenBy): ChatOutgoing[] {
  const allFour = by === 'request' || by === 'transfer' || taken.subType === '1';
  const earlier: ChatData = { conversationId: taken.conversationId, visitorId: taken.visitorId };
  if (allFour) {
    earlier.serviceId = taken.serviceId;
    earlier.fbConversationId = taken.fbConversationId;
  }
  return [
    messageHistory(taken.conversationId, taken.serviceId),
    out(CHAT_MESSAGE.AGENT_GET_CONV_HISTORY, earlier),
  ];
}

// ---------------------------------------------------------------------------------------------
// Message contents
// ---------------------------------------------------------------------------------------------

/**
 * A file message's content: {fileName, url} with a web address. Anything else (a visitor who
 * typed JSON, a link of another scheme) is no file.
 */
export function fileContentOf(text: unknown): { fileName: string; url: string } | null {
  const record = parseRecordText(text);
  if (!record || typeof record.url !== 'string' || !/^https?:\/\//i.test(record.url.trim())) {
    return null;
  }
  return { fileName: asText(record.fileName), url: record.url.trim() };
}

/** The reason of a history message's delivery error: a JSON text's `error.message`, or the text. */
export function sentResponseOf(errRes: unknown): string | undefined {
  if (errRes === undefined || errRes === null || errRes === '') {
    return undefined;
  }
  const record = parseRecordText(errRes);
  if (record) {
    return asText(asRecord(record.error).message);
  }
  return asText(errRes);
}
