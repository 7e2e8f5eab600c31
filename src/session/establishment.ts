/**
 * Session establishment after the sign-in screen has stored a session token and a domain: account
 * check, init data, the session records in storage and in the store, the call controller, the
 * permissions, then the voice-server device registration. `clearSession` ends a session.
 */
import { applyLanguage } from '../i18n';
import { logger } from '../common/logger';
import { asText } from '../common/loose';
import { sendLogToServer } from '../common/requests';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { device } from '../platform/device';
import { permissions } from '../platform/permissions';
import {
  applyInitData,
  prepareAccountInfo,
  storableUserInfo,
  withoutCredentials,
} from './accountInfo';
import { clearSession } from './clearSession';
import { isDemoSession } from './demo/demoResponses';
import { getTokenFirebase, loginMobileServer, type SignInForm } from './deviceRegistration';
import type { SessionDeps } from './sessionDeps';
import { checkSession, fetchInitData } from './sessionApi';
import { sessionTransport } from './sessionTransport';
import { setInitData, setSignIn } from './userAuthSlice';

export type { SignInForm } from './deviceRegistration';
export { clearSession } from './clearSession';

let running: Promise<boolean> | null = null;

/**
 * Establishes the session the sign-in screen has just stored. Resolves once the establishment
 * has ended (true when the agent is signed in); the device registration then goes on by itself.
 * A second call while one is under way joins it instead of racing it.
 */
export function checkLoginAndInit(form: SignInForm, deps: SessionDeps): Promise<boolean> {
  if (!running) {
    running = establish(form, deps).finally(() => {
      running = null;
    });
  }
  return running;
}

async function establish(form: SignInForm, deps: SessionDeps): Promise<boolean> {
  try {
    const token = asText(await getStorage(KEY_STORAGE.USER_KEY));
    const domain = asText(await getStorage(KEY_STORAGE.DOMAIN_NAME));
    const email = asText(await getStorage(KEY_STORAGE.USER_EMAIL));
    if (!token || !domain) {
      await clearSession(deps);
      return false;
    }
    const http = sessionTransport(token, domain);

    const check = await checkSession({ token, domain, http });
    if (!check) {
      await clearSession(deps);
      return false;
    }
    const accountInfo = prepareAccountInfo(check.account, check.user, token);
    const userInfo = withoutCredentials(check.user);
    setStorage(KEY_STORAGE.ACCOUNT_INFO, accountInfo);
    setStorage(KEY_STORAGE.USER_INFO, storableUserInfo(check.user));
    await applyLanguage(userInfo.language);

    const initData = await fetchInitData({ apiUrl: accountInfo.apiUrl, token, domain, http });
    if (!initData) {
      await clearSession(deps);
      return false;
    }
    const completed = applyInitData(initData, accountInfo);

    deps.dispatch(setInitData({ token, domain, userInfo, accountInfo: completed, initData }));
    deps.dispatch(setSignIn({ isLoggedIn: true }));
    void deps.calls.initCallSlice();

    await permissions.requestCallPermissions().catch(() => undefined);

    // The demo account has no voice server and no device of its own: it is not registered, and
    // it reports nothing to the platform's log.
    if (!isDemoSession(token, domain)) {
      sendLogToServer(
        `Get token firebase + loginMobileServer: ${email} / ${domain}`,
        token,
        domain,
      );
      const voiceUrl = asText(accountInfo.voiceUrl);
      void getTokenFirebase(voiceUrl, form, deps);
      if (device.platformName === 'ios') {
        void loginMobileServer('', voiceUrl, form, deps);
      }
    }
    return true;
  } catch (error) {
    // Whatever was stored so far stays; the next start restores from there.
    logger.warn('session: establishment failed', error instanceof Error ? error.name : 'unknown');
    return deps.isLoggedIn();
  }
}
