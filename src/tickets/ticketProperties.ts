/**
 * The rules of the ticket properties screen ("TicketDetailMore"): which rows it shows and with
 * which options, and what each change stores on the screen's copy of the ticket and reports to
 * the ticket screen that opened it. Nothing is sent from here: the ticket screen holds every
 * report and its next send posts them.
 *
 * Each change is a pure function of the screen's copies returning the new copies and the reports
 * in the order the ticket screen must receive them; the screen's hook carries them out.
 */
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { asList, asRecord, asText, looseEquals } from '../common/loose';
import { masked, type Masking } from '../common/masking';
import type { AccountInfo, InitData, UserInfo } from '../common/records/session';
import type { TagRecord } from '../contacts/fieldRows';
import { isSingleChoice } from './fieldDefinitions';
import { changeTicketField, withTicketMapping, type TicketFormFields } from './fieldForm';
import type { NamedUser } from './ticketRecord';

// ---------------------------------------------------------------------------------------------
// The route parameters
// ---------------------------------------------------------------------------------------------

/** A tag as the tag row and the ticket screen hold it. */
export type TagEntry = TagRecord;

/** What the ticket screen opens "TicketDetailMore" with: its held records and its setters. */
export interface TicketDetailMoreParams {
  ticketDetail: Record<string, unknown>;
  requester: Record<string, unknown>;
  initData: InitData | null;
  accountInfo: AccountInfo | null;
  userInfo: UserInfo | null;
  tagsTicket: readonly TagEntry[];
  ccsTicket: readonly NamedUser[];
  followsTicket: readonly NamedUser[];
  /** Stores one field of the held ticket. */
  updateTicketProperties: (field: string, value: unknown) => void;
  /** Stores one field of the held requester. */
  updateRequesterProperties: (field: string, value: unknown) => void;
  updateTagProperties: (tags: TagEntry[]) => void;
  updateCCsProperties: (users: NamedUser[]) => void;
  updateFollowsProperties: (users: NamedUser[]) => void;
}

export type TicketRecord = Record<string, unknown> & TicketFormFields;

const noReport = () => undefined;

function callback<F>(value: unknown, fallback: F): F {
  return typeof value === 'function' ? (value as F) : fallback;
}

/** A user record with an id, the id and name as texts; anything else is left out. */
export function namedUsersOf(list: unknown): NamedUser[] {
  if (!Array.isArray(list)) {
    return [];
  }
  return list.flatMap((entry: unknown): NamedUser[] => {
    const user = asRecord(entry);
    const id = asText(user.id).trim();
    return id === '' ? [] : [{ ...user, id, username: asText(user.username) }];
  });
}

export function tagsOf(list: unknown): TagEntry[] {
  if (!Array.isArray(list)) {
    return [];
  }
  return list.flatMap((entry: unknown): TagEntry[] => {
    const name = asText(asRecord(entry).name);
    return name === '' ? [] : [{ ...asRecord(entry), name }];
  });
}

/**
 * The route parameters read where they arrive: records that are not records count as empty, a
 * missing setter as one that does nothing, the lists as typed lists.
 */
export function ticketMoreParamsOf(params: unknown): TicketDetailMoreParams {
  const given = asRecord(params);
  const record = (value: unknown) =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  const account = record(given.accountInfo);
  return {
    ticketDetail: asRecord(given.ticketDetail),
    requester: asRecord(given.requester),
    initData: record(given.initData) as InitData | null,
    // Masking reads the account's flags: a record without them hides nothing it should show.
    accountInfo:
      account === null ? null : ({ ...account, entity: asRecord(account.entity) } as AccountInfo),
    userInfo: record(given.userInfo) as UserInfo | null,
    tagsTicket: tagsOf(given.tagsTicket),
    ccsTicket: namedUsersOf(given.ccsTicket),
    followsTicket: namedUsersOf(given.followsTicket),
    updateTicketProperties: callback(given.updateTicketProperties, noReport),
    updateRequesterProperties: callback(given.updateRequesterProperties, noReport),
    updateTagProperties: callback(given.updateTagProperties, noReport),
    updateCCsProperties: callback(given.updateCCsProperties, noReport),
    updateFollowsProperties: callback(given.updateFollowsProperties, noReport),
  };
}

