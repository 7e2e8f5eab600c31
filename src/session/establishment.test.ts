/**
 * Signing in through the real roads against the platform stand-in: the account check, the init
 * data, the stored records and the store after each outcome, then the device registration.
 */
import type { DevServer } from '../../devserver';
import { VOICE_MESSAGE } from '../common/constants';
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { alerts } from '../platform/alert/testing';
import { http } from '../platform/http/testing';
import { permissions } from '../platform/permissions/testing';
import { push, voipPush } from '../platform/push/testing';
import { device } from '../platform/device/testing';
import { secretStore } from '../platform/secureStore/testing';
import { keyValueStore } from '../platform/storage/testing';
import { i18n } from '../i18n';
import {
  PUSH_TOKEN,
  app,
  eventually,
  resetApp,
  settle,
  startStandIn,
  untilQuiet,
} from '../testing/appHarness';
import { signInFromThirdApp, signInWithCredentials, type SignInOutcome } from './signIn';
import { sendVoiceTokenUpdate, type SignInForm } from './deviceRegistration';
import { settings } from '../common/settings';
import { clearSession } from './clearSession';

/**
 * The capital in Lan's domain carries through: the store, DOMAIN_NAME and the voice log-in body
 * are all expected to hold "Kivo" exactly as typed here.
 */
const LAN = { domain: 'Kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const EMILY = { domain: 'kivo', email: 'emily.carter@kivo.example', password: 'Kivo@2026' };
const HUY = { domain: 'kivo', email: 'huy.pham@kivo.example', password: 'Kivo@2026' };

let standIn: DevServer;
/**
 * Filled during the whole run and read once in afterAll, so a line printed by one test is also
 * checked against tokens that travelled in another.
 */
const consoleLines: string[] = [];

beforeAll(async () => {
  standIn = await startStandIn();
  for (const method of ['log', 'warn', 'error', 'info', 'debug'] as const) {
    jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      // Arguments that are not strings are turned into JSON, so a token nested in a logged object
      // is found by the text search as well.
      consoleLines.push(
        args.map(arg => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '),
      );
    });
  }
});

afterAll(async () => {
  await standIn.close();
  // No line of the whole run carries a password or a token the platform handed out.
  const secrets = [LAN.password, settings.demo.password, ...tokensSeen()];
  // Guards against a search for nothing. Two passwords are fixed entries, so more than 3 needs at
  // least two values from tokensSeen(). Lan's password travels in the voice log-in and can be one
  // of them, so another value must have been collected too. A run filtered down to tests that send
  // no such field fails here.
  expect(secrets.length).toBeGreaterThan(3);
  for (const line of consoleLines) {
    for (const secret of secrets) {
      expect(line).not.toContain(secret);
    }
  }
});

/**
 * Shared by all tests of the file and not emptied between them; as a set it keeps a repeated value
 * once.
 */
const seen = new Set<string>();
function tokensSeen(): string[] {
  return [...seen];
}

beforeEach(async () => {
  await resetApp();
  standIn.reset();
});

afterEach(async () => {
  // The device registration goes on after signIn() has resolved. Without this wait its last
  // requests would be missing from the loop below or would fall into the next test.
  await untilQuiet(standIn);
  // Remember every token that travelled, for the log check at the end.
  for (const request of standIn.requestsWithSecrets()) {
    const body = request.body as Record<string, unknown> | undefined;
    for (const field of ['authToken', 'c2c_token', 'registrationToken', 'password'] as const) {
      const value = body?.[field];
      // An empty value has to stay out, because every string contains the empty string and the log
      // check would fail on the first line. Short values could turn up in a log line by chance.
      // "Kivo@2026", with 9 characters, is kept.
      if (typeof value === 'string' && value.length > 6) {
        seen.add(value);
      }
    }
  }
});

const signIn = (form: SignInForm): Promise<SignInOutcome> =>
  signInWithCredentials(form, app().sessionDeps);
const userAuth = () => app().store.getState().userAuth;
const paths = () => standIn.requests().map(request => request.path);
/**
 * All voice requests share the path "/voice", so the action tells them apart. The order of the
 * requests is kept, which the comparisons with whole lists and with the first entry rely on.
 */
const voiceActions = () =>
  standIn
    .requests()
    .filter(request => request.path === '/voice')
    .map(request => request.action);

