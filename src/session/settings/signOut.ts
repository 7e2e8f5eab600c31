/** Signing out from the settings tab: the platform, then the voice server, then the device. */
import { showErrorAlert } from '../../common/alerts';
import { logger } from '../../common/logger';
import { asList, asText } from '../../common/loose';
import { accConfigOn } from '../accountInfo';
import { KEY_STORAGE, getStorage } from '../../common/storage';
import { device } from '../../platform/device';
import { clearSession } from '../clearSession';
import { isDemoSession } from '../demo/demoResponses';
import type { SessionDeps } from '../sessionDeps';
import type { UserAuthState } from '../userAuthSlice';
import { accountSession } from '../sessionTransport';
import { logoutVoiceServer, postLogout } from './settingsApi';

export type SignOutOutcome = 'signed-out' | 'chats-open' | 'offline';

export async function signOut(
  session: UserAuthState,
  openChats: unknown[],
  deps: SessionDeps,
): Promise<SignOutOutcome> {
  // The demo session has no platform, voice server or device to sign out of.
  if (isDemoSession(session.token, session.domain)) {
    deps.calls.closeCallSession();
    await clearSession(deps);
    return 'signed-out';
  }
  if (accConfigOn(session.initData, 'LOGOUT_CLOSE_ALL_CHAT') && asList(openChats).length > 0) {
    showErrorAlert('ALERT.CLOSE_CHAT_BEFORE_LOGOUT');
    return 'chats-open';
  }

  // Everything the voice log-out may need is read now: the session's entries go below.
  const [pushToken, apnToken, voiceToken, email, password] = (
    await Promise.all([
      getStorage(KEY_STORAGE.FIREBASE_TOKEN),
      getStorage(KEY_STORAGE.APN_TOKEN),
      getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN),
      getStorage(KEY_STORAGE.USER_EMAIL),
      getStorage(KEY_STORAGE.USER_PASSWORD),
    ])
  ).map(asText);
  const apiSession = accountSession(session);
  try {
    await postLogout(apiSession, pushToken);
  } catch {
    logger.warn('settings: the sign-out could not reach the platform');
    showErrorAlert('ALERT.DEFAULT_NETWORK_ERROR');
    return 'offline';
  }
  void logoutVoiceServer({
    voiceUrl: session.accountInfo?.voiceUrl ?? '',
    voiceToken,
    userId: session.userInfo?.id,
    accountId: session.accountInfo?.account_id,
    registrationToken: device.platformName === 'ios' ? apnToken : pushToken,
    relogin: { domain: session.domain, email, password },
  });
  // The call in progress ends first: its history entry is written while the session stands.
  deps.calls.closeCallSession();
  await clearSession(deps);
  return 'signed-out';
}