/** The screen's own copy of the ticket: the fields as they came, the field definitions typed. */
export function ticketCopyOf(ticket: Record<string, unknown>): TicketRecord {
  return withTicketMapping(ticket);
}

// ---------------------------------------------------------------------------------------------
// Reports
// ---------------------------------------------------------------------------------------------

/** One report to the ticket screen: a field of its held ticket or of its held requester. */
export interface PropertyReport {
  to: 'ticket' | 'requester';
  field: string;
  value: unknown;
}

export interface PropertyChange {
  ticket: TicketRecord;
  requester: Record<string, unknown>;
  /** In the order the ticket screen receives them; none when nothing changed. */
  reports: PropertyReport[];
}

const toTicket = (field: string, value: unknown): PropertyReport => ({
  to: 'ticket',
  field,
  value,
});

const unchanged = (ticket: TicketRecord, requester: Record<string, unknown>): PropertyChange => ({
  ticket,
  requester,
  reports: [],
});

/**
 * A row's new value for a ticket field (subject, status, priority, due date, custom field). A
 * custom single choice cascades: the fields under it are reset (and shown or hidden), and the
 * ticket screen gets each reset value and then the field definitions, so that it holds the same
 * values and the same visibility as this screen. A value equal to the held one changes nothing.
 */
export function fieldChange(
  ticket: TicketRecord,
  requester: Record<string, unknown>,
  field: string,
  value: string,
  placeholderText: string,
): PropertyChange {
  if (asText(ticket[field]) === value) {
    return unchanged(ticket, requester);
  }
  const definition = ticket.ticketMapping.find(entry => entry.ticket_field === field);
  const cascades =
    field.includes('addition_field') && definition !== undefined && isSingleChoice(definition);
  const { record, resets } = changeTicketField(ticket, field, value, placeholderText);
  const reports = [toTicket(field, value)];
  if (cascades) {
    reports.push(...resets.map(reset => toTicket(reset.field, reset.value)));
    reports.push(toTicket('ticketMapping', record.ticketMapping));
  }
  return { ticket: record, requester, reports };
}

/**
 * The subject typed in its row. While the row shows a masked subject it is read-only, and a
 * report that reaches here all the same changes nothing: the mask never replaces the subject.
 */
export function subjectChange(
  ticket: TicketRecord,
  requester: Record<string, unknown>,
  value: string,
  masking: Masking,
  placeholderText: string,
): PropertyChange {
  return subjectRow(ticket, masking).readOnly
    ? unchanged(ticket, requester)
    : fieldChange(ticket, requester, 'ticket_subject', value, placeholderText);
}

/** What the group-and-assignee row reports: a group choice carries an empty assignee. */
export interface AssigneePick {
  assignee_id: string;
  assignee_username: string;
  group_id: string;
  avatar: string;
}

/** The ticket's assignee and group, reported id, group, name, picture (the default without one). */
export function assigneeChange(
  ticket: TicketRecord,
  requester: Record<string, unknown>,
  pick: AssigneePick,
): PropertyChange {
  const avatar = pick.avatar.trim() === '' ? DEFAULT_AVATAR_URL : pick.avatar;
  const fields: [string, string][] = [
    ['assignee_id', pick.assignee_id],
    ['group_id', pick.group_id],
    ['assignee_username', pick.assignee_username],
    ['assignee_avatar', avatar],
  ];
  return {
    ticket: { ...ticket, ...Object.fromEntries(fields) },
    requester,
    reports: fields.map(([field, value]) => toTicket(field, value)),
  };
}

/** A user document the search-and-pick screen handed back; null without an id. */
export interface PickedUser {
  id: string;
  username: string;
  avatar: string;
}

