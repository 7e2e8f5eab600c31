/**
 * The customer search of the contacts tab: the condition the advanced search hands back, the
 * two query builders (the main query and the filter queries, in the index's Lucene syntax), the
 * decision whether a page is asked for, the request and the reading of its reply.
 *
 * What the agent typed always stays one literal term (`escapeLucene`); ids from platform data
 * enter a clause only when they are plain tokens; dates only when they are calendar dates, and
 * they are written as true UTC instants of the device's local day. A condition that holds nothing
 * gives no clause, so an emptied condition can never turn into "every customer". The account's
 * own clause ends every filter list.
 */
import * as v from 'valibot';
import { isDemoSession } from '../common/demo';
import { idText, looseEquals } from '../common/loose';
import { masked, type Masking } from '../common/masking';
import { readRecord, requiredText, text as textField, listOf } from '../common/records/fields';
import { IndexSearchReplySchema } from '../common/records/replies';
import type { AccountInfo } from '../common/records/session';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';
import { escapeLucene } from '../common/text';

// ---------------------------------------------------------------------------------------------
// The condition
// ---------------------------------------------------------------------------------------------

export interface CustomerSearchCondition {
  /** "0" (or 0): updated time; "1" (or 1): created time. */
  dateType: string | number;
  /** "0" none, "1" last 30 days, "2" last 7 days, "3" last 24 hours, "-1" the dates below. */
  timeType: string;
  /** A date text as the date rows give it (YYYY/MM/DD or YYYY-MM-DD). */
  startTime?: string | null;
  endTime?: string | null;
  tags: { name: string }[];
  /** -1 or "-1": no city. */
  city_id: string | number;
  /** Comma-framed district ids (",3,4,"); "," or null: none. */
  district?: string | null;
  /** One value per custom field of the account, under its `users_field`. */
  [usersField: string]: unknown;
}

export const DEFAULT_CUSTOMER_CONDITION: CustomerSearchCondition = Object.freeze({
  dateType: '0',
  timeType: '0',
  tags: Object.freeze([]) as unknown as { name: string }[],
  city_id: -1,
});

/** A custom user field of the account (`users_mapping`), as far as the search reads it. */
export const UsersFieldDefinitionSchema = v.looseObject({
  users_field: requiredText,
  users_info: textField,
  /** 0, 1, 6 text; 2 date; 3 single choice; 4 multiple choice (compared loosely). */
  type: textField,
});
export type UsersFieldDefinition = v.InferOutput<typeof UsersFieldDefinitionSchema>;

const UsersMappingSchema = v.object({ users_mapping: listOf(UsersFieldDefinitionSchema) });

/** The account's custom user fields; definitions without a field name are left out. */
export function usersFieldDefinitionsOf(
  accountInfo: AccountInfo | null | undefined,
): UsersFieldDefinition[] {
  return accountInfo ? (readRecord(UsersMappingSchema, accountInfo)?.users_mapping ?? []) : [];
}

// ---------------------------------------------------------------------------------------------
// Dates
// ---------------------------------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000;

/** The forms the date rows store: four-digit year, month and day with or without a zero. */
const DATE_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;

/** A moment of the device's local calendar; hours etc. as `Date#setHours` takes them. */
function localMoment(
  year: number,
  monthIndex: number,
  day: number,
  [hours, minutes, seconds]: [number, number, number],
): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, not the constructor: years below 100 are not taken as 19xx.
  date.setFullYear(year, monthIndex, day);
  date.setHours(hours, minutes, seconds, 0);
  return date;
}

const DAY_START: [number, number, number] = [0, 0, 0];
const DAY_END: [number, number, number] = [23, 59, 59];

interface CalendarDay {
  year: number;
  monthIndex: number;
  day: number;
}

/** The calendar day of a date text; null for anything else, a day the month lacks included. */
export function calendarDayOf(value: unknown): CalendarDay | null {
  const match = typeof value === 'string' ? DATE_TEXT.exec(value) : null;
  if (!match) {
    return null;
  }
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const noon = localMoment(year, month - 1, day, [12, 0, 0]);
  const real =
    noon.getFullYear() === year && noon.getMonth() === month - 1 && noon.getDate() === day;
  return real ? { year, monthIndex: month - 1, day } : null;
}

const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/;

