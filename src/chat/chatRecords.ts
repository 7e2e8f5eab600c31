/**
 * The chat's records (conversations, their blocks and messages) and the two message builders.
 * Conversations are made from frames here, field by field, so nothing the server adds to a frame
 * lands in the store unread.
 */
import dayjs from 'dayjs';
import { asList, asRecord, asText, looseEquals } from '../common/loose';
import { escapeHtml, isImageLink } from '../common/text';
import { formatDate } from '../common/dates';
import type { ChatData } from './chatProtocol';

/** 1 visitor, 2 agent, 3 system line, 4 rich message. */
export type ChatType = 1 | 2 | 3 | 4;

export interface ChatMessage {
  chatContent: string;
  chatType: ChatType;
  fileUrl: string;
  time: string;
  chatTime: string;
  fileName?: string;
  senderAgent?: string;
  isImage?: 1;
  needNewBlock?: boolean;
  chatAgentName?: string;
  key?: string;
  msgId?: string;
  state?: unknown;
  sentResponse?: string;
  rawContent?: string;
  botContent?: Record<string, unknown>;
  contentType?: string;
  payload?: unknown;
  keyTime?: string;
}

export interface ConversationBlock {
  chatMessages: ChatMessage[];
  conversationId: string;
  rating?: unknown;
  custComment?: unknown;
  historyTime?: string;
}

export interface EarlierConversation {
  conversationId: string;
  startTime: unknown;
  time: string;
}

export interface ChatTicket {
  ticket_id: string;
  ticket_subject: string;
  ticket_source: string;
  created_at: string;
  ticket_status?: string;
  originalTicket?: unknown;
}

export interface ChatConversation {
  conversationId: string;
  visitorId: string;
  serviceId: string;
  serviceName: string;
  userId: string;
  subType: string;
  customerName: string;
  customerEmail: string;
  customerPhone: string;
  fbId: string;
  zaloId: string;
  pageId?: string;
  pageName?: string;
  avatar: string;
  fbConversationId?: string;
  isTransfer?: boolean;
  requesterId?: string;
  requesterName?: string;
  chatMessages: ChatMessage[];
  convList: ConversationBlock[];
  listHistory?: EarlierConversation[];
  isLoadingPreChat?: boolean;
  isLoadingHistory?: boolean;
  isChatting?: boolean;
  isInteralChat?: boolean;
  unreadMessage?: number;
  lastMessage?: string;
  is_replied?: 0 | 1;
  os?: string;
  browser?: string;
  country_name?: string;
  device_type?: string;
  host?: string;
  ip?: string;
  visitPath?: unknown[];
  currentTicket?: ChatTicket;
  ticketAdditionInfos?: unknown;
  userInfo?: unknown;
  last_message_time?: string;
  last_message_time_raw?: number;
  lastMessageTime?: unknown;
  first_time_answer?: unknown;
  first_time_answer_toTimeAgo?: string;
  navType?: 'current';
  historyChat?: {
    chatMessages: ChatMessage[];
    historyConversationId: string;
    custComment: string;
    rating: number;
  };
  chatStartTime?: string;
  lastType?: ChatType;
  lastBlockTime?: string;
}

/** An agent a conversation can be handed to, as the server lists it. */
export interface ChatAgent {
  chatId: string;
  fullname: string;
  [field: string]: unknown;
}

/** What building a record needs beyond the frame: the picture addresses of this build. */
export interface AvatarSettings {
  avatarProxyUrl: string;
  defaultAvatarUrl: string;
}

function chatTimeOf(date: number | string): string {
  const moment = dayjs(date);
  return moment.isValid() ? moment.format('H:mm') : '';
}

export function createChatMess(
  _conversation: unknown,
  content: string,
  chatType: ChatType,
  date: number | string,
): ChatMessage {
  return {
    chatContent: content,
    chatType,
    fileUrl: '',
    time: formatDate(date),
    chatTime: chatTimeOf(date),
  };
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url.trim());

