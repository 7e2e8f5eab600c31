/*
 * Checks the pure helpers behind the advanced search forms: changing one condition, listing the
 * cities and districts to choose from, and writing the assignee row. The condition cases compare
 * by identity as well as by content, because callers tell a changed condition from an untouched
 * one by its reference. The option cases share one init data that mixes number and text ids and
 * holds incomplete entries, so each lookup has to match across both forms.
 */
import { testInitData } from '../testing/sessionRecords';
import { DEFAULT_CUSTOMER_CONDITION } from './customerSearch';
import {
  FRESH_TICKET_CONDITION,
  applyConditionChange,
  assigneesText,
  cityOptionsFor,
  districtOptionsFor,
} from './searchConditions';

describe('applyConditionChange', () => {
  it('gives a new record every time, even for the same value, and leaves the old one', () => {
    const condition = { ...DEFAULT_CUSTOMER_CONDITION, timeType: '1' };
    const same = applyConditionChange(condition, 'timeType', '1');
    expect(same).not.toBe(condition);
    expect(same).toEqual(condition);
    const changed = applyConditionChange(condition, 'user_info5', 'sư');
    expect(changed).toEqual({ ...condition, user_info5: 'sư' });
    expect(condition).not.toHaveProperty('user_info5');
  });

  it('a new city clears the districts; other keys keep them', () => {
    // Changing city_id from 79 to 1 must turn district from ",3,4," into null, while the timeType
    // change below leaves ",3,4," alone.
    const condition = { ...DEFAULT_CUSTOMER_CONDITION, city_id: '79', district: ',3,4,' };
    expect(applyConditionChange(condition, 'city_id', '1')).toEqual({
      ...condition,
      city_id: '1',
      district: null,
    });
    expect(applyConditionChange(condition, 'timeType', '2').district).toBe(',3,4,');
  });

  it('works on the frozen defaults without changing them', () => {
    const next = applyConditionChange(FRESH_TICKET_CONDITION, 'status', ',New,');
    expect(next.status).toBe(',New,');
    expect(FRESH_TICKET_CONDITION).toEqual({
      dateType: '0',
      timeType: '0',
      tags: [],
      assignees: [],
    });
    // The tags array needs its own check, since Object.freeze on a record does not reach the
    // arrays inside it.
    expect(Object.isFrozen(DEFAULT_CUSTOMER_CONDITION.tags)).toBe(true);
  });
});

describe('city and district options', () => {
  // City 79 is named once as a text and once as a number by its districts. The entries without an
  // id or a city_id must drop out.
  const initData = testInitData({
    lstCity: [{ id: 79, name: 'Hồ Chí Minh' }, { id: '1', name: 'Hà Nội' }, { name: 'no id' }],
    lstDistrict: [
      { id: 760, name: 'Quận 1', city_id: '79' },
      { id: '1', name: 'Ba Đình', city_id: 1 },
      { id: 761, name: 'Quận 12', city_id: 79 },
      { id: 9, name: 'no city' },
    ],
  });

  it('cities in order, ids as they came, without the placeholder', () => {
    expect(cityOptionsFor(initData)).toEqual([
      { id: 79, name: 'Hồ Chí Minh' },
      { id: '1', name: 'Hà Nội' },
    ]);
    expect(cityOptionsFor(null)).toEqual([]);
  });

  it.each<{ name: string; cityId: unknown; districts: (string | number)[] }>([
    { name: 'a city as a number', cityId: 79, districts: [760, 761] },
    { name: 'the same city as a text', cityId: '79', districts: [760, 761] },
    { name: 'a city whose districts name it as a number', cityId: '1', districts: ['1'] },
    { name: 'the placeholder', cityId: '-1', districts: [] },
    { name: 'no city', cityId: null, districts: [] },
  ])('$name', ({ cityId, districts }) => {
    expect(districtOptionsFor(initData, cityId).map(district => district.id)).toEqual(districts);
  });
});

describe('assigneesText', () => {
  it.each([
    { users: [], text: '' },
    { users: [{ username: 'An' }], text: 'An, ' },
    { users: [{ username: 'An' }, { username: 'Bình' }], text: 'An, Bình, ' },
  ])('$text', ({ users, text }) => {
    // The separator follows the last name too, so one user gives "An, " and an empty list gives an
    // empty text.
    expect(assigneesText(users)).toBe(text);
  });
});