/** "YYYY-MM-DDTHH:mm:ssZ" in UTC; null for a moment outside the four-digit years. */
function instant(date: Date): string | null {
  if (Number.isNaN(date.getTime())) {
    return null;
  }
  const written = `${date.toISOString().slice(0, 19)}Z`;
  return INSTANT.test(written) ? written : null;
}

const dayStart = ({ year, monthIndex, day }: CalendarDay) =>
  localMoment(year, monthIndex, day, DAY_START);
const dayEnd = ({ year, monthIndex, day }: CalendarDay) =>
  localMoment(year, monthIndex, day, DAY_END);

/** The local day `daysBack` days before `now`'s. */
function dayBefore(now: Date, daysBack: number): CalendarDay {
  return { year: now.getFullYear(), monthIndex: now.getMonth(), day: now.getDate() - daysBack };
}

function range(field: string, lower: string | null, upper: string | null): string | null {
  return lower === null && upper === null ? null : `${field}:[${lower ?? '*'} TO ${upper ?? '*'}]`;
}

/** The time clause of the condition, or null when it sets no time bound. */
function timeClause(condition: CustomerSearchCondition, now: Date): string | null {
  const field = looseEquals(condition.dateType, 1) ? 'created_at' : 'updated_at';
  const today = dayBefore(now, 0);
  const sinceDaysAgo = (days: number) =>
    range(field, instant(dayStart(dayBefore(now, days))), instant(dayEnd(today)));
  const timeType = String(condition.timeType);
  switch (timeType) {
    case '1':
      return sinceDaysAgo(30);
    case '2':
      return sinceDaysAgo(7);
    case '3':
      return range(field, instant(new Date(now.getTime() - DAY_MS)), instant(now));
    case '-1': {
      const start = calendarDayOf(condition.startTime);
      const end = calendarDayOf(condition.endTime);
      return range(
        field,
        start ? instant(dayStart(start)) : null,
        end ? instant(dayEnd(end)) : null,
      );
    }
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The queries
// ---------------------------------------------------------------------------------------------

export const MATCH_ALL = '*:*';

/** The main query: every document, narrowed by the time condition when it sets one. */
export function buildCustomerMainQuery(condition: CustomerSearchCondition, now: Date): string {
  const clause = timeClause(condition, now);
  return clause === null ? MATCH_ALL : `${MATCH_ALL} AND ${clause}`;
}

/** The fields the search text is looked for in, as prefixes. */
const TEXT_FIELDS = ['email', 'email2', 'username', 'phone_no', 'phone_no2', 'phone_no3'] as const;

/** Words the query syntax reads as operators even where a term is expected. */
const OPERATOR_WORDS = new Set(['AND', 'OR', 'NOT', 'TO']);
/** An id from platform data: letters, digits, "_" and "-", not starting with "-". */
const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
/** A field name from platform data. */
const SAFE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * An id from platform data as it may stand in a clause: digits, or a plain token; anything else
 * (a placeholder "-1", a blank, an operator, a fraction) is no id.
 */
export function safeId(value: unknown): string | null {
  const id = typeof value === 'number' ? idText(value) : typeof value === 'string' ? value : null;
  return id !== null && id !== undefined && SAFE_ID.test(id) && !OPERATOR_WORDS.has(id) ? id : null;
}

/** The usable ids of a comma-separated value (",3,4," gives 3 and 4). */
function idsOf(value: unknown): string[] {
  const listed =
    typeof value === 'number' ? [value] : typeof value === 'string' ? value.split(',') : [];
  return listed.flatMap(piece => {
    const id = safeId(piece);
    return id === null ? [] : [id];
  });
}

const anyOf = (terms: readonly string[]): string | null =>
  terms.length === 0 ? null : terms.join(' OR ');

/** A typed value as text; absent, a list or a record is no value. */
function typedText(value: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function textClause(text: string): string | null {
  const escaped = escapeLucene(text);
  if (escaped === '') {
    return null;
  }
  return `(${TEXT_FIELDS.map(field => `(${field}:${escaped}*)`).join(' OR ')})`;
}

/** Words that, standing alone where a term is expected, the parser takes for operators. */
const BARE_OPERATORS = new Set(['AND', 'OR', 'NOT']);

/**
 * A text as one whole term. Escaped as everywhere; a text that is nothing but an operator word
 * gets its first letter escaped too, which a term (unlike a wildcard pattern) reads as the letter.
 */
function termText(text: string): string {
  const escaped = escapeLucene(text);
  return BARE_OPERATORS.has(escaped) ? `\\${escaped}` : escaped;
}

function tagClause(tags: unknown): string | null {
  const names = (Array.isArray(tags) ? tags : []).flatMap((tag: unknown) => {
    const name =
      tag !== null && typeof tag === 'object' ? typedText((tag as { name?: unknown }).name) : '';
    const term = termText(name);
    return term === '' ? [] : [`tag_name:${term}`];
  });
  const terms = anyOf(names);
  return terms === null ? null : `(${terms})`;
}

/** The 24 hours that end with the local day of a date text, as a range on `field`. */
function dayRange(field: string, value: unknown): string | null {
  const day = calendarDayOf(value);
  if (!day) {
    return null;
  }
  const end = dayEnd(day);
  const lower = instant(new Date(end.getTime() - DAY_MS));
  const upper = instant(end);
  return lower === null || upper === null ? null : `${field}:[${lower} TO ${upper}]`;
}

function customFieldClause(
  definition: UsersFieldDefinition,
  condition: CustomerSearchCondition,
): string | null {
  const field = definition.users_field;
  if (!SAFE_FIELD.test(field)) {
    return null;
  }
  const value = condition[field];
  const type = definition.type;
  if (['0', '1', '6'].some(code => looseEquals(type, code))) {
    const escaped = escapeLucene(typedText(value));
    return escaped === '' ? null : `${field}:*${escaped}*`;
  }
  if (looseEquals(type, 3)) {
    return anyOf(idsOf(value).map(id => `${field}:${id}`));
  }
  if (looseEquals(type, 4)) {
    // The index stores a multiple choice framed by commas, as the form does.
    return anyOf(idsOf(value).map(id => `${field}:*,${id},*`));
  }
  if (looseEquals(type, 2)) {
    return dayRange(`${field}_dt`, value);
  }
  return null;
}

/** The account's own clause, which ends every filter list. */
export function accountClause(accountId: string): string {
  return `account_id:${escapeLucene(accountId)}`;
}

/**
 * The filter queries, in order: the search text, the tags, the city, the districts, the custom
 * fields, and last the account's own clause. A part that holds nothing adds nothing.
 */
export function buildCustomerFilterQueries(
  text: string,
  condition: CustomerSearchCondition,
  usersMapping: readonly UsersFieldDefinition[],
  accountId: string,
): string[] {
  const city = safeId(condition.city_id);
  const clauses = [
    textClause(text),
    tagClause(condition.tags),
    city === null ? null : `city_id:${city}`,
    anyOf(idsOf(condition.district).map(id => `district_id:${id}`)),
    ...usersMapping.map(definition => customFieldClause(definition, condition)),
  ];
  return [
    ...clauses.filter((clause): clause is string => clause !== null),
    accountClause(accountId),
  ];
}

// ---------------------------------------------------------------------------------------------
// Paging
// ---------------------------------------------------------------------------------------------

export const CUSTOMER_PAGE_SIZE = 50;

export interface CustomerPageInput {
  /** The page asked for, from 1. */
  page: number;
  /** `numFound` of the last reply of this search (0 before the first). */
  total: number;
  text: string;
  condition: CustomerSearchCondition;
  usersMapping: readonly UsersFieldDefinition[];
  accountInfo: AccountInfo | null;
  /** The session token and the domain the agent signed in with (they tell the demo session). */
  token: string;
  domain: string;
  now: Date;
}

export type CustomerPageDecision =
  | { kind: 'send'; start: number; count: number; query: string; filterQuery: string[] }
  | { kind: 'skip'; reason: 'allLoaded' | 'demo' | 'nothingToSearch' | 'noAccount' };

/** Whether page `page` is asked for, and with which query. */
export function customerPageDecision(input: CustomerPageInput): CustomerPageDecision {
  const start = CUSTOMER_PAGE_SIZE * (input.page - 1);
  if (input.page > 1 && input.total < start) {
    return { kind: 'skip', reason: 'allLoaded' };
  }
  if (isDemoSession(input.token, input.domain)) {
    return { kind: 'skip', reason: 'demo' };
  }
  const accountId = safeId(input.accountInfo?.account_id);
  if (!input.accountInfo || accountId === null) {
    return { kind: 'skip', reason: 'noAccount' };
  }
  const query = buildCustomerMainQuery(input.condition, input.now);
  const filterQuery = buildCustomerFilterQueries(
    input.text,
    input.condition,
    input.usersMapping,
    accountId,
  );
  // The account's clause alone narrows nothing the agent asked for: such a search is not sent.
  if (query === MATCH_ALL && filterQuery.length === 1) {
    return { kind: 'skip', reason: 'nothingToSearch' };
  }
  return { kind: 'send', start, count: CUSTOMER_PAGE_SIZE, query, filterQuery };
}

// ---------------------------------------------------------------------------------------------
// The request and its reply
// ---------------------------------------------------------------------------------------------

/** One customer of the result list. */
export interface CustomerRow {
  /** The list key and the record to open: the document's `id`, else its `contactId`. */
  id: string;
  contactId?: string;
  username: string;
  email: string;
  email2: string;
  phone_no: string;
  phone_no2: string;
  phone_no3: string;
  avatar: string;
  facebook: string;
}

export interface CustomerSearchReply {
  docs: CustomerRow[];
  numFound: number;
}

/** A field of an index document: the index gives a multi-valued field as a list. */
const docText = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): string => {
      const first: unknown = Array.isArray(value) ? value[0] : value;
      return typeof first === 'string' || (typeof first === 'number' && Number.isFinite(first))
        ? String(first)
        : '';
    }),
  ),
  '',
);

