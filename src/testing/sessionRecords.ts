/**
 * Session records for tests, made the way the app reads them: the fields a test names, and every
 * other field as the record's schema reads it when absent. A fixture the schema refuses fails the
 * test that made it, with the reason.
 */
import {
  accountInfoOf,
  initDataOf,
  userInfoOf,
  type AccountInfo,
  type InitData,
  type UserInfo,
} from '../common/records/session';

function made<T>(
  what: string,
  read: (value: unknown, refused: (reason: string) => void) => T | null,
  fields: Record<string, unknown>,
): T {
  let reason = '';
  const record = read(fields, why => {
    reason = why;
  });
  if (record === null) {
    throw new Error(`the ${what} fixture is refused (${reason})`);
  }
  return record;
}

/** A completed account (`accountInfo`) of the account "kivo", with `fields` over it. */
export const testAccount = (fields: Record<string, unknown> = {}): AccountInfo =>
  made('account', accountInfoOf, {
    domain: 'kivo',
    apiUrl: 'http://kivo.example/mapi',
    ...fields,
  });

/** The agent's `userInfo`, with `fields` over it. */
export const testUser = (fields: Record<string, unknown> = {}): UserInfo =>
  made('user', userInfoOf, { id: '2001', ...fields });

/** The account's `initData`: every list empty, no switch on, unless `fields` says otherwise. */
export const testInitData = (fields: Record<string, unknown> = {}): InitData =>
  made('init data', initDataOf, fields);
