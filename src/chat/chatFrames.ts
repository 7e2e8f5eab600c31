/**
 * What one incoming chat frame does: a pure function from the chat state and the frame to the
 * next state and the messages to send (`applyFrame`). The connection carries the sends out.
 * Frames of any connection but the adopted one, frames that repeat what the state already holds
 * (a request already waiting, an end already shown, a message id already listed) and frames that
 * name a conversation the agent does not hold change nothing.
 */
import { createNextState as produce, type Draft } from '@reduxjs/toolkit';
import { CHAT_MESSAGE } from '../common/constants';
import { formatDate } from '../common/dates';
import { asList, asRecord, asText, looseEquals, parseRecordText } from '../common/loose';
import { escapeHtml, isImageLink, isUrlOnly, urlify } from '../common/text';
import {
  fileContentOf,
  invitedConversations,
  sentResponseOf,
  takeWithHistory,
  type ChatData,
  type ChatFrame,
  type ChatOutgoing,
  type TakenBy,
} from './chatProtocol';
import {
  chatAgentOf,
  conversationOf,
  createChatMess,
  createUploadMess,
  platformInfoOf,
  ticketOf,
  type AvatarSettings,
  type ChatConversation,
  type ChatMessage,
  type ChatType,
} from './chatRecords';
import type { ChatDataState } from './chatState';

/** What handling a frame needs besides the state: the time, the agent's language, pictures. */
export interface FrameEnv {
  /**
   * Stamped on system lines and on messages that arrive live; messages built from history keep the
   * time of their own entry instead.
   */
  now: number;
  t(key: string): string;
  /** The date library's from-now text ("a few seconds ago"). */
  fromNow(date: number | string): string;
  avatars: AvatarSettings;
  /** Written to the log only ("Chat not existed"). */
  log?(message: string): void;
}

/**
 * When the run writes nothing to the draft, Immer hands back the same state object, so callers can
 * compare by reference. `outbox` lists the sends in the order they were queued.
 */
export interface FrameResult {
  state: ChatDataState;
  outbox: ChatOutgoing[];
}

/**
 * Drafts are the writable views Immer gives inside `produce`. They are revoked when the recipe
 * ends, so none may be kept beyond it.
 */
type S = Draft<ChatDataState>;
type Conversation = Draft<ChatConversation>;

const id = (value: unknown) => asText(value);
/**
 * Compares strictly with true, so a conversation whose flag is not set counts as not internal.
 */
const internal = (conversation: Conversation) => conversation.isInteralChat === true;

/**
 * Gives back the draft entry of the list, so a write to the result lands in the next state.
 */
function findById(state: S, conversationId: string): Conversation | undefined {
  return state.chatList.find(conversation => conversation.conversationId === conversationId);
}

/**
 * Matches on visitor and service together, which still finds the visitor's entry when a new
 * conversation brings a new conversation id. With `nonInternalOnly` an internal chat holding the
 * same pair is passed over.
 */
function findByVisitor(
  state: S,
  data: ChatData,
  nonInternalOnly: boolean,
): Conversation | undefined {
  const visitorId = id(data.visitorId);
  const serviceId = id(data.serviceId);
  return state.chatList.find(
    conversation =>
      conversation.visitorId === visitorId &&
      conversation.serviceId === serviceId &&
      !(nonInternalOnly && internal(conversation)),
  );
}

/**
 * Compares by identity, so it needs the very entry taken from `chatList`. An index of 0 (already
 * first) and of -1 (not in the list) both leave the order as it is.
 */
function moveToTop(state: S, conversation: Conversation): void {
  const index = state.chatList.indexOf(conversation);
  if (index > 0) {
    state.chatList.splice(index, 1);
    state.chatList.unshift(conversation);
  }
}

/** Adds the message to the conversation and to its live block (the last), once that exists. */
export function append(conversation: Conversation, message: ChatMessage): void {
  conversation.chatMessages.push(message);
  // Earlier blocks are put in front by `messageHistory`, which keeps the live block last. While
  // `convList` is still empty the message sits in `chatMessages` alone, and `messageHistory`
  // copies it into the live block when that is built.
  const live = conversation.convList[conversation.convList.length - 1];
  if (live) {
    live.chatMessages.push(message);
  }
}

/**
 * An empty id matches nothing, so messages that came without an id are not mistaken for repeats of
 * each other.
 */
const hasMessageId = (conversation: Conversation, msgId: string) =>
  msgId !== '' && conversation.chatMessages.some(message => message.msgId === msgId);

/**
 * Expects the entry to be in the list already. The emptied `convList` matters most:
 * `messageHistory` takes an existing block with the live id as proof that the history has come.
 * `chatMessages` is not touched, so its content is the caller's concern.
 */
