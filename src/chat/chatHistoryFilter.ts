/**
 * The chat history's filter: its record and defaults, its stored copy read back typed (a copy
 * that cannot be read gives the defaults), the rights and switches set anew at every opening,
 * the choices of its form, and `updateChatFilter`, the form's one change rule.
 *
 * `permission` goes out with every list request because the platform asks for it; the platform
 * itself should decide from the session what the agent may see (the stand-in does), so the
 * value is advisory.
 */
import * as v from 'valibot';
import { PERIOD_CODE_KEYS, evalEndTime, evalStartTime } from '../common/dates';
import { asList, asRecord, asText, looseEquals } from '../common/loose';
import { notAList, readRecord } from '../common/records/fields';
import type { AccountInfo, InitData } from '../common/records/session';

export const CHAT_SOURCES = ['facebook', 'instagram', 'zalo', 'web'] as const;
export type ChatSource = (typeof CHAT_SOURCES)[number];

/** The choice of every row that sets no condition. */
export const ANY_CHOICE = '-2';
/** The period of two picked dates; it has no computed range. */
export const CUSTOM_PERIOD = '6';

export interface ChatHistoryAdvCond {
  /** "YYYY/MM/DD HH:mm:ss" in local time, or null. */
  startTime: string | null;
  endTime: string | null;
  group: string;
  agent: string;
  service: string;
  page: string;
  instagram: string;
  zalo: string;
}

/**
 * The filter as it is stored and sent. Besides `advCond`, the form writes each of its values at
 * the top level under the row's key, so the record may carry those copies too; a top-level
 * `page` is replaced by the page number before every request.
 */
export type ChatHistoryFilter = {
  chatSource: ChatSource;
  /** "0" all, "1" not processed, "2" being processed, "3" not replied, "4" replied. */
  chatStatus: string;
  /** "-2" no condition, "1" a phone number, "2" an e-mail address, "3" both. */
  userInfo: string;
  /** A period id; "-2" none, "6" the picked dates. */
  period: string;
  advCond: ChatHistoryAdvCond;
  /** 1 when the account lets the agent see every conversation. */
  permission: 0 | 1;
  /** The account's switches (`accConfig` of the init data). */
  config: Record<string, unknown>;
  startTime?: string | null;
  endTime?: string | null;
  group?: string;
  agent?: string;
  service?: string;
  page?: string | number;
  instagram?: string;
  zalo?: string;
};

export const DEFAULT_ADV_COND: Readonly<ChatHistoryAdvCond> = Object.freeze({
  startTime: null,
  endTime: null,
  group: ANY_CHOICE,
  agent: ANY_CHOICE,
  service: ANY_CHOICE,
  page: ANY_CHOICE,
  instagram: ANY_CHOICE,
  zalo: ANY_CHOICE,
});

/** The filter of an agent who has none stored. */
export function defaultChatFilter(): ChatHistoryFilter {
  return {
    chatSource: 'facebook',
    chatStatus: '0',
    userInfo: ANY_CHOICE,
    period: ANY_CHOICE,
    advCond: { ...DEFAULT_ADV_COND },
    permission: 0,
    config: {},
  };
}

// ---------------------------------------------------------------------------------------------
// The stored copy
// ---------------------------------------------------------------------------------------------

/** A choice: a text, or a number taken as its digits; absent stays absent. */
const Choice = v.optional(
  v.union([
    v.string(),
    v.pipe(
      v.number(),
      v.finite(),
      v.transform(value => String(value)),
    ),
  ]),
);
const Bound = v.optional(v.nullable(v.string()));

const StoredAdvCondSchema = v.object({
  startTime: Bound,
  endTime: Bound,
  group: Choice,
  agent: Choice,
  service: Choice,
  page: Choice,
  instagram: Choice,
  zalo: Choice,
});

/**
 * What a stored filter may hold. `permission`, `config` and the paging fields are not read
 * back: the first two are set anew at every opening, the others before every request.
 */
const StoredFilterSchema = v.object({
  chatSource: v.optional(v.picklist(CHAT_SOURCES)),
  chatStatus: Choice,
  userInfo: Choice,
  period: Choice,
  advCond: v.optional(notAList(StoredAdvCondSchema)),
  startTime: Bound,
  endTime: Bound,
  group: Choice,
  agent: Choice,
  service: Choice,
  instagram: Choice,
  zalo: Choice,
});

const defined = <T extends object>(record: T): Partial<T> =>
  Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  ) as Partial<T>;

/** What reading the stored copy gave: the filter, and whether the stored text should be replaced. */
export type StoredFilterReading =
  | { kind: 'stored'; filter: ChatHistoryFilter }
  | { kind: 'absent' | 'unreadable'; filter: ChatHistoryFilter; reason?: string };

