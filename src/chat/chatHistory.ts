/**
 * The chat history's list: the request of each channel, its reply read where it arrives, the
 * paging rule (20 a page; past page 1, a row count that is no multiple of 20 means the last page
 * came), the row's processing line and picture, and what starting a chat from a record means.
 *
 * Only the newest request lands: a new filter, a new search or a pull makes the replies of every
 * earlier request stale, and a stale reply changes nothing. A request that fails, or a reply
 * that cannot be read, keeps the rows and frees the list for the next try.
 */
import * as v from 'valibot';
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { newestRequestWins } from '../common/latestRequest';
import { logger } from '../common/logger';
import { idText, looseEquals } from '../common/loose';
import { optionalText, readRecord, requiredText, text } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';
import { settings } from '../common/settings';
import type { ChatHistoryFilter, ChatSource } from './chatHistoryFilter';
import type { ChatHistoryRecord } from './chatRoutes';
import {
  pagingAsked,
  pagingDecision,
  pagingFailed,
  type PagingDecision,
} from '../common/pagedList';

export const CHAT_HISTORY_PAGE_SIZE = 20;

const PATHS: Readonly<Record<ChatSource, string>> = {
  facebook: '/ticket/facebookChat',
  instagram: '/ticket/instagramChat',
  zalo: '/ticket/zaloChat',
  web: '/ticket/liveChat',
};

/** The list endpoint of a channel; null for one the app does not know (nothing is sent). */
export const chatHistoryPath = (chatSource: unknown): string | null =>
  typeof chatSource === 'string' && Object.hasOwn(PATHS, chatSource)
    ? PATHS[chatSource as ChatSource]
    : null;

/** The body of a list request: the whole filter with the page, its size and the search text. */
export const chatHistoryBody = (
  filter: ChatHistoryFilter,
  page: number,
  search: string,
): Record<string, unknown> => ({ ...filter, page, count: CHAT_HISTORY_PAGE_SIZE, text: search });

// ---------------------------------------------------------------------------------------------
// The reply
// ---------------------------------------------------------------------------------------------

const RecordSchema = v.looseObject({
  conversation_id: requiredText,
  type: text,
  avatar: optionalText,
  fb_user_id: optionalText,
  username: optionalText,
  page_name: optionalText,
  last_message: optionalText,
  last_processor: optionalText,
  updated_time: optionalText,
  visitor_id: optionalText,
  page_id: optionalText,
  zalo_conversation_id: optionalText,
  web_conversation_id: optionalText,
  userId: optionalText,
  fb_conversation_id: optionalText,
  psid: optionalText,
});

const ReplySchema = v.looseObject({
  res: v.array(v.unknown()),
  countItem: v.optional(v.unknown()),
});

export class ChatHistoryRefused extends Error {
  constructor(reason: string) {
    super(`chat history: ${reason}`);
    this.name = 'ChatHistoryRefused';
  }
}

/** One page as it arrived: its readable records, how many entries it had, the total. */
export interface ChatHistoryPage {
  rows: ChatHistoryRecord[];
  /** The entries of the reply, readable or not: the paging counts these. */
  received: number;
  /** `countItem`, when it is a count. */
  total: number | null;
}

/** Facebook and Instagram visitors' pictures, when the record brings none. */
function withAvatar(record: ChatHistoryRecord, chatSource: ChatSource): ChatHistoryRecord {
  const social = chatSource === 'facebook' || chatSource === 'instagram';
  if (!social || (record.avatar !== undefined && record.avatar !== '')) {
    return record;
  }
  const fbUserId = record.fb_user_id ?? '';
  return {
    ...record,
    avatar:
      fbUserId === ''
        ? DEFAULT_AVATAR_URL
        : `${settings.publicAvatarUrl}/facebook/${encodeURIComponent(fbUserId)}`,
  };
}

const countOf = (value: unknown): number | null => {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 0 ? number : null;
};

