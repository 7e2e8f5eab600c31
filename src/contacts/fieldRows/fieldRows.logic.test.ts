/*
 * Checks the plain functions behind the field rows without rendering anything: stored multi-select
 * values, date texts, month arithmetic, option lists, tag text and the state of a text row. Most
 * blocks are tables of inputs and expected results. The recurring rule in them is that keys are
 * compared as text, so 5 and '5' are the same key.
 */
import { daysInMonth, monthGrid, shiftMonth } from './calendar';
import { districtsOf, withPlaceholder } from './cityDistrict';
import { formatPickedDate, isDateText } from './dateText';
import { formatMultiValue, parseMultiValue } from './multiSelectValue';
import { changedFirstKey, chosenLabels, filterOptions, toggleKey } from './selectOptions';
import { tagsText } from './tagsText';
import { textRowState } from './textRow';

describe('multi-select value', () => {
  const options = [{ key: 5 }, { key: '6' }, { key: 'a b' }];

  // Chosen keys come out as text in the stored order, so ',6,5,' gives 6 before 5. Matching is
  // exact: '05' is not 5 and '6 ' with its space is not 6, so the last row chooses nothing.
  it.each([
    [',,-1,5,9,', ['5']],
    [',5,6,', ['5', '6']],
    [',6,5,', ['6', '5']],
    ['5', ['5']],
    [5, ['5']],
    [',a b,', ['a b']],
    [',-1,', []],
    [',', []],
    ['', []],
    [null, []],
    [undefined, []],
    [',05,6 ,', []],
  ])('%p chooses %p', (value, chosen) => {
    expect(parseMultiValue(value, options, 'key')).toEqual(chosen);
  });

  it('drops "-1" even where an option has it: that is the placeholder', () => {
    expect(parseMultiValue(',-1,5,', [{ key: -1 }, { key: 5 }], 'key')).toEqual(['5']);
  });

  it('chooses nothing when no option has the key field', () => {
    expect(parseMultiValue(',5,', options, 'id')).toEqual([]);
  });

  // Keys are written in the order given, with no sorting and no check against options. An empty
  // choice is a single comma, not an empty text.
  it.each([
    [['5', '9'], ',5,9,'],
    [['9', '5'], ',9,5,'],
    [[7], ',7,'],
    [[], ','],
  ])('%p is stored as %p', (keys, text) => {
    expect(formatMultiValue(keys)).toBe(text);
  });
});

describe('date text', () => {
  // The two separators may differ, and one leading zero is allowed but not two. The whole text
  // must match, so a trailing space or a time part fails.
  it.each([
    ['2024-1-5', true],
    ['2024/01/05', true],
    ['2024-01/5', true],
    ['2024-12-31', true],
    ['2024-2-31', true],
    ['2024-10-10', true],
    ['2024-09-30', true],
    ['05/01/2024', false],
    ['2024-13-01', false],
    ['2024-0-01', false],
    ['2024-00-10', false],
    ['2024-01-00', false],
    ['2024-01-32', false],
    ['2024-001-05', false],
    ['24-1-5', false],
    ['2024.1.5', false],
    ['2024-1-5 ', false],
    ['2024-1-5T00:00:00Z', false],
    ['', false],
    [null, false],
    [20240105, false],
  ])('%p is a date text: %p', (value, expected) => {
    expect(isDateText(value)).toBe(expected);
  });

  it.each([
    [{ year: 2024, month: 2, day: 5 }, '2024/02/05'],
    [{ year: 2025, month: 12, day: 31 }, '2025/12/31'],
    [{ year: 987, month: 1, day: 1 }, '0987/01/01'],
  ])('a picked %p is stored as %p', (date, text) => {
    expect(formatPickedDate(date)).toBe(text);
  });
});

describe('calendar', () => {
  // The third row crosses a year: 2024 * 12 + 2 - 14 = 24276, which is exactly 2023 * 12, so the
  // remainder 0 gives month 1 of 2023.
  it.each([
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2024, month: 3 }, -14, { year: 2023, month: 1 }],
    [{ year: 2024, month: 6 }, 0, { year: 2024, month: 6 }],
  ])('%p moved by %p is %p', (from, delta, to) => {
    expect(shiftMonth(from, delta)).toEqual(to);
  });

  // The length is read from day 0 of the following month. For December that is day 0 of month 13,
  // which rolls over to 31 December. 1900 and 2000 cover the century rule for leap years.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [1900, 2, 28],
    [2000, 2, 29],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%p-%p has %p days', (year, month, days) => {
    expect(daysInMonth({ year, month })).toBe(days);
  });

  // September 2024 starts on a Sunday, day 0 in JavaScript, so (0 + 6) % 7 gives 6 blanks; with 30
  // days that is 36 cells, padded to 42, or six weeks.
  it.each([
    // [year, month, blanks before the 1st (weeks start on Monday), number of weeks]
    [2024, 1, 0, 5], // starts on a Monday
    [2024, 9, 6, 6], // starts on a Sunday
    [2021, 2, 0, 4], // 28 days from a Monday: four full weeks
    [2024, 3, 4, 5],
  ])('%p-%p: %p blanks, %p weeks', (year, month, blanks, weeks) => {
    const grid = monthGrid({ year, month });
    expect(grid).toHaveLength(weeks);
    grid.forEach(week => expect(week).toHaveLength(7));
    const cells = grid.flat();
    // In the flattened weeks the index of day 1 equals the number of blanks before it.
    expect(cells.findIndex(day => day === 1)).toBe(blanks);
    expect(cells.filter(day => day !== null)).toEqual(
      Array.from({ length: daysInMonth({ year, month }) }, (_, i) => i + 1),
    );
  });
});