const docId = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): string | undefined => {
      const id = idText(value);
      return id === undefined || id === '' ? undefined : id;
    }),
  ),
);

/** A document the list can show and open: it needs `id` or `contactId`. */
const CustomerDocSchema = v.pipe(
  v.looseObject({
    id: docId,
    contactId: docId,
    username: docText,
    email: docText,
    email2: docText,
    phone_no: docText,
    phone_no2: docText,
    phone_no3: docText,
    avatar: docText,
    facebook: docText,
  }),
  v.check(doc => doc.id !== undefined || doc.contactId !== undefined, 'expected an id'),
  v.transform((doc): CustomerRow => ({
    id: doc.id ?? doc.contactId ?? '',
    ...(doc.contactId === undefined ? {} : { contactId: doc.contactId }),
    username: doc.username,
    email: doc.email,
    email2: doc.email2,
    phone_no: doc.phone_no,
    phone_no2: doc.phone_no2,
    phone_no3: doc.phone_no3,
    avatar: doc.avatar,
    facebook: doc.facebook,
  })),
);

/** A reply that came but is not a page of results. */
export class CustomerSearchRefused extends Error {
  constructor(reason: string) {
    super(`customer search: the reply is not a page of results (${reason})`);
    this.name = 'CustomerSearchRefused';
  }
}

