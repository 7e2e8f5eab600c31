/**
 * Sending a ticket: the checks before anything leaves, the body of POST "/ticket/submit" (the
 * whole held ticket with the new comment, tags, CCs, followers, parent and attachments), and what
 * the reply means. `submitTicket` runs one send against its collaborators and returns an outcome
 * the ticket screen carries out; it never changes the screen's state itself.
 *
 * A created ticket must never be created twice: the outcome of a create carries the new id (and
 * number) at once, for the screen to hold before it loads the ticket, so a second press of send
 * after a failed follow-up load updates that ticket instead of making another.
 */
import * as v from 'valibot';
import { looseEquals } from '../common/loose';
import { logger } from '../common/logger';
import { readRecord, recordList, text } from '../common/records/fields';

export interface PendingImage {
  fileId: string;
  fileName: string;
  url: string;
}

export interface SubmitInput {
  /** The held ticket as the screen holds it (the platform's fields and the working copies). */
  ticket: Record<string, unknown>;
  composerText: string;
  isPublic: boolean;
  tags: readonly { name: string }[];
  ccs: readonly { id: unknown }[];
  follows: readonly { id: unknown }[];
  pendingImages: readonly PendingImage[];
  /** `file_http_profile_id` of the account. */
  httpProfile: unknown;
}

const HELD_DUE_DATE = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2})$/;

/**
 * The held due date ("YYYY/MM/DD HH:mm") as the platform takes it ("DD/MM/YYYY HH:mm:00"). No due
 * date is sent as the empty text, and so is one that names no real moment: never a marker text.
 */
export function dueDateForSubmit(held: unknown): string {
  const match = typeof held === 'string' ? HELD_DUE_DATE.exec(held.trim()) : null;
  if (!match) {
    if (typeof held === 'string' && held.trim() !== '') {
      logger.warn('ticket submit: an unreadable due date is sent empty');
    }
    return '';
  }
  const [, year, month, day, hours, minutes] = match;
  const probe = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  const realDay =
    probe.getUTCFullYear() === Number(year) &&
    probe.getUTCMonth() === Number(month) - 1 &&
    probe.getUTCDate() === Number(day);
  if (!realDay || Number(hours) > 23 || Number(minutes) > 59) {
    logger.warn('ticket submit: a due date that does not exist is sent empty');
    return '';
  }
  return `${day}/${month}/${year} ${hours}:${minutes}:00`;
}

const idList = (users: readonly { id: unknown }[]) =>
  users
    .map(user =>
      typeof user.id === 'number' || typeof user.id === 'string' ? String(user.id) : '',
    )
    .filter(id => id !== '')
    .map(id => `${id};`)
    .join('');

function parentIdOf(ticket: Record<string, unknown>): string {
  const parent = ticket.parentTicket;
  if (parent !== null && typeof parent === 'object') {
    const id = (parent as Record<string, unknown>).id;
    if ((typeof id === 'string' && id.trim() !== '') || typeof id === 'number') {
      return String(id);
    }
  }
  return '-1';
}

/** The body of "/ticket/submit": a copy of the held ticket with the send's own fields. */
export function submitBody(input: SubmitInput): Record<string, unknown> {
  const { ticket, pendingImages } = input;
  const body: Record<string, unknown> = {
    ...ticket,
    status: ticket.ticket_status,
    ticket_comment: input.composerText,
    ticket_comment_is_public: input.isPublic ? 1 : 0,
    duedate_tmp: dueDateForSubmit(ticket.duedate),
    http_profile: input.httpProfile,
    tag: input.tags.map(tag => `${tag.name};`).join(''),
    lstCcs: idList(input.ccs),
    lstFollows: idList(input.follows),
    incident_id: parentIdOf(ticket),
  };
  if (pendingImages.length > 0) {
    body.files = pendingImages.map(image => image.fileId).join('|');
    body.fileNames = pendingImages.map(image => image.fileName).join('|');
  }
  return body;
}

// ---------------------------------------------------------------------------------------------
// The reply
// ---------------------------------------------------------------------------------------------

const SubmitReplySchema = v.looseObject({
  status: v.optional(v.unknown()),
  ticket: v.optional(
    v.looseObject({ ticket_id: text, ticket_no: text, assignee_id: v.optional(v.unknown()) }),
  ),
  comments: recordList,
});

export type SubmitAlert = 'ALERT.NO_PERMISSION' | 'ALERT.INACTIVE_PAGE' | 'ALERT.DEFAULT_ERROR';

