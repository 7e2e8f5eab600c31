/**
 * The chat history of the account API (headers `authToken` + `authorization`, as every "/mapi"
 * path): the lists of past conversations by channel, filtered and paged, and a customer's
 * transcript on one channel, ten conversations a page.
 *
 * Both are made, at every request, from the chat server's own conversations of the account
 * (past and ongoing, so a conversation an agent just ended over the socket is listed) and the
 * archive of older ones (chatHistoryData.ts). Nothing here changes either.
 */
import { sessionOf } from './accountApi';
import type { ChatConversationView } from './chatApi';
import { SUB_TYPE } from './chatData';
import {
  historyArchive,
  type HistoryChannel,
  type HistoryConversation,
  type HistoryMessage,
} from './chatHistoryData';
import { fileUrl } from './files';
import { ControlError, fields, json, type ApiRequest, type Reply, type Route } from './http';
import type { AgentEntry, Platform } from './platform';

const UNAUTHORIZED = { code: 401, message: 'Unauthorized' };

/** The list's page size when the body gives none, and the most a page gives. */
const DEFAULT_COUNT = 20;
const MOST_COUNT = 100;
/** The most conversations a transcript page gives. */
const MOST_BLOCKS = 50;

/** "Any value": the filter's choices that set no condition. */
const ANY = '-2';

const WHOLE = /^\d+$/;

/** Where the chat server's conversations of an account come from (none while it is off). */
export type LiveConversations = (domain: string) => ChatConversationView[];

const lower = (value: string) => value.toLowerCase();

/** Case and accents left aside: "khoa" finds "Phạm Minh Khoa", "ngoc" "Ngọc". */
const folded = (value: string) =>
  value.normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/g, 'd').replace(/Đ/g, 'D').toLowerCase();

const pad = (value: number) => String(value).padStart(2, '0');

