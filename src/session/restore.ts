/**
 * Bringing back the last session when the app starts with a screen: the stored token is checked
 * again and the init data fetched again; the root stack shows as soon as the check accepted it.
 * It reuses the voice token and push registration of the last sign-in.
 */
import { applyLanguage } from '../i18n';
import { logger } from '../common/logger';
import { asText } from '../common/loose';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { splash } from '../platform/splash';
import {
  applyInitData,
  prepareAccountInfo,
  storableUserInfo,
  withoutCredentials,
} from './accountInfo';
import type { SessionDeps } from './sessionDeps';
import { checkSession, fetchInitData } from './sessionApi';
import { sessionTransport } from './sessionTransport';
import { setInitData, setSignIn } from './userAuthSlice';

/** Resolves true when the session was completed, false when the agent must sign in. */
export async function restoreSession(deps: SessionDeps): Promise<boolean> {
  const signedOut = () => deps.dispatch(setSignIn({ isLoggedIn: false }));
  try {
    const token = asText(await getStorage(KEY_STORAGE.USER_KEY));
    const domain = asText(await getStorage(KEY_STORAGE.DOMAIN_NAME));
    if (!token || !domain) {
      splash.hide();
      signedOut();
      return false;
    }
    const http = sessionTransport(token, domain);
    const check = await checkSession({ token, domain, http });
    splash.hide();
    if (!check) {
      signedOut();
      return false;
    }
    deps.dispatch(setSignIn({ isLoggedIn: true }));

    const accountInfo = prepareAccountInfo(check.account, check.user, token);
    const userInfo = withoutCredentials(check.user);
    setStorage(KEY_STORAGE.USER_INFO, storableUserInfo(check.user));
    await deps.calls.loadMissedCount();
    await applyLanguage(userInfo.language);

    const initData = await fetchInitData({ apiUrl: accountInfo.apiUrl, token, domain, http });
    if (!initData) {
      signedOut();
      return false;
    }
    const completed = applyInitData(initData, accountInfo);
    deps.dispatch(setInitData({ token, domain, userInfo, accountInfo: completed, initData }));
    void deps.calls.initCallSlice();
    return true;
  } catch (error) {
    logger.warn('session: restore failed', error instanceof Error ? error.name : 'unknown');
    splash.hide();
    signedOut();
    return false;
  }
}