export function pickedUserOf(doc: unknown): PickedUser | null {
  const user = asRecord(doc);
  const id = asText(user.id).trim();
  return id === ''
    ? null
    : { id, username: asText(user.username), avatar: asText(user.avatar).trim() };
}

/**
 * A new requester: the ticket names them, and the held requester takes their name and picture
 * (the default picture when the document has none). The ticket screen reads the rest of the
 * person itself when it hears of the new id.
 */
export function requesterChange(
  ticket: TicketRecord,
  requester: Record<string, unknown>,
  doc: unknown,
): PropertyChange {
  const user = pickedUserOf(doc);
  if (user === null) {
    return unchanged(ticket, requester);
  }
  const avatar = user.avatar === '' ? DEFAULT_AVATAR_URL : user.avatar;
  return {
    ticket: { ...ticket, requester_id: user.id },
    requester: { ...requester, username: user.username, avatar },
    reports: [
      toTicket('requester_id', user.id),
      { to: 'requester', field: 'username', value: user.username },
      { to: 'requester', field: 'avatar', value: avatar },
    ],
  };
}

/** The parent as the ticket holds it. */
export interface ParentTicket {
  id: string;
  ticket_no: string;
  ticket_subject: string;
}

/** A ticket document (or the held parent) as a parent; null without an id. */
export function parentTicketOf(value: unknown): ParentTicket | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return null;
  }
  const doc = value as Record<string, unknown>;
  const id = asText(doc.id).trim();
  return id === ''
    ? null
    : { id, ticket_no: asText(doc.ticket_no), ticket_subject: asText(doc.ticket_subject) };
}

/** A picked parent (a ticket document) or its removal (null). */
export function parentChange(
  ticket: TicketRecord,
  requester: Record<string, unknown>,
  doc: unknown,
): PropertyChange {
  const parent = doc === null ? null : parentTicketOf(doc);
  if (doc !== null && parent === null) {
    return unchanged(ticket, requester);
  }
  return {
    ticket: { ...ticket, parentTicket: parent },
    requester,
    reports: [toTicket('parentTicket', parent)],
  };
}

/** The customer's rating set by the agent, in whole stars from 1 to 5, held as its digit. */
export function ratingChange(
  ticket: TicketRecord,
  requester: Record<string, unknown>,
  stars: number,
): PropertyChange {
  const value = String(stars);
  if (!Number.isInteger(stars) || stars < 1 || stars > 5 || asText(ticket.satisfaction) === value) {
    return unchanged(ticket, requester);
  }
  return {
    ticket: { ...ticket, satisfaction: value },
    requester,
    reports: [toTicket('satisfaction', value)],
  };
}

// ---------------------------------------------------------------------------------------------
// The rows
// ---------------------------------------------------------------------------------------------

/** The header's title: a new ticket has no number yet. */
export function titleOf(ticket: Record<string, unknown>, newTicketText: string): string {
  return asText(ticket.ticket_id).trim() === '' ? newTicketText : `#${asText(ticket.ticket_no)}`;
}

export interface SubjectRow {
  text: string;
  /** The row shows a masked subject: saving it would write the mask over the real one. */
  readOnly: boolean;
}

export function subjectRow(ticket: Record<string, unknown>, masking: Masking): SubjectRow {
  const subject = asText(ticket.ticket_subject);
  const shown = masked(subject, masking);
  return shown === subject ? { text: subject, readOnly: false } : { text: shown, readOnly: true };
}

/** The statuses an agent can set; the labels are the same in every language. */
export const TICKET_STATUS_OPTIONS = [
  { key: 'new', label: 'New' },
  { key: 'open', label: 'Open' },
  { key: 'solved', label: 'Solved' },
  { key: 'pending', label: 'Pending' },
] as const;

/** The account's priorities, each keyed and shown by its name. */
export function priorityOptions(initData: InitData | null): { ticket_priority: string }[] {
  return asList<unknown>(initData?.ticketPriority).flatMap(entry => {
    const name = asText(asRecord(entry).ticket_priority);
    return name === '' ? [] : [{ ticket_priority: name }];
  });
}