describe('a credential sign-in that succeeds', () => {
  it('fills the store and storage with the completed session and registers the device', async () => {
    const outcome = await signIn(LAN);
    expect(outcome).toEqual({ ok: true, signedIn: true });

    const state = userAuth();
    expect(state.isLoggedIn).toBe(true);
    expect(state.domain).toBe('Kivo');
    expect(state.accountInfo).toMatchObject({
      apiUrl: `http://127.0.0.1:${process.env.KIVO_TEST_STAND_IN_PORT}/mapi`,
      isInternationNumber: false,
      // The stand-in's account hides the middle four digits.
      replaceBetween: true,
      token: state.token,
    });
    // The stored account is the completed one the store holds.
    expect(await getStorage(KEY_STORAGE.ACCOUNT_INFO)).toEqual(state.accountInfo);
    // In memory the agent keeps the IP-phone password for the settings row, no other credential.
    const ipPhonePassword = state.userInfo?.ipphone_password ?? '';
    // The checks that follow need a real value: an emptied stored field shows something only if
    // the one in memory is filled, and the search of the plain store could not pass with an empty
    // string.
    expect(ipPhonePassword).not.toBe('');
    for (const field of ['password', 'remember_token', 'authen_token']) {
      expect(state.userInfo).not.toHaveProperty(field);
    }
    // The stored agent keeps the field, emptied.
    const storedUser = await getStorage(KEY_STORAGE.USER_INFO);
    expect(storedUser).toMatchObject({ id: state.userInfo?.id, ipphone_password: '' });
    expect(storedUser).not.toHaveProperty('password');
    // Searching the whole store as text also finds the password under another key or deep inside a
    // record.
    expect(JSON.stringify(keyValueStore.contents())).not.toContain(ipPhonePassword);
    expect(await getStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID)).not.toBe('');
    // The history is stored as JSON text, so no calls means the string "[]", not an empty array.
    expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe('[]');
    expect(permissions.requests).toEqual(['call']);

    // signIn() does not wait for the registration. registerPushToken() stores "ok" only after the
    // voice server accepted the token, so from here on both voice requests have been made.
    await eventually(async () => (await getStorage(KEY_STORAGE.IS_REGISTER_TOKEN)) === 'ok');
    expect(voiceActions()).toEqual([VOICE_MESSAGE.LOGIN, VOICE_MESSAGE.REGISTER_TOKEN]);
    const login = standIn
      .requestsWithSecrets()
      .find(request => request.action === VOICE_MESSAGE.LOGIN);
    expect(login?.body).toMatchObject({
      domain: 'Kivo',
      email: LAN.email,
      password: LAN.password,
      appVersionCode: 3,
    });
    // A second wait is needed because loginMobileServer() sends this update after
    // registerPushToken() has finished; the stored "ok" does not mean it has arrived.
    await eventually(() => paths().includes('/mapi/login/updateVoiceToken'));
    const agent = standIn.state().agents.find(entry => entry.email === LAN.email);
    expect(agent?.hasVoiceToken).toBe(true);
    expect(agent?.pushTokens.map(token => token.token)).toContain(PUSH_TOKEN);
    // Outside iOS the push token is passed for both parameters of sendVoiceTokenUpdate(), hence
    // the same value twice. On iOS the first would be the VoIP token.
    expect(agent?.tokenUpdate).toEqual({ voiceToken: PUSH_TOKEN, firebaseToken: PUSH_TOKEN });

    // Nothing secret sits in the plain store.
    const plain = JSON.stringify(keyValueStore.contents());
    expect(plain).not.toContain(LAN.password);
    expect(plain).not.toContain(state.token);
    // The searches above would also pass if nothing had been stored. This and the next line show
    // that the password and the voice token are kept, but in the secret store.
    expect(secretStore.contents()[KEY_STORAGE.USER_PASSWORD]).toBe(LAN.password);
    expect(secretStore.contents()[KEY_STORAGE.MOBILE_VOICE_TOKEN]).toBeTruthy();
  });

  it("switches the app to the agent's language", async () => {
    await signIn(EMILY);
    expect(i18n.t('LBL.CONTACTS')).toBe('Contact');
  });

  it('logs in to the voice server with a stored click-to-call token only after a token sign-in', async () => {
    // A token left from an earlier hand-over must not decide a credential sign-in's log-in.
    setStorage(KEY_STORAGE.C2C_TOKEN, 'c2c-left-over');
    await signIn(LAN);
    await eventually(() => voiceActions().length > 0);
    expect(voiceActions()[0]).toBe(VOICE_MESSAGE.LOGIN);
    // loginMobileServer() hands voiceLogin() whatever C2C_TOKEN holds along with the typed
    // password, so the left-over must be emptied before that read.
    expect(await getStorage(KEY_STORAGE.C2C_TOKEN)).toBe('');
  });
});

