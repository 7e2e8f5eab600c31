/** One customer's record by id (GET "/user/{id}"), read as far as the contacts tab shows it. */
import * as v from 'valibot';
import { logger } from '../common/logger';
import { pathSegment } from '../common/paths';
import { notAList, readRecord, requiredText, text } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';

const UserRecordReplySchema = v.looseObject({
  user: notAList(v.looseObject({ id: requiredText, username: text, name: text })),
});

export interface UserRecordSummary {
  id: string;
  /** `username`, else `name`. */
  name: string;
}

export type UserRecordOutcome =
  | { kind: 'found'; record: UserRecordSummary }
  /** The platform answered, but not with this user's record (unknown id, refusal, not JSON). */
  | { kind: 'refused' };

/** Reads a reply: only the record of the user asked for counts. */
export function userRecordOf(reply: unknown, userId: string): UserRecordOutcome {
  const read = readRecord(UserRecordReplySchema, reply, reason =>
    logger.warn(`contacts: the user record reply is not one (${reason})`),
  );
  if (!read || read.user.id !== userId) {
    return { kind: 'refused' };
  }
  const { id, username, name } = read.user;
  return { kind: 'found', record: { id, name: username !== '' ? username : name } };
}

/** Asks for the record. Rejects only when no reply came (the client's time-out bounds the wait). */
export async function loadUserRecord(
  session: AccountApiSession,
  userId: string,
): Promise<UserRecordOutcome> {
  const segment = pathSegment(userId);
  if (segment === null) {
    return { kind: 'refused' };
  }
  const reply = await accountApiRequest(session, 'GET', `/user/${segment}`);
  if (reply.status !== 200 || reply.json === undefined) {
    return { kind: 'refused' };
  }
  return userRecordOf(requireJson(reply), userId);
}