/**
 * The stored filter (the JSON text kept under "ChatFilter"), typed. Fields it lacks take their
 * defaults; a text that is not JSON, a record with a field of the wrong kind or a channel the
 * app does not know gives the defaults, which replace it.
 */
export function storedChatFilterOf(stored: unknown): StoredFilterReading {
  if (stored === '' || stored === null || stored === undefined) {
    return { kind: 'absent', filter: defaultChatFilter() };
  }
  let parsed: unknown;
  try {
    parsed = typeof stored === 'string' ? JSON.parse(stored) : stored;
  } catch {
    return { kind: 'unreadable', filter: defaultChatFilter(), reason: 'not JSON' };
  }
  let reason = 'not a record';
  const read = readRecord(StoredFilterSchema, parsed, why => {
    reason = why;
  });
  if (read === null) {
    return { kind: 'unreadable', filter: defaultChatFilter(), reason };
  }
  const { advCond, ...top } = read;
  const defaults = defaultChatFilter();
  return {
    kind: 'stored',
    filter: {
      ...defaults,
      ...defined(top),
      advCond: { ...defaults.advCond, ...defined(advCond ?? {}) },
    },
  };
}

/**
 * The filter as a screen opens with it: the account's right to see every conversation (its
 * `VIEW_ALL_CHAT`: 1, "1" or true) and its switches, both taken afresh.
 */
export function openedChatFilter(
  filter: ChatHistoryFilter,
  accountInfo: AccountInfo,
  initData: InitData | null | undefined,
): ChatHistoryFilter {
  const viewAll = accountInfo.entity.VIEW_ALL_CHAT;
  return {
    ...filter,
    permission: viewAll === true || looseEquals(viewAll, 1) ? 1 : 0,
    config: initData?.accConfig ?? {},
  };
}

// ---------------------------------------------------------------------------------------------
// The form's choices
// ---------------------------------------------------------------------------------------------

/** An option of a form row: its id and its shown text (a label key where `translate` says so). */
export interface FilterOption {
  id: string;
  name: string;
}

/** The channels, with their names as the platforms write them (not translated). */
export const CHAT_SOURCE_OPTIONS: readonly FilterOption[] = [
  { id: 'facebook', name: 'Facebook' },
  { id: 'instagram', name: 'Instagram' },
  { id: 'zalo', name: 'Zalo' },
  { id: 'web', name: 'Live Chat' },
];

/** Processing status: ids and label keys. */
export const CHAT_STATUS_OPTIONS: readonly FilterOption[] = [
  { id: '0', name: 'LBL.CHAT_STATUS_LIST.ALL' },
  { id: '1', name: 'LBL.CHAT_STATUS_LIST.NOT_PROCESS' },
  { id: '2', name: 'LBL.CHAT_STATUS_LIST.PROCESSING' },
  { id: '3', name: 'LBL.CHAT_STATUS_LIST.NOT_REPLY' },
  { id: '4', name: 'LBL.CHAT_STATUS_LIST.REPLIED' },
];

/** The contact details a conversation must carry: ids and label keys. */
export const USER_INFO_OPTIONS: readonly FilterOption[] = [
  { id: ANY_CHOICE, name: 'LBL.SELECT_ONE' },
  { id: '1', name: 'LBL.CONTAIN_LIST.PHONE' },
  { id: '2', name: 'LBL.CONTAIN_LIST.EMAIL' },
  { id: '3', name: 'LBL.CONTAIN_LIST.BOTH' },
];

/** The period ids in the order the form offers them. */
const PERIOD_ORDER = [0, 1, 3, 2, 5, 4, 6, 8, 7, 10, 9, 13, 12, 11, 14, 15, 16] as const;

export const PERIOD_OPTIONS: readonly FilterOption[] = [
  { id: ANY_CHOICE, name: 'LBL.SELECT_ONE' },
  ...PERIOD_ORDER.map(code => ({
    id: String(code),
    name: `LBL.PERIOD_LIST.${PERIOD_CODE_KEYS[code]}`,
  })),
];

/** The row of the channel's own source: its key in the filter, its label and its options. */
export interface ChannelRow {
  key: 'page' | 'instagram' | 'zalo' | 'service';
  label: string;
  /** After the placeholder (id "-2", shown "LBL.SELECT_ONE"). */
  options: FilterOption[];
}

/**
 * The account's Messenger and Instagram pages (`fb` of `lstPage`, told apart by `platform`) and
 * Zalo Official Accounts (`zalo` of `lstPage`). An init data without `lstPage`, or with one of
 * another shape, has none.
 */
