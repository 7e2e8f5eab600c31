/*
 * Checks which search row a custom field gets from its type code in each form, which definitions
 * and options are dropped, and when a reported value counts as unchanged. The first two go through
 * customFieldRows with small hand-made definitions, the last calls sameConditionValue directly.
 */
import { customFieldRows, sameConditionValue } from './conditionRows';

describe('the rows of custom fields', () => {
  const names = { fieldKey: 'users_field', labelKey: 'users_info' };
  // The extra fields come last, so a test can replace the field name or the options.
  const definition = (type: unknown, extra: Record<string, unknown> = {}) => ({
    users_field: 'user_info1',
    users_info: 'Label',
    type,
    data: [],
    ...extra,
  });
  // One definition gives one row or none; none reads as null.
  const kindIn = (form: 'customer' | 'ticket', type: unknown) =>
    customFieldRows([definition(type)], names, form)[0]?.kind ?? null;

  it.each([
    { type: 0, customer: 'text', ticket: 'text' },
    { type: '1', customer: 'text', ticket: 'text' },
    { type: 6, customer: 'text', ticket: 'text' },
    { type: 2, customer: 'date', ticket: 'date' },
    { type: 3, customer: 'multi', ticket: 'multi' },
    { type: '4', customer: 'multi', ticket: 'multi' },
    { type: 7, customer: null, ticket: 'multi' },
    { type: 5, customer: null, ticket: null },
    { type: 'select', customer: null, ticket: null },
    { type: null, customer: null, ticket: null },
  ])('type $type: $customer for customers, $ticket for tickets', ({ type, customer, ticket }) => {
    expect([kindIn('customer', type), kindIn('ticket', type)]).toEqual([customer, ticket]);
  });

  it('leaves out definitions it cannot bind, and options without an id', () => {
    // Only the last definition survives: the others are no records, have an empty name, or use the
    // form's own keys `tags` and `city_id`. Ids keep their type, so 5 stays a number.
    const rows = customFieldRows(
      [
        null,
        'user_info9',
        definition(0, { users_field: '' }),
        definition(0, { users_field: 'tags' }),
        definition(0, { users_field: 'city_id' }),
        definition(3, {
          users_field: 'user_info2',
          data: [null, { id: 5, description: 'Five' }, { description: 'no id' }, { id: '6' }],
        }),
      ],
      names,
      'customer',
    );
    expect(rows).toEqual([
      {
        key: 'user_info2',
        label: 'Label',
        kind: 'multi',
        options: [
          { id: 5, description: 'Five' },
          { id: '6', description: '' },
        ],
      },
    ]);
  });
});

describe('whether a report changes the condition', () => {
  // Blank values match each other; otherwise the comparison is strict, so -1 and '-1' differ.
  it.each([
    { held: undefined, reported: '', same: true },
    { held: null, reported: '', same: true },
    { held: 'VIP', reported: 'VIP', same: true },
    { held: 'VIP', reported: 'VIP ', same: false },
    { held: undefined, reported: ',', same: false },
    { held: -1, reported: '-1', same: false },
  ])('$held then $reported: same = $same', ({ held, reported, same }) => {
    expect(sameConditionValue(held, reported)).toBe(same);
  });
});