export interface AgentOption {
  id: string;
  username: string;
  avatar: string;
}

export interface GroupOption {
  group_id: string;
  group_name: string;
  users: AgentOption[];
}

/** The account's groups with their agents; entries without an id are left out. */
export function groupOptions(initData: InitData | null): GroupOption[] {
  return asList<unknown>(initData?.group).flatMap(value => {
    const entry = asRecord(value);
    const id = asText(entry.group_id).trim();
    if (id === '') {
      return [];
    }
    const users = namedUsersOf(entry.users).map(user => ({
      id: user.id,
      username: user.username,
      avatar: asText(user.avatar),
    }));
    return [{ group_id: id, group_name: asText(entry.group_name), users }];
  });
}

/** The group and assignee as the row holds them: chosen keys as texts, null for none. */
export interface GroupAssigneeState {
  group: string | null;
  assignee: string | null;
  agents: AgentOption[];
}

/** An id that names something: not absent, blank or -1. */
function chosenId(value: unknown): string | null {
  const id = asText(value).trim();
  return id === '' || id === '-1' ? null : id;
}

export function groupAssigneeStart(
  ticket: Record<string, unknown>,
  groups: readonly GroupOption[],
): GroupAssigneeState {
  const group = chosenId(ticket.group_id);
  return {
    group,
    assignee: chosenId(ticket.assignee_id),
    agents: groups.find(entry => entry.group_id === group)?.users ?? [],
  };
}

export interface GroupAssigneeChoice {
  state: GroupAssigneeState;
  pick: AssigneePick;
}

/**
 * Another group: its agents are offered (the list stays when no group has that id) and the
 * assignee is cleared at once. The group already chosen changes nothing.
 */
export function groupChosen(
  state: GroupAssigneeState,
  groups: readonly GroupOption[],
  groupId: string,
): GroupAssigneeChoice | null {
  if (groupId === state.group) {
    return null;
  }
  const group = groups.find(entry => entry.group_id === groupId);
  return {
    state: { group: groupId, assignee: null, agents: group ? group.users : state.agents },
    pick: { assignee_id: '', assignee_username: '', group_id: groupId, avatar: '' },
  };
}

/** An agent of the offered list; one that is not offered, or already chosen, changes nothing. */
export function agentChosen(
  state: GroupAssigneeState,
  agentId: string,
): GroupAssigneeChoice | null {
  const agent = state.agents.find(entry => entry.id === agentId);
  if (agent === undefined || agentId === state.assignee) {
    return null;
  }
  return {
    state: { ...state, assignee: agent.id },
    pick: {
      assignee_id: agent.id,
      assignee_username: agent.username,
      avatar: agent.avatar,
      group_id: state.group ?? '',
    },
  };
}

/** The names of a CC or follower list, each followed by ", ", masked for display. */
export function usersText(users: readonly { username: string }[], masking: Masking): string {
  return users.map(user => `${masked(user.username, masking)}, `).join('');
}

/** "#1002 - Đổi sản phẩm lỗi", or nothing without a parent. */
export function parentText(parent: ParentTicket | null): string {
  return parent === null ? '' : `#${parent.ticket_no} - ${parent.ticket_subject}`;
}

export function hasChildren(ticket: Record<string, unknown>): boolean {
  const count = Number(asText(ticket.has_incident));
  return Number.isFinite(count) && count > 0;
}

/** The title of the child list, the same in every language. */
export const CHILD_LIST_TITLE = 'Phiếu ghi con';

export function childListParams(ticket: Record<string, unknown>) {
  return { type: 'child', ticket_id: asText(ticket.ticket_id), filterName: CHILD_LIST_TITLE };
}

export function parentViewParams(parent: ParentTicket) {
  return { ticketId: parent.id, ticketNo: parent.ticket_no };
}

