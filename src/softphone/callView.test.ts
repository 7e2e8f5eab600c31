/*
 * Runs the number shown at the top of the in-call screen, and the picture on its audio button,
 * through tables of plain values; no screen is rendered. Numbers go in with an account record
 * built by testAccount, and the expected text tells whether masking applied. The button tests need
 * no account, since the route type alone decides the picture.
 */
import { testAccount } from '../testing/sessionRecords';
import { audioRouteIcon, shownNumberFor } from './callView';

const hiding = { entity: { HIDE_PHONE_NUMBER: 1 } };

describe('the number at the top of the in-call screen', () => {
  it.each([
    ['shown as it is on an account that shows numbers', '', '0901234567', {}, '0901234567'],
    ['hidden before the session holds an account', '', '0901234567', null, '09012*****'],
    ['masked on an account that hides numbers', '', '0901234567', hiding, '09012*****'],
    [
      'masked in the middle when the account asks so',
      '',
      '0901234567',
      { ...hiding, replaceBetween: true },
      '090****567',
    ],
    ['a name without a number stays readable', '', 'Nguyễn Văn A', hiding, 'Nguyễn Văn A'],
    ['an emptied number keeps the last one shown', '09012*****', '', hiding, '09012*****'],
  ])('%s', (_reason, previous, callingNumber, account, shown) => {
    // A null account stays null and the number is masked, while the empty record is truthy and
    // reaches testAccount, so it counts as an account without the flag and shows the number.
    expect(shownNumberFor(previous, callingNumber, account && testAccount(account))).toBe(shown);
  });
});

describe('the HIDE_PHONE_NUMBER flag in every form the platform may send it', () => {
  const NUMBER = '0901234567';
  // The default mask on ten digits: the first five stay and the last five become stars. The
  // previous text is empty in these rows, so the result comes from the calling number.
  const HIDDEN = '09012*****';
  it.each(
    [
      { flag: true, shown: HIDDEN },
      { flag: 1, shown: HIDDEN },
      { flag: '1', shown: HIDDEN },
      { flag: 2, shown: HIDDEN },
      { flag: 'yes', shown: HIDDEN },
      { flag: 'true', shown: HIDDEN },
      // Texts that may mean "off" still count as set: the number stays hidden.
      { flag: '0', shown: HIDDEN },
      { flag: 'false', shown: HIDDEN },
      { flag: 0, shown: NUMBER },
      { flag: '', shown: NUMBER },
      { flag: false, shown: NUMBER },
      { flag: null, shown: NUMBER },
    ].map(row => ({ ...row, form: JSON.stringify(row.flag) })),
  )('$form: shows $shown', ({ flag, shown }) => {
    const account = testAccount({ entity: { HIDE_PHONE_NUMBER: flag } });
    expect(shownNumberFor('', NUMBER, account)).toBe(shown);
  });

  it.each([
    { case: 'no flag in the entity', account: { entity: {} } },
    { case: 'no entity', account: {} },
    { case: 'an entity that is not a record', account: { entity: 'HIDE_PHONE_NUMBER' } },
  ])('absent ($case): shows the number', ({ account }) => {
    expect(shownNumberFor('', NUMBER, testAccount(account))).toBe(NUMBER);
  });
});

describe('the audio button picture', () => {
  // Phone and Speaker are matched by their text; Bluetooth and Headset both fall through to the
  // last branch.
  it.each([
    ['Phone', 'mic', 'the handset'],
    ['Speaker', 'speaker', 'the loudspeaker'],
    ['Bluetooth', 'headset', 'any other route the call UI reports'],
    ['Headset', 'headset', 'a wired headset'],
  ])('%s -> %s (%s)', (speakerType, icon) => {
    expect(audioRouteIcon(speakerType)).toBe(icon);
  });
});
