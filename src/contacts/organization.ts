/**
 * The organization screens' logic: the replies of the organization endpoints, the paging of the
 * member and ticket lists, the rows of the editor and the bodies of its saves, and the requests.
 *
 * The organization id comes from platform records; it is checked and encoded before it stands in
 * a path or a query, so that an id like "1/../x" names one organization and no other endpoint.
 */
import * as v from 'valibot';
import { logger } from '../common/logger';
import { asRecord, asText, idText, looseEquals } from '../common/loose';
import { masked, type Masking } from '../common/masking';
import { pathSegment } from '../common/paths';
import { listOf, notAList, readRecord, requiredText, text } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';
import { slaBadge, ticketSla, type SlaBadge, type SlaType } from '../tickets/sla';
import type { ContactRecord } from './ContactRow';
import { saveOutcomeOf, type SaveOutcome } from './userFieldSave';

// ---------------------------------------------------------------------------------------------
// Ids in addresses
// ---------------------------------------------------------------------------------------------

/** Asked for an organization whose id cannot be sent. */
export class OrganizationIdRefused extends Error {
  constructor() {
    super('organization: the id is not one that can be sent');
    this.name = 'OrganizationIdRefused';
  }
}

function segmentOrThrow(id: string): string {
  const segment = pathSegment(id);
  if (segment === null) {
    throw new OrganizationIdRefused();
  }
  return segment;
}

// ---------------------------------------------------------------------------------------------
// Replies
// ---------------------------------------------------------------------------------------------

const TagSchema = v.looseObject({ name: requiredText });
export type OrganizationTag = v.InferOutput<typeof TagSchema>;

/** The `organization` record; its custom fields (`addition_fieldN`) are kept as they came. */
export const OrganizationSchema = v.looseObject({
  organization_id: requiredText,
  account_id: text,
  organization_name: text,
  organization_domain: text,
  details: text,
  note: text,
  created_at: text,
  updated_at: text,
  tags: listOf(TagSchema),
});
export type Organization = v.InferOutput<typeof OrganizationSchema>;

const OrganizationReplySchema = v.looseObject({ organization: notAList(OrganizationSchema) });

/** A count: a whole number, or its digits as a text. */
const count = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/))]),
  v.transform(value => Number(value)),
  v.integer(),
  v.minValue(0),
);

const TotalsReplySchema = v.looseObject({ totalTicket: count, totalUser: count });
export interface OrganizationTotals {
  members: number;
  tickets: number;
}

/** A member as the list gives it: `id` or `contactId` names the record a row opens. */
const MemberSchema = v.looseObject({
  id: v.optional(v.unknown()),
  contactId: v.optional(v.unknown()),
  user_id: text,
  username: text,
  email: text,
  phoneNo: text,
  avatar: text,
  facebook: text,
});
type Member = v.InferOutput<typeof MemberSchema>;

const usableId = (value: unknown): string | undefined => {
  const id = idText(value);
  return id === undefined || id.trim() === '' ? undefined : id;
};

/**
 * A member as its contact row shows it; `user_id` keys it in the list. A member without `id`
 * and `contactId` is still listed; its row opens nothing.
 */
export interface OrganizationMemberRow extends ContactRecord {
  id?: string;
  contactId?: string;
  user_id: string;
  username: string;
  email: string;
  phone_no: string;
  avatar: string;
  facebook: string;
}

/** A ticket of the list, as far as this module reads it; the row reads the rest. */
const TicketSchema = v.looseObject({
  ticket_id: requiredText,
  ticket_status: text,
  slaBreached: v.optional(v.unknown()),
});

export type { SlaType };

/** A ticket of the list with its SLA state and the badge its row draws, made once per page. */
export type OrganizationTicketRow = v.InferOutput<typeof TicketSchema> & {
  slaType: SlaType;
  slaBadge: SlaBadge;
};

/** A page of a list: its entries are read one by one, the unusable ones left out. */
const MembersPageSchema = v.looseObject({ contacts: v.array(v.unknown()) });
const TicketsPageSchema = v.looseObject({ tickets: v.array(v.unknown()) });

/** The platform answered, but not with what was asked for. */
export class OrganizationReplyRefused extends Error {
  constructor(what: string, reason: string) {
    super(`organization: ${what} refused (${reason})`);
    this.name = 'OrganizationReplyRefused';
  }
}

