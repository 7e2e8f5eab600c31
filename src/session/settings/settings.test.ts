/** The settings tab's roads against the platform stand-in: status, device, profile, sign-out. */
import { DEFAULT_AVATAR_URL, VOICE_MESSAGE, getFbAvatar } from '../../common/constants';
import { KEY_STORAGE, getStorage } from '../../common/storage';
import { alerts } from '../../platform/alert/testing';
import { secretStore } from '../../platform/secureStore/testing';
import { keyValueStore } from '../../platform/storage/testing';
import { i18n } from '../../i18n';
import { app, eventually, untilQuiet, withStandIn } from '../../testing/appHarness';
import { signInWithCredentials } from '../signIn';
import { settings } from '../../common/settings';
import { accountSession } from '../sessionTransport';
import {
  changeCallDevice,
  changeCallStatus,
  getAgentStatus,
  loadProfile,
  normalizeProfile,
} from './settingsApi';
import { readCallHistory } from '../../softphone/callHistory';
import { signInAgent, talkingCall } from '../../testing/callFixtures';
import { testInitData, testUser } from '../../testing/sessionRecords';
import { signOut } from './signOut';

const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

const standIn = withStandIn();

/**
 * Signs in and waits for the device registration, which goes on after the sign-in has resolved, to
 * store its 'ok'. The requests are cleared last, so a test sees only its own. The returned state
 * is a snapshot: later dispatches do not change it.
 */
async function signedIn() {
  await signInWithCredentials(LAN, app().sessionDeps);
  await eventually(async () => (await getStorage(KEY_STORAGE.IS_REGISTER_TOKEN)) === 'ok');
  await untilQuiet(standIn());
  standIn().clearRequests();
  return app().store.getState().userAuth;
}

/**
 * The default is evaluated at each call, so `apiOf()` uses the session the store holds at that
 * moment.
 */
const apiOf = (auth = app().store.getState().userAuth) => accountSession(auth);
const agentState = () =>
  standIn()
    .state()
    .agents.find(agent => agent.email === LAN.email);

describe('status and device switches', () => {
  // 'throws' stands apart from false: false means that a reply came and was no success, a
  // rejection means that no reply came.
  type Row = [reason: string, reply: (() => void) | null, outcome: boolean | 'throws'];
  // Only a 0 in the reply counts as success. The empty reply needs a row of its own because
  // JavaScript converts an empty string to the number 0, so a plain numeric comparison would
  // accept it.
  const rows: Row[] = [
    ['a bare 0 is accepted', null, true],
    [
      '0 with blanks around it is accepted',
      () =>
        standIn().fail({
          path: '/mapi/xmlrpc/changeCallStatus',
          mode: 'status',
          status: 200,
          body: ' 0 \n',
        }),
      true,
    ],
    [
      'an empty reply is not a success',
      () =>
        standIn().fail({
          path: '/mapi/xmlrpc/changeCallStatus',
          mode: 'status',
          status: 200,
          body: '',
        }),
      false,
    ],
    [
      '1 is a refusal',
      () =>
        standIn().fail({
          path: '/mapi/xmlrpc/changeCallStatus',
          mode: 'status',
          status: 200,
          body: '1',
        }),
      false,
    ],
    [
      'a reply that is not JSON is a refusal',
      () => standIn().fail({ path: '/mapi/xmlrpc/changeCallStatus', mode: 'not-json' }),
      false,
    ],
    [
      'a dropped connection is a network failure',
      () => standIn().fail({ path: '/mapi/xmlrpc/changeCallStatus', mode: 'drop' }),
      'throws',
    ],
  ];

  // The failure is set after the sign-in, so that it meets the status change and nothing before
  // it.
  it.each(rows)('status change: %s', async (_reason, arrange, outcome) => {
    await signedIn();
    arrange?.();
    // Not awaited here, because the rejection has to reach `rejects` below instead of ending the
    // test.
    const change = changeCallStatus(apiOf(), 'AVAILABLE');
    if (outcome === 'throws') {
      await expect(change).rejects.toThrow();
    } else {
      await expect(change).resolves.toBe(outcome);
    }
  });

  it('takes the change on the platform, and sends the own number as divert number for any device', async () => {
    await signedIn();
    expect(await changeCallStatus(apiOf(), 'NOT AVAILABLE')).toBe(true);
    expect(await changeCallDevice(apiOf(), '8', '0912345678')).toBe(true);
    // Both changes are still there at the end: the device change has not put the status back.
    expect(agentState()).toMatchObject({
      callStatus: 'NOT AVAILABLE',
      deviceType: '8',
      divertNo: '0912345678',
    });
    // The same state read through the app's own request, where 'NOT AVAILABLE' comes out as
    // `available: false`.
    expect(await getAgentStatus(apiOf())).toMatchObject({
      accepted: true,
      available: false,
      deviceType: '8',
    });
  });
});

