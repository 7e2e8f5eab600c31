/*
 * Checks how stored calls become dated sections and rows, and how a single row looks. Most cases
 * call `groupCallHistory` in this process with fixed UTC instants, and their expected local times
 * hold only when the process runs in the UTC+07:00 zone. Where other zones matter, the same
 * grouping runs in a child process started with its own `TZ`, and its output comes back as JSON.
 * The remaining cases cover section order, entries that cannot be shown, masking, and the icon and
 * second line of a row.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { PHONE_NUM_REGEX } from '../common/phone';
import type { CallHistoryEntry } from './callHistory';
import { groupCallHistory, historyRowLook } from './callHistoryGroups';
import { NO_MASKING, type Masking } from '../common/masking';

/**
 * The name defaults to the number itself, so the masking tests have a phone number to hide without
 * setting one.
 */
const entry = (callTime: number, extra: Partial<CallHistoryEntry> = {}): CallHistoryEntry => ({
  isCallout: false,
  caller: '0901234567',
  callerName: '0901234567',
  duration: '00:00',
  isAnswer: false,
  callTime,
  ...extra,
});

const titles = (sections: ReturnType<typeof groupCallHistory>) =>
  sections.map(section => [section.title, section.data.map(row => row.time)]);

/** Today's and yesterday's titles of June 3rd, 2026, in each language of the app. */
const JUNE_3RD = [
  { language: 'vi', today: 'Hôm nay, 3 tháng 6', yesterday: 'Ngày hôm qua, 2 tháng 6' },
  { language: 'en', today: 'Today, June 3rd', yesterday: 'Yesterday, June 2nd' },
] as const;

describe('days and times in the device zone (here Asia/Ho_Chi_Minh, UTC+07:00)', () => {
  const now = Date.UTC(2026, 5, 3, 2, 0, 0); // 09:00 on June 3rd, local

  it.each(JUNE_3RD)(
    '$language: puts a call at half past eleven at night UTC into the next local day, at 06:30:00',
    ({ language, today }) => {
      // 23:30 UTC on June 2nd plus seven hours is 06:30 on June 3rd. Taking the day from UTC and
      // the time from the device would file this call under yesterday.
      const calls = [entry(Date.UTC(2026, 5, 2, 23, 30, 0))];
      expect(titles(groupCallHistory(calls, NO_MASKING, now, language))).toEqual([
        [today, ['06:30:00']],
      ]);
    },
  );

  it.each(JUNE_3RD)(
    '$language: gives three calls of today and one of yesterday two sections, today first',
    ({ language, today, yesterday }) => {
      // Local midnight is 17:00 UTC of the day before, so the second to fourth calls sit one
      // second after it, exactly on it and one second before it. The last call is two days back
      // and gets the digits-only title, the same in both languages.
      const list = [
        entry(Date.UTC(2026, 5, 3, 1, 0, 0)),
        entry(Date.UTC(2026, 5, 2, 17, 0, 1)), // 00:00:01 today
        entry(Date.UTC(2026, 5, 2, 17, 0, 0)), // midnight itself belongs to today
        entry(Date.UTC(2026, 5, 2, 16, 59, 59)), // a second before midnight: yesterday
        entry(Date.UTC(2026, 5, 1, 16, 59, 59)), // a second before yesterday: a plain date
      ];
      expect(titles(groupCallHistory(list, NO_MASKING, now, language))).toEqual([
        [today, ['08:00:00', '00:00:01', '00:00:00']],
        [yesterday, ['23:59:59']],
        ['01/06/2026', ['23:59:59']],
      ]);
    },
  );

  const ENGLISH_MONTHS = [
    'January',
    'February',
    'March',
    'April',
    'May',
    'June',
    'July',
    'August',
    'September',
    'October',
    'November',
    'December',
  ];

  it.each([
    { language: 'vi', title: (month: number) => `Hôm nay, 15 tháng ${month + 1}` },
    { language: 'en', title: (month: number) => `Today, ${ENGLISH_MONTHS[month]} 15th` },
  ] as const)(
    '$language: names every month in the same language as the words',
    ({ language, title }) => {
      const shown = ENGLISH_MONTHS.map((_name, month) => {
        // Noon is built from local parts, so the day is the 15th in whatever zone the process
        // runs. Passing the same instant as `now` makes every title a "today" one.
        const noon = new Date(2026, month, 15, 12).getTime();
        return groupCallHistory([entry(noon)], NO_MASKING, noon, language)[0].title;
      });
      expect(shown).toEqual(ENGLISH_MONTHS.map((_name, month) => title(month)));
    },
  );

  // Days 11 and 12 are the exceptions: they take "th" although 1 and 2 take "st" and "nd", while
  // 22 and 23 go back to "nd" and "rd".
  it.each([
    { day: 1, en: 'Today, March 1st' },
    { day: 2, en: 'Today, March 2nd' },
    { day: 11, en: 'Today, March 11th' },
    { day: 12, en: 'Today, March 12th' },
    { day: 22, en: 'Today, March 22nd' },
    { day: 23, en: 'Today, March 23rd' },
  ])('writes the English ordinal of day $day, the Vietnamese plain number', ({ day, en }) => {
    const noon = new Date(2026, 2, day, 12).getTime();
    const title = (language: 'vi' | 'en') =>
      groupCallHistory([entry(noon)], NO_MASKING, noon, language)[0].title;
    expect([title('en'), title('vi')]).toEqual([en, `Hôm nay, ${day} tháng 3`]);
  });
});

