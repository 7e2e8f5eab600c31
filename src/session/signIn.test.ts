/** The sign-in roads up to the stored session: refusals, what is sent and what is stored. */
import { KEY_STORAGE, getStorage, setStorage } from '../common/storage';
import { settings } from '../common/settings';
import { http } from '../platform/http/testing';
import { app, withStandIn } from '../testing/appHarness';
import { signOut } from './settings/signOut';
import { signInFromThirdApp, signInWithCredentials } from './signIn';

/**
 * A function, not a value: the arrange closures and test bodies call it when they run, so the
 * tables below can be built before any test starts.
 */
const standIn = withStandIn();

/**
 * The capitals in the domain and e-mail matter: they let the tests tell the lower-cased form that
 * is sent from the typed form that is stored.
 */
const LAN = { domain: 'Kivo', email: 'Lan.Nguyen@kivo.example', password: 'Kivo@2026' };

describe('credential sign-in', () => {
  // arrange sets up a platform fault before the sign-in; it is null where the form alone brings
  // the refusal.
  type Row = [reason: string, form: typeof LAN, arrange: (() => void) | null, messageKey: string];
  // The rows cover each way out before storeSession. An empty field or a wrong demo password
  // returns before any request. A known refusal text is looked up in CREDENTIAL_REFUSALS. A
  // dropped connection makes authenticate return null, and a 200 with an empty body passes the
  // status check but has no token, so both end in ALERT.DEFAULT_ERROR.
  const rows: Row[] = [
    ['an empty password', { ...LAN, password: '' }, null, 'ALERT.WRONG_ACCOUNT_INFO'],
    ['an unknown domain', { ...LAN, domain: 'nowhere' }, null, 'ALERT.NOT_EXISTED_DOMAIN'],
    [
      'an expired domain',
      { domain: 'oldco', email: 'ha.le@oldco.example', password: 'Oldco@2026' },
      null,
      'ALERT.EXPIRED_DOMAIN',
    ],
    [
      'a wrong password (HTTP 401)',
      { ...LAN, password: 'nope' },
      null,
      'ALERT.WRONG_LOGIN_ACCOUNT',
    ],
    [
      'an address the account does not admit',
      { domain: 'saobien', email: 'nam.vo@saobien.example', password: 'SaoBien@2026' },
      null,
      'ALERT.INCORRECT_IP',
    ],
    [
      'a reply that is not JSON',
      LAN,
      () => standIn().fail({ path: '/mapi/login/auth', mode: 'not-json' }),
      'ALERT.DEFAULT_ERROR',
    ],
    [
      'a dropped connection',
      LAN,
      () => standIn().fail({ path: '/mapi/login/auth', mode: 'drop' }),
      'ALERT.DEFAULT_ERROR',
    ],
    [
      'a server error',
      LAN,
      () => standIn().fail({ path: '/mapi/login/auth', mode: 'error' }),
      'ALERT.DEFAULT_ERROR',
    ],
    [
      'a 200 reply without a session token',
      LAN,
      () => standIn().fail({ path: '/mapi/login/auth', mode: 'status', status: 200, body: {} }),
      'ALERT.DEFAULT_ERROR',
    ],
    [
      'the demo account with a wrong password',
      { domain: 'vi2', email: settings.demo.email, password: 'x' },
      null,
      'ALERT.WRONG_LOGIN_ACCOUNT',
    ],
  ];

  it.each(rows)(
    '%s is refused with its message and stores nothing',
    async (_reason, form, arrange, messageKey) => {
      // The fault has to be in place before the request goes out.
      arrange?.();
      expect(await signInWithCredentials(form, app().sessionDeps)).toEqual({
        ok: false,
        messageKey,
      });
      // USER_KEY is the first session entry storeSession writes and USER_PASSWORD the last, so
      // both being empty shows it was not reached.
      expect(await getStorage(KEY_STORAGE.USER_KEY)).toBe('');
      expect(await getStorage(KEY_STORAGE.USER_PASSWORD)).toBe('');
    },
  );

  it('sends nothing for an empty field or for the demo account', async () => {
    await signInWithCredentials({ ...LAN, email: '' }, app().sessionDeps);
    await signInWithCredentials(
      { domain: 'vi2', email: settings.demo.email, password: 'x' },
      app().sessionDeps,
    );
    // Checked once after both attempts, so a request from either one fails the test.
    expect(http.requests).toEqual([]);
  });

  it('sends the domain and e-mail lower-cased and stores them as typed', async () => {
    // No domain or e-mail is stored yet, and an empty stored name matches nobody, so this history
    // counts as another agent's and must be '[]' at the end.
    setStorage(KEY_STORAGE.CALL_HISTORY, '[{"number":"0912345678"}]');
    await signInWithCredentials(LAN, app().sessionDeps);
    const auth = standIn()
      .requestsWithSecrets()
      .find(request => request.path === '/mapi/login/auth');
    // A partial match, because the body also carries the user agent. The password goes out exactly
    // as typed; only the domain and e-mail are lower-cased.
    expect(auth?.body).toMatchObject({
      domain: 'kivo',
      email: 'lan.nguyen@kivo.example',
      password: LAN.password,
    });
    expect(await getStorage(KEY_STORAGE.DOMAIN_NAME)).toBe('Kivo');
    expect(await getStorage(KEY_STORAGE.USER_EMAIL)).toBe('Lan.Nguyen@kivo.example');
    expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe('[]');
  });

  // signInWithCredentials itself does not hold back a second call: both presses pass through
  // authenticate and storeSession and meet in checkLoginAndInit. That is why the check requests
  // are counted below, not the auth ones.
  it('lets a second press join the sign-in under way instead of starting another', async () => {
    const [first, second] = await Promise.all([
      signInWithCredentials(LAN, app().sessionDeps),
      signInWithCredentials(LAN, app().sessionDeps),
    ]);
    expect(first).toEqual({ ok: true, signedIn: true });
    expect(second).toEqual({ ok: true, signedIn: true });
    const checks = standIn()
      .requests()
      .filter(request => request.path === '/mapi/login/check');
    expect(checks).toHaveLength(1);
  });
});