describe('a session the platform does not accept', () => {
  // tokenKept says whether USER_KEY is still filled after the failure. A readable reply that does
  // not accept the session clears it, even with HTTP status 200 as in the "boom" row; an
  // unreadable reply or a dropped connection keeps it.
  type Row = [reason: string, injection: Parameters<DevServer['fail']>[0], tokenKept: boolean];
  const rows: Row[] = [
    ['the account check is refused', { path: '/mapi/login/check', mode: 'refuse' }, false],
    [
      'the check reply is an error without status',
      { path: '/mapi/login/check', mode: 'status', status: 200, body: { message: 'boom' } },
      false,
    ],
    ['the init data is refused', { path: '/mapi/login/init', mode: 'refuse' }, false],
    ['the check reply is not JSON', { path: '/mapi/login/check', mode: 'not-json' }, true],
    ['the connection drops at the init request', { path: '/mapi/login/init', mode: 'drop' }, true],
  ];

  it.each(rows)(
    '%s: the sign-in fails, the agent stays signed out and no device registration starts',
    async (_reason, injection, tokenKept) => {
      standIn.fail(injection);
      const outcome = await signIn(LAN);
      // The sign-in screen shows the message; the establishment itself shows nothing.
      expect(outcome).toEqual({ ok: false, messageKey: 'ALERT.DEFAULT_ERROR' });
      expect(userAuth().isLoggedIn).toBe(false);
      // The next two checks are about things that must not happen, so there is no event to wait
      // for; work still under way gets its chance to run first.
      await settle();
      expect(voiceActions()).toEqual([]);
      expect(alerts.shown).toEqual([]);
      // A refusal ends the session; a failure leaves what was stored for the next start.
      expect((await getStorage(KEY_STORAGE.USER_KEY)) !== '').toBe(tokenKept);
      // Domain and e-mail stay in all rows, also in those where the token is cleared.
      expect(await getStorage(KEY_STORAGE.DOMAIN_NAME)).toBe('Kivo');
      expect(await getStorage(KEY_STORAGE.USER_EMAIL)).toBe(LAN.email);
    },
  );
});

it('fails a token sign-in whose session the platform then refuses, with the failure code for the calling app', async () => {
  standIn.fail({ path: '/mapi/login/check', mode: 'refuse' });
  const outcome = await signInFromThirdApp(
    'c2c-kivo-3f9a1c7e52b8',
    'kivo',
    () => undefined,
    app().sessionDeps,
  );
  expect(outcome).toEqual({ ok: false, code: 10001, messageKey: 'ALERT.DEFAULT_ERROR' });
  expect(userAuth().isLoggedIn).toBe(false);
  // The refused session is gone, the handed-over token with it.
  expect(await getStorage(KEY_STORAGE.USER_KEY)).toBe('');
  expect(await getStorage(KEY_STORAGE.C2C_TOKEN)).toBe('');
});

describe('the voice-server log-in after sign-in', () => {
  it('signs the agent out again when the voice server refuses, without a message', async () => {
    // Naming the action limits the refusal to the log-in, since other voice requests use the same
    // path.
    standIn.fail({ path: '/voice', action: VOICE_MESSAGE.LOGIN, mode: 'refuse' });
    await signIn(LAN);
    // The sign-in itself succeeds; loginMobileServer() ends the session afterwards, in the
    // background. It shows an alert only for the error code UPDATE_REQUIRE, so a plain refusal
    // stays silent.
    await eventually(() => !userAuth().isLoggedIn);
    expect(await getStorage(KEY_STORAGE.USER_KEY)).toBe('');
    expect(secretStore.contents()).toEqual({});
    expect(alerts.shown).toEqual([]);
    // The call controller lets go of the session it had loaded.
    expect(app().calls.snapshot()).toMatchObject({ hasSessionCopy: false, voiceAuthToken: '' });
  });

  it('shows the update alert when the voice server asks for a newer app', async () => {
    await signIn(HUY);
    await eventually(() => !userAuth().isLoggedIn);
    expect(alerts.shown.map(alert => alert.title)).toEqual([i18n.t('ALERT.UPDATE_REQUIRE')]);
    expect(alerts.shown[0].message).toBe(i18n.t('ALERT.UPDATE_TEXT'));
  });

  // The first two rows end in the catch of loginMobileServer(), the third returns from
  // getTokenFirebase() before any voice log-in, hence the different message. The arrange steps are
  // functions so that they run inside the test, after beforeEach has reset everything.
  it.each([
    [
      'the voice server cannot be reached',
      () => standIn.fail({ path: '/voice', mode: 'drop' }),
      'ALERT.DEFAULT_NETWORK_ERROR',
    ],
    [
      'the voice reply is not JSON',
      () => standIn.fail({ path: '/voice', mode: 'not-json' }),
      'ALERT.DEFAULT_NETWORK_ERROR',
    ],
    ['there is no push token', () => push.setToken(null), 'ALERT.DEFAULT_ERROR'],
  ])('tells the agent when %s, and keeps the sign-in', async (_reason, arrange, messageKey) => {
    arrange();
    await signIn(LAN);
    await eventually(() => alerts.shown.length > 0);
    expect(alerts.shown[0]).toMatchObject({
      title: i18n.t('ALERT.ERROR'),
      message: i18n.t(messageKey),
    });
    expect(userAuth().isLoggedIn).toBe(true);
    // The voice token is stored only after an accepted log-in, so it is still empty in all three
    // cases.
    expect(await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)).toBe('');
  });
});

