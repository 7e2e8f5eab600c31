/**
 * The ticket summary: the agent's saved filters with their counts, the remaining and completed
 * counts, the names of the built-in filters in the agent's language, and the customer the summary
 * can create (its checks, its body and what the reply means).
 */
import * as v from 'valibot';
import { isValidEmailAddress, isValidPhoneNumber } from '../common/text';
import { readRecord, recordList, text } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';

// ---------------------------------------------------------------------------------------------
// Filter names
// ---------------------------------------------------------------------------------------------

/** Built-in filters named "LBL_TICKET_SUMARY_" + X show "LBL.TICKET_FILTER." + X. */
const SHORTENED = [
  'UNSOLVED_TICKET',
  'ALL_UNSOLVED_TICKET',
  'GROUP_UNSOLVED_TICKET',
  'UNASSIGNED_TICKET',
  'ALL_UNASSIGNED_TICKET',
  'GROUP_UNASSIGNED_TICKET',
  'PENDING_TICKET',
  'ALL_PENDING_TICKET',
  'GROUP_PENDING_TICKET',
  'OPEN_TICKET',
  'ALL_OPEN_TICKET',
  'GROUP_OPEN_TICKET',
  'SOLVED_TICKET',
  'ALL_SOLVED_TICKET',
  'GROUP_SOLVED_TICKET',
  'CLOSED_TICKET',
  'ALL_CLOSED_TICKET',
  'GROUP_CLOSED_TICKET',
  'VOICE_TICKET',
  'ALL_VOICE_TICKET',
  'GROUP_VOICE_TICKET',
  'CHAT_TICKET',
  'ALL_CHAT_TICKET',
  'GROUP_CHAT_TICKET',
  'EMAIL_TICKET',
  'ALL_EMAIL_TICKET',
  'GROUP_EMAIL_TICKET',
  'SMS_TICKET',
  'ALL_SMS_TICKET',
  'GROUP_SMS_TICKET',
  'WEB_TICKET',
  'ALL_WEB_TICKET',
  'GROUP_WEB_TICKET',
  'ALL_FACEBOOK_TICKET',
  'GROUP_FACEBOOK_TICKET',
  'FACEBOOK_TICKET',
  'ALL_VOICEMAIL_TICKET',
  'GROUP_VOICEMAIL_TICKET',
  'VOICEMAIL_TICKET',
  'ALL_MISSEDCALL_TICKET',
  'GROUP_MISSEDCALL_TICKET',
  'MISSEDCALL_TICKET',
  'ALL_MISSEDCHAT_TICKET',
  'GROUP_MISSEDCHAT_TICKET',
  'MISSEDCHAT_TICKET',
  'ALL_MISSEDINBOXFACEBOOK_TICKET',
  'GROUP_MISSEDINBOXFACEBOOK_TICKET',
  'MISSEDINBOXFACEBOOK_TICKET',
  'ALL_OFFLINECHAT_TICKET',
  'GROUP_OFFLINECHAT_TICKET',
  'OFFLINECHAT_TICKET',
  'RECENTLY_24H_TICKET',
  'ALL_RECENTLY_24H_TICKET',
  'GROUP_RECENTLY_24H_TICKET',
  'NEW_REGISTER',
];

