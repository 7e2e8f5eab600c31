/**
 * The call controller's own copies of the signed-in session. The controller never reads the
 * session slice: a push message can run it before any screen (or sign-in) exists, so it loads
 * what it needs from storage, and keeps it until the next load.
 */
import { logger } from '../common/logger';
import { asRecord, asText } from '../common/loose';
import { accountApiRequest, type AccountApiSession } from '../common/requests';
import { KEY_STORAGE, getStorage } from '../common/storage';
import { device } from '../platform/device';

export interface SessionCopies {
  accountInfo: Record<string, unknown> | null;
  userInfo: Record<string, unknown> | null;
  sessionToken: string;
  domain: string;
  voiceAuthToken: string;
  /** The device's push token (iOS: the VoIP push token). */
  pushRegistrationToken: string;
}

export const copies: SessionCopies = {
  accountInfo: null,
  userInfo: null,
  sessionToken: '',
  domain: '',
  voiceAuthToken: '',
  pushRegistrationToken: '',
};

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') {
    return null;
  }
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : null;
}

/**
 * Loads the copies, each read after the previous one. A missing stored account stops the load
 * there: the later copies keep what they held.
 */
export async function initCallSlice(): Promise<void> {
  try {
    const account = parseRecord(await getStorage(KEY_STORAGE.ACCOUNT_INFO));
    if (!account) {
      return;
    }
    copies.accountInfo = account;
    copies.userInfo = parseRecord(await getStorage(KEY_STORAGE.USER_INFO));
    copies.sessionToken = asText(await getStorage(KEY_STORAGE.USER_KEY));
    copies.domain = asText(await getStorage(KEY_STORAGE.DOMAIN_NAME));
    copies.voiceAuthToken = asText(await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN));
    copies.pushRegistrationToken = asText(await getStorage(KEY_STORAGE.FIREBASE_TOKEN));
    if (device.platformName === 'ios') {
      copies.pushRegistrationToken = asText(await getStorage(KEY_STORAGE.APN_TOKEN));
    }
  } catch {
    logger.warn('call: the stored session could not be read');
  }
}

/** The account API's session as the copies hold it. */
export function accountSessionCopy(): AccountApiSession {
  const account = asRecord(copies.accountInfo);
  return {
    apiUrl: asText(account.apiUrl),
    token: asText(account.token),
    domain: asText(account.domain),
  };
}

export const hasAccountCopy = (): boolean => Object.keys(copies.accountInfo ?? {}).length > 0;

/**
 * A line of the call's diagnostics: to the console, and to the account's log endpoint when an
 * account copy is held. Callers pass texts without secrets (see `redactVoiceMessage`).
 */
export function sendVoiceLog(text: string): void {
  logger.debug(`call: ${text}`);
  const account = copies.accountInfo;
  if (!account) {
    return;
  }
  const userId = asText(asRecord(copies.userInfo).id);
  accountApiRequest(accountSessionCopy(), 'POST', '/log/insert', {
    data: userId ? `${userId}: ${text}` : text,
  }).catch(() => undefined);
}

/** Sign-out: the controller must not go on holding the session it was given. */
export function forgetCallSession(): void {
  Object.assign(copies, {
    accountInfo: null,
    userInfo: null,
    sessionToken: '',
    domain: '',
    voiceAuthToken: '',
    pushRegistrationToken: '',
  });
}
