/**
 * The chat records as the chat server keeps them, per account: visitors and conversations with
 * what was said, made from the seed (or the large set) at every reset, with the ids the server
 * hands out; and the record parts of the frames that carry them (requests, resumed
 * conversations, history).
 */
import {
  conversationRecord,
  kivoChatSeed,
  kivoLargeChat,
  LAN_CHAT_ID,
  visitorRecord,
  type ChatChannel,
  type ChatConversation,
  type ChatMessage,
  type ChatRecords,
  type ChatVisitor,
} from './chatData';
import type { ChatConversationView } from './chatApi';
import { LONG_CONVERSATION_ID, longConversationMessages } from './chatLong';
import { ControlError, fields } from './http';

type Json = Record<string, unknown>;

const lower = (value: string) => value.toLowerCase();

const isoNow = () => new Date().toISOString();

/** The identity, visitor and channel fields of a request (77, 114; 300 and 54 build on them). */
export function visitorFields(conversation: ChatConversation, visitor: ChatVisitor): Json {
  return {
    visitorId: visitor.visitorId,
    conversationId: conversation.conversationId,
    visitorName: visitor.visitorName,
    visitorEmail: visitor.visitorEmail,
    visitorPhone: visitor.visitorPhone,
    serviceId: visitor.serviceId,
    serviceName: visitor.serviceName,
    userId: visitor.userId,
    subType: visitor.subType,
    fbId: visitor.fbId,
    zaloId: visitor.zaloId,
    pageId: visitor.pageId,
    pageName: visitor.pageName,
  };
}

export const withFbConversation = (conversation: ChatConversation, visitor: ChatVisitor): Json => ({
  ...visitorFields(conversation, visitor),
  fbConversationId: conversation.fbConversationId,
});

const lastMessageTime = (conversation: ChatConversation) => {
  const last = conversation.messages.at(-1);
  return new Date(last ? last.time : conversation.startTime).getTime();
};

/** An entry of AGENT_RESUME_RESPONSE's `convList`. */
export function resumeEntry(conversation: ChatConversation, visitor: ChatVisitor): Json {
  const { ticket } = conversation;
  return {
    type: 0,
    ...withFbConversation(conversation, visitor),
    ...structuredClone(visitor.platform),
    first_time_answer: conversation.firstTimeAnswer,
    lastMessageTime: lastMessageTime(conversation),
    ...(ticket ? { ...ticket } : {}),
  };
}

/** An entry of AGENT_GET_MESSAGE_HISTORY's `list`. */
export function historyEntry(message: ChatMessage, visitor: ChatVisitor): Json {
  return {
    messageType: message.messageType,
    time: message.time,
    content: message.content,
    // The app reads an absent visitor name as the visitor's: the others carry "".
    visitorName: message.from === 'visitor' ? visitor.visitorName : '',
    agentFullname: message.agentFullname,
    state: message.state,
    errRes: message.errRes,
  };
}

/** What is wrong with a visitor's message for `visitorSays`, or undefined. */
export function visitorMessageProblem(message: unknown): string | undefined {
  const given = fields(message);
  const kinds = ['text', 'file', 'rich'].filter(kind => given[kind] !== undefined);
  if (kinds.length !== 1) {
    return 'give one of text, file {fileName, url} or rich (an object)';
  }
  if (kinds[0] === 'text' && typeof given.text !== 'string') {
    return 'text must be a text';
  }
  if (kinds[0] === 'file') {
    const file = fields(given.file);
    if (typeof file.fileName !== 'string' || typeof file.url !== 'string') {
      return 'file needs fileName and url, both texts';
    }
  }
  if (
    kinds[0] === 'rich' &&
    (typeof given.rich !== 'object' || given.rich === null || Array.isArray(given.rich))
  ) {
    return 'rich must be an object';
  }
  return undefined;
}

export class ChatBook {
  private records = new Map<string, ChatRecords>();
  private largeOn = false;
  private conversationSeq = 82000;
  private visitorSeq = 2000;
  private ticketSeq = 59500;

  constructor(private readonly fileUrl: (fileId: string, name: string) => string) {
    this.seed(false);
  }

  get large(): boolean {
    return this.largeOn;
  }

  /** Every account back to its start: kivo's seed (or the large set), the others empty. */
  seed(large: boolean): void {
    const now = Date.now();
    const seed = kivoChatSeed(now, this.fileUrl);
    this.largeOn = large;
    this.records = new Map([['kivo', large ? kivoLargeChat(seed, now) : seed]]);
    this.conversationSeq = 82000;
    this.visitorSeq = 2000;
    this.ticketSeq = 59500;
  }