/** Built-in filters whose whole server name is the key under "LBL.TICKET_FILTER.". */
const WHOLE = [
  'LBL_TICKET_SUMMARY_FOLLOWING',
  'LBL_SUMMARY_TICKET_DUEDATE_TODAY',
  'LBL_SUMMARY_TICKET_OVER_DUE',
  'LBL_TICKET_SUMARY_SOLVED_TICKET_GROUP',
  'LBL_TICKET_SUMARY_MISSEDCALL_TICKET_GROUP',
  'LBL_TICKET_SUMARY_MISSEDCHAT_TICKET_GROUP',
  'LBL_TICKET_SUMARY_OFFLINECHAT_TICKET_GROUP',
  'LBL_TICKET_SUMARY_UN_SOLVED_GROUP',
  'LBL_SUMMARY_TICKET_PENDING_GROUP',
  'LBL_SUMMARY_DEAL_WIN_30DAY',
  'LBL_SUMMARY_DEAL_LOSE_30DAY',
  'LBL_SUMMARY_DEAL_UNSOLVED_FROM_CAMPAIGN',
  'LBL_SUMMARY_DEAL_WIN_30DAY_GROUP',
  'LBL_SUMMARY_DEAL_LOSE_30DAY_GROUP',
  'LBL_SUMMARY_DEAL_UNSOLVED_FROM_CAMPAIGN_GROUP',
  'LBL_SUMMARY_DEAL_WIN_30DAY_ALL',
  'LBL_SUMMARY_DEAL_LOSE_30DAY_ALL',
  'LBL_SUMMARY_DEAL_UNSOLVED_FROM_CAMPAIGN_ALL',
  'LBL_SUMMARY_TICKET_ASSIGN_QA',
  'LBL_SUMMARY_TICKET_RATED_7DAY',
  'LBL_TICKET_SUMARY_HAS_CLAIM',
  'LBL_SUMMARY_TICKET_CLAIM_QA_LEAD_REPLY_7DAY',
  'LBL_HAS_CLAIM_REQUIRED_REPLY_TICKET',
  'LBL_SUMMARY_TICKET_REPLY_CLAIM_7DAY',
  'LBL_SUMMARY_TICKET_ASSIGNED_QA',
  'LBL_SUMMARY_TICKET_QA_RATED_7DAY',
  'LBL_SUMMARY_TICKET_CLAIM_QA_LEAD',
  'LBL_SUMMARY_TICKET_QA_REPLY_CLAIM_7DAY',
];

/** Server name -> dictionary key, matched letter for letter. */
export const FILTER_NAME_KEYS: ReadonlyMap<string, string> = new Map([
  ...WHOLE.map(name => [name, `LBL.TICKET_FILTER.${name}`] as const),
  ...SHORTENED.map(name => [`LBL_TICKET_SUMARY_${name}`, `LBL.TICKET_FILTER.${name}`] as const),
]);

/** A saved filter's name as the agent reads it: built-in names translated, others as they are. */
export function filterTitle(name: string, translate: (key: string) => string): string {
  const key = FILTER_NAME_KEYS.get(name);
  return key === undefined ? name : translate(key);
}

// ---------------------------------------------------------------------------------------------
// The counts
// ---------------------------------------------------------------------------------------------

const SavedFilterSchema = v.looseObject({
  id: v.pipe(
    v.union([v.string(), v.number()]),
    v.transform(id => String(id)),
    v.nonEmpty(),
  ),
  filterName: text,
  /** Absent stays absent: a row without a count is not inert, one with 0 is. */
  ticketCount: v.optional(v.union([v.string(), v.number()])),
});
export type SavedFilter = v.InferOutput<typeof SavedFilterSchema>;

const CountsReplySchema = v.looseObject({
  filter: recordList,
  total: recordList,
  totalSolved: recordList,
});

export interface FilterCounts {
  filters: SavedFilter[];
  remaining: number;
  completed: number;
}

const countOf = (list: Record<string, unknown>[]): number => {
  const value = Number(list[0]?.total);
  return Number.isFinite(value) ? value : 0;
};

/** The summary of a counts reply; null for a reply that is not one. */
export function filterCountsOf(reply: unknown): FilterCounts | null {
  const read = readRecord(CountsReplySchema, reply);
  if (read === null) {
    return null;
  }
  const filters = read.filter.flatMap(entry => {
    const filter = readRecord(SavedFilterSchema, entry);
    return filter === null ? [] : [filter];
  });
  const completed = countOf(read.totalSolved);
  return { filters, remaining: countOf(read.total) - completed, completed };
}

/** GET "/ticketSumary/getCountTicketAllFilters"; rejects on no reply or another reply. */
export async function loadFilterCounts(session: AccountApiSession): Promise<FilterCounts> {
  const reply = requireJson(
    await accountApiRequest(session, 'GET', '/ticketSumary/getCountTicketAllFilters'),
  );
  const counts = filterCountsOf(reply);
  if (counts === null) {
    throw new Error('ticket summary: the counts could not be read');
  }
  return counts;
}

