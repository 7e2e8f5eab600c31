/**
 * Bringing back the last session when the app starts with a screen: the stored token is checked
 * again and the init data fetched again; the root stack shows as soon as the check accepted it.
 * It reuses the voice token and push registration of the last sign-in.
 */
import { store } from '../app/store';
import { applyLanguage } from '../i18n';
import { logger } from '../common/logger';
import { asText } from '../common/loose';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { splash } from '../platform/splash';
import { setBadgeCount } from '../softphone/callSlice';
import { initCallSlice } from '../softphone/controller';
import {
  applyInitData,
  prepareAccountInfo,
  storableUserInfo,
  withoutCredentials,
} from './accountInfo';
import { isDemoSession } from './demo/demoResponses';
import { checkSession, fetchInitData } from './sessionApi';
import { setInitData, setSignIn } from './userAuthSlice';

const signedOut = () => store.dispatch(setSignIn({ isLoggedIn: false }));

/** Resolves true when the session was completed, false when the agent must sign in. */
export async function restoreSession(): Promise<boolean> {
  try {
    const token = asText(await getStorage(KEY_STORAGE.USER_KEY));
    const domain = asText(await getStorage(KEY_STORAGE.DOMAIN_NAME));
    if (!token || !domain) {
      splash.hide();
      signedOut();
      return false;
    }
    const demo = isDemoSession(token, domain);
    const check = await checkSession(token, domain, demo);
    splash.hide();
    if (!check) {
      signedOut();
      return false;
    }
    store.dispatch(setSignIn({ isLoggedIn: true }));

    const accountInfo = prepareAccountInfo(check.account, check.user, token);
    const userInfo = withoutCredentials(check.user);
    setStorage(KEY_STORAGE.USER_INFO, JSON.stringify(storableUserInfo(check.user)));
    const missed = await getStorage(KEY_STORAGE.MISS_CALL);
    store.dispatch(setBadgeCount({ badgeCount: typeof missed === 'number' ? missed : 0 }));
    await applyLanguage(userInfo.language);

    const initData = await fetchInitData(asText(accountInfo.apiUrl), token, domain, demo);
    if (!initData) {
      signedOut();
      return false;
    }
    applyInitData(initData, accountInfo);
    store.dispatch(setInitData({ token, domain, userInfo, accountInfo, initData }));
    void initCallSlice();
    return true;
  } catch (error) {
    logger.warn('session: restore failed', error instanceof Error ? error.name : 'unknown');
    splash.hide();
    signedOut();
    return false;
  }
}