// ---------------------------------------------------------------------------------------------
// The satisfaction box
// ---------------------------------------------------------------------------------------------

/** The label of the customer's written feedback, the same in every language. */
export const FEEDBACK_LABEL = 'Feedback';

export interface SatisfactionBox {
  /** Whole stars, 0 to 5. */
  stars: number;
  editable: boolean;
  rateTime: string | null;
  feedback: string | null;
}

const isOn = (flag: unknown) => flag === true || looseEquals(flag, 1);
const present = (value: unknown) => value !== undefined && value !== null;

/** The rating box of an existing ticket on an account that surveys its customers; else null. */
export function satisfactionBox(
  ticket: Record<string, unknown>,
  entity: Record<string, unknown> | null | undefined,
): SatisfactionBox | null {
  if (
    !isOn(entity?.SURVEY_TICKET) ||
    asText(ticket.ticket_id).trim() === '' ||
    !present(ticket.satisfaction) ||
    !present(ticket.surveyPath)
  ) {
    return null;
  }
  const rated = Math.round(Number(asText(ticket.satisfaction)));
  const rateTime = asText(ticket.satisfaction_at).trim();
  const content = asText(ticket.satisfaction_content);
  return {
    stars: Number.isFinite(rated) ? Math.min(5, Math.max(0, rated)) : 0,
    editable: isOn(entity?.SURVEY_EDIT),
    rateTime: rateTime === '' ? null : rateTime,
    feedback: looseEquals(ticket.satisfaction_channel, 2) && content.trim() !== '' ? content : null,
  };
}

// ---------------------------------------------------------------------------------------------
// The due date
// ---------------------------------------------------------------------------------------------

/**
 * A due date as an agent may type it: four digits, "-" or "/", month 1-12, "-" or "/", day 1-31
 * (leading zeros optional), blanks, a two-digit hour 00-23, ":", minutes 0-9 or 00-59.
 */
const DUE_DATE_TEXT =
  /^(\d{4})[-/](0?[1-9]|1[0-2])[-/](0?[1-9]|[12]\d|3[01])\s+([01]\d|2[0-3]):([0-9]|[0-5]\d)$/;

const pad = (value: number | string, width: number) => String(value).padStart(width, '0');

/** A typed due date in the held form "YYYY/MM/DD HH:mm"; null for a text that names no moment. */
export function dueDateOf(text: string): string | null {
  const match = DUE_DATE_TEXT.exec(text.trim());
  if (!match) {
    return null;
  }
  const [, year, month, day, hours, minutes] = match.map(Number);
  const probe = new Date(0);
  probe.setUTCFullYear(year, month - 1, day);
  // 2024/02/31 would roll on to March: a day the month does not have is no date.
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) {
    return null;
  }
  return `${pad(year, 4)}/${pad(month, 2)}/${pad(day, 2)} ${pad(hours, 2)}:${pad(minutes, 2)}`;
}

export function isValidDueDateText(value: unknown): value is string {
  return typeof value === 'string' && dueDateOf(value) !== null;
}

/** What ending an edit of the due date leads to. */
export type DueDateEdit =
  /** An empty field: the held due date stays. */
  | { kind: 'keep' }
  /** A due date: stored in the held form. */
  | { kind: 'report'; value: string }
  /** Not a due date: the held one stays and the row shows the text as mistyped. */
  | { kind: 'refuse' };

export function dueDateEdit(text: string): DueDateEdit {
  if (text.trim() === '') {
    return { kind: 'keep' };
  }
  const value = dueDateOf(text);
  return value === null ? { kind: 'refuse' } : { kind: 'report', value };
}

/** A moment chosen in the pickers as the held form, zero-padded, 24-hour. */
export function pickedDueDate(
  date: { year: number; month: number; day: number },
  time: { hours: number; minutes: number },
): string {
  return (
    `${pad(date.year, 4)}/${pad(date.month, 2)}/${pad(date.day, 2)} ` +
    `${pad(time.hours, 2)}:${pad(time.minutes, 2)}`
  );
}
