/**
 * The account-API requests of the ticket screen besides the ticket itself: a person's record,
 * the thread alone, the Facebook comment actions, the private reply and the send. Each rejects
 * when no reply came (the HTTP client bounds every wait) or when the reply cannot be read; what
 * a readable reply means is decided by the rules beside them.
 */
import { fetchUserRecord } from '../contacts/customerRecord';
import { pathSegment } from '../common/paths';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';
import {
  commentActionOutcome,
  COMMENT_STATE,
  type CommentActionOutcome,
  type CommentStateAction,
} from './ticketComments';

export class TicketRequestRefused extends Error {
  constructor(what: string) {
    super(`ticket: ${what}`);
    this.name = 'TicketRequestRefused';
  }
}

/** The `user` of GET "/user/{id}", only for the person asked for. */
export async function fetchUser(
  session: AccountApiSession,
  userId: string,
): Promise<Record<string, unknown>> {
  const read = await fetchUserRecord(session, userId);
  if (read.kind !== 'found') {
    throw new TicketRequestRefused('the person could not be read');
  }
  return read.reply.user;
}

/** The rows of GET "/ticket/comments/{id}". */
export async function reloadComments(
  session: AccountApiSession,
  ticketId: string,
): Promise<unknown[]> {
  const segment = pathSegment(ticketId);
  if (segment === null) {
    throw new TicketRequestRefused('no ticket to ask for');
  }
  const reply = requireJson(await accountApiRequest(session, 'GET', `/ticket/comments/${segment}`));
  const comments =
    reply !== null && typeof reply === 'object'
      ? (reply as Record<string, unknown>).comments
      : null;
  if (!Array.isArray(comments)) {
    throw new TicketRequestRefused('the thread could not be read');
  }
  return comments as unknown[];
}

/** POST "/ticket/changeState": hide (1), show (0) or delete (2) a Facebook comment. */
export async function changeCommentState(
  session: AccountApiSession,
  commentId: string,
  action: CommentStateAction,
): Promise<CommentActionOutcome> {
  const reply = await accountApiRequest(session, 'POST', '/ticket/changeState', {
    commentId,
    state: COMMENT_STATE[action],
  });
  return commentActionOutcome(requireJson(reply));
}

/** POST "/ticket/sendInboxComment": a private message to the author of a Facebook comment. */
export async function sendInboxComment(
  session: AccountApiSession,
  commentId: string,
  message: string,
): Promise<CommentActionOutcome> {
  const reply = await accountApiRequest(session, 'POST', '/ticket/sendInboxComment', {
    commentId,
    message,
  });
  return commentActionOutcome(requireJson(reply));
}

/** POST "/ticket/submit" with the whole body; resolves with the parsed reply. */
export async function postSubmit(
  session: AccountApiSession,
  body: Record<string, unknown>,
): Promise<unknown> {
  return requireJson(await accountApiRequest(session, 'POST', '/ticket/submit', body));
}
