/**
 * The chat history's filter: the stored copy read back (fields it lacks take their defaults, an
 * unreadable one gives the defaults), the account's right and switches set afresh, the form's
 * change rule with the period bounds computed at the moment of the choice, and the channel row's
 * options from the init data, with or without `lstPage`.
 */
import type { AccountInfo, InitData } from '../common/records/session';
import {
  DEFAULT_ADV_COND,
  channelRow,
  defaultChatFilter,
  openedChatFilter,
  storedChatFilterOf,
  updateChatFilter,
  type ChatHistoryFilter,
  type FilterKey,
} from './chatHistoryFilter';

describe('the stored filter', () => {
  // One bad field makes the whole text unreadable; the good fields beside it are not rescued.
  // `kind` tells an empty store from a damaged one, while `filter` is usable in both cases.
  it.each([
    { what: 'nothing stored', stored: '', kind: 'absent' },
    { what: 'a text that is not JSON', stored: '{"chatSource":', kind: 'unreadable' },
    { what: 'a list', stored: '[1]', kind: 'unreadable' },
    {
      what: 'a channel the app does not know',
      stored: '{"chatSource":"telegram"}',
      kind: 'unreadable',
    },
    { what: 'a status of the wrong kind', stored: '{"chatStatus":{"x":1}}', kind: 'unreadable' },
    { what: 'bounds of the wrong kind', stored: '{"advCond":{"startTime":5}}', kind: 'unreadable' },
    { what: 'advCond as a list', stored: '{"advCond":["-2"]}', kind: 'unreadable' },
  ])('gives the defaults for $what', ({ stored, kind }) => {
    expect(storedChatFilterOf(stored)).toMatchObject({ kind, filter: defaultChatFilter() });
  });

  it('keeps what it holds and fills in the rest, digits as texts', () => {
    // The Zalo id is above 2^53, so it would lose digits as a number; it has to stay a text
    // throughout. `chatStatus` is stored as the number 2 and comes back as '2'.
    const reading = storedChatFilterOf(
      JSON.stringify({
        chatSource: 'zalo',
        chatStatus: 2,
        period: '6',
        advCond: { zalo: '1801234567890123456', startTime: '2026/01/05 00:00:00' },
        startTime: '2026/01/05',
        permission: 1,
        config: { SECRET_SWITCH: { value: '1' } },
        page: 3,
        text: 'old search',
      }),
    );
    // `advCond` is filled in field by field, not replaced as a whole. The stored `permission`,
    // `config`, `page` and `text` do not come back: the expected filter has only the defaults'
    // values for them.
    expect(reading).toEqual({
      kind: 'stored',
      filter: {
        ...defaultChatFilter(),
        chatSource: 'zalo',
        chatStatus: '2',
        period: '6',
        startTime: '2026/01/05',
        advCond: {
          ...DEFAULT_ADV_COND,
          zalo: '1801234567890123456',
          startTime: '2026/01/05 00:00:00',
        },
      },
    });
  });

  it('gives a filter without advCond the default conditions', () => {
    expect(storedChatFilterOf('{"chatSource":"web"}').filter.advCond).toEqual(DEFAULT_ADV_COND);
  });

  // The right is granted for 1, '1' and true only. Any other value here, even the non-empty text
  // 'yes', gives 0.
  it.each([
    { viewAll: 1, permission: 1 },
    { viewAll: '1', permission: 1 },
    { viewAll: true, permission: 1 },
    { viewAll: 0, permission: 0 },
    { viewAll: '0', permission: 0 },
    { viewAll: 'yes', permission: 0 },
    { viewAll: undefined, permission: 0 },
  ])(
    'is opened with permission $permission for VIEW_ALL_CHAT $viewAll',
    ({ viewAll, permission }) => {
      const accountInfo = { entity: { VIEW_ALL_CHAT: viewAll } } as unknown as AccountInfo;
      const accConfig = { LOGOUT_CLOSE_ALL_CHAT: { value: '0' } };
      // The filter passed in already has permission 1 and an old `config`, so the rows expecting 0
      // show that a right held earlier is taken away and not carried over.
      const opened = openedChatFilter(
        { ...defaultChatFilter(), permission: 1, config: { stale: true } },
        accountInfo,
        { accConfig } as unknown as InitData,
      );
      expect(opened.permission).toBe(permission);
      // `toBe` asks for the very object from the init data, so nothing of the stale switches can
      // have been merged in.
      expect(opened.config).toBe(accConfig);
    },
  );
});