describe('normalizeProfile', () => {
  // Taken from the function's own parameter, so the fixture follows when the accepted record
  // changes.
  type Profile = Parameters<typeof normalizeProfile>[0];
  /** A profile as its reply reads: every text the reply left out is "". */
  const profile = (fields: Partial<Profile>): Profile => ({
    ...testUser(),
    language_key: '',
    role_name: '',
    group_name: '',
    ...fields,
  });

  // The order of choice is own avatar, Facebook picture, default picture. The first row has both
  // an avatar and a Facebook id, which proves that the avatar wins.
  it.each([
    [
      'an own avatar stays',
      { avatar: 'https://x.example/a.png', facebook: '42' },
      'https://x.example/a.png',
    ],
    [
      'a Facebook id without an avatar gives the Facebook picture',
      { avatar: '', facebook: '42' },
      getFbAvatar('42'),
    ],
    ['neither gives the default picture', { avatar: '', facebook: '' }, DEFAULT_AVATAR_URL],
  ])('%s', (_reason, user, avatar) => {
    expect(normalizeProfile(profile(user)).avatar).toBe(avatar);
  });

  // `profile({})` leaves `language_key` at the empty string, and that has to count as no language:
  // the result is 'vi', not ''.
  it('reads the language from language_key, Vietnamese when there is none', () => {
    expect(normalizeProfile(profile({ language_key: 'en' })).language).toBe('en');
    expect(normalizeProfile(profile({})).language).toBe('vi');
    expect(normalizeProfile(profile({})).facebook).toBe('');
  });
});

describe("the agent's profile reply", () => {
  // The id is sent as a number and expected back as the string the session holds. A null avatar
  // ends as the default picture and a null Facebook id as an empty string, so null is treated like
  // a text left out.
  it('reads a profile reply with fields missing or null as the rows show them', async () => {
    const auth = await signedIn();
    const userId = auth.userInfo?.id ?? '';
    standIn().fail({
      path: `/mapi/user/${userId}`,
      mode: 'status',
      status: 200,
      body: { user: { id: Number(userId), avatar: null, facebook: null } },
    });
    expect(await loadProfile(apiOf(auth), userId)).toMatchObject({
      id: userId,
      avatar: DEFAULT_AVATAR_URL,
      facebook: '',
      language: 'vi',
    });
  });

  // None of these bodies identifies an agent, although each comes with HTTP status 200. The list
  // matters because an array is also an object in JavaScript, so a bare type test would let it
  // through. The result is null, not an exception.
  it.each([
    { reply: 'without the user record', body: { status: 'ok' } },
    { reply: 'whose user is a list', body: { user: [] } },
    { reply: 'whose user has no id', body: { user: { avatar: 'https://x.example/a.png' } } },
  ])('refuses a profile reply $reply', async ({ body }) => {
    const auth = await signedIn();
    const userId = auth.userInfo?.id ?? '';
    standIn().fail({ path: `/mapi/user/${userId}`, mode: 'status', status: 200, body });
    expect(await loadProfile(apiOf(auth), userId)).toBeNull();
  });
});