function readOrThrow<T>(schema: v.GenericSchema<unknown, T>, reply: unknown, what: string): T {
  let reason = 'refused';
  const read = readRecord(schema, reply, why => {
    reason = why;
  });
  if (read === null) {
    throw new OrganizationReplyRefused(what, reason);
  }
  return read;
}

const entriesOf = <T>(schema: v.GenericSchema<unknown, T>, entries: unknown[]): T[] =>
  entries.flatMap(entry => {
    const read = v.safeParse(notAList(schema), entry);
    return read.success ? [read.output] : [];
  });

/** The record of organization `organizationId`; a reply about another one is refused. */
export function organizationOf(reply: unknown, organizationId: string): Organization {
  const { organization } = readOrThrow(OrganizationReplySchema, reply, 'the organization');
  if (organization.organization_id !== organizationId) {
    throw new OrganizationReplyRefused('the organization', 'another organization');
  }
  return organization;
}

export function organizationTotalsOf(reply: unknown): OrganizationTotals {
  const totals = readOrThrow(TotalsReplySchema, reply, 'the totals');
  return { members: totals.totalUser, tickets: totals.totalTicket };
}

/**
 * A member as its contact row shows it: the number under `phone_no`; where the account hides
 * numbers, the name and the number masked (a name can hold a number). The record the row opens
 * is loaded by id, unmasked.
 */
export function memberRowOf(member: Member, masking: Masking): OrganizationMemberRow {
  const id = usableId(member.id);
  const contactId = usableId(member.contactId);
  const opens = id ?? contactId;
  return {
    ...(opens === undefined ? {} : { id: opens }),
    ...(contactId === undefined ? {} : { contactId }),
    user_id: member.user_id,
    username: masked(member.username, masking),
    email: member.email,
    phone_no: masked(member.phoneNo, masking),
    avatar: member.avatar,
    facebook: member.facebook,
  };
}

export function memberRowsOf(reply: unknown, masking: Masking): OrganizationMemberRow[] {
  const { contacts } = readOrThrow(MembersPageSchema, reply, 'the member page');
  return entriesOf(MemberSchema, contacts).map(member => memberRowOf(member, masking));
}

/**
 * The SLA state a ticket row shows: "pending" for a pending ticket whatever its `slaBreached`,
 * else 0 breached and 1 not (given as a number or a text), else none.
 */
export function slaTypeOf(ticket: { ticket_status: string; slaBreached?: unknown }): SlaType {
  // The one SLA rule of every ticket badge; the organization's list has no second model's targets.
  return ticketSla({ status: ticket.ticket_status, own: ticket, targets: null }).slaType;
}

export function ticketRowsOf(reply: unknown): OrganizationTicketRow[] {
  const { tickets } = readOrThrow(TicketsPageSchema, reply, 'the ticket page');
  return entriesOf(TicketSchema, tickets).map(ticket => {
    const slaType = slaTypeOf(ticket);
    return { ...ticket, slaType, slaBadge: slaBadge({ slaType, slaBreachAt: ticket.slaBreachAt }) };
  });
}

// ---------------------------------------------------------------------------------------------
// Paging
// ---------------------------------------------------------------------------------------------

export const ORGANIZATION_PAGE_SIZE = 20;

/** One of the two lists of the "Organization" screen. */
export interface OrganizationList<T> {
  rows: T[];
  /** The next page to ask for, from 1. */
  nextPage: number;
  /** The list's total from the totals request (0 until it answers, and when it fails). */
  total: number;
  loading: boolean;
  /** Set by a request made at the list's end, cleared when the next scroll gesture starts. */
  endGuard: boolean;
}

export function emptyOrganizationList<T>(): OrganizationList<T> {
  return { rows: [], nextPage: 1, total: 0, loading: false, endGuard: false };
}

export type OrganizationPageDecision =
  | { kind: 'send'; page: number; count: typeof ORGANIZATION_PAGE_SIZE }
  | { kind: 'skip'; reason: 'loading' | 'allLoaded' | 'sameGesture' };

/**
 * Whether the list's next page is asked for: not while one is loading, and past page 1 only
 * while the total says there can be more (page n needs a total of at least (n - 1) x 20, so a
 * total of exactly 20 costs one request that returns nothing).
 */