/**
 * The page of a reply: its usable documents and the number of all matches. Throws
 * `CustomerSearchRefused` for anything else: no `response`, the index's error reply, a refusal.
 */
export function customerSearchReplyOf(reply: unknown): CustomerSearchReply {
  let reason = 'refused';
  const read = readRecord(IndexSearchReplySchema, reply, why => {
    reason = why;
  });
  if (!read) {
    throw new CustomerSearchRefused(reason);
  }
  const { docs, numFound } = read.response;
  if (numFound === undefined) {
    throw new CustomerSearchRefused('response.numFound: missing');
  }
  return {
    docs: docs.flatMap(doc => {
      const row = v.safeParse(CustomerDocSchema, doc);
      return row.success ? [row.output] : [];
    }),
    numFound,
  };
}

export interface CustomerPageBody {
  query: string;
  filterQuery: string[];
  start: number;
  count: number;
  /** The account's users index (`linkSolrSearchUser`), which the account API queries. */
  url: string;
}

/**
 * Asks the account API for one page. Rejects when no reply came (the client's time-out bounds
 * the wait), with `NotJsonError` for a reply that is not JSON, and with `CustomerSearchRefused`
 * for one that is not a page of results.
 */
export async function requestCustomerPage(
  session: AccountApiSession,
  body: CustomerPageBody,
): Promise<CustomerSearchReply> {
  const reply = await accountApiRequest(session, 'POST', '/search/allUsers', { ...body });
  return customerSearchReplyOf(requireJson(reply));
}

/**
 * The rows as the list shows them: where the account hides numbers, the name and the first
 * number masked (a name can hold a number); the other numbers and e-mails stay as the index
 * gave them.
 */
export function maskCustomerRows(rows: readonly CustomerRow[], masking: Masking): CustomerRow[] {
  return rows.map(row =>
    masking.mask
      ? { ...row, username: masked(row.username, masking), phone_no: masked(row.phone_no, masking) }
      : row,
  );
}
