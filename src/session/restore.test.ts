/** Bringing back the stored session at start-up, against the platform stand-in. */
import { KEY_STORAGE, getStorage, setStorage, storage } from '../common/storage';
import { settings } from '../common/settings';
import { http } from '../platform/http/testing';
import { splash } from '../platform/splash/testing';
import { app, eventually, settle, untilQuiet, withStandIn } from '../testing/appHarness';
import { restoreSession } from './restore';
import { signInWithCredentials } from './signIn';
import { setSignIn } from './userAuthSlice';

const standIn = withStandIn();

const LAN = { domain: 'Kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

/** Signs in, then forgets everything but the device's storage, as the next start would. */
async function storedSessionOfLastRun(form = LAN): Promise<void> {
  // Sign-in leaves the device registration running by itself. Without the wait, its late requests
  // could land in the list after it was cleared and be taken for requests of the restore.
  await signInWithCredentials(form, app().sessionDeps);
  await untilQuiet(standIn());
  resetAppKeepingDevice();
  standIn().clearRequests();
}

function resetAppKeepingDevice(): void {
  // Starts from signed out, so a later `isLoggedIn: true` can only come from the restore under
  // test.
  app().store.dispatch(setSignIn({ isLoggedIn: false }));
  // A new start's controller holds no copy of the session either.
  app().calls.closeCallSession();
  // The restore has to read what the device kept, not values the sign-in left in memory.
  storage.forgetCache();
  // Sets the count of hides back, so that `splash.hidden` of 1 afterwards means the restore hid
  // the splash exactly once.
  splash.reset();
}

const restore = (): Promise<boolean> => restoreSession(app().sessionDeps);
const userAuth = () => app().store.getState().userAuth;
const paths = () =>
  standIn()
    .requests()
    .map(request => request.path);

it('signs in again from the stored session without a new log-in or device registration', async () => {
  await storedSessionOfLastRun();
  // Stored after the sign-in and before the restore: `loadMissedCount` has to carry this 3 into
  // the call slice, where `badgeCount` shows it below.
  setStorage(KEY_STORAGE.MISS_CALL, 3);
  expect(await restore()).toBe(true);
  // The whole list is compared, in order, so a log-in or a voice-server request would fail here as
  // an extra entry.
  expect(paths()).toEqual(['/mapi/login/check', '/mapi/login/init']);
  expect(userAuth()).toMatchObject({ isLoggedIn: true, domain: 'Kivo' });
  // The session's account carries the phone settings of the init data (the stand-in's account
  // hides the middle four digits), as the stored copy does; no compiled pattern in the store.
  const account = userAuth().accountInfo;
  expect(account).toMatchObject({ isInternationNumber: false, replaceBetween: true });
  expect(account).not.toHaveProperty('phoneRegex');
  expect(await getStorage(KEY_STORAGE.ACCOUNT_INFO)).toEqual(account);
  expect(app().store.getState().call.badgeCount).toBe(3);
  expect(splash.hidden).toBe(1);
  // The call controller takes its copy of the restored session.
  await eventually(() => app().calls.snapshot().hasSessionCopy);
});

// An empty token ends `restoreSession` before it chooses a client. The splash still has to go, or
// the sign-in screen would stay behind it.
it('starts signed out, without a request, when nothing is stored', async () => {
  expect(await restore()).toBe(false);
  expect(http.requests).toEqual([]);
  expect(userAuth().isLoggedIn).toBe(false);
  expect(splash.hidden).toBe(1);
});

// The domain is stored with a capital V and must still be told as the demo's. The demo client then
// answers both the check and the init request, so the platform's `http` records nothing.
it('restores a demo session stored in mixed case from the sample replies', async () => {
  setStorage(KEY_STORAGE.USER_KEY, '-1');
  setStorage(KEY_STORAGE.DOMAIN_NAME, 'Vi2');
  setStorage(KEY_STORAGE.USER_EMAIL, settings.demo.email);
  expect(await restore()).toBe(true);
  expect(http.requests).toEqual([]);
  expect(userAuth()).toMatchObject({ isLoggedIn: true, token: '-1' });
});

// A refused check only dispatches the signed-out state; `restoreSession` does not call
// `clearSession`. The refusal set here serves one request, so the second restore passes with the
// same stored token.
it('keeps the refused token stored, so the next start tries it again', async () => {
  await storedSessionOfLastRun();
  standIn().fail({ path: '/mapi/login/check', mode: 'refuse' });
  expect(await restore()).toBe(false);
  expect(userAuth().isLoggedIn).toBe(false);
  const token = await getStorage(KEY_STORAGE.USER_KEY);
  expect(token).not.toBe('');
  expect(await restore()).toBe(true);
});

it('shows the tabs as soon as the check passes, and signs out again when the init data is refused', async () => {
  await storedSessionOfLastRun();
  standIn().fail({ path: '/mapi/login/init', mode: 'refuse' });
  const seen: boolean[] = [];
  // Notes the signed-in state after each dispatch, because the true in between is gone by the time
  // the restore resolves: the accepted check dispatches true, the refused init data dispatches
  // false.
  const unsubscribe = app().store.subscribe(() => seen.push(userAuth().isLoggedIn));
  expect(await restore()).toBe(false);
  unsubscribe();
  expect(seen).toContain(true);
  expect(userAuth().isLoggedIn).toBe(false);
  // Gives work left running time to finish, so a session copy taken late by the call controller
  // would be seen.
  await settle();
  expect(app().calls.snapshot().hasSessionCopy).toBe(false);
  expect(await getStorage(KEY_STORAGE.USER_KEY)).not.toBe('');
});

// In both cases `checkSession` throws instead of returning null, so the catch branch runs. The
// splash is not hidden yet at that point, hence one hide in all.
it.each([
  ['a reply that is not JSON', 'not-json'],
  ['a dropped connection', 'drop'],
] as const)('signs out quietly on %s', async (_reason, mode) => {
  await storedSessionOfLastRun();
  standIn().fail({ path: '/mapi/login/check', mode });
  expect(await restore()).toBe(false);
  expect(userAuth().isLoggedIn).toBe(false);
  expect(splash.hidden).toBe(1);
});

// The history belongs to the agent, not to the device: the next sign-in keeps it only when domain
// and e-mail name the same agent, whatever their case. Emily shares Lan's domain, so her row shows
// that the domain alone is not enough.
describe('the call history when the start-up check fails and an agent signs in', () => {
  const CALLS_OF_THE_DAY = JSON.stringify([
    { isCallout: false, caller: '0987654321', callerName: 'Khách Hoàng', duration: '00:00' },
  ]);

  it.each([
    { agent: 'Lan, whose session it was', form: LAN, kept: true },
    {
      agent: 'Lan, her names typed in capitals',
      form: { ...LAN, domain: 'KIVO', email: LAN.email.toUpperCase() },
      kept: true,
    },
    {
      agent: 'Emily, on the same account',
      form: { ...LAN, email: 'emily.carter@kivo.example' },
      kept: false,
    },
  ])('$agent: the history kept is $kept', async ({ form, kept }) => {
    await storedSessionOfLastRun();
    setStorage(KEY_STORAGE.CALL_HISTORY, CALLS_OF_THE_DAY);
    // One server error: the sign-in screen shows, the stored session stays.
    standIn().fail({ path: '/mapi/login/check', mode: 'error' });
    expect(await restore()).toBe(false);
    // The failed start itself must leave the history alone, since nobody knows yet who will sign
    // in next.
    expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe(CALLS_OF_THE_DAY);

    expect(await signInWithCredentials(form, app().sessionDeps)).toMatchObject({ ok: true });
    // Another agent finds an empty list in JSON, not a missing entry. The same agent finds the
    // identical string.
    expect(await getStorage(KEY_STORAGE.CALL_HISTORY)).toBe(kept ? CALLS_OF_THE_DAY : '[]');
  });
});