/**
 * A file message. The address comes from the frame, so it is written escaped into its attribute,
 * and only a web address becomes a picture or a link; anything else shows as its name.
 * The conversation's block marks (`lastType`, `lastBlockTime`) move with it.
 */
export function createUploadMess(
  conversation: Pick<ChatConversation, 'lastType' | 'lastBlockTime'>,
  senderName: string,
  date: number | string,
  fileName: string,
  url: string,
  chatType: ChatType,
): ChatMessage {
  const safeUrl = escapeHtml(url);
  const image = isWebAddress(url) && (isImageLink(fileName) || isImageLink(url));
  let chatContent: string;
  if (!isWebAddress(url)) {
    chatContent = escapeHtml(fileName || url);
  } else if (image) {
    chatContent = `<img src="${safeUrl}"/>`;
  } else {
    chatContent = `<a href="${safeUrl}">${safeUrl}</a>`;
  }
  const message: ChatMessage = {
    chatType,
    fileName,
    fileUrl: url,
    senderAgent: senderName,
    chatContent,
    time: formatDate(date),
    chatTime: chatTimeOf(date),
  };
  if (image) {
    message.isImage = 1;
  }
  if (!(conversation.lastType === 3 && conversation.lastBlockTime === message.chatTime)) {
    message.needNewBlock = true;
    conversation.lastType = chatType;
    conversation.lastBlockTime = message.chatTime;
  }
  return message;
}

/**
 * A conversation's identity, visitor and channel fields from a frame (a request, an active or a
 * resumed conversation). The picture follows the channel: Facebook visitors' through the avatar
 * proxy, everyone else the default one.
 */
export function conversationOf(data: ChatData, avatars: AvatarSettings): ChatConversation {
  const subType = asText(data.subType).trim();
  const base = {
    conversationId: asText(data.conversationId),
    visitorId: asText(data.visitorId),
    serviceId: asText(data.serviceId),
    serviceName: asText(data.serviceName),
    userId: asText(data.userId),
    subType,
    customerName: asText(data.visitorName),
    customerEmail: asText(data.visitorEmail),
    customerPhone: asText(data.visitorPhone),
    chatMessages: [],
    convList: [],
  };
  if (looseEquals(subType, 1)) {
    const fbId = asText(data.fbId);
    return {
      ...base,
      fbId,
      zaloId: '',
      pageId: asText(data.pageId),
      pageName: asText(data.pageName),
      avatar: `${avatars.avatarProxyUrl}/facebook/avatar/large/${encodeURIComponent(fbId)}`,
    };
  }
  if (looseEquals(subType, 3)) {
    return {
      ...base,
      fbId: '',
      zaloId: asText(data.zaloId),
      pageId: asText(data.pageId),
      pageName: asText(data.pageName),
      avatar: avatars.defaultAvatarUrl,
    };
  }
  return { ...base, fbId: '', zaloId: '', avatar: avatars.defaultAvatarUrl };
}

/** The web visitor's platform fields; `visitPath` reversed for a resumed entry. */
export function platformInfoOf(data: ChatData, reversed: boolean): Partial<ChatConversation> {
  const path = asList<unknown>(data.visitPath);
  return {
    os: asText(data.os),
    browser: asText(data.browser),
    country_name: asText(data.country_name),
    device_type: asText(data.device_type),
    host: asText(data.host),
    ip: asText(data.ip),
    visitPath: reversed ? [...path].reverse() : path,
  };
}

export function ticketOf(data: ChatData): ChatTicket {
  return {
    ticket_id: asText(data.ticket_id),
    ticket_subject: asText(data.ticket_subject),
    ticket_source: asText(data.ticket_source),
    created_at: asText(data.created_at),
  };
}

/** An agent entry of the server's list; null without a chat id. */
export function chatAgentOf(value: unknown): ChatAgent | null {
  const record = asRecord(value);
  const chatId = asText(record.chatId);
  return chatId === '' ? null : { ...record, chatId, fullname: asText(record.fullname) };
}