export type SubmitReplyOutcome =
  /** A new ticket: hold its id and number now, then load it. */
  | { kind: 'created'; ticketId: string; ticketNo: string }
  /** The assignee went away (-1): the ticket is loaded again. */
  | { kind: 'reload' }
  /** The thread is rebuilt from the reply's comments and the sent copy becomes the held ticket. */
  | { kind: 'updated'; ticketId: string; comments: Record<string, unknown>[] }
  | { kind: 'refused'; alert: SubmitAlert };

/** What a reply of "/ticket/submit" means for a send of a new (`wasNew`) or existing ticket. */
export function submitReplyOutcome(reply: unknown, wasNew: boolean): SubmitReplyOutcome {
  const read = readRecord(SubmitReplySchema, reply);
  const status = read?.status;
  if (read === null || status !== 'OK') {
    if (status === 'PERMISSION_DENIED') {
      return { kind: 'refused', alert: 'ALERT.NO_PERMISSION' };
    }
    return {
      kind: 'refused',
      alert: looseEquals(status, 15) ? 'ALERT.INACTIVE_PAGE' : 'ALERT.DEFAULT_ERROR',
    };
  }
  const ticketId = read.ticket?.ticket_id.trim() ?? '';
  if (wasNew) {
    // Without the new id the ticket cannot be held; sending again would create a second one.
    return ticketId === ''
      ? { kind: 'refused', alert: 'ALERT.DEFAULT_ERROR' }
      : { kind: 'created', ticketId, ticketNo: read.ticket?.ticket_no ?? '' };
  }
  if (looseEquals(read.ticket?.assignee_id, -1)) {
    return { kind: 'reload' };
  }
  return { kind: 'updated', ticketId, comments: read.comments };
}

// ---------------------------------------------------------------------------------------------
// One send
// ---------------------------------------------------------------------------------------------

export interface SubmitDeps {
  /** The demo session refuses sends. */
  demo: boolean;
  /**
   * The custom-field check lines ("" when all is well) of `values` against `mapping`, each line
   * starting with `prefix`; `useShown` limits the check to the fields the agent can see.
   */
  checkFields: (
    values: Record<string, unknown>,
    mapping: unknown,
    prefix: string,
    useShown: boolean,
  ) => string;
  /** The requester's record (rejects when it cannot be had). */
  fetchUser: (userId: string) => Promise<Record<string, unknown>>;
  /** POSTs the body and resolves with the parsed reply (rejects on no reply or no JSON). */
  post: (body: Record<string, unknown>) => Promise<unknown>;
  translate: (key: string) => string;
}

export type SubmitOutcome =
  | SubmitReplyOutcome
  /** Stopped before sending: the alert's message key, or the check lines themselves. */
  | { kind: 'stopped'; alert: string; lines?: string }
  /** No answer that could be read, or the requester could not be had: logged, nothing shown. */
  | { kind: 'failed' };

const isBlank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

export async function submitTicket(input: SubmitInput, deps: SubmitDeps): Promise<SubmitOutcome> {
  if (deps.demo) {
    return { kind: 'stopped', alert: 'ALERT.NO_PERMISSION' };
  }
  const { ticket } = input;
  if (isBlank(ticket.ticket_subject)) {
    return { kind: 'stopped', alert: 'ALERT.EMPTY_SUBJECT' };
  }
  if (input.composerText.trim() === '') {
    return { kind: 'stopped', alert: 'ALERT.EMPTY_COMMENT' };
  }
  let lines = deps.checkFields(ticket, ticket.ticketMapping, '- ', true);
  const requesterId =
    typeof ticket.requester_id === 'string' || typeof ticket.requester_id === 'number'
      ? String(ticket.requester_id).trim()
      : '';
  if (requesterId !== '' && requesterId !== '-1') {
    let requester: Record<string, unknown>;
    try {
      requester = await deps.fetchUser(requesterId);
    } catch (error) {
      logger.warn('ticket submit: the requester could not be checked', String(error));
      return { kind: 'failed' };
    }
    lines += deps.checkFields(
      requester,
      ticket.userMapping,
      deps.translate('ALERT.REQUESTER_ERR'),
      false,
    );
  }
  // A Facebook ticket's fields are the page's business: its reply goes out all the same.
  if (lines !== '' && ticket.ticket_source !== 'Facebook') {
    return { kind: 'stopped', alert: 'ALERT.ERROR', lines };
  }
  const wasNew = isBlank(ticket.ticket_id);
  let reply: unknown;
  try {
    reply = await deps.post(submitBody(input));
  } catch (error) {
    logger.warn('ticket submit: no readable reply', String(error));
    return { kind: 'failed' };
  }
  return submitReplyOutcome(reply, wasNew);
}