describe('city and district options', () => {
  const districts = [
    { id: 11, name: 'Ba Đình', city_id: 1 },
    { id: 12, name: 'Hoàn Kiếm', city_id: '1' },
    { id: 21, name: 'Phú Xuân', city_id: 2 },
  ];

  it.each([
    [1, [11, 12]],
    ['1', [11, 12]],
    [2, [21]],
    [-1, []],
    [3, []],
    [null, []],
    [undefined, []],
  ])('city %p has the districts %p', (city, ids) => {
    expect(districtsOf(districts, city).map(district => district.id)).toEqual(ids);
  });

  it('puts the placeholder option, id -1, in front', () => {
    expect(withPlaceholder([{ id: 1, name: 'Hà Nội' }], '--')).toEqual([
      { id: -1, name: '--' },
      { id: 1, name: 'Hà Nội' },
    ]);
  });
});

describe('select choices', () => {
  const cities = [
    { id: 1, name: 'Hà Nội' },
    { id: 2, name: 'Đà Nẵng' },
    { id: 3, name: 'Huế' },
  ];

  // A blank query keeps every option. Case and marks are ignored on both sides, including đ, which
  // Unicode does not split into d and a mark.
  it.each([
    ['', [1, 2, 3]],
    ['  ', [1, 2, 3]],
    ['ha noi', [1]],
    ['HÀ', [1]],
    ['da nang', [2]],
    ['đà', [2]],
    ['h', [1, 3]],
    ['x', []],
  ])('searching %p finds %p', (query, ids) => {
    expect(filterOptions(cities, 'name', query).map(city => city.id)).toEqual(ids);
  });

  // Keys match as text but are kept as they came: 5 added to ['6'] stays a number, and '5' removes
  // the number 5.
  it.each([
    [[], 5, [5]],
    [['5'], 5, []],
    [[5, '6'], '5', ['6']],
    [['6'], 5, ['6', 5]],
  ])('toggling %p with %p gives %p', (selected, key, next) => {
    expect(toggleKey(selected, key)).toEqual(next);
  });

  // Names follow the order of choice, not of the list, and a key without an option adds nothing.
  it.each([
    [['2', 3], 'Đà Nẵng, Huế'],
    [[3, 2], 'Huế, Đà Nẵng'],
    [[9], ''],
    [[], ''],
  ])('the opener of %p reads %p', (selected, text) => {
    expect(chosenLabels(cities, 'id', 'name', selected)).toBe(text);
  });

  // null means there is nothing to report, either because the first key is the chosen one or
  // because the control sent no key.
  it.each([
    [['5'], [5], null],
    [['5'], ['5'], null],
    [['5'], [6], '6'],
    [[], [5], '5'],
    [['5'], [], null],
  ])('chosen %p, control reports %p: report %p', (chosen, reported, expected) => {
    expect(changedFirstKey(chosen, reported)).toBe(expected);
  });
});

describe('tag text', () => {
  // A comma and a space follow each name, the last one too.
  it.each([
    [[{ name: 'vip' }, { name: 'new' }], 'vip, new, '],
    [[{ name: 'vip' }], 'vip, '],
    [[], ''],
  ])('%p reads %p', (tags, text) => {
    expect(tagsText(tags)).toBe(text);
  });
});

describe('text row after a re-sync', () => {
  const NUMBER = '0912345678';

  // Only the three exact phone keys are masked; 'phone' and 'phone_no4' are not. An empty value
  // stays unlocked, so a first number can still be typed. With replaceBetween the middle four
  // digits are hidden, otherwise the last five.
  it.each([
    // [key, isHide, value, replaceBetween, shown text, phone lock]
    ['phone_no', true, NUMBER, false, '09123*****', true],
    ['phone_no2', 1, NUMBER, false, '09123*****', true],
    ['phone_no3', '1', NUMBER, false, '09123*****', true],
    ['phone_no', 'true', NUMBER, true, '091****678', true],
    ['phone_no', true, '', false, '', false],
    ['phone_no', false, NUMBER, false, NUMBER, false],
    ['phone_no', 0, NUMBER, false, NUMBER, false],
    ['phone_no', null, NUMBER, false, NUMBER, false],
    ['phone', true, NUMBER, false, NUMBER, false],
    ['phone_no4', true, NUMBER, false, NUMBER, false],
    ['mobile', true, NUMBER, false, NUMBER, false],
    ['note', true, `call ${NUMBER}`, false, `call ${NUMBER}`, false],
  ])(
    '%p, isHide %p, %p (middle digits %p): shows %p, locked %p',
    (param, isHide, paramValue, between, text, locked) => {
      // number stays the full stored value even where text is masked, since calls dial from it.
      expect(
        textRowState({ param, paramValue, isHide, phoneRegex: null, replaceBetween: between }),
      ).toEqual({ text, number: paramValue, phoneLocked: locked });
    },
  );
});