function takenDefaults(conversation: Conversation): void {
  conversation.listHistory = [];
  conversation.lastMessage = '';
  conversation.isInteralChat = false;
  conversation.isLoadingHistory = false;
  conversation.convList = [];
  conversation.unreadMessage = 0;
  conversation.isChatting = true;
}

/** The visitor's new conversation takes the place of the old one: same entry, new id, no messages. */
function mergeInto(conversation: Conversation, conversationId: string): void {
  // Fields not set here, such as the unread count and the last message, keep their values.
  // Emptying `convList` together with the id change lets the new conversation's history in and
  // drops blocks of the old one.
  conversation.conversationId = conversationId;
  conversation.isChatting = true;
  conversation.convList = [];
  conversation.listHistory = [];
  conversation.chatMessages = [];
}

/**
 * Builds a new object per call, so no two conversations share one `chatMessages` array.
 */
const emptyHistoryChat = () => ({
  chatMessages: [],
  historyConversationId: '',
  custComment: '',
  rating: 0,
});

/** The shown text of a rich message, escaped; null when its content is not a JSON object. */
function richDisplayText(
  content: unknown,
): { text: string; parsed: Record<string, unknown> } | null {
  const parsed = parseRecordText(content);
  if (!parsed) {
    return null;
  }
  // The attachment decides before `quick_replies` is looked at. A template shows its payload text,
  // escaped; an image, video, audio or file shows its payload url as a link; another attachment
  // type shows nothing. For example, type "image" with url U gives the result of `urlify(U)`.
  const attachment = parsed.attachment === undefined ? null : asRecord(parsed.attachment);
  if (attachment) {
    const payload = asRecord(attachment.payload);
    const type = asText(attachment.type);
    if (type === 'template') {
      return { text: escapeHtml(asText(payload.text)), parsed };
    }
    if (['image', 'video', 'audio', 'file'].includes(type)) {
      return { text: urlify(asText(payload.url)), parsed };
    }
    return { text: '', parsed };
  }
  if (parsed.quick_replies !== undefined) {
    return { text: escapeHtml(asText(parsed.text)), parsed };
  }
  // An object with neither key still gives a result with empty text, not null, so callers add a
  // message for it and the parsed content stays available in `botContent`.
  return { text: '', parsed };
}

/**
 * Shared by history and live messages. Null means the content could not be parsed, and each caller
 * then adds no message. `rawContent` starts as the parsed source; `haveMessage` and `message`
 * replace it with the frame's `content` field.
 */
function richMessage(content: unknown, date: number | string): ChatMessage | null {
  const rich = richDisplayText(content);
  if (!rich) {
    return null;
  }
  const message: ChatMessage = {
    ...createChatMess(null, rich.text, 4, date),
    rawContent: asText(content),
    botContent: rich.parsed,
  };
  // Only messages with an attachment get `contentType` and `payload`; quick replies carry their
  // data in `botContent` alone.
  if (rich.parsed.attachment !== undefined) {
    const attachment = asRecord(rich.parsed.attachment);
    message.contentType = asText(attachment.type);
    message.payload = attachment.payload;
  }
  return message;
}

/**
 * Handles exactly one frame: `run` writes to the draft and gathers sends and touched ids, then
 * `finish` brings the open conversation in line. Both must be called inside the `produce` recipe,
 * in that order, on a new instance for each frame.
 */
class FrameRun {
  /**
   * Read after the recipe has ended, when drafts can no longer be used, so entries must hold plain
   * values. That is why `take` copies single fields and does not pass the record on.
   */
  readonly outbox: ChatOutgoing[] = [];
  private readonly refreshIds = new Set<string>();

  constructor(
    private readonly state: S,
    private readonly env: FrameEnv,
  ) {}

  private get username(): string {
    return asText(this.state.userInfo?.username);
  }

  /**
   * Chat type 3 is a system line. The text goes in as given, without `urlify`, matching how
   * `convert` treats system lines from history.
   */
  private line(conversation: Conversation, text: string): void {
    append(conversation, createChatMess(conversation, text, 3, this.env.now));
  }

  /**
   * Stores the id, not the entry, and `finish` looks the entry up again. A method that changes a
   * conversation's id must therefore do so before calling this.
   */
  private refresh(conversation: Conversation): void {
    this.refreshIds.add(conversation.conversationId);
  }