describe('sign-out', () => {
  // Searches both stores as one JSON text, so the password is found under whatever key it was
  // left. The secret store must be empty altogether, and the token must be gone from the Redux
  // state too.
  const noSecretsLeft = () => {
    const left = JSON.stringify([keyValueStore.contents(), secretStore.contents()]);
    expect(secretStore.contents()).toEqual({});
    expect(left).not.toContain(LAN.password);
    expect(app().store.getState().userAuth).toMatchObject({ isLoggedIn: false, token: '' });
  };

  it('posts the logout, logs out of the voice server and leaves nothing secret behind', async () => {
    const auth = await signedIn();
    // The sign-in does not wait for the call controller to take its copy. Without this wait, the
    // last check could pass simply because there had never been a copy to let go of.
    await eventually(() => app().calls.snapshot().hasSessionCopy);
    expect(await signOut(auth, [], app().sessionDeps)).toBe('signed-out');
    // The voice LOGOUT may arrive after `signOut` has resolved. The quiet period that follows lets
    // a surplus request show up before the list is compared.
    await eventually(() =>
      standIn()
        .requests()
        .some(request => request.action === VOICE_MESSAGE.LOGOUT),
    );
    await untilQuiet(standIn());
    // Voice requests are named by their action and the others by their path, so one list proves
    // both the order and that nothing else was sent.
    expect(
      standIn()
        .requests()
        .map(request => request.action ?? request.path),
    ).toEqual(['/mapi/user/logout', VOICE_MESSAGE.LOGOUT]);
    noSecretsLeft();
    // The domain is no secret and outlives the session, unlike the token and the password.
    expect(await getStorage(KEY_STORAGE.DOMAIN_NAME)).toBe('kivo');
    // The call controller lets go of the session too.
    expect(app().calls.snapshot()).toMatchObject({ hasSessionCopy: false, voiceAuthToken: '' });
  });

  it('ends the call under way first: the talked call is recorded and nothing of it stays open', async () => {
    await signInAgent(standIn());
    const { payload } = await talkingCall(standIn());
    // The call must count as answered before the sign-out starts, since the history entry is
    // expected with `isAnswer: true`.
    await eventually(() => app().store.getState().call.isAnswer);
    // What the controller held when the session was cleared: the call had ended by then.
    const atSignedOut: string[] = [];
    // Catches the controller's phase at the first state that is signed out; the length test keeps
    // later dispatches from adding to it. Looking only after `signOut` resolved would not tell
    // whether the call ended before the session was cleared or after it.
    const unsubscribe = app().store.subscribe(() => {
      if (!app().store.getState().userAuth.isLoggedIn && atSignedOut.length === 0) {
        atSignedOut.push(app().calls.snapshot().phase);
      }
    });
    expect(await signOut(app().store.getState().userAuth, [], app().sessionDeps)).toBe(
      'signed-out',
    );
    unsubscribe();
    expect(atSignedOut).toEqual(['idle']);
    expect(app().calls.snapshot()).toMatchObject({
      phase: 'idle',
      hasActiveCall: false,
      currentCallUuid: '',
      hasSessionCopy: false,
      voiceAuthToken: '',
    });
    // The idle phase alone does not prove that the connection was closed, so the open handles are
    // counted as well.
    expect(app().calls.openCallHandles()).toEqual({ sockets: 0, userAgents: 0, timers: 0 });
    expect(app().store.getState().call.isCalling).toBe(false);
    // The array is compared whole: ending the call through the sign-out must record it once, not
    // twice.
    expect(await readCallHistory()).toEqual([
      expect.objectContaining({ caller: payload.caller, isCallout: false, isAnswer: true }),
    ]);
    noSecretsLeft();
  });

  it('logs in once more and repeats the LOGOUT once when the voice token is no longer known', async () => {
    const auth = await signedIn();
    // Revoked on the server only, so the app still holds the old token and sends its first LOGOUT
    // with it.
    standIn().revokeVoiceTokens(LAN.email);
    await signOut(auth, [], app().sessionDeps);
    // Waits for the second LOGOUT, then for quiet, so that a third attempt would appear in the
    // list below.
    await eventually(
      () =>
        standIn()
          .requests()
          .filter(request => request.action === VOICE_MESSAGE.LOGOUT).length === 2,
    );
    await untilQuiet(standIn());
    const voice = standIn()
      .requestsWithSecrets()
      .filter(request => request.path === '/voice');
    expect(voice.map(request => request.action)).toEqual([
      VOICE_MESSAGE.LOGOUT,
      VOICE_MESSAGE.LOGIN,
      VOICE_MESSAGE.LOGOUT,
    ]);
    // The middle request is the new LOGIN. Its keys are sorted, so their order does not matter,
    // but an additional or a missing field fails the comparison.
    const relogin = voice[1].body as Record<string, unknown>;
    expect(Object.keys(relogin).sort()).toEqual([
      'action',
      'appVersionCode',
      'domain',
      'email',
      'password',
    ]);
    // Skips the LOGIN in the middle and takes the tokens of the two LOGOUTs. They must differ, or
    // the repeat would have gone out with the revoked token again.
    const [first, , second] = voice.map(
      request => (request.body as { authToken: string }).authToken,
    );
    expect(second).not.toBe(first);
    // The new token served the second LOGOUT only.
    expect(await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)).toBe('');
    noSecretsLeft();
  });

  // With no reply to the logout, the session stays complete: the agent sees the network alert, and
  // both the store and the stored token remain, so the sign-out can be tried again.
  it('keeps the agent signed in when the platform cannot be reached', async () => {
    const auth = await signedIn();
    standIn().fail({ path: '/mapi/user/logout', mode: 'drop' });
    expect(await signOut(auth, [], app().sessionDeps)).toBe('offline');
    expect(alerts.shown[0]).toMatchObject({ message: i18n.t('ALERT.DEFAULT_NETWORK_ERROR') });
    expect(app().store.getState().userAuth.isLoggedIn).toBe(true);
    expect(await getStorage(KEY_STORAGE.USER_KEY)).not.toBe('');
  });

  // The account switch is on in both rows, so only the number of open chats decides: one chat
  // gives 'chats-open', none gives 'signed-out'.
  it.each([
    [
      'refuses while chats are open on an account that requires closing them',
      [{ id: 1 }],
      'chats-open',
    ],
    ['signs out normally when no chat is open', [], 'signed-out'],
  ] as const)('%s', async (_reason, chats, outcome) => {
    const auth = await signedIn();
    // A changed copy is handed to `signOut` and the store keeps the original, so the switch must
    // be read from the argument.
    const withSwitch = {
      ...auth,
      initData: testInitData({
        ...auth.initData,
        accConfig: { LOGOUT_CLOSE_ALL_CHAT: { value: '1' } },
      }),
    };
    // The table is `as const`, which makes its lists read-only; the spread passes an ordinary
    // array.
    expect(await signOut(withSwitch, [...chats], app().sessionDeps)).toBe(outcome);
    if (outcome === 'chats-open') {
      expect(alerts.shown[0]).toMatchObject({ message: i18n.t('ALERT.CLOSE_CHAT_BEFORE_LOGOUT') });
      // The refusal has to come before the logout is posted, or the platform would end a session
      // that the app still shows.
      expect(standIn().requests()).toEqual([]);
    }
  });

  it('signs the demo session out without a request', async () => {
    await signInWithCredentials(
      { domain: 'vi2', email: settings.demo.email, password: settings.demo.password },
      app().sessionDeps,
    );
    expect(await signOut(app().store.getState().userAuth, [], app().sessionDeps)).toBe(
      'signed-out',
    );
    // Nothing was cleared after the sign-in, so the empty list covers the demo sign-in as well as
    // the sign-out.
    expect(standIn().requests()).toEqual([]);
    expect(app().store.getState().userAuth.isLoggedIn).toBe(false);
  });
});