/** A list reply of the channel; throws `ChatHistoryRefused` for one without its list. */
export function chatHistoryPageOf(reply: unknown, chatSource: ChatSource): ChatHistoryPage {
  let reason = 'refused';
  const page = readRecord(ReplySchema, reply, why => {
    reason = why;
  });
  if (page === null) {
    throw new ChatHistoryRefused(`the reply is no list (${reason})`);
  }
  const rows = page.res.flatMap(entry => {
    const read = readRecord(RecordSchema, entry);
    return read ? [withAvatar({ ...read, detail: [] }, chatSource)] : [];
  });
  return { rows, received: page.res.length, total: countOf(page.countItem) };
}

/**
 * One page of the filter's channel; rejects when the channel has no list, when no reply came,
 * with `NotJsonError`, or with `ChatHistoryRefused`.
 */
export async function loadChatHistoryPage(
  session: AccountApiSession,
  filter: ChatHistoryFilter,
  page: number,
  search: string,
): Promise<ChatHistoryPage> {
  const path = chatHistoryPath(filter.chatSource);
  if (path === null) {
    throw new ChatHistoryRefused('the filter names no channel');
  }
  const reply = await accountApiRequest(
    session,
    'POST',
    path,
    chatHistoryBody(filter, page, search),
  );
  return chatHistoryPageOf(requireJson(reply), filter.chatSource);
}

// ---------------------------------------------------------------------------------------------
// Paging
// ---------------------------------------------------------------------------------------------

export interface ChatHistoryState {
  rows: ChatHistoryRecord[];
  /** How many entries the loaded pages had. */
  received: number;
  /** The number of all matches, from the last page 1. */
  total: number;
  /** The page the list's end asks for next, from 1. */
  nextPage: number;
  loading: boolean;
  /** A pull is being answered (the spinner shows). */
  refreshing: boolean;
  /** Set when the list's end asked for a page, cleared when a new scroll gesture begins. */
  endGuard: boolean;
}

export const EMPTY_CHAT_HISTORY: ChatHistoryState = {
  rows: [],
  received: 0,
  total: 0,
  nextPage: 1,
  loading: false,
  refreshing: false,
  endGuard: false,
};

/**
 * What asks for rows: a new filter or search ("reload"), a pull ("refresh"), the list's end
 * ("end").
 */
export type ChatHistoryTrigger = 'reload' | 'refresh' | 'end';

export type ChatHistoryDecision = PagingDecision;

/** Whether a trigger loads, and which page: the shared paging rule, a new filter or search a fresh start. */
export function chatHistoryDecision(
  state: ChatHistoryState,
  trigger: ChatHistoryTrigger,
): ChatHistoryDecision {
  return pagingDecision(state, trigger === 'reload' ? 'first' : trigger, CHAT_HISTORY_PAGE_SIZE);
}

const asked = (state: ChatHistoryState, trigger: ChatHistoryTrigger): ChatHistoryState =>
  pagingAsked(state, trigger === 'reload' ? 'first' : trigger);

function landed(
  state: ChatHistoryState,
  decision: { page: number; replace: boolean },
  page: ChatHistoryPage,
): ChatHistoryState {
  return {
    ...state,
    rows: decision.replace ? page.rows : [...state.rows, ...page.rows],
    received: decision.replace ? page.received : state.received + page.received,
    total: decision.page === 1 ? (page.total ?? page.received) : state.total,
    nextPage: decision.page + 1,
    loading: false,
    refreshing: false,
  };
}

const failed = (state: ChatHistoryState): ChatHistoryState => pagingFailed(state);

/** Where the pages come from: page `page` of `filter` with the search text. */
export type ChatHistoryLoader = (
  filter: ChatHistoryFilter,
  page: number,
  search: string,
) => Promise<ChatHistoryPage>;

export interface ChatHistoryModel {
  current: () => ChatHistoryState;
  subscribe: (listener: () => void) => () => void;
  /** Lists `filter` from page 1, with the search text held. */
  show: (filter: ChatHistoryFilter) => void;
  /** Lists the filter held with this search text from page 1 (nothing before a filter). */
  search: (text: string) => void;
  refresh: () => void;
  endReached: () => void;
  scrollBegan: () => void;
  /** The screen went away: no reply lands any more. */
  close: () => void;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : 'no reply');