  /**
   * Queues what taking a conversation sends; it changes no state. `by` names the path that led
   * here: active, request or resumed. `transferTaken` builds its own call, since it may have no
   * record to read from.
   */
  private take(conversation: ChatConversation, by: TakenBy): void {
    this.outbox.push(
      ...takeWithHistory(
        {
          conversationId: conversation.conversationId,
          visitorId: conversation.visitorId,
          serviceId: conversation.serviceId,
          subType: conversation.subType,
          fbConversationId: conversation.fbConversationId ?? '',
        },
        by,
      ),
    );
  }

  /**
   * The thread id is read only when the caller asks for it and the sub type is 1. Invitations and
   * transfer requests pass false and keep what `conversationOf` gave them.
   */
  private request(data: ChatData, withThread: boolean): ChatConversation {
    const record = conversationOf(data, this.env.avatars);
    if (withThread && looseEquals(record.subType, 1)) {
      record.fbConversationId = asText(data.fbConversationId);
    }
    return record;
  }

  /** A request joins the waiting list unless it already waits there. */
  private addRequest(record: ChatConversation): void {
    // The record already waiting wins: a later one with the same id does not update its fields.
    if (!this.state.chatRequestList.some(r => r.conversationId === record.conversationId)) {
      this.state.chatRequestList.push(record);
    }
  }

  /**
   * An id that is not waiting is ignored, so callers need not check first.
   */
  private removeRequest(conversationId: string): void {
    const index = this.state.chatRequestList.findIndex(r => r.conversationId === conversationId);
    if (index >= 0) {
      this.state.chatRequestList.splice(index, 1);
    }
  }

  /** A taken conversation: merged into the visitor's existing one, or put first as new. */
  private adopt(record: ChatConversation, data: ChatData): void {
    // Internal chats are skipped here, so a visitor known only through an internal chat gets a
    // separate entry.
    const existing = findByVisitor(this.state, data, true);
    if (existing) {
      mergeInto(existing, record.conversationId);
      moveToTop(this.state, existing);
      return;
    }
    // The record must be in the list first, because `takenDefaults` is applied to the entry at
    // position 0.
    this.state.chatList.unshift(record);
    takenDefaults(this.state.chatList[0]);
    this.state.isInternalActive = false;
  }

