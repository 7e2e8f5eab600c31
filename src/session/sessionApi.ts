/**
 * The two requests that check a stored session and fetch its init data, sent through the
 * session's client (`sessionTransport`).
 */
import { logger } from '../common/logger';
import { looseEquals } from '../common/loose';
import { readRecord } from '../common/records/fields';
import {
  CheckReplySchema,
  InitReplySchema,
  type AccountRecord,
  type InitData,
  type UserInfo,
} from '../common/records/session';
import {
  accountApiRequest,
  postSignInApi,
  requireJson,
  type AccountApiSession,
} from '../common/requests';
import { device } from '../platform/device';
import type { HttpClient } from '../platform/http';

/** A stored session as the account check sends it: token, domain, and the session's client. */
export interface StoredSession {
  token: string;
  domain: string;
  http: HttpClient;
}

export interface AcceptedCheck {
  account: AccountRecord;
  user: UserInfo;
}

const refused = (what: string) => (reason: string) =>
  logger.warn(`session: the ${what} reply is not one (${reason})`);

/**
 * The account check: null when the platform refused the session. A reply counts as a session
 * only when it carries the account and the agent records (an error reply without `status` is
 * not one). Throws when no reply came or the reply is not JSON.
 */
export async function checkSession({
  token,
  domain,
  http,
}: StoredSession): Promise<AcceptedCheck | null> {
  const reply = requireJson(
    await postSignInApi(
      '/login/check',
      { authToken: token, domain, userAgent: await device.getUserAgent() },
      http,
    ),
  );
  // The reply carries the agent's IP-phone password: only the reason of a refusal is logged.
  const check = readRecord(CheckReplySchema, reply, refused('account check'));
  if (!check || check.status === 'false') {
    return null;
  }
  return { account: check.account, user: check.user };
}

/** The init data of the session, or null when the platform refused it. */
export async function fetchInitData(session: AccountApiSession): Promise<InitData | null> {
  const reply = requireJson(await accountApiRequest(session, 'GET', '/login/init'));
  const init = readRecord(InitReplySchema, reply, refused('init'));
  if (!init || !looseEquals(init.code, 200)) {
    return null;
  }
  return init.res;
}
