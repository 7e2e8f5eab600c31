/*
 * Pins the period bounds, their label keys and the two time formatters to exact texts. The period
 * functions take only a code and read the clock themselves, so those tests set a fake clock first
 * and then ask for the start and the end. A table of moments drives most of them: each moment
 * fixes "now", and its rows give a code with the two bounds expected at that time. Codes without
 * computed dates are checked separately for null.
 */
import { evalEndTime, evalStartTime, formatDate, PERIOD_CODE_KEYS, secToTime } from './dates';
import { logger } from './logger';

// Every moment and every expected text is written as local date components, so the tests hold
// in any time zone, not only in the one that the test command pins.
const at = (year: number, month: number, day: number, hour = 10, minute = 15, second = 42) =>
  new Date(year, month - 1, day, hour, minute, second);

/**
 * The first two items fill the test title; the code then goes to both functions, to be matched
 * with `start` and `end`.
 */
type Row = [reason: string, code: number, start: string, end: string];

interface Moment {
  title: string;
  now: Date;
  rows: Row[];
}

/**
 * The clock stands at 10:15:42, so a bound that was not moved to the edge of its day, or a rolling
 * start that kept its seconds, shows in the text. This week (3) ends with today, while this month,
 * quarter and year (5, 8, 10) run to their last day even when it lies ahead. For 60 days before 1
 * March 2024, 29 days lead back to 1 February and 31 more to 1 January; without the leap day the
 * start would be 31 December.
 */
const moments: Moment[] = [
  {
    title: 'on Monday 8 April 2024',
    now: at(2024, 4, 8),
    rows: [
      ['this week starts today', 3, '2024/04/08 00:00:00', '2024/04/08 23:59:59'],
      ['last week is the Monday to Sunday before', 2, '2024/04/01 00:00:00', '2024/04/07 23:59:59'],
    ],
  },
  {
    title: 'on Sunday 14 April 2024 (ISO weeks end on Sunday)',
    now: at(2024, 4, 14),
    rows: [
      ['this week began on the Monday before', 3, '2024/04/08 00:00:00', '2024/04/14 23:59:59'],
      ['last week is still 1 to 7 April', 2, '2024/04/01 00:00:00', '2024/04/07 23:59:59'],
    ],
  },
  {
    title: 'on 31 March 2024 (leap year)',
    now: at(2024, 3, 31),
    rows: [
      ['last month is the whole of February', 4, '2024/02/01 00:00:00', '2024/02/29 23:59:59'],
      ['this month ends in the future', 5, '2024/03/01 00:00:00', '2024/03/31 23:59:59'],
    ],
  },
  {
    title: 'on 31 March 2023',
    now: at(2023, 3, 31),
    rows: [['February has 28 days', 4, '2023/02/01 00:00:00', '2023/02/28 23:59:59']],
  },
  {
    title: 'on 15 January 2025',
    now: at(2025, 1, 15),
    rows: [
      ['last month is December', 4, '2024/12/01 00:00:00', '2024/12/31 23:59:59'],
      [
        'last quarter is the previous year’s fourth',
        7,
        '2024/10/01 00:00:00',
        '2024/12/31 23:59:59',
      ],
      ['this quarter is January to March', 8, '2025/01/01 00:00:00', '2025/03/31 23:59:59'],
      ['last year', 9, '2024/01/01 00:00:00', '2024/12/31 23:59:59'],
      ['this year ends on 31 December', 10, '2025/01/01 00:00:00', '2025/12/31 23:59:59'],
    ],
  },
  {
    title: 'on 15 August 2024',
    now: at(2024, 8, 15),
    rows: [
      ['six months before, without August', 15, '2024/02/01 00:00:00', '2024/07/31 23:59:59'],
      ['twelve months before, without August', 16, '2023/08/01 00:00:00', '2024/07/31 23:59:59'],
      ['last quarter is April to June', 7, '2024/04/01 00:00:00', '2024/06/30 23:59:59'],
      ['this quarter is July to September', 8, '2024/07/01 00:00:00', '2024/09/30 23:59:59'],
    ],
  },
  {
    title: 'at 10:15:42 on 1 March 2024 (rolling periods drop the seconds)',
    now: at(2024, 3, 1),
    rows: [
      ['24 hours end at the present minute', 11, '2024/02/29 10:15:00', '2024/03/01 10:15:00'],
      ['7 days end with today', 12, '2024/02/23 10:15:00', '2024/03/01 23:59:59'],
      ['30 days reach back into January', 13, '2024/01/31 10:15:00', '2024/03/01 23:59:59'],
      ['60 days count 29 February', 14, '2024/01/01 10:15:00', '2024/03/01 23:59:59'],
    ],
  },
  {
    title: 'on Friday 1 January 2027 (the ISO week began in 2026)',
    now: at(2027, 1, 1),
    rows: [
      ['this week began on Monday 28 December', 3, '2026/12/28 00:00:00', '2027/01/01 23:59:59'],
      ['last week lies wholly in 2026', 2, '2026/12/21 00:00:00', '2026/12/27 23:59:59'],
      ['yesterday is New Year’s Eve', 0, '2026/12/31 00:00:00', '2026/12/31 23:59:59'],
      ['today', 1, '2027/01/01 00:00:00', '2027/01/01 23:59:59'],
    ],
  },
];