/** The list of one screen; only the reply of the newest request lands. */
export function chatHistoryModel(load: ChatHistoryLoader): ChatHistoryModel {
  let state = EMPTY_CHAT_HISTORY;
  let filter: ChatHistoryFilter | null = null;
  let searchText = '';
  const listeners = new Set<() => void>();
  const requests = newestRequestWins();

  const set = (next: ChatHistoryState) => {
    if (next !== state) {
      state = next;
      listeners.forEach(listener => listener());
    }
  };

  const ask = (trigger: ChatHistoryTrigger) => {
    if (filter === null) {
      return;
    }
    const decision = chatHistoryDecision(state, trigger);
    if (decision.kind === 'skip') {
      return;
    }
    const ticket = requests.begin();
    set(asked(state, trigger));
    const source = filter.chatSource;
    load(filter, decision.page, searchText).then(
      page => {
        if (requests.isCurrent(ticket)) {
          set(landed(state, decision, page));
        }
      },
      (error: unknown) => {
        logger.warn(`chat history: ${source} page ${decision.page} (${errorName(error)})`);
        if (requests.isCurrent(ticket)) {
          set(failed(state));
        }
      },
    );
  };

  return {
    current: () => state,
    subscribe: listener => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    show: next => {
      filter = next;
      ask('reload');
    },
    search: typed => {
      searchText = typed;
      ask('reload');
    },
    refresh: () => ask('refresh'),
    endReached: () => ask('end'),
    scrollBegan: () => {
      if (state.endGuard) {
        set({ ...state, endGuard: false });
      }
    },
    close: () => requests.cancel(),
  };
}

// ---------------------------------------------------------------------------------------------
// The row
// ---------------------------------------------------------------------------------------------

/** A number or a text of a number; NaN for anything else (absent, empty, a word). */
const numberOf = (value: unknown): number => {
  if (typeof value === 'number') {
    return value;
  }
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
};

/** The row's processing line: who processes the conversation, or processed it last. */
export type ProcessingLine =
  | { kind: 'none' }
  | { kind: 'noProcessing' }
  | { kind: 'unknown' }
  /** `you`: the agent is the last processor; `name` is the record's `last_processor`. */
  | { kind: 'lastProcessedBy' | 'processingBy'; you: boolean; name: string };

/** The first rule that holds of the record's processing fields, for the agent `loginId`. */
export function processingLine(record: ChatHistoryRecord, loginId: unknown): ProcessingLine {
  const processing = numberOf(record.processing_user_id);
  const last = numberOf(record.last_processor_id);
  const login = idText(loginId);
  const you = login !== undefined && looseEquals(record.last_processor_id, login);
  const name = record.last_processor ?? '';
  if (processing === -1) {
    return { kind: 'noProcessing' };
  }
  if (processing === 0 && last > 0) {
    return { kind: 'lastProcessedBy', you, name };
  }
  if (processing > 0) {
    return { kind: 'processingBy', you, name };
  }
  const noLast =
    record.last_processor_id === undefined ||
    record.last_processor_id === null ||
    record.last_processor_id === '' ||
    last === 0;
  return processing === 0 && noLast ? { kind: 'unknown' } : { kind: 'none' };
}

/** The row's picture: the record's when it is a secure web address, else the default one. */
export const rowAvatar = (record: ChatHistoryRecord): string =>
  typeof record.avatar === 'string' && /^https:\/\/\S+$/i.test(record.avatar)
    ? record.avatar
    : DEFAULT_AVATAR_URL;

// ---------------------------------------------------------------------------------------------
// Starting a chat from a record
// ---------------------------------------------------------------------------------------------

export type StartChatDecision =
  | { kind: 'facebook' | 'instagram'; record: ChatHistoryRecord }
  | { kind: 'zalo'; zaloConversationId: string }
  | { kind: 'none' };

/** Which start-chat function a record's channel uses; the web widget's visitors cannot be asked. */
export function startChatDecision(record: ChatHistoryRecord): StartChatDecision {
  switch (record.type) {
    case 'fb':
      return { kind: 'facebook', record };
    case 'instagram':
      return { kind: 'instagram', record };
    case 'zalo': {
      const zaloConversationId = record.zalo_conversation_id ?? '';
      return zaloConversationId === '' ? { kind: 'none' } : { kind: 'zalo', zaloConversationId };
    }
    default:
      return { kind: 'none' };
  }
}