  run(frame: ChatFrame): void {
    const { data } = frame;
    switch (frame.type) {
      case CHAT_MESSAGE.AGENT_LOGIN:
        this.state.chatId = asText(data.chatId);
        return;
      case CHAT_MESSAGE.INVITED_CONVERSATION:
        for (const entry of asList(data.invitingConvs)) {
          const record = this.request(asRecord(entry), false);
          // "12" gives 12 and marks a transfer. Empty text and "0" give 0, and text that is no
          // number gives NaN; none of these is above 0, so the entry stays an ordinary request.
          const from = Number(asText(asRecord(entry).transferFromAgentId));
          if (from > 0) {
            record.isTransfer = true;
            record.requesterId = asText(asRecord(entry).transferFromAgentId);
          }
          this.addRequest(record);
        }
        return;
      case CHAT_MESSAGE.AGENT_HAS_CUSTOMER:
        this.state.chatRequest += 1;
        this.addRequest(this.request(data, true));
        return;
      case CHAT_MESSAGE.AGENT_ACTIVE_CONVERSATION: {
        const record = this.request(data, true);
        // This conversation skips the waiting list. The take reads all its ids from the record, of
        // which a merge in `adopt` keeps only the conversation id.
        this.take(record, 'active');
        this.adopt(record, data);
        return;
      }
      case CHAT_MESSAGE.AGENT_NOT_RESPONSE_INCOMING_CHAT:
        this.removeRequest(id(data.conversationId));
        return;
      case CHAT_MESSAGE.AGENT_RESPONSE_INCOMING_CHAT:
        this.responseIncoming(data);
        return;
      case CHAT_MESSAGE.CUSTOMER_PLATFORM_INFO: {
        const conversation = findById(this.state, id(data.conversationId));
        if (conversation) {
          Object.assign(conversation, platformInfoOf(data, false));
        }
        return;
      }
      case CHAT_MESSAGE.AGENT_GET_MESSAGE_HISTORY:
        this.messageHistory(data);
        return;
      case CHAT_MESSAGE.AGENT_GET_CONV_HISTORY:
        this.convHistory(data);
        return;
      case CHAT_MESSAGE.AGENT_RESUME_RESPONSE:
        this.resume(data);
        return;
      case CHAT_MESSAGE.HAVE_MESSAGE:
        this.haveMessage(data);
        return;
      case CHAT_MESSAGE.MESSAGE:
        this.message(data);
        return;
      case CHAT_MESSAGE.SEND_FILE:
        this.sentFile(data);
        return;
      case CHAT_MESSAGE.RECEIVE_FILE:
        this.receivedFile(data);
        return;
      case CHAT_MESSAGE.AGENT_END_CONVERSATION: {
        const conversation = findById(this.state, id(data.conversationId));
        // An unset `isChatting` counts as still running. Setting it to false together with adding
        // the line is what keeps a second end frame from adding a second line.
        if (conversation && conversation.isChatting !== false) {
          conversation.isChatting = false;
          this.line(conversation, this.env.t('LBL.CONVERSATION_END'));
          this.refresh(conversation);
        }
        return;
      }
      case CHAT_MESSAGE.CUSTOMER_END_CONVERSATION: {
        // Looked up by visitor and service, not by conversation id, and internal chats are
        // included.
        const conversation = findByVisitor(this.state, data, false);
        if (conversation && conversation.isChatting !== false) {
          conversation.isChatting = false;
          this.line(conversation, conversation.customerName + this.env.t('LBL.LEFT_CONVERSATION'));
          this.refresh(conversation);
        }
        return;
      }
      case CHAT_MESSAGE.AGENT_FRIEND_LIST:
        // Replaces the whole list. Entries for which `chatAgentOf` gives nothing become an empty
        // array, which `flatMap` drops.
        this.state.agentList = asList(data.list).flatMap(entry => chatAgentOf(entry) ?? []);
        return;
      case CHAT_MESSAGE.FRIEND_LIST_UPDATE:
        this.friendUpdate(data);
        return;
      case CHAT_MESSAGE.TRANSFER_CHAT_TO_AGENT: {
        const record = this.request(data, false);
        record.requesterId = asText(data.agentId);
        record.requesterName = asText(data.agentFullname);
        record.isTransfer = true;
        // Transfer requests wait in the same list as ordinary ones; `isTransfer` and the requester
        // fields tell them apart.
        this.addRequest(record);
        return;
      }
      case CHAT_MESSAGE.TRANSFER_CHAT_TO_AGENT_RESULT:
        this.transferResult(data);
        return;
      case CHAT_MESSAGE.RESPONSE_TRANSFER_CHAT_TO_AGENT: {
        const conversation = findById(this.state, id(data.conversationId));
        if (!conversation) {
          return;
        }
        const name = asText(data.agentFullname);
        // On acceptance the conversation ends for this agent but stays listed with its closing
        // line. On refusal only the line is added and the chat goes on.
        if (looseEquals(data.res, 1)) {
          conversation.isChatting = false;
          this.line(conversation, name + this.env.t('LBL.ACCEPT_TRANSFER_CHAT'));
        } else {
          this.line(conversation, name + this.env.t('LBL.DENY_TRANSFER_CHAT'));
        }
        this.refresh(conversation);
        return;
      }
      case CHAT_MESSAGE.RESPONSE_TRANSFER_CHAT_TO_AGENT_RESULT:
        this.transferTaken(data);
        return;
      case CHAT_MESSAGE.CHAT_TICKET_CREATED:
        for (const conversation of this.state.chatList) {
          if (conversation.conversationId === id(data.conversation_id)) {
            // The additional infos belong to the ticket held before, so they are cleared along
            // with the change.
            conversation.currentTicket = ticketOf(data);
            conversation.ticketAdditionInfos = undefined;
          }
        }
        return;
      default:
        return;
    }
  }

  /** The open conversation follows its list entry after every frame that touched it. */
  finish(): void {
    // Immer treats `currentChat` and the list entry as separate branches, even if both began as
    // one object. Changes made to the entry would not show in the open conversation without this
    // assignment.
    const open = this.state.currentChat;
    if (open && this.refreshIds.has(open.conversationId)) {
      const entry = findById(this.state, open.conversationId);
      if (entry) {
        this.state.currentChat = entry;
      }
    }
  }

  private responseIncoming(data: ChatData): void {
    const conversationId = id(data.conversationId);
    if (!looseEquals(data.res, 1)) {
      this.removeRequest(conversationId);
      return;
    }
    // An accepted answer counts only while its request is waiting. Once the first one has removed
    // the request, a repeat finds nothing and neither sends nor adds anything.
    const request = this.state.chatRequestList.find(r => r.conversationId === conversationId);
    if (!request) {
      return;
    }
    const record: ChatConversation = {
      ...request,
      fbConversationId: asText(data.fbConversationId),
      chatMessages: [],
      convList: [],
    };
    this.take(record, 'request');
    this.removeRequest(conversationId);
    // The record can stand in for the frame data because `adopt` reads only `visitorId` and
    // `serviceId` from it.
    this.adopt(record, record as unknown as ChatData);
  }