describe('token sign-in from another app', () => {
  it('stores the handed-over token and domain, the reply e-mail, and no password', async () => {
    // A password left by an earlier credential sign-in, there to show that the token road removes
    // it.
    setStorage(KEY_STORAGE.USER_PASSWORD, 'old-password');
    const filled = jest.fn();
    const outcome = await signInFromThirdApp(
      'c2c-kivo-3f9a1c7e52b8',
      'KIVO',
      filled,
      app().sessionDeps,
    );
    expect(outcome).toEqual({ ok: true, signedIn: true });
    const request = standIn()
      .requestsWithSecrets()
      .find(entry => entry.path === '/mapi/login/thirdApp');
    expect(request?.body).toMatchObject({ domain: 'kivo', token: 'c2c-kivo-3f9a1c7e52b8' });
    // The caller gives no e-mail, so the one passed on comes from the reply, while the domain
    // keeps the caller's capitals.
    expect(filled).toHaveBeenCalledWith('KIVO', 'minh.tran@kivo.example');
    expect(await getStorage(KEY_STORAGE.DOMAIN_NAME)).toBe('KIVO');
    expect(await getStorage(KEY_STORAGE.C2C_TOKEN)).toBe('c2c-kivo-3f9a1c7e52b8');
    expect(await getStorage(KEY_STORAGE.USER_PASSWORD)).toBe('');
  });

  // Each row ends with the code and message expected from TOKEN_REFUSALS. The dropped connection
  // has no refusal text to look up, so it gets the default pair, 10001 and ALERT.DEFAULT_ERROR.
  it.each([
    ['an unknown token', 'c2c-bogus', 'kivo', () => undefined, 10004, 'ALERT.INVALID_TOKEN'],
    [
      'an unknown domain',
      'c2c-kivo-3f9a1c7e52b8',
      'nowhere',
      () => undefined,
      10002,
      'ALERT.NOT_EXISTED_DOMAIN',
    ],
    [
      'an expired domain',
      'c2c-oldco-8d24b6e013f7',
      'oldco',
      () => undefined,
      10003,
      'ALERT.EXPIRED_DOMAIN',
    ],
    [
      'an address the account does not admit',
      'c2c-saobien-5e71c0a9d4a2',
      'saobien',
      () => undefined,
      10008,
      'ALERT.INCORRECT_IP',
    ],
    [
      'a dropped connection',
      'c2c-kivo-3f9a1c7e52b8',
      'kivo',
      () => standIn().fail({ path: '/mapi/login/thirdApp', mode: 'drop' }),
      10001,
      'ALERT.DEFAULT_ERROR',
    ],
  ])(
    '%s gives the failure code and message',
    async (_reason, token, domain, arrange, code, messageKey) => {
      arrange();
      expect(await signInFromThirdApp(token, domain, jest.fn(), app().sessionDeps)).toEqual({
        ok: false,
        code,
        messageKey,
      });
      // The app token is stored only once a sign-in is accepted, so a refusal must leave this
      // entry empty.
      expect(await getStorage(KEY_STORAGE.C2C_TOKEN)).toBe('');
    },
  );
});