  recordsOf(domain: string): ChatRecords {
    const key = lower(domain);
    let records = this.records.get(key);
    if (!records) {
      records = { visitors: [], conversations: [] };
      this.records.set(key, records);
    }
    return records;
  }

  visitorOf(records: ChatRecords, conversation: ChatConversation): ChatVisitor {
    const visitor = records.visitors.find(
      candidate =>
        candidate.visitorId === conversation.visitorId &&
        candidate.serviceId === conversation.serviceId,
    );
    if (!visitor) {
      throw new Error(`conversation ${conversation.conversationId} has no visitor`);
    }
    return visitor;
  }

  find(records: ChatRecords, conversationId: string): ChatConversation | undefined {
    return conversationId === ''
      ? undefined
      : records.conversations.find(conversation => conversation.conversationId === conversationId);
  }

  /** A conversation of any account, for the controls; a 404 when there is none. */
  held(conversationId: string) {
    for (const [domain, records] of this.records) {
      const conversation = this.find(records, conversationId);
      if (conversation) {
        return { domain, records, conversation, visitor: this.visitorOf(records, conversation) };
      }
    }
    throw new ControlError(`no conversation ${conversationId}`, 404);
  }

  /** Adds a message said now; its id is the conversation's and its place in it. */
  append(
    conversation: ChatConversation,
    message: Omit<ChatMessage, 'msgId' | 'time' | 'state' | 'errRes'> &
      Partial<Pick<ChatMessage, 'state' | 'errRes'>>,
  ): ChatMessage {
    const stored: ChatMessage = {
      msgId: `${conversation.conversationId}-${conversation.messages.length + 1}`,
      time: isoNow(),
      state: 1,
      errRes: '',
      ...message,
    };
    conversation.messages.push(stored);
    return stored;
  }

  /** A visitor the platform meets now ("v2001" on): named, and with Facebook or Zalo ids, by its number. */
  newVisitor(
    records: ChatRecords,
    channel: ChatChannel,
    given: Partial<ChatVisitor> = {},
  ): ChatVisitor {
    this.visitorSeq += 1;
    const n = this.visitorSeq;
    const defined = Object.fromEntries(
      Object.entries(given).filter(([, value]) => value !== undefined),
    );
    const visitor = visitorRecord(channel, {
      visitorId: `v${n}`,
      visitorName: `Khách ${n}`,
      fbId: channel === 'facebook' ? `65230077${String(n).padStart(8, '0')}` : '',
      zaloId: channel === 'zalo' ? `44000077${String(n).padStart(8, '0')}` : '',
      ...defined,
    });
    records.visitors.push(visitor);
    return visitor;
  }

  /** A conversation started now ("82001" on); the caller adds it where it belongs. */
  newConversation(visitor: ChatVisitor, given: Partial<ChatConversation>): ChatConversation {
    this.conversationSeq += 1;
    return conversationRecord(visitor, {
      conversationId: String(this.conversationSeq),
      startTime: isoNow(),
      ...given,
    });
  }

  /** A ticket id for a ticket the platform makes of a chat ("59501" on). */
  nextTicketId(): string {
    this.ticketSeq += 1;
    return String(this.ticketSeq);
  }

  /** The account's conversations, with their visitors, as copies. */
  views(domain: string): ChatConversationView[] {
    const records = this.recordsOf(domain);
    return structuredClone(
      records.conversations.map(conversation => ({
        ...conversation,
        domain: lower(domain),
        visitor: this.visitorOf(records, conversation),
      })),
    );
  }

  /** How many ongoing conversations Lan holds. */
  lansOngoing(): number {
    return this.recordsOf('kivo').conversations.filter(
      conversation => conversation.status === 'ongoing' && conversation.agentChatId === LAN_CHAT_ID,
    ).length;
  }

  /**
   * Lan's web visitor's ongoing conversation (81001) holds `count` messages instead of its own
   * three, the newest a minute ago; the next reset brings the three back.
   */
  longConversation(count: number): { conversationId: string; messages: number } {
    const conversation = this.find(this.recordsOf('kivo'), LONG_CONVERSATION_ID);
    if (conversation?.status !== 'ongoing' || conversation.agentChatId !== LAN_CHAT_ID) {
      throw new ControlError(
        `conversation ${LONG_CONVERSATION_ID} is not Lan's ongoing one (the large set replaces it)`,
        409,
      );
    }
    const messages = longConversationMessages(
      LONG_CONVERSATION_ID,
      count,
      Date.now(),
      this.fileUrl,
    );
    conversation.messages = messages;
    conversation.startTime = messages[0].time;
    conversation.firstTimeAnswer = messages.find(message => message.from === 'agent')?.time ?? '';
    return { conversationId: LONG_CONVERSATION_ID, messages: messages.length };
  }
}