describe('one zone for the times and the days, whatever the zone', () => {
  // Jest cannot change the zone of its own process: each zone runs in a Node process of its own,
  // which groups the same calls in both languages.
  const groupIn = (tz: string, now: number[], calls: number[][]): unknown => {
    // The child receives wall-clock parts, not timestamps, because a timestamp computed here would
    // already be fixed to this process's zone. The tuple cast names three numbers only to satisfy
    // the type; all six parts are spread into `Date`. Entries carry just `callTime`, as only
    // titles and times are compared.
    const script = `
      import { groupCallHistory } from './src/softphone/callHistoryGroups';
      import { NO_MASKING } from './src/common/masking';
      const local = (parts: number[]) => new Date(...(parts as [number, number, number])).getTime();
      const { now, calls } = JSON.parse(process.env.HISTORY_CASE ?? '');
      const entries = calls.map((parts: number[]) => ({ callTime: local(parts) }));
      const shown = (language: 'vi' | 'en') =>
        groupCallHistory(entries, NO_MASKING, local(now), language).map(s => [
          s.title,
          s.data.map(row => row.time),
        ]);
      console.log(JSON.stringify({ vi: shown('vi'), en: shown('en') }));
    `;
    // No shell is involved, so the script passes as one argument without quoting. The working
    // directory is two folders up so that the script's `./src` imports resolve, and `TZ` comes
    // after the spread so that it wins over an inherited one. A child that exits with an error
    // makes this call throw, which fails the test.
    const out = execFileSync(path.join('node_modules', '.bin', 'tsx'), ['-e', script], {
      cwd: path.join(__dirname, '..', '..'),
      env: { ...process.env, TZ: tz, HISTORY_CASE: JSON.stringify({ now, calls }) },
      encoding: 'utf8',
    });
    return JSON.parse(out) as unknown;
  };

  // Zones on both sides of UTC catch opposite mistakes. In New York 23:59:59 on December 31st is
  // already 04:59:59 UTC on January 1st, so UTC days would call it today; in Ho Chi Minh City
  // 00:00:30 on January 1st is still December 31st in UTC, so they would call it yesterday.
  it.each(['UTC', 'America/New_York', 'Asia/Ho_Chi_Minh'])(
    '%s: across the year end, a call a second before local midnight is yesterday at 23:59:59',
    tz => {
      // Local wall-clock times of the zone: a minute into New Year's Day.
      const sections = groupIn(
        tz,
        [2027, 0, 1, 0, 1, 0],
        [
          [2027, 0, 1, 0, 0, 30],
          [2026, 11, 31, 23, 59, 59],
          [2026, 11, 30, 23, 59, 59],
        ],
      );
      expect(sections).toEqual({
        vi: [
          ['Hôm nay, 1 tháng 1', ['00:00:30']],
          ['Ngày hôm qua, 31 tháng 12', ['23:59:59']],
          ['30/12/2026', ['23:59:59']],
        ],
        en: [
          ['Today, January 1st', ['00:00:30']],
          ['Yesterday, December 31st', ['23:59:59']],
          ['30/12/2026', ['23:59:59']],
        ],
      });
    },
  );
});

