/**
 * Making the device reachable for calls after an interactive sign-in: the voice-server log-in,
 * the voice token, and the push token registered with the voice server and the mobile API.
 */
import { showErrorAlert, showTitledAlert } from '../common/alerts';
import { logger } from '../common/logger';
import { asText } from '../common/loose';
import { postSignInApi, requireJson, sendLogToServer } from '../common/requests';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { device } from '../platform/device';
import { push, voipPush } from '../platform/push';
import {
  isVoiceSuccess,
  registerToken,
  voiceLogin,
  voiceTokenOf,
  type VoiceReply,
} from '../softphone/voiceApi';
import { clearSession } from './clearSession';
import type { SessionDeps } from './sessionDeps';
import { sessionTransport } from './sessionTransport';

/** What the sign-in that just succeeded used: the voice log-in uses the same. */
export interface SignInForm {
  domain: string;
  email: string;
  /** The typed password; empty for a token sign-in, which logs in with the click-to-call token. */
  password: string;
}

const isIos = () => device.platformName === 'ios';

/** Asks push messaging for the permission to show notifications; the answer is only logged. */
export async function requestUserPermission(): Promise<void> {
  try {
    const answer = await push.requestPermission();
    if (answer === 'authorized' || answer === 'provisional') {
      logger.debug(`push: permission ${answer}`);
    }
  } catch {
    logger.warn('push: the permission request failed');
  }
}

/** Fetches the push token and, outside iOS, logs in to the voice server with it. */
export async function getTokenFirebase(
  voiceUrl: string,
  form: SignInForm,
  deps: SessionDeps,
): Promise<void> {
  void requestUserPermission();
  let token: string | null = null;
  try {
    token = await push.getToken();
  } catch {
    logger.warn('push: no device token');
  }
  if (!token) {
    // Outside iOS the voice server rings this device through this token: without it the agent
    // cannot take calls and must know. iOS rings through the VoIP push token, which the voice
    // log-in asks for on its own, so a missing token here costs no calls and needs no alert.
    if (!isIos()) {
      showErrorAlert('ALERT.DEFAULT_ERROR');
    }
    return;
  }
  setStorage(KEY_STORAGE.FIREBASE_TOKEN, token);
  if (!isIos()) {
    await loginMobileServer(token, voiceUrl, form, deps);
  }
}

/** Logs the agent in to the voice server and registers the device's push token. */
export async function loginMobileServer(
  pushToken: string,
  voiceUrl: string,
  form: SignInForm,
  deps: SessionDeps,
): Promise<void> {
  const storedApnToken = asText(await getStorage(KEY_STORAGE.APN_TOKEN));
  const sessionToken = asText(await getStorage(KEY_STORAGE.USER_KEY));
  sendLogToServer(`LoginMobileServer: ${form.email} / ${form.domain}`, sessionToken, form.domain);
  const c2cToken = asText(await getStorage(KEY_STORAGE.C2C_TOKEN));

  let reply: VoiceReply;
  try {
    if (!voiceUrl) {
      throw new Error('the account names no voice server');
    }
    reply = await voiceLogin(voiceUrl, {
      domain: form.domain,
      email: form.email,
      c2cToken,
      password: form.password,
    });
  } catch (error) {
    // The agent stays signed in but cannot receive calls yet: say so instead of looking fine.
    logger.warn('voice: log-in failed', error instanceof Error ? error.name : 'unknown');
    showErrorAlert('ALERT.DEFAULT_NETWORK_ERROR');
    return;
  }

  if (!isVoiceSuccess(reply)) {
    // Signed out again: the call controller lets go of the session too.
    deps.calls.closeCallSession();
    await clearSession(deps);
    if (reply.errorCode === 'UPDATE_REQUIRE') {
      showTitledAlert('ALERT.UPDATE_REQUIRE', 'ALERT.UPDATE_TEXT');
    }
    return;
  }

  const voiceToken = voiceTokenOf(reply);
  setStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN, voiceToken);
  // The call controller loaded its copies at sign-in, before this token existed.
  void deps.calls.initCallSlice();
  sendLogToServer(`REGISTER APN TOKEN: ${form.email} / ${form.domain}`, sessionToken, form.domain);

  if (!isIos()) {
    await registerPushToken(pushToken, 'firebase', voiceToken, voiceUrl);
    await sendVoiceTokenUpdate(pushToken, pushToken);
  } else if (storedApnToken) {
    await registerPushToken(storedApnToken, 'APNs', voiceToken, voiceUrl);
    await sendVoiceTokenUpdate(storedApnToken, pushToken);
  } else {
    const unsubscribe = voipPush.onRegister(apnToken => {
      unsubscribe();
      void registerPushToken(apnToken, 'APNs', voiceToken, voiceUrl);
      void sendVoiceTokenUpdate(apnToken, pushToken);
      setStorage(KEY_STORAGE.APN_TOKEN, apnToken);
    });
    voipPush.register();
  }
}

/** Registers the push token with the voice server; "ok" is stored once it accepted it. */
export async function registerPushToken(
  token: string,
  provider: 'firebase' | 'APNs',
  voiceToken: string,
  voiceUrl: string,
): Promise<void> {
  try {
    const reply = await registerToken(voiceUrl, { token, provider, voiceToken });
    if (isVoiceSuccess(reply)) {
      setStorage(KEY_STORAGE.IS_REGISTER_TOKEN, 'ok');
    }
  } catch (error) {
    logger.warn(
      'voice: token registration failed',
      error instanceof Error ? error.name : 'unknown',
    );
  }
}

/**
 * Tells the platform under which tokens this device receives call pushes. It goes through the
 * stored session's client: the demo session answers it from its samples, without a request.
 */
export async function sendVoiceTokenUpdate(
  callPushToken: string,
  pushToken: string,
): Promise<void> {
  const token = asText(await getStorage(KEY_STORAGE.USER_KEY));
  const domain = asText(await getStorage(KEY_STORAGE.DOMAIN_NAME));
  if (!token || !domain) {
    return;
  }
  try {
    requireJson(
      await postSignInApi(
        '/login/updateVoiceToken',
        {
          authToken: token,
          domain,
          userAgent: await device.getUserAgent(),
          voiceToken: callPushToken,
          firebaseToken: pushToken,
        },
        sessionTransport(token, domain),
      ),
    );
  } catch (error) {
    logger.warn('push: token update failed', error instanceof Error ? error.name : 'unknown');
  }
}