/** An ISO time as the platform writes local times: "2026-01-05 09:03:00". */
function localTime(iso: string): string {
  const at = new Date(iso);
  return (
    `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ` +
    `${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
  );
}

/** A period bound "YYYY/MM/DD HH:mm:ss" (local time) as epoch ms; null when there is none. */
function boundOf(value: unknown): number | null | 'malformed' {
  if (value === null || value === undefined || value === '') {
    return null;
  }
  const parts =
    typeof value === 'string'
      ? /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value)
      : null;
  if (!parts) {
    return 'malformed';
  }
  const [year, month, day, hours, minutes, seconds] = parts.slice(1).map(Number);
  const at = new Date(year, month - 1, day, hours, minutes, seconds);
  return at.getMonth() === month - 1 && at.getDate() === day ? at.getTime() : 'malformed';
}

/** A choice of the filter as text ("" for none); numbers count as their digits. */
function choice(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  if (typeof value === 'number' && Number.isFinite(value)) {
    return String(value);
  }
  return typeof value === 'string' ? value.trim() : '';
}

const isSet = (value: string) => value !== '' && value !== ANY;

/** A whole number from 1 of a body field or path segment; undefined for anything else. */
function wholeFrom(value: unknown): number | undefined {
  const given = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  const number = WHOLE.test(given.trim()) ? Number(given) : NaN;
  return Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

// ---------------------------------------------------------------------------------------------
// The account's conversations
// ---------------------------------------------------------------------------------------------

const CHANNEL_OF_SUB_TYPE = new Map<number, HistoryChannel>([
  [SUB_TYPE.web, 'web'],
  [SUB_TYPE.facebook, 'facebook'],
  [SUB_TYPE.zalo, 'zalo'],
]);

/** One of the chat server's conversations as the history holds it. */
function fromChatServer(view: ChatConversationView): HistoryConversation | undefined {
  const channel = CHANNEL_OF_SUB_TYPE.get(view.visitor.subType);
  if (!channel) {
    return undefined;
  }
  const { visitor } = view;
  return {
    channel,
    conversationId: view.conversationId,
    visitor: {
      visitorId: visitor.visitorId,
      visitorName: visitor.visitorName,
      visitorEmail: visitor.visitorEmail,
      visitorPhone: visitor.visitorPhone,
      userId: visitor.userId,
      fbId: visitor.fbId,
      zaloId: visitor.zaloId,
      pageId: visitor.pageId,
      pageName: visitor.pageName,
      serviceId: visitor.serviceId,
      serviceName: visitor.serviceName,
      avatar: '',
    },
    fbConversationId: view.fbConversationId,
    status: view.status,
    agentChatId: view.agentChatId,
    startTime: view.startTime,
    messages: view.messages.map(message => ({
      messageType: message.messageType,
      time: message.time,
      content: message.content,
      from: message.from,
      agentName: message.agentFullname,
    })),
  };
}

const lastTime = (conversation: HistoryConversation) =>
  conversation.messages.at(-1)?.time ?? conversation.startTime;

/** Newest activity first; the larger id first between equals. */
const newestFirst = (a: HistoryConversation, b: HistoryConversation) =>
  new Date(lastTime(b)).getTime() - new Date(lastTime(a)).getTime() ||
  Number(b.conversationId) - Number(a.conversationId);

/** The Zalo conversation of a visitor and an Official Account, as the chat server names it. */
const zaloConversationId = (conversation: HistoryConversation) =>
  `${conversation.visitor.pageId}_${conversation.visitor.zaloId}`;

export function chatHistoryRoutes(live: LiveConversations): Route[] {
  const madeAt = Date.now();

  const agentByChatId = (platform: Platform, domain: string, chatId: number | null) =>
    chatId === null
      ? undefined
      : platform.agents.find(
          agent => lower(agent.domain) === lower(domain) && Number(agent.user.chat_id) === chatId,
        );

  /** What the agent may see of the account's conversations, the archive's and the server's. */
  const conversationsOf = (
    agent: AgentEntry,
    request: ApiRequest,
    platform: Platform,
  ): HistoryConversation[] => {
    let current: ChatConversationView[] = [];
    try {
      current = live(agent.domain);
    } catch (error) {
      // Without a chat server the history is the archive alone.
      if (!(error instanceof ControlError)) {
        throw error;
      }
    }
    const archived =
      lower(agent.domain) === 'kivo'
        ? historyArchive(madeAt, (fileId, fileName) => fileUrl(request.host, { fileId, fileName }))
        : [];
    const all = [...archived, ...current.flatMap(view => fromChatServer(view) ?? [])].sort(
      newestFirst,
    );
    // The account decides who sees every conversation, whatever the app's body says.
    const entity = fields(platform.findAccount(agent.domain)?.account.entity);
    const seesAll = entity.VIEW_ALL_CHAT === 1 || entity.VIEW_ALL_CHAT === '1';
    const ownChatId = Number(agent.user.chat_id);
    return seesAll
      ? all
      : all.filter(
          conversation =>
            conversation.agentChatId === null || conversation.agentChatId === ownChatId,
        );
  };

  /** A conversation as a list row. */
  const historyRecord = (
    platform: Platform,
    domain: string,
    conversation: HistoryConversation,
  ): Record<string, unknown> => {
    const { visitor, channel } = conversation;
    const holder = agentByChatId(platform, domain, conversation.agentChatId);
    const lastText = [...conversation.messages]
      .reverse()
      .find(message => message.from !== 'system');
    const social = channel === 'facebook' || channel === 'instagram';
    return {
      conversation_id: conversation.conversationId,
      type: channel === 'facebook' ? 'fb' : channel,
      ...(visitor.avatar === '' ? {} : { avatar: visitor.avatar }),
      fb_user_id: social ? visitor.fbId : '',
      username: visitor.visitorName,
      page_name: channel === 'web' ? visitor.serviceName : visitor.pageName,
      last_message: lastText ? lastMessageText(lastText) : '',
      // Waiting: nobody processes it; ongoing: its agent does; ended: nobody does any more.
      processing_user_id:
        conversation.status === 'waiting'
          ? -1
          : conversation.status === 'ongoing' && holder
            ? Number(holder.user.id)
            : 0,
      ...(holder
        ? { last_processor_id: holder.user.id, last_processor: holder.user.username }
        : {}),
      updated_time: localTime(lastTime(conversation)),
      has_phone: visitor.visitorPhone === '' ? 0 : 1,
      has_email: visitor.visitorEmail === '' ? 0 : 1,
      visitor_id: visitor.visitorId,
      page_id: visitor.pageId,
      zalo_conversation_id: channel === 'zalo' ? zaloConversationId(conversation) : '',
      web_conversation_id: channel === 'web' ? conversation.conversationId : '',
      userId: visitor.userId,
      fb_conversation_id: conversation.fbConversationId,
      psid: social ? visitor.fbId : '',
      service_id: visitor.serviceId,
      status: conversation.status,
    };
  };

  /** Whether the conversation meets the list body's conditions that its record can answer. */
  const meets = (
    platform: Platform,
    domain: string,
    conversation: HistoryConversation,
    body: Record<string, unknown>,
    bounds: { start: number | null; end: number | null },
  ): boolean => {
    const advCond = fields(body.advCond);
    const { visitor, channel } = conversation;
    const source = {
      facebook: choice(advCond, 'page'),
      instagram: choice(advCond, 'instagram'),
      zalo: choice(advCond, 'zalo'),
      web: choice(advCond, 'service'),
    }[channel];
    if (isSet(source) && source !== (channel === 'web' ? visitor.serviceId : visitor.pageId)) {
      return false;
    }
    const at = new Date(lastTime(conversation)).getTime();
    if ((bounds.start !== null && at < bounds.start) || (bounds.end !== null && at > bounds.end)) {
      return false;
    }
    const replied = conversation.messages.some(message => message.from === 'agent');
    const status = choice(body, 'chatStatus');
    const statusMet =
      status === '1'
        ? conversation.status === 'waiting'
        : status === '2'
          ? conversation.status === 'ongoing'
          : status === '3'
            ? !replied
            : status === '4'
              ? replied
              : true;
    if (!statusMet) {
      return false;
    }
    const hasPhone = visitor.visitorPhone !== '';
    const hasEmail = visitor.visitorEmail !== '';
    const contact = choice(body, 'userInfo');
    if (
      (contact === '1' && !hasPhone) ||
      (contact === '2' && !hasEmail) ||
      (contact === '3' && !(hasPhone && hasEmail))
    ) {
      return false;
    }
    const holder = agentByChatId(platform, domain, conversation.agentChatId);
    const agent = choice(advCond, 'agent');
    if (isSet(agent) && holder?.user.id !== agent) {
      return false;
    }
    const group = choice(advCond, 'group');
    if (isSet(group) && holder?.user.group_id !== group) {
      return false;
    }
    const search = typeof body.text === 'string' ? folded(body.text.trim()) : '';
    return search === '' || folded(visitor.visitorName).includes(search);
  };

  const withSession = (
    handle: (agent: AgentEntry, request: ApiRequest, platform: Platform) => Reply,
  ): Pick<Route, 'handle' | 'refusal'> => ({
    refusal: UNAUTHORIZED,
    handle: (request, platform) => {
      const agent = sessionOf(request, platform);
      return agent ? handle(agent, request, platform) : json(UNAUTHORIZED, 401);
    },
  });

  const list = (channel: HistoryChannel) =>
    withSession((agent, request, platform) => {
      const body = fields(request.body);
      const advCond = fields(body.advCond);
      const start = boundOf(advCond.startTime);
      const endSecond = boundOf(advCond.endTime);
      if (start === 'malformed' || endSecond === 'malformed') {
        return json({ message: 'startTime and endTime are "YYYY/MM/DD HH:mm:ss" or null' }, 400);
      }
      // "23:59:59" ends with that whole second.
      const end = endSecond === null ? null : endSecond + 999;
      const page = body.page === undefined ? 1 : wholeFrom(body.page);
      const count =
        body.count === undefined ? DEFAULT_COUNT : Math.min(MOST_COUNT, wholeFrom(body.count) ?? 0);
      if (page === undefined || count < 1) {
        return json({ message: 'page and count are whole numbers from 1' }, 400);
      }
      const matches = conversationsOf(agent, request, platform).filter(
        conversation =>
          conversation.channel === channel &&
          meets(platform, agent.domain, conversation, body, { start, end }),
      );
      return json({
        res: matches
          .slice((page - 1) * count, page * count)
          .map(conversation => historyRecord(platform, agent.domain, conversation)),
        countItem: matches.length,
      });
    });

  /** The visitor's conversations that `find` names, on the channel, as transcript pages. */
  const transcript = (
    channel: HistoryChannel,
    find: (
      conversations: HistoryConversation[],
      params: Record<string, string>,
    ) => HistoryConversation[],
  ) =>
    withSession((agent, request, platform) => {
      const page = wholeFrom(request.params.page);
      const count = wholeFrom(request.params.count);
      if (page === undefined || count === undefined) {
        return json({ res: 0, message: 'page and count are whole numbers from 1' });
      }
      const found = find(
        conversationsOf(agent, request, platform).filter(held => held.channel === channel),
        request.params,
      );
      if (found.length === 0) {
        return json({ res: 0, message: 'No such conversation' });
      }
      const size = Math.min(count, MOST_BLOCKS);
      // Newest first: the app puts each page above the one before, and each block above the last.
      const blocks = [...found]
        .sort((a, b) => b.startTime.localeCompare(a.startTime))
        .slice((page - 1) * size, page * size);
      return json({
        res: 1,
        conv: blocks.map(conversation => ({
          conversation_id: conversation.conversationId,
          start_time: localTime(conversation.startTime),
          messages: conversation.messages
            .filter(message => message.from !== 'system')
            .map(transcriptMessage),
        })),
      });
    });

  const byVisitorAndPage = (conversations: HistoryConversation[], params: Record<string, string>) =>
    conversations.filter(
      held => held.visitor.visitorId === params.visitorId && held.visitor.pageId === params.pageId,
    );

  return [
    { method: 'POST', path: '/mapi/ticket/facebookChat', ...list('facebook') },
    { method: 'POST', path: '/mapi/ticket/instagramChat', ...list('instagram') },
    { method: 'POST', path: '/mapi/ticket/zaloChat', ...list('zalo') },
    { method: 'POST', path: '/mapi/ticket/liveChat', ...list('web') },
    {
      method: 'GET',
      path: '/mapi/ticket/chatFb/{visitorId}/{pageId}/{page}/{count}',
      ...transcript('facebook', byVisitorAndPage),
    },
    {
      method: 'GET',
      path: '/mapi/ticket/chatInstagram/{visitorId}/{pageId}/{page}/{count}',
      ...transcript('instagram', byVisitorAndPage),
    },
    {
      method: 'GET',
      path: '/mapi/ticket/chatZalo/{zaloConversationId}/{pageId}/{page}/{count}',
      ...transcript('zalo', (conversations, params) =>
        conversations.filter(
          held =>
            zaloConversationId(held) === params.zaloConversationId &&
            held.visitor.pageId === params.pageId,
        ),
      ),
    },
    {
      method: 'GET',
      path: '/mapi/ticket/chatWeb/{webConversationId}/{page}/{count}',
      // The conversation names its visitor: the transcript is all of the visitor's.
      ...transcript('web', (conversations, params) => {
        const named = conversations.find(held => held.conversationId === params.webConversationId);
        return named
          ? conversations.filter(
              held =>
                held.visitor.visitorId === named.visitor.visitorId &&
                held.visitor.serviceId === named.visitor.serviceId,
            )
          : [];
      }),
    },
  ];
}

/** A list row's last message: a text as written, a file by its name, a rich message by kind. */
function lastMessageText(message: HistoryMessage): string {
  if (message.messageType === 2) {
    const file = parseObject(message.content);
    return typeof file?.fileName === 'string' ? file.fileName : message.content;
  }
  if (message.messageType === 4) {
    const rich = parseObject(message.content);
    const payload = fields(fields(rich?.attachment).payload);
    return typeof payload.text === 'string'
      ? payload.text
      : typeof rich?.text === 'string'
        ? rich.text
        : '[Rich message]';
  }
  return message.content;
}

function parseObject(content: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(content);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A message of a transcript block: the customer's carry no `sender_agent_name`. */
function transcriptMessage(message: HistoryMessage): Record<string, unknown> {
  return {
    type: message.messageType,
    time: localTime(message.time),
    content: message.content,
    sender_agent_name: message.from === 'agent' ? message.agentName : null,
  };
}