  /**
   * Turns one history entry into a message: type 4 is rich, type 2 a file, and the rest text. Null
   * means the content could not be read; both callers drop such entries through `flatMap`.
   */
  private convert(conversation: Conversation, entry: Record<string, unknown>): ChatMessage | null {
    const messageType = entry.messageType;
    const time = asText(entry.time);
    // Copies the delivery state and the sent response only when the entry has them, so a message
    // without them does not gain empty values. Rich messages return before this is applied.
    const delivery = (message: ChatMessage): ChatMessage => {
      if (entry.state !== undefined) {
        message.state = entry.state;
      }
      const sentResponse = sentResponseOf(entry.errRes);
      if (sentResponse !== undefined) {
        message.sentResponse = sentResponse;
      }
      return message;
    };
    if (looseEquals(messageType, 4)) {
      const message = richMessage(entry.content, time);
      if (message) {
        message.keyTime = time;
        message.chatAgentName = asText(entry.agentFullname);
      }
      return message;
    }
    const agentName = entry.agentFullname === undefined ? undefined : asText(entry.agentFullname);
    const visitorName = entry.visitorName === undefined ? undefined : asText(entry.visitorName);
    if (looseEquals(messageType, 2)) {
      const file = fileContentOf(entry.content);
      if (!file) {
        return null;
      }
      // A missing and an empty agent name both mean that the visitor sent the file.
      const byAgent = agentName !== undefined && agentName !== '';
      return delivery(
        createUploadMess(
          conversation,
          byAgent ? agentName : (visitorName ?? ''),
          time,
          file.fileName,
          file.url,
          byAgent ? 2 : 1,
        ),
      );
    }
    let chatType: ChatType = 1;
    // The order of the tests decides. Visitor name "Ann" gives 1; an empty visitor name with agent
    // "Bob" gives 2; both empty gives 3 for message type 3 and otherwise stays 1. A missing
    // visitor name is not the empty text, so it also gives 1.
    if (visitorName !== '') {
      chatType = 1;
    } else if (agentName !== '') {
      chatType = 2;
    } else if (looseEquals(messageType, 3)) {
      chatType = 3;
    }
    const content = asText(entry.content);
    const message = delivery(
      // A system line is drawn as plain text, never as markup, so it is kept as it came.
      createChatMess(conversation, chatType === 3 ? content : urlify(content), chatType, time),
    );
    if (chatType === 2) {
      message.chatAgentName = agentName ?? '';
    }
    return message;
  }

  /**
   * Serves two answers: the history of the live conversation, and that of an earlier one of the
   * same visitor. The second carries a conversation id the list does not hold, which is why the
   * search also accepts the visitor and service pair.
   */
  private messageHistory(data: ChatData): void {
    const conversationId = id(data.conversationId);
    const visitorId = id(data.visitorId);
    const serviceId = id(data.serviceId);
    const conversation = this.state.chatList.find(
      c =>
        !internal(c) &&
        ((c.visitorId === visitorId && c.serviceId === serviceId) ||
          c.conversationId === conversationId),
    );
    if (!conversation) {
      return;
    }
    const list = asList(data.list).map(asRecord);
    if (conversation.conversationId === conversationId) {
      // The live conversation's history comes once per taking; a repeat would double it.
      if (conversation.convList.some(block => block.conversationId === conversationId)) {
        return;
      }
      // An empty history marks a conversation that starts now. It still gets its live block below,
      // so that later messages have a block to join.
      if (list.length === 0) {
        conversation.chatStartTime = formatDate(this.env.now);
      } else {
        const converted = list.flatMap(entry => this.convert(conversation, entry) ?? []);
        // What arrived while the history was on its way is newer than all of it.
        conversation.chatMessages = [...converted, ...conversation.chatMessages];
        this.lastOfHistory(conversation, list[list.length - 1], converted);
      }
      // The block needs its own array. `append` pushes to both lists, so one shared array would
      // receive each message twice. With history a, b and an early arrival c, both lists hold a,
      // b, c, and the next message d is added once to each.
      conversation.convList.unshift({
        chatMessages: [...conversation.chatMessages],
        conversationId,
      });
      this.refresh(conversation);
      return;
    }
    // The flag says that an earlier conversation's history is awaited. It is cleared with the
    // first answer, so an unexpected or repeated one adds no block.
    if (!conversation.isLoadingPreChat) {
      return;
    }
    conversation.isLoadingPreChat = false;
    // Only the first entry of the list can open a new block, and only if it is neither a file nor
    // a rich message.
    const messages = list.flatMap((entry, index) => {
      const message = this.convert(conversation, entry);
      if (
        message &&
        index === 0 &&
        !looseEquals(entry.messageType, 2) &&
        !looseEquals(entry.messageType, 4)
      ) {
        message.needNewBlock = true;
      }
      return message ?? [];
    });
    // Goes in front, so the live block remains last, where `append` looks for it.
    conversation.convList.unshift({
      chatMessages: messages,
      conversationId,
      rating: data.rating,
      custComment: data.custComment,
    });
    this.refresh(conversation);
  }

