/** The call controller's copies of the signed-in session, and its diagnostic lines. */
import { accountApiRequest, postVoiceServer } from '../common/requests';
import { LOG_TEXT_LIMIT } from '../common/redact';
import { KEY_STORAGE, getStorage, setStorage, type StorageKey } from '../common/storage';
import { device } from '../platform/device/testing';
import { app, eventually, untilQuiet, withStandIn } from '../testing/appHarness';
import { testAccount } from '../testing/sessionRecords';
import { signInWithCredentials } from '../session/signIn';
import { SessionCopies } from './sessionCopies';

const standIn = withStandIn();

/**
 * The capital letter in the domain matters later: the stored account record has it as 'kivo',
 * while the stored domain name stays 'Kivo', and the first test checks both forms.
 */
const LAN = { domain: 'Kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };

/** Copies as the controller makes them, over the app's storage; `reads` counts storage reads. */
function makeCopies() {
  const logger = { debug: jest.fn<void, [string]>(), warn: jest.fn<void, [string]>() };
  const reads: StorageKey[] = [];
  const copies = new SessionCopies({
    storage: {
      get: ((key: StorageKey) => {
        reads.push(key);
        return getStorage(key as never);
      }) as typeof getStorage,
      set: setStorage,
    },
    device,
    requests: { account: accountApiRequest, voice: postVoiceServer },
    logger,
  });
  return { copies, logger, reads };
}

async function signedIn(): Promise<void> {
  await signInWithCredentials(LAN, app().sessionDeps);
  // A load copies the voice token at one moment and does not watch storage, so a token written
  // after that read would stay out of the copies. Waiting for a non-empty value keeps the tests
  // from loading too early.
  await eventually(async () => (await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN)) !== '');
  await untilQuiet(standIn());
}

it('loads the session a sign-in stored, the voice token included', async () => {
  await signedIn();
  const { copies } = makeCopies();
  await copies.load();
  expect(copies.current.accountInfo).toMatchObject({ domain: 'kivo' });
  expect(copies.current.userInfo).toMatchObject({ email: 'lan.nguyen@kivo.example' });
  expect(copies.current.domain).toBe('Kivo');
  expect(copies.current.sessionToken).not.toBe('');
  expect(copies.voiceAuthToken).not.toBe('');
  expect(copies.current.pushRegistrationToken).not.toBe('');

  // The controller's own copies are the same load.
  await app().calls.initCallSlice();
  expect(app().calls.snapshot()).toMatchObject({
    hasSessionCopy: true,
    voiceAuthToken: await getStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN),
  });
});

it('keeps what it held when no account is stored', async () => {
  const { copies } = makeCopies();
  copies.voiceAuthToken = 'held';
  // A load that got past the missing account would bring in this newer token. The read stops as
  // soon as ACCOUNT_INFO comes back empty, so the held token stays as it was.
  setStorage(KEY_STORAGE.MOBILE_VOICE_TOKEN, 'newer');
  await copies.load();
  expect(copies.voiceAuthToken).toBe('held');
  expect(copies.hasAccount).toBe(false);
});

it('takes the VoIP push token on iOS', async () => {
  device.setPlatform('ios', '17.5');
  setStorage(KEY_STORAGE.ACCOUNT_INFO, testAccount({ domain: 'kivo' }));
  // Both tokens are stored because a load reads the Firebase one first, then on iOS overwrites it
  // with the APN one. With both present, the result shows which read came last.
  setStorage(KEY_STORAGE.FIREBASE_TOKEN, 'fcm');
  setStorage(KEY_STORAGE.APN_TOKEN, 'apn');
  const { copies } = makeCopies();
  await copies.load();
  expect(copies.current.pushRegistrationToken).toBe('apn');
});