describe('evalStartTime and evalEndTime', () => {
  afterEach(() => {
    // Puts the real clock back so that a frozen date does not leak into later tests.
    jest.useRealTimers();
  });

  describe.each(moments)('$title', ({ now, rows }) => {
    beforeEach(() => {
      // The fake clock does not advance by itself, so the start and the end are worked out from
      // the same moment even at a minute or day edge.
      jest.useFakeTimers({ now });
    });

    it.each(rows)('%s (code %i)', (_reason, code, start, end) => {
      expect(evalStartTime(code)).toBe(start);
      expect(evalEndTime(code)).toBe(end);
    });
  });

  // The codes are typed `unknown` so that texts and missing values can be passed. Code 6 is the
  // odd one: it lies inside the range and has a label, yet has no dates to compute. Printing with
  // `%p` keeps the text '3' distinct from the number 3.
  it.each<[reason: string, code: unknown]>([
    ['the agent picks the dates of the custom period', 6],
    ['one past the last code', 17],
    ['below the first code', -1],
    ['not a whole number', 2.5],
    ['a digit text is not a code', '3'],
    ['no code at all', undefined],
    ['not a number', NaN],
  ])('gives null when %s (%p)', (_reason, code) => {
    jest.useFakeTimers({ now: at(2024, 4, 8) });
    expect(evalStartTime(code)).toBeNull();
    expect(evalEndTime(code)).toBeNull();
  });

  it('reads the clock at each call', () => {
    jest.useFakeTimers({ now: at(2024, 4, 8) });
    expect(evalStartTime(1)).toBe('2024/04/08 00:00:00');
    // Moves the clock within one test: bounds worked out once at load, or cached by code, would
    // still say 8 April.
    jest.setSystemTime(at(2024, 4, 9));
    expect(evalStartTime(1)).toBe('2024/04/09 00:00:00');
  });
});

describe('PERIOD_CODE_KEYS', () => {
  it('names every code from 0 to 16 with its own label key', () => {
    // Object keys are texts, and whole-number keys are listed in ascending order however they were
    // written, so this checks that no code is missing or extra, not the order in the source.
    const codes = Object.keys(PERIOD_CODE_KEYS).map(Number);
    expect(codes).toEqual(Array.from({ length: 17 }, (_, code) => code));
    // A set drops duplicates, so two codes sharing one label key would give 16.
    expect(new Set(Object.values(PERIOD_CODE_KEYS)).size).toBe(17);
    // Fixes a few labels by position, since a table shifted by one code would still pass the two
    // checks above.
    expect([PERIOD_CODE_KEYS[0], PERIOD_CODE_KEYS[1], PERIOD_CODE_KEYS[6]]).toEqual([
      'YESTERDAY',
      'TODAY',
      'OPTIONS',
    ]);
  });
});

describe('secToTime', () => {
  beforeEach(() => {
    // `secToTime` writes to the log, so the logger is replaced both to keep the output quiet and
    // to let the last test look at what was logged.
    jest.spyOn(logger, 'debug').mockImplementation(() => undefined);
  });

  // Only minutes and seconds are shown, so 7500 seconds give 125 minutes and 0 seconds, with no
  // hour part. Negative and non-finite input gives "00:00", where plain arithmetic could put a
  // minus sign or "NaN" on the screen.
  it.each<[reason: string, seconds: number, text: string]>([
    ['zero', 0, '00:00'],
    ['a fraction is dropped, never rounded up', 59.9, '00:59'],
    ['minutes and seconds are padded', 61, '01:01'],
    ['an hour stays in minutes', 3600, '60:00'],
    ['minutes are not limited to two digits', 7500, '125:00'],
    ['a negative duration', -5, '00:00'],
    ['not a number', NaN, '00:00'],
    ['an endless duration', Infinity, '00:00'],
  ])('%s: %p gives %p', (_reason, seconds, text) => {
    expect(secToTime(seconds)).toBe(text);
  });

  it('logs the number it was given', () => {
    secToTime(75);
    // The wording of the message is left free; only the number has to arrive unchanged.
    expect(logger.debug).toHaveBeenCalledWith(expect.any(String), 75);
  });
});

describe('formatDate', () => {
  // The argument type is taken from the function, so the table follows its signature. Two spaces
  // separate date and time. Null needs its own row because `new Date(null)` is a valid date at the
  // start of 1970, not an invalid one.
  it.each<[reason: string, date: Parameters<typeof formatDate>[0], text: string]>([
    ['day and month unpadded, time padded', at(2024, 3, 5, 9, 7, 3), '5/3/2024  09:07:03'],
    ['two-digit day and month, afternoon', at(2024, 11, 23, 18, 45, 9), '23/11/2024  18:45:09'],
    ['a time in milliseconds', at(2024, 3, 5, 0, 0, 0).getTime(), '5/3/2024  00:00:00'],
    ['an unreadable time', 'not a date', ''],
    ['a missing time is not the present moment', undefined, ''],
    ['a null time', null, ''],
  ])('%s', (_reason, date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});