  /**
   * Sets the preview text from the newest history entry. `entry` is the raw record and `converted`
   * holds the finished messages. Nothing changes when no message could be converted or the newest
   * entry is rich.
   */
  private lastOfHistory(
    conversation: Conversation,
    entry: Record<string, unknown>,
    converted: ChatMessage[],
  ): void {
    const last = converted[converted.length - 1];
    if (!last || looseEquals(entry.messageType, 4)) {
      return;
    }
    const byAgent = last.chatType === 2;
    const sentFile = () =>
      byAgent
        ? this.env.t('LBL.YOU_SEND_FILE')
        : asText(last.senderAgent ?? entry.visitorName) + this.env.t('LBL.SEND_FILE');
    if (looseEquals(entry.messageType, 2)) {
      conversation.lastMessage = sentFile();
    } else {
      const raw = asText(entry.content);
      // Text that is nothing but an image link is previewed as a sent file, not as the link.
      // `haveMessage` follows the same rule.
      conversation.lastMessage =
        isUrlOnly(raw) && isImageLink(raw.trim())
          ? byAgent
            ? this.env.t('LBL.YOU_SEND_FILE')
            : asText(entry.visitorName) + this.env.t('LBL.SEND_FILE')
          : last.chatContent;
    }
    // Only sets the mark when the agent spoke last; it does not clear it when the visitor did.
    if (byAgent) {
      conversation.is_replied = 1;
    }
  }

  private convHistory(data: ChatData): void {
    const conversationId = id(data.conversationId);
    const conversation = findById(this.state, conversationId);
    if (!conversation) {
      return;
    }
    const list = asList(data.list).map(asRecord);
    // The live conversation is taken out so that only other conversations are listed. `list` is a
    // new array made by `map`, so the splice does not alter the frame.
    const live = list.findIndex(entry => id(entry.conversationId) === conversationId);
    if (live >= 0) {
      list.splice(live, 1);
    }
    conversation.listHistory = list.map(entry => ({
      conversationId: id(entry.conversationId),
      startTime: entry.startTime,
      time: formatDate(entry.startTime as string),
    }));
  }

  private resume(data: ChatData): void {
    this.outbox.push(invitedConversations());
    for (const value of asList(data.convList)) {
      const entry = asRecord(value);
      // Conversations already held are neither added nor taken again. Since each accepted entry
      // joins the list at once, a second entry for the same visitor and service within this frame
      // is skipped as well.
      if (looseEquals(entry.type, 1) || findByVisitor(this.state, entry, false)) {
        continue;
      }
      // Later spreads and fields win, so platform info overrides what `request` filled in under
      // the same name.
      const record: ChatConversation = {
        ...this.request(entry, true),
        ...platformInfoOf(entry, true),
        first_time_answer: entry.first_time_answer,
        first_time_answer_toTimeAgo:
          entry.first_time_answer === undefined || entry.first_time_answer === null
            ? ''
            : this.env.fromNow(entry.first_time_answer as string),
        lastMessageTime: entry.lastMessageTime,
        navType: 'current',
        historyChat: emptyHistoryChat(),
      };
      if (asText(entry.ticket_id) !== '') {
        record.currentTicket = ticketOf(entry);
      }
      this.take(record, 'resumed');
      this.state.chatList.unshift(record);
      takenDefaults(this.state.chatList[0]);
    }
    // Largest time first; a conversation without a readable time goes after those with one,
    // in the order it had, so the order never depends on how the engine sorts.
    const timeOf = (c: Conversation) => {
      // Blank text would become 0 through `Number` and rank as a real time, so it is turned into
      // NaN first. "1700" gives 1700, while " " and "abc" give null.
      const time = Number(asText(c.lastMessageTime).trim() || NaN);
      return Number.isFinite(time) ? time : null;
    };
    const ranked = this.state.chatList.map((conversation, index) => ({
      conversation,
      index,
      time: timeOf(conversation),
    }));
    // Times none, 5 and 9 come out as 9, 5, none. Equal times, or two entries without one, fall
    // back to their earlier index.
    ranked.sort((a, b) => {
      if (a.time !== null && b.time !== null && a.time !== b.time) {
        return b.time - a.time;
      }
      if ((a.time === null) !== (b.time === null)) {
        return a.time === null ? 1 : -1;
      }
      return a.index - b.index;
    });
    this.state.chatList = ranked.map(item => item.conversation);
  }