function pagesOf(initData: InitData | null | undefined) {
  const lstPage = asRecord((initData as Record<string, unknown> | null | undefined)?.lstPage);
  const fb = asList<unknown>(lstPage.fb).map(asRecord);
  const page = (entry: Record<string, unknown>, idKey: string): FilterOption[] => {
    const id = asText(entry[idKey]);
    return id === '' ? [] : [{ id, name: asText(entry.name) || id }];
  };
  return {
    messenger: fb.filter(entry => entry.platform === 'MESSENGER').flatMap(e => page(e, 'page_id')),
    instagram: fb.filter(entry => entry.platform === 'INSTAGRAM').flatMap(e => page(e, 'page_id')),
    zalo: asList<unknown>(lstPage.zalo)
      .map(asRecord)
      .flatMap(entry => page(entry, 'oaid')),
  };
}

export function channelRow(
  chatSource: ChatSource,
  initData: InitData | null | undefined,
): ChannelRow {
  const pages = pagesOf(initData);
  switch (chatSource) {
    case 'facebook':
      return { key: 'page', label: 'LBL.PAGE', options: pages.messenger };
    case 'instagram':
      return { key: 'instagram', label: 'LBL.PAGE', options: pages.instagram };
    case 'zalo':
      return { key: 'zalo', label: 'LBL.ZALO', options: pages.zalo };
    case 'web':
      return {
        key: 'service',
        label: 'LBL.SERVICE',
        options: (initData?.lstServices ?? [])
          .filter(service => looseEquals(service.type, 2))
          .flatMap(service => {
            const id = asText(service.queueId);
            return id === '' ? [] : [{ id, name: asText(service.queueDes) || id }];
          }),
      };
  }
}

/** The account's groups (`lstGroupFilter`), after the placeholder. */
export const groupOptions = (initData: InitData | null | undefined): FilterOption[] =>
  (initData?.lstGroupFilter ?? []).flatMap(group => {
    const id = asText(group.group_id);
    return id === '' ? [] : [{ id, name: asText(group.group_name) || id }];
  });

/** The agents the account lists for the filter (`lstAssigneeByRole`), by e-mail. */
export const agentOptions = (initData: InitData | null | undefined): FilterOption[] =>
  (initData?.lstAssigneeByRole ?? []).flatMap(agent => {
    const id = asText(agent.id);
    return id === '' ? [] : [{ id, name: asText(agent.email) || id }];
  });

// ---------------------------------------------------------------------------------------------
// A change in the form
// ---------------------------------------------------------------------------------------------

/** The keys of the form's rows. */
export type FilterKey =
  | 'chatSource'
  | 'chatStatus'
  | 'userInfo'
  | 'period'
  | 'startTime'
  | 'endTime'
  | 'group'
  | 'agent'
  | 'service'
  | 'page'
  | 'instagram'
  | 'zalo';

const ADV_CHOICES = new Set<FilterKey>(['group', 'agent', 'page', 'zalo', 'instagram', 'service']);

const DAY_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;

/** A date text of a date row ("2024/01/05", "2024-1-5") as "YYYY/MM/DD"; null when no such day. */
export function dayText(value: string): string | null {
  const parts = DAY_TEXT.exec(value.trim());
  if (!parts) {
    return null;
  }
  const [year, month, day] = parts.slice(1).map(Number);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return null;
  }
  return `${parts[1]}/${String(month).padStart(2, '0')}/${String(day).padStart(2, '0')}`;
}

/**
 * The filter after the form's row `key` took `value`, as a new record (the one given is left
 * as it was). A date row sets its bound in `advCond` as the whole day ("00:00:00" for the start,
 * "23:59:59" for the end); a text that is no date changes nothing, so a typing slip never clears
 * a picked bound. The source, group and agent rows set their `advCond` key; every row writes its
 * value at the top level. A period sets both bounds from its range, computed now and kept with
 * the filter; "-2" and "6" clear them (the picked dates of "6" come after).
 */
export function updateChatFilter(
  filter: ChatHistoryFilter,
  key: FilterKey,
  value: string,
): ChatHistoryFilter {
  const next: ChatHistoryFilter = { ...filter, advCond: { ...filter.advCond } };
  if (key === 'startTime' || key === 'endTime') {
    const day = dayText(value);
    if (day === null) {
      return filter;
    }
    next.advCond[key] = `${day} ${key === 'startTime' ? '00:00:00' : '23:59:59'}`;
  }
  if (ADV_CHOICES.has(key)) {
    next.advCond[key as keyof ChatHistoryAdvCond] = value;
  }
  if (key === 'chatSource') {
    const source = CHAT_SOURCES.find(known => known === value);
    if (source === undefined) {
      return filter;
    }
    next.chatSource = source;
  } else {
    next[key] = value;
  }
  if (key === 'period') {
    if (value === ANY_CHOICE || value === CUSTOM_PERIOD) {
      next.startTime = null;
      next.endTime = null;
      next.advCond.startTime = null;
      next.advCond.endTime = null;
    } else {
      next.advCond.startTime = evalStartTime(Number(value));
      next.advCond.endTime = evalEndTime(Number(value));
    }
  }
  return next;
}