/** A row with no tickets (0, "0" or an empty count) opens nothing; an absent count does. */
export function isInertFilter(count: unknown): boolean {
  return count === 0 || count === '0' || count === '';
}

// ---------------------------------------------------------------------------------------------
// A new customer
// ---------------------------------------------------------------------------------------------

export interface NewCustomerForm {
  addUsername: string;
  addEmail: string;
  addPhone: string;
}

export interface NewCustomerBody {
  username: string;
  email: string;
  phoneNo: string;
  organizationId: '';
  roleId: 3;
}

export type NewCustomerDecision =
  | { kind: 'send'; body: NewCustomerBody }
  | {
      kind: 'refuse';
      alert:
        | 'ALERT.EMPTY_USERNAME'
        | 'ALERT.EMPTY_PHONE_EMAIL'
        | 'ALERT.INVALID_EMAIL'
        | 'ALERT.INVALID_PHONE';
    };

/** A pasted number may carry left-to-right marks, as characters or as their entity. */
const LEFT_TO_RIGHT_MARKS = /\u200E|&lrm;/gi;

export function newCustomerDecision(form: NewCustomerForm): NewCustomerDecision {
  const username = form.addUsername.trim();
  const email = form.addEmail.trim();
  const phoneNo = form.addPhone.trim().replace(LEFT_TO_RIGHT_MARKS, '');
  if (username === '') {
    return { kind: 'refuse', alert: 'ALERT.EMPTY_USERNAME' };
  }
  if (email === '' && phoneNo === '') {
    return { kind: 'refuse', alert: 'ALERT.EMPTY_PHONE_EMAIL' };
  }
  if (email !== '' && !isValidEmailAddress(email)) {
    return { kind: 'refuse', alert: 'ALERT.INVALID_EMAIL' };
  }
  if (phoneNo !== '' && !isValidPhoneNumber(phoneNo)) {
    return { kind: 'refuse', alert: 'ALERT.INVALID_PHONE' };
  }
  return { kind: 'send', body: { username, email, phoneNo, organizationId: '', roleId: 3 } };
}

export type NewCustomerOutcome =
  | { kind: 'created'; userId: string }
  | {
      kind: 'refused';
      alert: 'ALERT.EXISTED_EMAIL' | 'ALERT.EXISTED_PHONE' | 'ALERT.FAIL_CREATE_USER';
    };

const SaveContactReplySchema = v.looseObject({
  status: v.optional(v.unknown()),
  newContactId: v.optional(v.unknown()),
  code: v.optional(v.unknown()),
});

/** What a reply of "/user/saveContact" means; the new record is the absolute value of its id. */
export function newCustomerOutcome(reply: unknown): NewCustomerOutcome {
  const read = readRecord(SaveContactReplySchema, reply);
  if (read?.status === 'SUCCESS') {
    const id = Math.abs(Number(read.newContactId));
    if (Number.isInteger(id) && id > 0) {
      return { kind: 'created', userId: String(id) };
    }
    return { kind: 'refused', alert: 'ALERT.FAIL_CREATE_USER' };
  }
  const code = Number(read?.code);
  if (code === 6) {
    return { kind: 'refused', alert: 'ALERT.EXISTED_EMAIL' };
  }
  return { kind: 'refused', alert: code === 17 ? 'ALERT.EXISTED_PHONE' : 'ALERT.FAIL_CREATE_USER' };
}

/** POST "/user/saveContact"; any failure to get a readable reply is a failed creation. */
export async function createCustomer(
  session: AccountApiSession,
  body: NewCustomerBody,
): Promise<NewCustomerOutcome> {
  try {
    const reply = await accountApiRequest(session, 'POST', '/user/saveContact', { ...body });
    return newCustomerOutcome(requireJson(reply));
  } catch {
    return { kind: 'refused', alert: 'ALERT.FAIL_CREATE_USER' };
  }
}
