/*
 * Table-driven checks of the two exported functions behind the Caller button. The first table
 * sends raw payloads through `callPayloadOf` into `openCallerRecord`, with a fake navigator that
 * records the ids it is asked to open. The outcome is read from that record and from
 * `alerts.shown`. The second table hands hand-built navigation states straight to
 * `registersScreen`.
 */
import { i18n } from '../i18n';
import { alerts } from '../platform/alert/testing';
import { resetApp } from '../testing/appHarness';
import { callPayloadOf } from './callPayload';
import { openCallerRecord, registersScreen, type RecordNavigator } from './callerRecord';

// The rows compare `alerts.shown` as a whole, so an alert left by an earlier row would fail the
// next one.
beforeEach(resetApp);

/**
 * `opened` is the same array the callback pushes to, so a test reads the ids after the call, in
 * order.
 */
function navigator(hasCustomerRecord: boolean): RecordNavigator & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    hasCustomerRecord: () => hasCustomerRecord,
    openCustomerRecord: userId => opened.push(userId),
  };
}

describe('the Caller button', () => {
  type Row = [
    reason: string,
    /** The call's payload as the platform sent it (typed where it arrives). */
    payload: Record<string, unknown> | null,
    registered: boolean,
    /** The record opened, or what happens instead. */
    expected: { open: string } | 'alert' | 'nothing',
  ];
  // The action picks the id: 5 takes only the customer, 11 only the caller, and 16 the customer
  // first, so an empty customer falls back to '12'. The numeric 901 must be text before `idText`
  // trims it, which this row leaves to `callPayloadOf`.
  const rows: Row[] = [
    [
      'a customer call whose action came as the text "5"',
      { action: '5', customerUserId: '901', callerUserId: '12' },
      true,
      { open: '901' },
    ],
    [
      'an internal call opens the calling agent',
      { action: 11, callerUserId: '12' },
      true,
      { open: '12' },
    ],
    [
      'a dial-info message with a customer opens the customer',
      { action: 16, customerUserId: 901, callerUserId: '12' },
      true,
      { open: '901' },
    ],
    [
      'a dial-info message with an empty customer opens the caller',
      { action: 16, customerUserId: '', callerUserId: '12' },
      true,
      { open: '12' },
    ],
    [
      'an outgoing call before its dial-info message knows nobody yet',
      { called: '0901234567', calledName: '0901234567' },
      true,
      'nothing',
    ],
    ['no payload at all', null, true, 'alert'],
    [
      'a customer call without a customer id has no record to open',
      { action: 5, customerUserId: '' },
      true,
      'alert',
    ],
    [
      'the customer record screen is not registered in this build',
      { action: 5, customerUserId: '901' },
      false,
      'alert',
    ],
  ];

  it.each(rows)('%s', (_reason, payload, registered, expected) => {
    const nav = navigator(registered);
    // A null payload skips the conversion and reaches `openCallerRecord` as null.
    openCallerRecord(payload && callPayloadOf(payload), nav);
    if (expected === 'alert') {
      expect(nav.opened).toEqual([]);
      expect(alerts.shown).toEqual([
        expect.objectContaining({
          title: i18n.t('ALERT.ERROR'),
          message: i18n.t('ALERT.DEFAULT_ERROR'),
          buttons: [expect.objectContaining({ text: i18n.t('ALERT.OK') })],
        }),
      ]);
    } else {
      // Comparing the whole list also catches a record opened twice.
      expect(nav.opened).toEqual(expected === 'nothing' ? [] : [expected.open]);
      expect(alerts.shown).toEqual([]);
    }
  });
});

describe('whether the contacts tab registers a screen', () => {
  // Without an argument for `searchState`, the Search route is present but has no state, like a
  // tab not yet rendered.
  const state = (searchState?: object) => ({
    routes: [{ name: 'Main', state: { routes: [{ name: 'Search', state: searchState }] } }],
  });

  // The flag counts only at the last step of the path: with no tab bar, Main lacks a state at
  // index 0 while the last index is 1, so even true gives false.
  it.each([
    ['registered', state({ routeNames: ['Contacts', 'UserDetail'] }), false, true],
    ['not registered', state({ routeNames: ['Contacts'] }), false, false],
    ['the tab has not rendered yet', state(undefined), false, false],
    ['the tab has not rendered yet, and always holds it', state(undefined), true, true],
    ['no such tab', { routes: [{ name: 'Main', state: { routes: [] } }] }, true, false],
    ['no tab bar', { routes: [{ name: 'Main' }] }, true, false],
    ['no navigation state yet', undefined, true, false],
  ])('%s', (_reason, rootState, notRenderedCounts, expected) => {
    expect(registersScreen(rootState, ['Main', 'Search'], 'UserDetail', notRenderedCounts)).toBe(
      expected,
    );
  });
});
