/*
 * Checks the rules that turn a tab's focus, the call state and the missed-call count into its
 * look. `tabLook` is a pure function, so each case is one row of inputs with the fields it should
 * give, and no navigator or store is needed.
 */
import { colors } from '../../common/constants';
import { CALL_RED, tabLook, type TabRoute } from './tabAppearance';

describe('tabLook', () => {
  type Row = [
    reason: string,
    route: TabRoute,
    focused: boolean,
    isCalling: boolean,
    badgeCount: number,
    expected: object,
  ];
  // The two `Voice` rows with a call on fix the precedence: focus wins over the call look. The
  // `Notification` rows do the same for the badge, which a count of 2 shows only while the tab is
  // unfocused.
  const rows: Row[] = [
    [
      'a focused tab shows no label, its picture white in the focus circle',
      'Search',
      true,
      false,
      0,
      { labelKey: null, icon: 'user', tint: colors.buttonText, circle: colors.button },
    ],
    [
      'an unfocused tab shows its label',
      'Search',
      false,
      false,
      0,
      { labelKey: 'LBL.CONTACTS', circle: null },
    ],
    [
      'history and settings pictures are tinted light grey',
      'Settings',
      false,
      false,
      0,
      { tint: '#ABB4BD' },
    ],
    [
      'the dial pad shows the red call picture while a call is on',
      'Voice',
      false,
      true,
      0,
      { labelKey: null, icon: 'call', circle: CALL_RED },
    ],
    [
      'a focused dial pad keeps its own picture during a call',
      'Voice',
      true,
      true,
      0,
      { icon: 'dialpad', circle: colors.button },
    ],
    [
      'missed calls show on an unfocused history tab',
      'Notification',
      false,
      false,
      2,
      { badge: 2 },
    ],
    ['no badge on a focused history tab', 'Notification', true, false, 2, { badge: null }],
    ['no badge without missed calls', 'Notification', false, false, 0, { badge: null }],
    ['only the history tab carries the badge', 'Search', false, false, 2, { badge: null }],
  ];

  it.each(rows)('%s', (_reason, route, focused, isCalling, badgeCount, expected) => {
    // `toMatchObject` compares only the fields a row lists, so a row stays silent about the rest
    // of the look.
    expect(tabLook(route, { focused, isCalling, badgeCount })).toMatchObject(expected);
  });
});