describe('the call history across two sign-ins', () => {
  const MINH_TOKEN = 'c2c-kivo-3f9a1c7e52b8';
  const EMILY = { ...LAN, domain: 'kivo', email: 'emily.carter@kivo.example' };
  const DEMO = { domain: 'vi2', email: settings.demo.email, password: settings.demo.password };
  // The helpers return functions, so app() is read when a step runs and not while the table is
  // being built.
  const withCredentials = (form: typeof LAN) => () =>
    signInWithCredentials(form, app().sessionDeps);
  const byToken = (token: string, domain: string) => () =>
    signInFromThirdApp(token, domain, () => undefined, app().sessionDeps);
  /** The platform accepts whatever is typed (its session is then refused at the check). */
  const acceptedAnyway = (form: typeof LAN) => () => {
    // Registered only when the second step runs, so the first sign-in of the row still gets the
    // ordinary reply.
    standIn().fail({
      path: '/mapi/login/auth',
      mode: 'status',
      status: 200,
      body: { authToken: 'a1b2c3d4e5f60718293a4b5c6d7e8f90' },
    });
    return signInWithCredentials(form, app().sessionDeps);
  };

  const CALLS_OF_THE_DAY = JSON.stringify([
    { isCallout: false, caller: '0987654321', callerName: 'Khách Hoàng', duration: '01:02' },
  ]);

  // The history is kept only when domain and e-mail both match the stored ones in any case: 'KIVO'
  // after 'Kivo' is the same agent, while the same e-mail under 'kivo-test' is not. The road taken
  // does not count, so a token sign-in followed by a password one can still be the same agent.
  it.each([
    {
      case: 'the same agent',
      first: withCredentials(LAN),
      second: withCredentials(LAN),
      kept: true,
    },
    {
      case: 'the same agent, domain and e-mail typed in other case',
      first: withCredentials(LAN),
      second: withCredentials({ ...LAN, domain: 'KIVO', email: 'LAN.NGUYEN@KIVO.EXAMPLE' }),
      kept: true,
    },
    {
      case: 'the same agent, by token and then by password',
      first: byToken(MINH_TOKEN, 'kivo'),
      second: withCredentials({ ...LAN, email: 'Minh.Tran@kivo.example' }),
      kept: true,
    },
    {
      case: 'the demo account, again in capitals',
      first: withCredentials(DEMO),
      second: withCredentials({ ...DEMO, domain: 'VI2', email: DEMO.email.toUpperCase() }),
      kept: true,
    },
    {
      case: 'another agent of the same account',
      first: withCredentials(LAN),
      second: withCredentials(EMILY),
      kept: false,
    },
    {
      case: 'another agent, by token',
      first: withCredentials(LAN),
      second: byToken(MINH_TOKEN, 'KIVO'),
      kept: false,
    },
    {
      case: 'the demo account after an agent',
      first: withCredentials(LAN),
      second: withCredentials(DEMO),
      kept: false,
    },
    {
      case: 'the same e-mail on another domain',
      first: withCredentials(LAN),
      second: acceptedAnyway({ ...LAN, domain: 'kivo-test' }),
      kept: false,
      // Its session is stored, then refused at the check.
      storedDomain: 'kivo-test',
    },
  ])('after a sign-out, $case: the history kept is $kept', async ({ first, second, ...row }) => {
    expect(await first()).toMatchObject({ ok: true });
    // Written after the first sign-in, which finds no stored agent and would itself empty the
    // history and the count.
    setStorage(KEY_STORAGE.CALL_HISTORY, CALLS_OF_THE_DAY);
    setStorage(KEY_STORAGE.MISS_CALL, 2);
    // The state is read here, once the first sign-in has filled it. The empty chat list keeps
    // signOut from stopping at 'chats-open'.
    expect(await signOut(app().store.getState().userAuth, [], app().sessionDeps)).toBe(
      'signed-out',
    );
    // Shows that the sign-out left the history alone, so an emptied one further down can only come
    // from the second sign-in.
    expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe(CALLS_OF_THE_DAY);

    const outcome = await second();
    // The second sign-in did store its session (a history kept by a refusal would prove nothing).
    if ('storedDomain' in row) {
      expect(await getStorage(KEY_STORAGE.DOMAIN_NAME)).toBe(row.storedDomain);
    } else {
      expect(outcome).toMatchObject({ ok: true });
    }
    expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe(row.kept ? CALLS_OF_THE_DAY : '[]');
    // The missed-call count follows the history: 2 stays for the same agent and drops to 0 for
    // another.
    expect(await getStorage(KEY_STORAGE.MISS_CALL)).toBe(row.kept ? 2 : 0);
  });
});