export function organizationPageDecision(
  list: Pick<OrganizationList<unknown>, 'nextPage' | 'total' | 'loading'>,
): OrganizationPageDecision {
  const page = list.nextPage;
  if (list.loading) {
    return { kind: 'skip', reason: 'loading' };
  }
  if (page > 1 && list.total < (page - 1) * ORGANIZATION_PAGE_SIZE) {
    return { kind: 'skip', reason: 'allLoaded' };
  }
  return { kind: 'send', page, count: ORGANIZATION_PAGE_SIZE };
}

/** The list's end came into reach: at most one request per scroll gesture. */
export function endReachedDecision(list: OrganizationList<unknown>): OrganizationPageDecision {
  return list.endGuard ? { kind: 'skip', reason: 'sameGesture' } : organizationPageDecision(list);
}

/** A page request starts; `atEnd` when the list's end asked for it. */
export const pageRequested = <T>(
  list: OrganizationList<T>,
  atEnd: boolean,
): OrganizationList<T> => ({
  ...list,
  loading: true,
  endGuard: list.endGuard || atEnd,
});

/** Page `page` arrived: its rows appended, the page after it next. */
export const pageArrived = <T>(
  list: OrganizationList<T>,
  page: number,
  rows: readonly T[],
): OrganizationList<T> => ({
  ...list,
  rows: [...list.rows, ...rows],
  nextPage: page + 1,
  loading: false,
});

/** A page failed: the next scroll tries the same page again. */
export const pageFailed = <T>(list: OrganizationList<T>): OrganizationList<T> => ({
  ...list,
  loading: false,
});

/** A momentum scroll of the list began: its end may ask again. */
export const momentumBegan = <T>(list: OrganizationList<T>): OrganizationList<T> => ({
  ...list,
  endGuard: false,
});

// ---------------------------------------------------------------------------------------------
// The editor's rows
// ---------------------------------------------------------------------------------------------

export type OrganizationRowKind = 'date' | 'select' | 'multiSelect' | 'multiline' | 'text';

export interface OrganizationFieldOption {
  id: string;
  description: string;
}

export interface OrganizationFieldRow {
  /** The record column, also the key the row reports its changes under. */
  key: string;
  label: string;
  kind: OrganizationRowKind;
  value: string;
  options: OrganizationFieldOption[];
  readOnly: boolean;
}

/** The first block: the organization's own properties, editable by every agent. */
export const ORGANIZATION_PROPERTY_ROWS = [
  { key: 'organization_domain', labelKey: 'LBL.ORGANIZATION_DOMAIN' },
  { key: 'details', labelKey: 'LBL.ADDITION_DETAIL' },
  { key: 'note', labelKey: 'LBL.NOTE' },
] as const;

export const ORGANIZATION_TAGS_KEY = 'tags';

const ROW_KINDS: Record<string, OrganizationRowKind> = {
  '2': 'date',
  '3': 'select',
  '4': 'multiSelect',
  '6': 'multiline',
};

/**
 * A column name. A custom row must not write the record's identity, its times or its tags, nor
 * a name that assigning to a plain object would take for its prototype.
 */
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const NOT_CUSTOM = new Set([
  '__proto__',
  'constructor',
  'prototype',
  'organization_id',
  'account_id',
  'created_at',
  'updated_at',
  ORGANIZATION_TAGS_KEY,
]);

function optionsOf(data: unknown): OrganizationFieldOption[] {
  return (Array.isArray(data) ? data : []).flatMap((value: unknown) => {
    const option = asRecord(value);
    const id = asText(option.id);
    return id === '' ? [] : [{ id, description: asText(option.description) }];
  });
}

/**
 * The second block: one row per definition of the account's `org_mapping`, in order, all drawn
 * (organization fields have no cascades). A row is read-only when the definition is disabled
 * (`is_disable` 1) or the agent may not edit it: `canEdit`, which sign-in sets from the
 * definition's roles, must be true. Definitions without a usable column are left out.
 */