describe('the device registration on iOS', () => {
  it('shows no alert without a push token: the voice log-in goes on without it', async () => {
    // Must come before the sign-in, because the registration code asks for the platform each time
    // it has to choose a road.
    device.setPlatform('ios', '17.5');
    push.setToken(null);
    await signIn(LAN);
    await eventually(async () => (await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)) !== '');
    await settle();
    expect(alerts.shown).toEqual([]);
    expect(userAuth().isLoggedIn).toBe(true);
    // No REGISTER_TOKEN follows: with no stored APN token the registration waits in the
    // voipPush.onRegister() callback, and no VoIP token is delivered in this test.
    expect(voiceActions()).toEqual([VOICE_MESSAGE.LOGIN]);
    // The call pushes come through the VoIP token, asked for once the log-in succeeded.
    expect(voipPush.registerCalls).toBe(1);
    expect(await getStorage(KEY_STORAGE.FIREBASE_TOKEN)).toBe('');
  });
});

describe('the demo account', () => {
  it('signs in from the sample replies without a request, with a default callout line', async () => {
    // The domain and the upper-case e-mail show that the demo account is recognised regardless of
    // case, while the domain is kept as typed.
    const outcome = await signIn({
      domain: 'VI2',
      email: settings.demo.email.toUpperCase(),
      password: settings.demo.password,
    });
    expect(outcome).toEqual({ ok: true, signedIn: true });
    await settle();
    expect(http.requests).toEqual([]);
    expect(standIn.requests()).toEqual([]);
    expect(userAuth()).toMatchObject({ isLoggedIn: true, token: '-1', domain: 'VI2' });
    expect(await getStorage(KEY_STORAGE.DOMAIN_NAME)).toBe('VI2');
    expect(await getStorage(KEY_STORAGE.DEFAULT_CALLOUT_ID)).not.toBe('');
    expect(permissions.requests).toEqual(['call']);
  });

  it('answers the push-token update of a stored demo session without a request', async () => {
    // Both values must be stored first. sendVoiceTokenUpdate() returns early when either is empty,
    // and the test would then pass without reaching the demo client.
    setStorage(KEY_STORAGE.USER_KEY, '-1');
    setStorage(KEY_STORAGE.DOMAIN_NAME, 'Vi2');
    await sendVoiceTokenUpdate('apn-token', PUSH_TOKEN);
    expect(http.requests).toEqual([]);
    expect(standIn.requests()).toEqual([]);
  });
});

describe('the call history when a sign-in fails after the authentication', () => {
  const CALLS_OF_THE_DAY = JSON.stringify([
    { isCallout: true, caller: '0901234567', callerName: '0901234567', duration: '00:00' },
  ]);

  /** Lan's earlier session left her calls; she signed out. */
  async function lanSignedOutWithCalls(): Promise<void> {
    expect(await signIn(LAN)).toMatchObject({ ok: true });
    // Lets the background registration finish, so that it cannot store anything after
    // clearSession() below.
    await untilQuiet(standIn);
    // Written after the sign-in and before the sign-out, so the tests below also rely on
    // clearSession() leaving the history in place.
    setStorage(KEY_STORAGE.CALL_HISTORY, CALLS_OF_THE_DAY);
    await clearSession(app().sessionDeps);
  }

  it.each([
    { failure: 'a server error at the account check', path: '/mapi/login/check', mode: 'error' },
    { failure: 'a refused account check', path: '/mapi/login/check', mode: 'refuse' },
    { failure: 'refused init data', path: '/mapi/login/init', mode: 'refuse' },
    { failure: 'a connection dropped at the init data', path: '/mapi/login/init', mode: 'drop' },
  ] as const)(
    '$failure: the agent who signs in once more still has her calls',
    async ({ path, mode }) => {
      await lanSignedOutWithCalls();
      standIn.fail({ path, mode });
      await signIn(LAN);
      expect(userAuth().isLoggedIn).toBe(false);
      expect(await signIn(LAN)).toMatchObject({ ok: true });
      expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe(CALLS_OF_THE_DAY);
    },
  );

  it('another agent authenticated on the device empties them, even if her session then fails', async () => {
    await lanSignedOutWithCalls();
    standIn.fail({ path: '/mapi/login/check', mode: 'error' });
    await signIn(EMILY);
    expect(userAuth().isLoggedIn).toBe(false);
    // Same failure as in the first row above, but with another agent: the history is emptied once
    // she is authenticated, before the account check can fail, so Lan's calls do not stay on the
    // device for Emily.
    expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe('[]');
  });
});