describe('what a section holds', () => {
  const now = Date.UTC(2026, 5, 3, 2, 0, 0);

  it('opens sections in the order their first entry appears and keeps entries in stored order', () => {
    // B's day stands between two calls of May 20th. C still joins A's section, found again by its
    // title, and nothing is sorted: sections and rows follow the stored order alone.
    const list = [
      entry(Date.UTC(2026, 4, 20, 3, 0, 0), { callerName: 'A' }),
      entry(Date.UTC(2026, 4, 11, 3, 0, 0), { callerName: 'B' }),
      entry(Date.UTC(2026, 4, 20, 2, 0, 0), { callerName: 'C' }),
    ];
    const sections = groupCallHistory(list, NO_MASKING, now, 'vi');
    expect(sections.map(s => [s.title, s.data.map(row => row.callerNameDisplay)])).toEqual([
      ['20/05/2026', ['A', 'C']],
      ['11/05/2026', ['B']],
    ]);
  });

  // The last case is a finite number and passes the type check, but 9e15 ms lies beyond the
  // 8.64e15 ms a JavaScript date can hold, so only the validity check on the parsed day stops it.
  it.each([
    ['not a record', 'garbage'],
    ['no call time', { caller: '0901234567' }],
    ['a call time as text', { caller: '0901234567', callTime: 'yesterday' }],
    ['a call time past the end of dates', { caller: '0901234567', callTime: 9e15 }],
  ])('leaves out an entry with %s and shows the others', (_reason, bad) => {
    const good = entry(Date.UTC(2026, 5, 3, 1, 0, 0));
    // The good entry stands between two bad ones, which shows that a bad entry is skipped without
    // ending the loop.
    const sections = groupCallHistory([bad, good, null], NO_MASKING, now, 'vi');
    expect(sections.flatMap(s => s.data).map(row => row.caller)).toEqual([good.caller]);
  });

  it('masks the shown name and keeps the number to call back unmasked', () => {
    const masking: Masking = { mask: true, pattern: PHONE_NUM_REGEX, replaceBetween: true };
    // Of the ten digits the first three and last three stay and four become stars. Only
    // `callerNameDisplay` is masked; `caller` must stay whole because it is the number dialled
    // back.
    const [row] = groupCallHistory([entry(now)], masking, now, 'vi')[0].data;
    expect(row).toMatchObject({ callerNameDisplay: '090****567', caller: '0901234567' });
  });

  it('shows the number, masked like a name, of a call that came without a name', () => {
    const masking: Masking = { mask: true, pattern: PHONE_NUM_REGEX, replaceBetween: true };
    // The number replaces the empty name before masking is applied, so it passes through the same
    // mask as a name would.
    const [row] = groupCallHistory([entry(now, { callerName: '' })], masking, now, 'vi')[0].data;
    expect(row).toMatchObject({ callerNameDisplay: '090****567', caller: '0901234567' });
  });
});

describe('how a row looks', () => {
  // Direction is decided before the answer, so an outgoing call is never marked missed. Rows that
  // leave out `isCallout` are incoming by the default of `entry`.
  it.each([
    [
      'an answered outgoing call shows its talk time',
      { isCallout: true, isAnswer: true, duration: '02:05' },
      { icon: 'call_outgoing', missed: false, detail: { text: '02:05' } },
    ],
    [
      'an outgoing call nobody answered is a cancelled call, not a missed one',
      { isCallout: true, isAnswer: false },
      { icon: 'call_outgoing', missed: false, detail: { key: 'LBL.CANCELLED_CALL' } },
    ],
    [
      'an answered incoming call shows its talk time',
      { isAnswer: true, duration: '00:42' },
      { icon: 'call_incoming', missed: false, detail: { text: '00:42' } },
    ],
    [
      'an unanswered incoming call is missed, in red',
      { isAnswer: false },
      { icon: 'call_incoming', missed: true, detail: { key: 'LBL.MISSED_CALL' } },
    ],
  ])('%s', (_reason, extra, look) => {
    // `toEqual` compares the whole look, so a `detail` carrying both a text and a key would fail.
    // The call time of 0 plays no part, as the look does not read it.
    expect(historyRowLook(entry(0, extra))).toEqual(look);
  });
});