export function organizationFieldRows(
  orgMapping: readonly unknown[],
  organization: Record<string, unknown>,
): OrganizationFieldRow[] {
  return orgMapping.flatMap(value => {
    const definition = asRecord(value);
    const key = asText(definition.org_field).trim();
    if (!FIELD_NAME.test(key) || NOT_CUSTOM.has(key)) {
      return [];
    }
    return [
      {
        key,
        label: asText(definition.org_info),
        kind: ROW_KINDS[asText(definition.type).trim()] ?? 'text',
        value: Object.hasOwn(organization, key) ? asText(organization[key]) : '',
        options: optionsOf(definition.data),
        readOnly: looseEquals(definition.is_disable, 1) || definition.canEdit !== true,
      },
    ];
  });
}

// ---------------------------------------------------------------------------------------------
// Saves
// ---------------------------------------------------------------------------------------------

export interface OrganizationUpdateBody {
  organizationId: string;
  column: string;
  value: unknown;
}

export const TAG_ADDED = 0;
export const TAG_REMOVED = 1;

export interface OrganizationTagBody {
  organizationId: string;
  tag: string;
  action: typeof TAG_ADDED | typeof TAG_REMOVED;
}

export const organizationUpdateBody = (
  organization: Organization,
  column: string,
  value: unknown,
): OrganizationUpdateBody => ({ organizationId: organization.organization_id, column, value });

export const organizationTagBody = (
  organization: Organization,
  tag: string,
  action: OrganizationTagBody['action'],
): OrganizationTagBody => ({ organizationId: organization.organization_id, tag, action });

// ---------------------------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------------------------
// Each rejects when no reply came (the client's time-out bounds the wait), with `NotJsonError`
// for a reply that is not JSON, `OrganizationReplyRefused` for another reply, and
// `OrganizationIdRefused` before sending anything for an id that cannot be sent.

async function getJson(session: AccountApiSession, path: string): Promise<unknown> {
  return requireJson(await accountApiRequest(session, 'GET', path));
}

export async function loadOrganization(
  session: AccountApiSession,
  organizationId: string,
): Promise<Organization> {
  const reply = await getJson(session, `/organization/${segmentOrThrow(organizationId)}`);
  return organizationOf(reply, organizationId);
}

export async function loadOrganizationTotals(
  session: AccountApiSession,
  organizationId: string,
): Promise<OrganizationTotals> {
  const reply = await getJson(session, `/organization/filter/${segmentOrThrow(organizationId)}`);
  return organizationTotalsOf(reply);
}

const pageQuery = (organizationId: string, page: number): string => {
  segmentOrThrow(organizationId);
  const id = encodeURIComponent(organizationId);
  return `organizationId=${id}&page=${page}&count=${ORGANIZATION_PAGE_SIZE}`;
};

export async function loadOrganizationMembers(
  session: AccountApiSession,
  organizationId: string,
  page: number,
  masking: Masking,
): Promise<OrganizationMemberRow[]> {
  const path = `/organization/getListUsers?${pageQuery(organizationId, page)}`;
  return memberRowsOf(await getJson(session, path), masking);
}

export async function loadOrganizationTickets(
  session: AccountApiSession,
  organizationId: string,
  page: number,
): Promise<OrganizationTicketRow[]> {
  const path = `/organization/getListTickets?${pageQuery(organizationId, page)}`;
  return ticketRowsOf(await getJson(session, path));
}

/** POSTs a save; "SUCCESS" is the only yes. Never rejects: a lost request is 'unreachable'. */
async function sendOrganizationSave(
  session: AccountApiSession,
  path: '/organization/updateOrganization' | '/organization/updateTag',
  body: object,
): Promise<SaveOutcome> {
  try {
    const reply = await accountApiRequest(session, 'POST', path, { ...body });
    const outcome = reply.json === undefined ? 'unreadable' : saveOutcomeOf(reply.json);
    if (outcome !== 'accepted') {
      logger.warn(`organization: ${path} not saved (${outcome}, HTTP ${reply.status})`);
    }
    return outcome;
  } catch (error) {
    const reason = error instanceof Error ? error.name : 'no reply';
    logger.warn(`organization: ${path} not saved (${reason})`);
    return 'unreachable';
  }
}

export function saveOrganizationField(
  session: AccountApiSession,
  body: OrganizationUpdateBody,
): Promise<SaveOutcome> {
  return sendOrganizationSave(session, '/organization/updateOrganization', body);
}

export function saveOrganizationTag(
  session: AccountApiSession,
  body: OrganizationTagBody,
): Promise<SaveOutcome> {
  return sendOrganizationSave(session, '/organization/updateTag', body);
}
