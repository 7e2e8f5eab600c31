/**
 * The ticket as the ticket screen holds it: GET "/ticket/{id}" read and refused where it arrives
 * (a reply without its requester, SLA state or comments is no ticket, nor is one naming another
 * ticket), the ticket's own defaults, the SLA indicator, the queue of the next-ticket button and
 * the record of a new ticket.
 *
 * The held ticket keeps every field the platform sent: a send posts it back whole.
 */
import * as v from 'valibot';
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { isFlagSet } from '../common/loose';
import { looseRecord, readRecord, recordList, requiredText, text } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';
import { pathSegment } from '../common/paths';
import type { SLATicketV2 } from '../common/text';
import { slaIndicator, slaIndicatorV2, slaTicketV2Of, type SlaIndicator } from './sla';

const TicketSchema = v.looseObject({
  ticket_id: requiredText,
  ticket_no: text,
  ticket_subject: text,
  ticket_status: text,
  requester_id: text,
  assignee_id: text,
});

const UserListSchema = recordList;

const TicketReplySchema = v.looseObject({
  ticket: TicketSchema,
  /** Without these three the reply is no ticket the screen can show. */
  comments: v.array(v.unknown()),
  requester: v.pipe(
    v.custom<Record<string, unknown>>(
      value => value !== null && typeof value === 'object' && !Array.isArray(value),
      'expected a record',
    ),
  ),
  slaTicket: v.custom<Record<string, unknown>>(
    value => value !== null && typeof value === 'object' && !Array.isArray(value),
    'expected a record',
  ),
  slaTicketV2: looseRecord,
  tagsTicket: recordList,
  ccsTicket: UserListSchema,
  followsTicket: UserListSchema,
});

export interface NamedUser {
  id: string;
  username: string;
  [key: string]: unknown;
}

export interface LoadedTicket {
  ticket: Record<string, unknown>;
  comments: unknown[];
  requester: Record<string, unknown>;
  sla: SlaIndicator;
  tags: { name: string }[];
  ccs: NamedUser[];
  follows: NamedUser[];
}

export class TicketRefused extends Error {
  constructor(reason: string) {
    super(`ticket: the reply is no ticket (${reason})`);
    this.name = 'TicketRefused';
  }
}

const textOf = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

const namedUsers = (list: Record<string, unknown>[]): NamedUser[] =>
  list.flatMap(user => {
    const id = textOf(user.id).trim();
    return id === '' ? [] : [{ ...user, id, username: textOf(user.username) }];
  });

/** A platform date-time ("YYYY-MM-DD HH:mm[:ss]", "/" or "-") as the held "YYYY/MM/DD HH:mm". */
export function heldDueDate(value: unknown): string {
  const match =
    typeof value === 'string'
      ? /^(\d{4})[-/](\d{2})[-/](\d{2})(?:[ T](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?/.exec(
          value.trim(),
        )
      : null;
  if (!match) {
    return '';
  }
  const [, year, month, day, hours = '00', minutes = '00'] = match;
  return `${year}/${month}/${day} ${hours}:${minutes}`;
}

/** The ticket's own defaults, on a copy. */
export function withTicketDefaults(ticket: Record<string, unknown>): Record<string, unknown> {
  const satisfaction = ticket.satisfaction;
  return {
    ...ticket,
    satisfaction: satisfaction === undefined || satisfaction === null ? '0' : satisfaction,
    satisfaction_content: ticket.satisfaction_content ?? '',
    surveyPath: ticket.surveyPath ?? '',
    duedate: heldDueDate(ticket.duedate),
    assignee_avatar:
      textOf(ticket.assignee_avatar).trim() === '' ? DEFAULT_AVATAR_URL : ticket.assignee_avatar,
  };
}

/**
 * The ticket of a reply, for the ticket asked for. `usesSlaV2` is the account's switch of the
 * second SLA model. Throws `TicketRefused` for a reply that is no ticket or names another one.
 */
export function loadedTicketOf(reply: unknown, ticketId: string, usesSlaV2: boolean): LoadedTicket {
  let reason = 'refused';
  const read = readRecord(TicketReplySchema, reply, why => {
    reason = why;
  });
  if (read === null) {
    throw new TicketRefused(reason);
  }
  if (read.ticket.ticket_id.trim() !== ticketId.trim()) {
    throw new TicketRefused('the reply names another ticket');
  }
  let ticket = withTicketDefaults(read.ticket);
  let sla: SlaIndicator;
  const status = read.ticket.ticket_status;
  if (usesSlaV2 && Array.isArray(read.slaTicketV2.sla_data)) {
    const holder: SLATicketV2 = slaTicketV2Of(read.slaTicketV2);
    ticket = { ...ticket, slaTicketV2: holder };
    sla = slaIndicatorV2(status, holder);
  } else {
    sla = slaIndicator(status, read.slaTicket);
  }
  const requester = { ...read.requester };
  if (textOf(requester.avatar).trim() === '') {
    requester.avatar = DEFAULT_AVATAR_URL;
  }
  return {
    ticket,
    comments: read.comments,
    requester,
    sla,
    tags: read.tagsTicket.flatMap(tag => {
      const name = textOf(tag.name);
      return name === '' ? [] : [{ name }];
    }),
    ccs: namedUsers(read.ccsTicket),
    follows: namedUsers(read.followsTicket),
  };
}

/** GET "/ticket/{id}"; rejects when no reply came, with `NotJsonError` or `TicketRefused`. */
export async function loadTicket(
  session: AccountApiSession,
  ticketId: string,
  usesSlaV2: boolean,
): Promise<LoadedTicket> {
  const segment = pathSegment(ticketId);
  if (segment === null) {
    throw new TicketRefused('no ticket to ask for');
  }
  const reply = await accountApiRequest(session, 'GET', `/ticket/${segment}`);
  return loadedTicketOf(requireJson(reply), ticketId, usesSlaV2);
}

/** Whether the account is on the second SLA model. */
export const usesSlaV2 = (entity: Record<string, unknown> | null | undefined): boolean =>
  isFlagSet(entity?.TICKET_SLA_V2);

/**
 * The next-ticket queue: the list the ticket was opened from, from this ticket on; empty when the
 * list holds one ticket or less, or not this one.
 */
export function nextTicketQueue(list: readonly unknown[] | undefined, ticketId: string): string[] {
  const ids = (list ?? []).map(textOf).filter(id => id.trim() !== '');
  if (ids.length <= 1) {
    return [];
  }
  const at = ids.findIndex(id => id.trim() === ticketId.trim());
  return at < 0 ? [] : ids.slice(at);
}

/** The record of a new ticket, raised by the signed-in agent. */
export function newTicketRecord(agentId: string, subject: string): Record<string, unknown> {
  return {
    ticket_id: '',
    ticket_subject: subject,
    ticket_source: 'Web',
    requester_id: agentId,
    ticket_status: 'new',
    ticket_priority: 'Normal',
  };
}

/** The ticket id a route names: -1 (number or text) is a new ticket. */
export function routeTicketId(
  value: unknown,
): { kind: 'new' } | { kind: 'existing'; id: string } | null {
  const id = textOf(value).trim();
  if (id === '') {
    return null;
  }
  return id === '-1' ? { kind: 'new' } : { kind: 'existing', id };
}