  /**
   * Internal chats are found by the sender's id, visitor chats by visitor and service.
   */
  private haveMessage(data: ChatData): void {
    const conversation =
      asText(data.conversationType) === 'INTERNAL_CHAT'
        ? this.state.chatList.find(c => c.visitorId === id(data.fromUserId) && internal(c))
        : findByVisitor(this.state, data, true);
    if (!conversation) {
      this.env.log?.('Chat not existed');
      return;
    }
    let message: ChatMessage | null;
    let lastMessage: string;
    const sentFile = conversation.customerName + this.env.t('LBL.SEND_FILE');
    const file = fileContentOf(data.message);
    // Tested before the file case, so type 4 is handled as rich whatever `fileContentOf` found in
    // the same text.
    if (looseEquals(data.messageType, 4)) {
      message = richMessage(data.message, this.env.now);
      if (message) {
        message.rawContent = asText(data.content);
      }
      lastMessage = message?.chatContent ?? '';
    } else if (file) {
      message = createUploadMess(
        conversation,
        asText(data.fromFullname),
        this.env.now,
        file.fileName,
        file.url,
        1,
      );
      lastMessage = sentFile;
    } else {
      const text = asText(data.message);
      message = createChatMess(conversation, urlify(text), 1, this.env.now);
      lastMessage = isUrlOnly(text) && isImageLink(text.trim()) ? sentFile : message.chatContent;
    }
    // Must come before the writes below: a rich message that cannot be read must not raise the
    // unread count or move the conversation.
    if (!message) {
      return;
    }
    conversation.is_replied = 0;
    append(conversation, message);
    // An unset count is taken as 0, so the first message makes it 1.
    conversation.unreadMessage = (conversation.unreadMessage ?? 0) + 1;
    conversation.lastMessage = lastMessage;
    moveToTop(this.state, conversation);
    this.refresh(conversation);
  }

  /**
   * Gives 2 for an empty `fbId` and 1 otherwise. `message` and `sentFile` both use it, so the
   * agent's texts and files are stamped alike.
   */
  private ownState(conversation: Conversation): 1 | 2 {
    return conversation.fbId !== '' ? 1 : 2;
  }

  /**
   * Concerns messages from the agent's side. With `needShow` 1 the frame brings a message to list;
   * otherwise nothing is added, and at most an id is put on a message already there.
   */
  private message(data: ChatData): void {
    const conversation = findById(this.state, id(data.conversationId));
    if (!conversation) {
      return;
    }
    const msgId = asText(data.msgId);
    if (looseEquals(data.needShow, 1)) {
      if (hasMessageId(conversation, msgId)) {
        return;
      }
      if (looseEquals(data.messageType, 4)) {
        const message = richMessage(data.message, this.env.now);
        if (!message) {
          return;
        }
        message.rawContent = asText(data.content);
        message.chatAgentName = this.username;
        append(conversation, message);
        conversation.lastMessage = message.chatContent;
      } else {
        const message: ChatMessage = {
          ...createChatMess(conversation, urlify(asText(data.message)), 2, this.env.now),
          msgId,
          state: this.ownState(conversation),
          chatAgentName: this.username,
        };
        append(conversation, message);
        conversation.lastMessage = message.chatContent;
        conversation.is_replied = 1;
      }
    } else {
      if (conversation.fbId !== '') {
        const key = asText(data.key);
        // The newest message with the key is the one meant: of keys a, b, a the third gets the id.
        // The spread matters because `reverse` works in place and would turn the conversation's
        // own list around.
        const copy = [...conversation.chatMessages].reverse().find(m => m.key === key);
        if (copy) {
          copy.msgId = msgId;
        }
      }
      conversation.is_replied = 1;
    }
    this.refresh(conversation);
  }

  private sentFile(data: ChatData): void {
    const conversation = findById(this.state, id(data.conversationId));
    if (!conversation) {
      return;
    }
    const msgId = asText(data.msgId);
    // A result other than 1, or an id already listed, adds no message and leaves the preview as it
    // was.
    if (looseEquals(data.res, 1) && !hasMessageId(conversation, msgId)) {
      const message = createUploadMess(
        conversation,
        this.username,
        this.env.now,
        asText(data.fileName),
        asText(data.url),
        2,
      );
      // Storing the id is what lets `hasMessageId` recognise the same frame when it comes again.
      message.msgId = msgId;
      message.state = this.ownState(conversation);
      conversation.lastMessage = this.env.t('LBL.YOU_SEND_FILE');
      conversation.last_message_time = this.env.fromNow(this.env.now);
      // Keeps the number from which the from-now text was made, as that text does not change when
      // time passes.
      conversation.last_message_time_raw = this.env.now;
      append(conversation, message);
      conversation.is_replied = 1;
    }
    this.refresh(conversation);
  }

