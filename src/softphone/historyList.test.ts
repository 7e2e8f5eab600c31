/*
 * Checks how the stored call history becomes the sections on screen: which account decides the
 * masking of numbers inside names, and what an unreadable list gives. Each test starts from a
 * reset app with one stored call, whose name holds a number written with blanks, so the name shown
 * tells which account and pattern were applied.
 */
import { PHONE_NUM_REGEX, replacesdt } from '../common/phone';
import { KEY_STORAGE, setStorage } from '../common/storage';
import { resetApp } from '../testing/appHarness';
import { testAccount } from '../testing/sessionRecords';
import { loadHistorySections } from './historyList';

/**
 * Serves both as the call's time and as the clock handed to the loader, so the real time does not
 * matter. Date.UTC counts months from 0: 5 is June.
 */
const NOW = Date.UTC(2026, 5, 3, 2, 0, 0);
// The international pattern finds numbers written with separators; the national one does not.
const NAME = 'Khách 090 765 4321';

beforeEach(async () => {
  await resetApp();
  setStorage(
    KEY_STORAGE.CALL_HISTORY,
    JSON.stringify([
      {
        isCallout: false,
        caller: '0907654321',
        callerName: NAME,
        duration: '00:00',
        isAnswer: false,
        callTime: NOW,
      },
    ]),
  );
});

describe('where the masking of the list comes from', () => {
  type Account = Record<string, unknown>;
  // In the first row both accounts hide numbers, but only the stored one has the international
  // pattern. The name comes out whole, which proves that the stored account was not consulted.
  it.each<[reason: string, session: Account | null, stored: Account | null, shown: string]>([
    [
      "the session's account when it holds one",
      { entity: { HIDE_PHONE_NUMBER: 1 } },
      { entity: { HIDE_PHONE_NUMBER: 1 }, isInternationNumber: true },
      NAME,
    ],
    [
      'an account that shows numbers shows them',
      { entity: {} },
      { entity: { HIDE_PHONE_NUMBER: 1 }, isInternationNumber: true },
      NAME,
    ],
    [
      'before the init data: the stored account, with its international pattern',
      null,
      { entity: { HIDE_PHONE_NUMBER: 1 }, isInternationNumber: true, replaceBetween: true },
      'Khách 090 *** *321',
    ],
    [
      'before the init data: the stored account that shows numbers',
      null,
      { entity: {}, isInternationNumber: true },
      NAME,
    ],
    // Nobody can say whether the account hides numbers: they are hidden.
    ['neither account yet: hidden', null, null, replacesdt(NAME, PHONE_NUM_REGEX, false)],
  ])('%s', async (_reason, session, stored, shown) => {
    if (stored) {
      setStorage(KEY_STORAGE.ACCOUNT_INFO, testAccount(stored));
    }
    // A null session is passed on as null, which is what makes the loader fall back to the stored
    // account.
    const sections = await loadHistorySections(session && testAccount(session), 'vi', NOW);
    expect(sections?.[0].data[0].callerNameDisplay).toBe(shown);
  });
});

// "{" makes JSON.parse throw, while the object parses and then fails the array check. Both give
// null, unlike a missing list, which counts as empty.
it.each([
  ['not JSON', '{'],
  ['JSON but not a list', '{"0":{}}'],
])('answers null for a stored list that is %s, so the shown one stays', async (_reason, text) => {
  setStorage(KEY_STORAGE.CALL_HISTORY, text);
  expect(await loadHistorySections(null, 'vi', NOW)).toBeNull();
});
