/**
 * The three ways of signing in (credentials, the demo account, a token handed over by another
 * app) up to the point where the session token is stored; `checkLoginAndInit` takes over there.
 */
import { logger } from '../common/logger';
import * as v from 'valibot';
import { readRecord, text } from '../common/records/fields';
import { postSignInApi } from '../common/requests';
import { settings } from '../common/settings';
import { KEY_STORAGE, getStorage, removeStorage, setStorage } from '../common/storage';
import { device } from '../platform/device';
import { DEMO_DOMAIN, DEMO_TOKEN } from './demo/demoResponses';
import { checkLoginAndInit, type SignInForm } from './establishment';
import type { SessionDeps } from './sessionDeps';

export type SignInOutcome =
  { ok: true; signedIn: true } | { ok: false; messageKey: string; code?: number };

/** Refusal reasons of the credential sign-in, mapped by exact text. */
export const CREDENTIAL_REFUSALS: Record<string, string> = {
  'Domain invalid': 'ALERT.NOT_EXISTED_DOMAIN',
  'Domain expired': 'ALERT.EXPIRED_DOMAIN',
  'Incorrect Credentials': 'ALERT.WRONG_LOGIN_ACCOUNT',
  'Incorrect IP': 'ALERT.INCORRECT_IP',
};

/** Refusal reasons of the token sign-in: the failure code for the calling app and the message. */
export const TOKEN_REFUSALS: Record<string, { code: number; messageKey: string }> = {
  'Domain invalid': { code: 10002, messageKey: 'ALERT.NOT_EXISTED_DOMAIN' },
  'Domain expired': { code: 10003, messageKey: 'ALERT.EXPIRED_DOMAIN' },
  'Invalid token': { code: 10004, messageKey: 'ALERT.INVALID_TOKEN' },
  'Invalid ipphone': { code: 10005, messageKey: 'ALERT.INVALID_IPPHONE' },
  'Agent/ipphone does not exist': { code: 10006, messageKey: 'ALERT.IPPHONE_NOTE_EXIST' },
  'Incorrect Credentials': { code: 10007, messageKey: 'ALERT.WRONG_LOGIN_ACCOUNT' },
  'Incorrect IP': { code: 10008, messageKey: 'ALERT.INCORRECT_IP' },
};
const TOKEN_REFUSAL_DEFAULT = { code: 10001, messageKey: 'ALERT.DEFAULT_ERROR' };

export const isDemoAccount = (domain: string, email: string): boolean =>
  domain.toLowerCase() === DEMO_DOMAIN && email.toLowerCase() === settings.demo.email.toLowerCase();

/** What the two sign-in requests answer: a session token (and, by token, the agent's e-mail), or why not. */
const AuthRecordSchema = v.looseObject({ authToken: text, email: text, message: text });
type AuthRecord = v.InferOutput<typeof AuthRecordSchema>;

interface AuthReply {
  ok: boolean;
  record: AuthRecord;
}

const NO_RECORD: AuthRecord = { authToken: '', email: '', message: '' };

/** Success is the HTTP status alone; a reply that did not arrive or is not JSON is a failure. */
async function authenticate(
  path: string,
  body: Record<string, unknown>,
): Promise<AuthReply | null> {
  try {
    const reply = await postSignInApi(path, body);
    return {
      ok: reply.status >= 200 && reply.status < 300,
      record: readRecord(AuthRecordSchema, reply.json) ?? NO_RECORD,
    };
  } catch {
    logger.warn(`sign-in: ${path} could not be reached`);
    return null;
  }
}

const message = (record: AuthRecord): string => record.message;

/** Signs in with the typed domain, e-mail and password (or the demo account). */
export async function signInWithCredentials(
  form: SignInForm,
  deps: SessionDeps,
): Promise<SignInOutcome> {
  const { domain, email, password } = form;
  if (domain === '' || email === '' || password === '') {
    return { ok: false, messageKey: 'ALERT.WRONG_ACCOUNT_INFO' };
  }
  if (isDemoAccount(domain, email)) {
    if (password !== settings.demo.password) {
      return { ok: false, messageKey: 'ALERT.WRONG_LOGIN_ACCOUNT' };
    }
    await storeSession({ token: DEMO_TOKEN, domain, email });
    return establish(form, deps);
  }

  const reply = await authenticate('/login/auth', {
    domain: domain.toLowerCase(),
    email: email.toLowerCase(),
    password,
    userAgent: await device.getUserAgent(),
  });
  const token = reply?.record.authToken ?? '';
  if (!reply?.ok || token === '') {
    // A 2xx reply without a session token cannot start a session either.
    const key = reply && !reply.ok ? CREDENTIAL_REFUSALS[message(reply.record)] : undefined;
    return { ok: false, messageKey: key ?? 'ALERT.DEFAULT_ERROR' };
  }
  await storeSession({ token, domain, email, password });
  return establish(form, deps);
}