  private receivedFile(data: ChatData): void {
    const conversation = findById(this.state, id(data.conversationId));
    if (!conversation) {
      return;
    }
    const message = createUploadMess(
      conversation,
      asText(data.fromFullname),
      this.env.now,
      asText(data.fileName),
      asText(data.url),
      1,
    );
    conversation.lastMessage = conversation.customerName + this.env.t('LBL.SEND_FILE');
    conversation.last_message_time = this.env.fromNow(this.env.now);
    conversation.last_message_time_raw = this.env.now;
    append(conversation, message);
    // The visitor spoke last, so the conversation counts as unanswered again; `sentFile` sets the
    // opposite.
    conversation.is_replied = 0;
    this.refresh(conversation);
  }

  private friendUpdate(data: ChatData): void {
    const chatId = asText(data.chatId);
    if (chatId === '') {
      return;
    }
    const index = this.state.agentList.findIndex(agent => agent.chatId === chatId);
    // Online 1 adds the agent unless already listed, and a listed one keeps its record. Any other
    // value removes the agent if present.
    if (looseEquals(data.online, 1)) {
      const agent = chatAgentOf(data);
      if (index < 0 && agent) {
        this.state.agentList.push(agent);
      }
    } else if (index >= 0) {
      this.state.agentList.splice(index, 1);
    }
  }

  private transferResult(data: ChatData): void {
    const conversation = findById(this.state, id(data.conversationId));
    if (!conversation) {
      return;
    }
    const agentName = asText(data.agentName);
    // Maps result codes to the line shown. A code not listed here adds no line.
    const lines: Record<string, string> = {
      AGENT_BUSY: agentName + this.env.t('LBL.BUSY'),
      AGENT_NOT_FOUND: this.env.t('LBL.AGENT_NOT_FOUND'),
      UNABLE_TO_TRANSFER: this.env.t('LBL.UNABLE_TO_TRANSFER') + agentName,
      CANT_TRANSFER: this.env.t('LBL.CANT_TRANSFER'),
    };
    const line = lines[asText(data.res)];
    if (line !== undefined) {
      this.line(conversation, line);
    }
    this.refresh(conversation);
  }

  private transferTaken(data: ChatData): void {
    const conversationId = id(data.conversationId);
    const res = asText(data.res).trim();
    // These three results mean that the transfer did not go through; any other value, even an
    // empty one, counts as taken. The text is trimmed first, so " 0 " is also a refusal.
    if (!(res === '0' || res === 'CONV_ENDED' || res === 'CONV_NOT_FOUND')) {
      const existing = findByVisitor(this.state, data, false);
      // Must be read before `removeRequest` at the end, because the new list entry is copied from
      // it. It is only needed when the visitor has no entry yet.
      const request = existing
        ? undefined
        : this.state.chatRequestList.find(r => r.conversationId === conversationId);
      this.outbox.push(
        ...takeWithHistory(
          {
            conversationId,
            visitorId: id(data.visitorId),
            serviceId: id(data.serviceId),
            subType: '',
            fbConversationId: asText(data.fbConversationId),
          },
          'transfer',
        ),
      );
      // The visitor's entry is reused under the new id and keeps its place in the list. Its old
      // messages and blocks are dropped, as in `mergeInto`.
      if (existing) {
        existing.conversationId = conversationId;
        existing.listHistory = [];
        existing.convList = [];
        existing.chatMessages = [];
        existing.isChatting = true;
      } else if (request) {
        const record = {
          ...request,
          chatMessages: [],
          convList: [],
          historyChat: emptyHistoryChat(),
        };
        this.state.chatList.unshift(record);
        takenDefaults(this.state.chatList[0]);
      }
    }
    // Stands outside the condition, so a refused or ended transfer leaves the waiting list too.
    this.removeRequest(conversationId);
  }
}

/** The state after one frame and what it asks to send; the state itself is never changed. */
export function applyFrame(state: ChatDataState, frame: ChatFrame, env: FrameEnv): FrameResult {
  // With no adopted connection the stored id is null and every frame is turned away. The check
  // runs before `produce`, so the caller gets its own state object back.
  if (state.lastChatConnectionId === null || frame.clientId !== state.lastChatConnectionId) {
    return { state, outbox: [] };
  }
  // Handed out through the closure, because the recipe returns nothing and `produce` gives back
  // only the next state.
  let outbox: ChatOutgoing[] = [];
  const next = produce(state, draft => {
    const run = new FrameRun(draft, env);
    run.run(frame);
    run.finish();
    outbox = run.outbox;
  });
  return { state: next, outbox };
}