it('reads the storage once for loads asked together, and again only when nothing is held', async () => {
  setStorage(KEY_STORAGE.ACCOUNT_INFO, testAccount({ domain: 'kivo' }));
  const { copies, reads } = makeCopies();
  // The first load starts the read, the second gets the same promise, and ensure finds no account
  // yet and joins it too. One load is six storage reads, or seven on iOS, so the count is taken
  // from the run.
  await Promise.all([copies.load(), copies.load(), copies.ensure()]);
  const oneLoad = reads.length;
  expect(reads.filter(key => key === KEY_STORAGE.ACCOUNT_INFO)).toHaveLength(1);
  await copies.ensure();
  expect(reads).toHaveLength(oneLoad);
  copies.forget();
  await copies.ensure();
  // The forgotten copies hold no account, so ensure has to read again: six reads become twelve.
  expect(reads).toHaveLength(2 * oneLoad);
});

it('lets go of the session when forgotten while a load is still reading', async () => {
  await signedIn();
  const { copies } = makeCopies();
  const loading = copies.load();
  // The read began with generation 0 and forget moves the counter to 1. When the read finishes the
  // two differ and its result is dropped; without that check the late read would put the
  // signed-out session back.
  copies.forget();
  await loading;
  expect(copies.hasAccount).toBe(false);
  expect(copies.current).toMatchObject({ sessionToken: '', voiceAuthToken: '' });
});

describe('diagnostic lines', () => {
  it('go to the account with the agent id, only when an account is held', async () => {
    const { copies, logger } = makeCopies();
    // With no account held, log writes the console line and returns before any request. The
    // sign-in that follows fills storage, but these copies stay empty until load runs.
    copies.log('no account yet');
    await signedIn();
    // The sign-in logs lines of its own; the one without an account went nowhere.
    const posted = () =>
      standIn()
        .requests()
        .map(request => JSON.stringify([request.body]));
    expect(posted().filter(body => body.includes('no account yet'))).toEqual([]);
    await copies.load();
    standIn().clearRequests();
    copies.log('call taken');
    await eventually(() => standIn().requests().length > 0);
    const [line] = standIn().requests();
    expect(line.path).toBe('/mapi/log/insert');
    // The number in front is the held user's id, which log adds to the posted line but not to the
    // console one.
    expect(line.body).toEqual({ data: '2001: call taken' });
    expect(line.headers.authorization).toBe('kivo');
    expect(logger.debug.mock.calls).toEqual([['call: no account yet'], ['call: call taken']]);
  });

  it('show the console a shorter line where one is given, and keep the whole one posted', async () => {
    await signedIn();
    const { copies, logger } = makeCopies();
    await copies.load();
    standIn().clearRequests();
    copies.log('incoming call c-1: {"caller":"0901234567"}', 'incoming call c-1 (action 5)');
    await eventually(() => standIn().requests().length > 0);
    expect(standIn().requests()[0].body).toEqual({
      data: '2001: incoming call c-1: {"caller":"0901234567"}',
    });
    expect(logger.debug.mock.calls).toEqual([['call: incoming call c-1 (action 5)']]);
  });

  it('are cut to the logged length, on the console and to the account alike', async () => {
    await signedIn();
    const { copies, logger } = makeCopies();
    await copies.load();
    standIn().clearRequests();
    const long = 'x'.repeat(LOG_TEXT_LIMIT * 3);
    copies.log(long);
    await eventually(() => standIn().requests().length > 0);
    const data = (standIn().requests()[0].body as { data: string }).data;
    // The text is cut before the id is put in front, so a full LOG_TEXT_LIMIT of characters
    // follows the six of the prefix. The spare 100 below leaves room for that prefix and for
    // anything added at the cut.
    expect(data.startsWith(`2001: ${'x'.repeat(LOG_TEXT_LIMIT)}`)).toBe(true);
    expect(data.length).toBeLessThan(LOG_TEXT_LIMIT + 100);
    const [[shown]] = logger.debug.mock.calls;
    expect(shown.length).toBeLessThan(LOG_TEXT_LIMIT + 100);
  });
});
