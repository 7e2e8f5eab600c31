/**
 * The chat console's decisions: what accepting the waiting requests sends, how an opened
 * conversation's ticket fields are prepared, which of them go with the end of the conversation,
 * whether it may end, and whether a conversation can be started from a history record.
 */
import { asRecord, asText, looseEquals } from '../common/loose';
import type { AccountInfo, InitData } from '../common/records/session';
import { accConfigOn } from '../session/accountInfo';
import {
  TICKET_FIELDS,
  USER_FIELDS,
  FIELD_TYPE,
  readFieldDefinitions,
} from '../tickets/fieldDefinitions';
import { checkCustomFields, normalizeTicket } from '../tickets/fieldForm';
import {
  acceptRequest,
  acceptTransfer,
  type ActiveConversationRequest,
  type ChatOutgoing,
} from './chatProtocol';
import type { ChatConversation } from './chatRecords';
import type { ChatHistoryRecord } from './chatRoutes';

/** One press of "accept": every waiting request in list order, transfers answered as such. */
export function acceptMessages(requests: readonly ChatConversation[]): ChatOutgoing[] {
  return requests.map(request =>
    request.isTransfer
      ? acceptTransfer(request.conversationId, request.requesterId ?? '')
      : acceptRequest(request.conversationId),
  );
}

/** The default picture stands in for a missing one and for the platform's own default path. */
export function conversationAvatar(conversation: ChatConversation, defaultAvatar: string): string {
  const avatar = conversation.avatar;
  return !avatar || avatar === '/images/user_sm.png' || !/^https?:\/\//i.test(avatar)
    ? defaultAvatar
    : avatar;
}

export type TicketAdditionInfos = Record<string, unknown> & { ticketMapping: unknown[] };

/**
 * The conversation's ticket fields ready for editing: the ticket's values of the account's ticket
 * fields (none without a ticket), with the account's definitions prepared as the ticket screens
 * load them (placeholders first, the children of chosen values offered under them).
 */
export function prepareTicketAdditionInfos(
  ticket: Record<string, unknown> | null,
  accountInfo: AccountInfo | null,
  placeholderText: string,
): TicketAdditionInfos {
  const mapping = readFieldDefinitions(accountInfo?.ticket_mapping, TICKET_FIELDS);
  const values: Record<string, unknown> = {};
  if (ticket) {
    for (const definition of mapping) {
      values[definition.ticket_field] = ticket[definition.ticket_field];
    }
  }
  // The engine works on copies of its own; the account's definitions are not touched.
  const prepared = normalizeTicket(
    values,
    { ticket_mapping: accountInfo?.ticket_mapping ?? [], users_mapping: [] },
    placeholderText,
  );
  const info: Record<string, unknown> = { ...prepared };
  delete info.userMapping;
  delete info.stage_logs_value_old;
  return info as TicketAdditionInfos;
}

const EMPTY_CHOICE: Record<string, readonly string[]> = {
  [FIELD_TYPE.MULTIPLE]: [',', ''],
  [FIELD_TYPE.SINGLE]: ['-1', ''],
  [FIELD_TYPE.LOGGED_SINGLE]: ['-1', ''],
};

const hasValue = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';

/**
 * The ticket fields that go with the end: with the ticket as it was loaded, only the fields the
 * agent changed (compared as texts, so 3 equals "3"), and not an emptied choice of a field that
 * had no value; without one, every field.
 */
export function diffTicketInfo(
  ticketInfo: Record<string, unknown> | null | undefined,
  currentTicket: { originalTicket?: unknown } | null | undefined,
  accountInfo: AccountInfo | null,
): Record<string, unknown> {
  const mapping = readFieldDefinitions(accountInfo?.ticket_mapping, TICKET_FIELDS);
  const info = ticketInfo ?? {};
  const original =
    currentTicket?.originalTicket === undefined ? null : asRecord(currentTicket.originalTicket);
  const changed: Record<string, unknown> = {};
  for (const definition of mapping) {
    const key = definition.ticket_field;
    const next = info[key];
    if (!original) {
      changed[key] = next;
      continue;
    }
    const old = original[key];
    if (asText(old) === asText(next) && typeof old !== 'object') {
      continue;
    }
    const emptyChoices = EMPTY_CHOICE[definition.type] ?? [''];
    const nextEmpty = next === undefined || next === null || emptyChoices.includes(asText(next));
    if (hasValue(old) || !nextEmpty) {
      changed[key] = next;
    }
  }
  return changed;
}

/** What ending a conversation may do, before the requester is read. */
export type EndGate =
  | { kind: 'leave' }
  | { kind: 'not-chatting' }
  | { kind: 'must-reply' }
  | { kind: 'check-fields' }
  | { kind: 'end' };

export function endGate(conversation: ChatConversation, initData: InitData | null): EndGate {
  if (conversation.isInteralChat) {
    return { kind: 'leave' };
  }
  if (conversation.isChatting === false) {
    return { kind: 'not-chatting' };
  }
  if (
    accConfigOn(initData, 'CLOSE_CHAT_VALIDATE_REPLIED') &&
    !looseEquals(conversation.is_replied, 1)
  ) {
    return { kind: 'must-reply' };
  }
  if (accConfigOn(initData, 'CLOSE_CHAT_VALIDATE_INFO')) {
    return { kind: 'check-fields' };
  }
  return { kind: 'end' };
}

/** The required ticket fields the agent can see and left empty, one line each. */
export function ticketLines(
  ticketAdditionInfos: unknown,
  translate: (key: string) => string,
): string[] {
  if (ticketAdditionInfos === undefined || ticketAdditionInfos === null) {
    return [];
  }
  const record = asRecord(ticketAdditionInfos);
  const copy = readFieldDefinitions(record.ticketMapping, TICKET_FIELDS);
  return checkCustomFields(record, copy, translate('ALERT.TICKET_ERR'), true, {
    variant: TICKET_FIELDS,
    translate,
    numberCheck: false,
  }).lines;
}

/** The customer's required fields left empty, one line each, shown or not. */
export function requesterLines(
  user: Record<string, unknown>,
  accountInfo: AccountInfo | null,
  translate: (key: string) => string,
): string[] {
  const copy = readFieldDefinitions(accountInfo?.users_mapping, USER_FIELDS).filter(
    definition => definition.required,
  );
  return checkCustomFields(user, copy, translate('ALERT.REQUESTER_ERR'), false, {
    variant: USER_FIELDS,
    translate,
    numberCheck: false,
  }).lines;
}

/** Starting a conversation from a history record, or why not. */
export type StartChat =
  | { kind: 'request'; conversation: string; request: ActiveConversationRequest }
  | { kind: 'refused' };

export function startChatOf(
  record: ChatHistoryRecord,
  channel: 'facebook' | 'instagram' | 'zalo',
): StartChat {
  if (channel === 'zalo') {
    const id = asText(record.zalo_conversation_id);
    return id === ''
      ? { kind: 'refused' }
      : { kind: 'request', conversation: id, request: { channel, zaloConvId: id } };
  }
  const thread = asText(record.fb_conversation_id);
  // A thread id of a single message ("t_mid...") names no conversation the server can resume.
  if (thread === '' || thread.includes('t_mid')) {
    return { kind: 'refused' };
  }
  return {
    kind: 'request',
    conversation: thread,
    request: {
      channel,
      fbConvId: thread,
      pageId: asText(record.page_id),
      psid: asText(record.psid),
    },
  };
}
