/** The two requests that check a stored session and fetch its init data (or their demo samples). */
import { asRecord, looseEquals } from '../common/loose';
import { accountApiRequest, postSignInApi, requireJson } from '../common/requests';
import { device } from '../platform/device';
import { demoResponses } from './demo/demoResponses';
import type { SessionRecord } from './userAuthSlice';

export interface AcceptedCheck {
  account: SessionRecord;
  user: SessionRecord;
}

/**
 * The account check: null when the platform refused the session. A reply counts as a session
 * only when it carries the account and the agent records (an error reply without `status` is
 * not one). Throws when no reply came or the reply is not JSON.
 */
export async function checkSession(
  token: string,
  domain: string,
  demo: boolean,
): Promise<AcceptedCheck | null> {
  const reply = demo
    ? (JSON.parse(demoResponses.getCheckText()) as unknown)
    : requireJson(
        await postSignInApi('/login/check', {
          authToken: token,
          domain,
          userAgent: await device.getUserAgent(),
        }),
      );
  const check = asRecord(reply);
  const account = check.account;
  const user = check.user;
  if (check.status === 'false' || !isRecord(account) || !isRecord(user)) {
    return null;
  }
  return { account, user };
}

/** The init data of the session, or null when the platform refused it. */
export async function fetchInitData(
  apiUrl: string,
  token: string,
  domain: string,
  demo: boolean,
): Promise<SessionRecord | null> {
  const reply = demo
    ? (JSON.parse(demoResponses.getInitText()) as unknown)
    : requireJson(await accountApiRequest({ apiUrl, token, domain }, 'GET', '/login/init'));
  const init = asRecord(reply);
  if (!looseEquals(init.code, 200)) {
    return null;
  }
  return asRecord(init.res);
}

function isRecord(value: unknown): value is SessionRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