/** Exchanges another app's token for a session. */
export async function signInFromThirdApp(
  appToken: string,
  appDomain: string,
  onFilled: (domain: string, email: string) => void,
  deps: SessionDeps,
): Promise<SignInOutcome> {
  const reply = await authenticate('/login/thirdApp', {
    domain: appDomain.toLowerCase(),
    token: appToken,
    userAgent: await device.getUserAgent(),
  });
  const token = reply?.record.authToken ?? '';
  const email = reply?.record.email ?? '';
  if (!reply?.ok || token === '') {
    const refusal =
      (reply && !reply.ok && TOKEN_REFUSALS[message(reply.record)]) || TOKEN_REFUSAL_DEFAULT;
    openCallbackUrl(refusal.code);
    return { ok: false, ...refusal };
  }
  await storeSession({ token, domain: appDomain, email, c2cToken: appToken });
  onFilled(appDomain, email);
  const outcome = await establish({ domain: appDomain, email, password: '' }, deps);
  if (!outcome.ok) {
    openCallbackUrl(TOKEN_REFUSAL_DEFAULT.code);
    return { ...outcome, ...TOKEN_REFUSAL_DEFAULT };
  }
  return outcome;
}

/**
 * The session establishment after a successful authentication. When it does not sign the agent
 * in (the platform refused the account check or the init data, or did not answer) the sign-in
 * failed: the form tells the agent, and keeps what was typed.
 */
async function establish(form: SignInForm, deps: SessionDeps): Promise<SignInOutcome> {
  return (await checkLoginAndInit(form, deps))
    ? { ok: true, signedIn: true }
    : { ok: false, messageKey: 'ALERT.DEFAULT_ERROR' };
}

/**
 * Hand-over hook of a refused token sign-in. The app declares no way back to the calling app,
 * so the failure code is only logged; the agent sees the failure alert.
 */
export function openCallbackUrl(code: number): void {
  logger.debug(`sign-in: third-app sign-in refused with code ${code}`);
}

/**
 * Stores what a successful authentication gives. The voice log-in chooses its method by the
 * stored click-to-call token, so each road removes the other road's credential.
 */
async function storeSession(session: {
  token: string;
  domain: string;
  email: string;
  password?: string;
  c2cToken?: string;
}): Promise<void> {
  // The call history belongs to the agent whose domain and e-mail are stored (sign-out keeps
  // them, and only a sign-in changes them): the same agent keeps it, another finds it empty.
  // The emptying is issued before the new names, so a sign-in cut short in between leaves no
  // calls under another agent's name.
  const [storedDomain, storedEmail] = await Promise.all([
    getStorage(KEY_STORAGE.DOMAIN_NAME),
    getStorage(KEY_STORAGE.USER_EMAIL),
  ]);
  if (!isSameAgent(storedDomain, storedEmail, session.domain, session.email)) {
    setStorage(KEY_STORAGE.CALL_HISTORY, '[]');
    // The unseen missed calls counted in the badge were the other agent's too.
    setStorage(KEY_STORAGE.MISS_CALL, 0);
  }
  setStorage(KEY_STORAGE.USER_KEY, session.token);
  setStorage(KEY_STORAGE.DOMAIN_NAME, session.domain);
  setStorage(KEY_STORAGE.USER_EMAIL, session.email);
  if (session.c2cToken) {
    setStorage(KEY_STORAGE.C2C_TOKEN, session.c2cToken);
    await removeStorage(KEY_STORAGE.USER_PASSWORD);
  } else {
    await removeStorage(KEY_STORAGE.C2C_TOKEN);
    if (session.password) {
      setStorage(KEY_STORAGE.USER_PASSWORD, session.password);
    }
  }
}

/** Domain and e-mail compared in any case, as the sign-in sends them; an empty name is nobody's. */
function isSameAgent(
  storedDomain: unknown,
  storedEmail: unknown,
  domain: string,
  email: string,
): boolean {
  const same = (stored: unknown, typed: string) =>
    typeof stored === 'string' && stored !== '' && stored.toLowerCase() === typed.toLowerCase();
  return same(storedDomain, domain) && same(storedEmail, email);
}