describe('updateChatFilter', () => {
  // Sunday 15 March 2026, 10:20:30 local time.
  const NOW = new Date(2026, 2, 15, 10, 20, 30);
  // Period bounds are computed from the current time, so the clock is held still to make the
  // expected texts exact.
  beforeEach(() => {
    jest.useFakeTimers({ now: NOW });
  });
  // Puts the real clock back after each case, so the held time does not leak into tests that
  // follow.
  afterEach(() => jest.useRealTimers());

  // Applies the changes from left to right, each to the result of the one before, so their order
  // in a case matters.
  const apply = (filter: ChatHistoryFilter, ...changes: [FilterKey, string][]) =>
    changes.reduce((current, [key, value]) => updateChatFilter(current, key, value), filter);

  // Bounds drop the seconds: 10:20:30 becomes 10:20:00. Thirty days back from 15 March 2026 is 13
  // February, as that February has 28 days. `2026-3-5` is accepted and written as 2026/03/05. 30
  // February is refused; a plain `Date` would roll it over to 2 March, but the bound stays at 5
  // March.
  it.each([
    {
      what: 'the last 24 hours',
      changes: [['period', '11']] as [FilterKey, string][],
      bounds: ['2026/03/14 10:20:00', '2026/03/15 10:20:00'],
    },
    {
      what: 'the last 30 days, to the end of today',
      changes: [['period', '13']] as [FilterKey, string][],
      bounds: ['2026/02/13 10:20:00', '2026/03/15 23:59:59'],
    },
    {
      what: 'no period after one',
      changes: [
        ['period', '11'],
        ['period', '-2'],
      ] as [FilterKey, string][],
      bounds: [null, null],
    },
    {
      what: 'picked dates after a period: cleared until dates are picked',
      changes: [
        ['period', '13'],
        ['period', '6'],
      ] as [FilterKey, string][],
      bounds: [null, null],
    },
    {
      what: 'one picked day, start and end: the whole day',
      changes: [
        ['period', '6'],
        ['startTime', '2026/03/05'],
        ['endTime', '2026-3-5'],
      ] as [FilterKey, string][],
      bounds: ['2026/03/05 00:00:00', '2026/03/05 23:59:59'],
    },
    {
      what: 'a day that does not exist: the bound stays',
      changes: [
        ['period', '6'],
        ['startTime', '2026/03/05'],
        ['startTime', '2026/02/30'],
      ] as [FilterKey, string][],
      bounds: ['2026/03/05 00:00:00', null],
    },
  ])('sets the bounds for $what', ({ changes, bounds }) => {
    const changed = apply(defaultChatFilter(), ...changes);
    expect([changed.advCond.startTime, changed.advCond.endTime]).toEqual(bounds);
    // Picking a start or end leaves the period alone, so the last 'period' change of the case is
    // the value expected.
    expect(changed.period).toBe(changes.filter(([key]) => key === 'period').at(-1)?.[1]);
  });

  it('clears the top-level dates with "-2" and "6" too', () => {
    const picked = apply(defaultChatFilter(), ['period', '6'], ['startTime', '2026/03/05']);
    // The top level holds the day as it was picked, while the bound in `advCond` carries a time of
    // day as well.
    expect(picked.startTime).toBe('2026/03/05');
    expect(apply(picked, ['period', '6'])).toMatchObject({ startTime: null, endTime: null });
  });

  it('keeps the bounds of the moment the period was chosen', () => {
    const today = apply(defaultChatFilter(), ['period', '1']);
    // The clock moves on five days before an unrelated change. Bounds computed again at that point
    // would read 20 March; they must still read 15 March.
    jest.setSystemTime(new Date(2026, 2, 20, 9, 0, 0));
    expect(apply(today, ['chatStatus', '2']).advCond).toMatchObject({
      startTime: '2026/03/15 00:00:00',
      endTime: '2026/03/15 23:59:59',
    });
  });

  it('writes the source, group and agent rows to advCond and every row at the top level', () => {
    // The Messenger page is chosen first, while the default channel is still shown, and the
    // channel changes afterwards. That order is what lets the case check that the page outlives
    // the switch.
    const filter = apply(
      defaultChatFilter(),
      ['page', '104857600123456'],
      ['chatSource', 'zalo'],
      ['zalo', '1801234567890123456'],
      ['group', '11'],
      ['agent', '2002'],
      ['userInfo', '3'],
    );
    expect(filter).toMatchObject({
      chatSource: 'zalo',
      userInfo: '3',
      page: '104857600123456',
      zalo: '1801234567890123456',
      group: '11',
      agent: '2002',
    });
    // The page chosen for Messenger stays while another channel is shown.
    expect(filter.advCond).toEqual({
      ...DEFAULT_ADV_COND,
      page: '104857600123456',
      zalo: '1801234567890123456',
      group: '11',
      agent: '2002',
    });
  });

  it('leaves the filter it is given as it was, and refuses a channel it does not know', () => {
    const filter = defaultChatFilter();
    // A text copy taken beforehand also covers the nested `advCond`, which a comparison of
    // references would miss if it were changed in place.
    const before = JSON.stringify(filter);
    apply(filter, ['period', '11'], ['group', '12'], ['startTime', '2026/03/01']);
    expect(JSON.stringify(filter)).toBe(before);
    // A refused channel gives back the same object, not an equal copy.
    expect(updateChatFilter(filter, 'chatSource', 'telegram')).toBe(filter);
  });
});

describe('the channel row', () => {
  // The queue type arrives as a text or as a number. Services 502 ('2') and 503 (2) are both
  // offered for the web channel, and 501 with type '1' is not.
  const initData = (lstPage: unknown) =>
    ({
      lstPage,
      lstServices: [
        { queueId: '501', queueDes: 'Tổng đài 1', type: '1' },
        { queueId: '502', queueDes: 'Chat website', type: '2' },
        { queueId: '503', queueDes: 'Chat app', type: 2 },
      ],
    }) as unknown as InitData;
  // Messenger and Instagram pages share the list `fb` and are told apart by `platform` alone;
  // Official Accounts have a list and an id field of their own.
  const PAGES = {
    fb: [
      { page_id: '104857600123456', name: 'Kivo Việt Nam', platform: 'MESSENGER' },
      { page_id: '17841400123456789', name: 'kivo.vietnam', platform: 'INSTAGRAM' },
      { page_id: '104857600777001', name: 'Kivo Store', platform: 'MESSENGER' },
    ],
    zalo: [{ oaid: '1801234567890123456', name: 'Kivo CSKH' }],
  };

  it('offers the Messenger pages, the Instagram pages, the Official Accounts or the chat services', () => {
    // Reduces a row to its filter key, its label and the option ids, in the order offered, so one
    // comparison covers all three.
    const ids = (source: Parameters<typeof channelRow>[0]) => {
      const row = channelRow(source, initData(PAGES));
      return [row.key, row.label, row.options.map(option => option.id)];
    };
    expect(ids('facebook')).toEqual(['page', 'LBL.PAGE', ['104857600123456', '104857600777001']]);
    expect(ids('instagram')).toEqual(['instagram', 'LBL.PAGE', ['17841400123456789']]);
    expect(ids('zalo')).toEqual(['zalo', 'LBL.ZALO', ['1801234567890123456']]);
    expect(ids('web')).toEqual(['service', 'LBL.SERVICE', ['502', '503']]);
  });

  // Malformed page data must give an empty row and not throw. The second case holds a proper
  // Messenger page, but in a bare list, where it is not looked for; the third has a text in place
  // of `fb` and no `zalo`.
  it.each([
    { what: 'no lstPage', lstPage: undefined },
    { what: 'lstPage as a list', lstPage: [{ page_id: '1', platform: 'MESSENGER' }] },
    { what: 'lstPage without its lists', lstPage: { fb: 'x' } },
  ])('offers no page for $what', ({ lstPage }) => {
    expect(channelRow('facebook', initData(lstPage)).options).toEqual([]);
    expect(channelRow('zalo', initData(lstPage)).options).toEqual([]);
  });
});
