/*
 * Runs the cascade of a single-choice field twice over, first through cascadeUserChildFields alone
 * and then through planUserFieldChange, which puts the reported field's own save in front of the
 * resets. Fixtures pass through readUserRecordReply and normalizeUserRecord before the cascade
 * sees them, so parent links and option lists arrive in their normalized form. The expectations
 * look at two separate outputs: which fields the returned mapping shows, and which columns get a
 * reset. The two can differ, since a field may be hidden without being reset, or reset while it
 * stays shown.
 */
import {
  isUserFieldShown,
  normalizeUserRecord,
  placeholderOption,
  readUserRecordReply,
  type NormalizedUserRecord,
} from './customerRecord';
import { NO_MASKING } from '../common/masking';
import { cascadeUserChildFields, planUserFieldChange } from './userFieldCascade';

const PLACEHOLDER = placeholderOption('Select one');

/**
 * `under` is the id of the parent's option that this option is offered for; the default "-1" suits
 * a field without a parent.
 */
const option = (id: string, under = '-1') => ({
  id,
  description: `option ${id}`,
  field_value_id: under,
});

/**
 * Three levels: product (a single choice in a `user_info` column) > model (single choice) >
 * colour (single choice), version (type 7, drawn as text), extras (multiple choice) and serial
 * (text); a second top field beside them. Sign-in lists the children by name as well.
 */
const MAPPING = [
  {
    id: 1,
    users_field: 'user_info3',
    type: 3,
    parent_id: -1,
    data: [option('10'), option('11'), option('12')],
    lstChildren: [{ users_field: 'addition_field1' }],
  },
  {
    id: 2,
    users_field: 'addition_field1',
    type: '3',
    parent_id: '1',
    data: [option('20', '10'), option('21', '10'), option('22', '11')],
    lstChildren: [{ users_field: 'addition_field2' }, { users_field: 'addition_field3' }],
  },
  {
    id: 3,
    users_field: 'addition_field2',
    type: '3',
    parent_id: 2,
    data: [option('30', '20'), option('31', '21')],
  },
  { id: 4, users_field: 'addition_field3', type: '7', parent_id: '2', data: [option('40', '20')] },
  { id: 5, users_field: 'addition_field4', type: '4', parent_id: '2', data: [option('50', '20')] },
  { id: 6, users_field: 'addition_field5', type: '0', parent_id: '2', data: [] },
  { id: 7, users_field: 'addition_field6', type: '3', parent_id: -1, data: [option('70')] },
];

/**
 * The choices agree with the tree: 20 is offered under 10, while 30 and 50 are offered under 20.
 * Leaving 10 therefore invalidates the whole branch, and only addition_field6 stands apart.
 */
const STORED = {
  user_info3: '10',
  addition_field1: '20',
  addition_field2: '30',
  addition_field3: 'v2',
  addition_field4: ',50,',
  addition_field5: 'SN-1',
  addition_field6: '70',
};

/**
 * MAPPING mixes numbers and strings for ids and types. The cascade looks parents up in maps keyed
 * by strings, where 1 and "1" are different keys, so raw definitions can't be handed to it
 * directly.
 */
function loaded(values: Record<string, string> = STORED): NormalizedUserRecord {
  const read = readUserRecordReply({ user: { id: '7001', ...values } }, '7001');
  if (read.kind !== 'found') {
    throw new Error('fixture record not read');
  }
  return normalizeUserRecord(read.reply.user, MAPPING, PLACEHOLDER.description);
}

/**
 * The default record is built afresh for each call, so no test sees another's changes. A test that
 * compares inputs with outputs passes its own record instead.
 */
function cascade(field: string, chosen: string, record = loaded()) {
  const result = cascadeUserChildFields(
    record.userMapping,
    record.user,
    field,
    chosen,
    PLACEHOLDER,
  );
  // Throws on an unknown name, so that a misspelled field fails under its own name instead of as
  // an undefined value inside an assertion.
  const entry = (name: string) => {
    const found = result.userMapping.find(definition => definition.users_field === name);
    if (!found) {
      throw new Error(`no ${name}`);
    }
    return found;
  };
  return { ...result, entry };
}

describe('cascadeUserChildFields', () => {
  it('shows a child with the options offered under the new choice', () => {
    const { entry } = cascade('user_info3', '11');
    expect(isUserFieldShown(entry('addition_field1'))).toBe(true);
    // Of the options 20, 21 and 22 only 22 belongs to choice 11, so the list is the placeholder
    // followed by that one.
    expect(entry('addition_field1').lstAvaiData).toEqual([
      PLACEHOLDER,
      { ...option('22', '11'), show: true },
    ]);
  });

  it('hides a child no option of which is offered under the choice, and resets it', () => {
    // No option of addition_field1 belongs to 12, which leaves nothing to offer. Its stored "20"
    // still has to go, hence the reset.
    const { entry, resets } = cascade('user_info3', '12');
    expect(isUserFieldShown(entry('addition_field1'))).toBe(false);
    expect(resets[0]).toEqual({ column: 'addition_field1', value: '-1' });
  });

  it.each([
    { case: 'another choice', chosen: '11' },
    { case: 'the placeholder', chosen: '-1' },
  ])('$case resets every descendant, once each, in tree order', ({ chosen }) => {
    const { resets, entry } = cascade('user_info3', chosen);
    expect(resets).toEqual([
      { column: 'addition_field1', value: '-1' },
      { column: 'addition_field2', value: '-1' },
      // Drawn as text on the record: reset as text, never to "-1".
      { column: 'addition_field3', value: '' },
      { column: 'addition_field4', value: '' },
    ]);
    // addition_field1 is not in this list because choice 11 keeps it shown. addition_field5 is
    // hidden yet missing from the resets above: its type has no reset value, so "SN-1" stays
    // stored.
    for (const name of [
      'addition_field2',
      'addition_field3',
      'addition_field4',
      'addition_field5',
    ]) {
      expect(isUserFieldShown(entry(name))).toBe(false);
    }
    // It has no parent, so the walk down from user_info3 never reaches it.
    expect(isUserFieldShown(entry('addition_field6'))).toBe(true);
  });

  it('sends no reset for a field that already holds its reset value', () => {
    // The empty result needs the loaded record to hold "-1" for the absent addition_field2: the
    // cascade reads a missing value as "", which differs from the "-1" a type 3 field is reset to.
    // For addition_field4 a missing value already equals its reset value.
    const record = loaded({ user_info3: '10', addition_field1: '-1', addition_field3: '' });
    expect(cascade('user_info3', '11', record).resets).toEqual([]);
  });

  it('cascades from the middle level too', () => {
    const { entry, resets } = cascade('addition_field1', '21');
    // Choice 21 offers colour 31. The only option of addition_field3 belongs to 20, so that field
    // is hidden.
    expect(entry('addition_field2').lstAvaiData?.map(offered => offered.id)).toEqual(['-1', '31']);
    expect(isUserFieldShown(entry('addition_field3'))).toBe(false);
    expect(resets.map(reset => reset.column)).toEqual([
      'addition_field2',
      'addition_field3',
      'addition_field4',
    ]);
  });

  it.each([
    { case: 'a text field', field: 'addition_field5' },
    { case: 'a type-7 field (text on this screen)', field: 'addition_field3' },
    { case: 'a field the copy lacks', field: 'addition_field20' },
  ])('does nothing for $case', ({ field }) => {
    const record = loaded();
    const result = cascade(field, '20', record);
    expect(result.resets).toEqual([]);
    expect(result.userMapping).toEqual(record.userMapping);
  });

  it('leaves its inputs as they were', () => {
    const record = loaded();
    // A text snapshot also catches a change made inside a nested definition or option, which
    // comparing references would miss. Choosing the placeholder touches every descendant, so it
    // gives such a change the most chances to show.
    const before = JSON.stringify(record);
    cascade('user_info3', '-1', record);
    expect(JSON.stringify(record)).toBe(before);
  });

  it('ends on a definition list that loops', () => {
    const looping = [
      { id: 1, users_field: 'a', type: '3', parent_id: '2', data: [option('1', '9')] },
      { id: 2, users_field: 'b', type: '3', parent_id: '1', data: [option('2', '9')] },
    ];
    const read = readUserRecordReply({ user: { id: '1', a: '1', b: '2' } }, '1');
    if (read.kind !== 'found') {
      throw new Error('fixture record not read');
    }
    const record = normalizeUserRecord(read.reply.user, looping, 'x');
    const { resets } = cascadeUserChildFields(
      record.userMapping,
      record.user,
      'a',
      '9',
      PLACEHOLDER,
    );
    // From "a" the walk resets "b", whose child is "a" again. That one is already visited, so the
    // walk ends there and the field the agent changed gets no reset of its own.
    expect(resets).toEqual([{ column: 'b', value: '-1' }]);
  });

  it('resets one subtree of a 200-field three-level tree and nothing beside it', () => {
    // 20 parents, each with 3 children, each with 2 grandchildren (20 + 60 + 120 fields).
    const wide: { users_field: string; [field: string]: unknown }[] = [];
    for (let p = 0; p < 20; p += 1) {
      wide.push({
        id: `p${p}`,
        users_field: `p${p}`,
        type: '3',
        parent_id: -1,
        data: [option('1')],
      });
      for (let c = 0; c < 3; c += 1) {
        const child = `p${p}c${c}`;
        wide.push({
          id: child,
          users_field: child,
          type: '3',
          parent_id: `p${p}`,
          data: [option('1', '1')],
        });
        for (let g = 0; g < 2; g += 1) {
          wide.push({
            id: `${child}g${g}`,
            users_field: `${child}g${g}`,
            type: '4',
            parent_id: child,
            data: [],
          });
        }
      }
    }
    // "1" differs from both reset values, "-1" and "", so every field the walk visits shows up in
    // the resets and a stray visit can't go unnoticed.
    const values = Object.fromEntries(wide.map(entry => [entry.users_field, '1']));
    const read = readUserRecordReply({ user: { id: '1', ...values } }, '1');
    if (read.kind !== 'found') {
      throw new Error('fixture record not read');
    }
    const record = normalizeUserRecord(read.reply.user, wide, 'x');
    expect(record.userMapping).toHaveLength(200);
    const { resets } = cascadeUserChildFields(
      record.userMapping,
      record.user,
      'p7',
      '-1',
      PLACEHOLDER,
    );
    // The order is depth first: each child is followed by its own two grandchildren before its
    // next sibling, 3 + 6 = 9 resets. The changed field p7 is not among them.
    expect(resets.map(reset => reset.column)).toEqual([
      'p7c0',
      'p7c0g0',
      'p7c0g1',
      'p7c1',
      'p7c1g0',
      'p7c1g1',
      'p7c2',
      'p7c2g0',
      'p7c2g1',
    ]);
  });
});

describe('planUserFieldChange', () => {
  const plan = (column: string, value: string | number, record = loaded()) =>
    planUserFieldChange({
      userId: '7001',
      column,
      value,
      values: record.user,
      masking: NO_MASKING,
      userMapping: record.userMapping,
      placeholder: PLACEHOLDER,
    });

  it('saves a single-choice field in a user_info column, then each reset descendant', () => {
    const { saves, alert, userMapping } = plan('user_info3', '11');
    expect(alert).toBeNull();
    // The reported field must come first, because the caller starts the saves in this order.
    expect(saves).toEqual([
      { userId: '7001', column: 'user_info3', value: '11' },
      { userId: '7001', column: 'addition_field1', value: '-1' },
      { userId: '7001', column: 'addition_field2', value: '-1' },
      { userId: '7001', column: 'addition_field3', value: '' },
      { userId: '7001', column: 'addition_field4', value: '' },
    ]);
    expect(userMapping[1].lstAvaiData?.map(offered => offered.id)).toEqual(['-1', '22']);
  });

  it.each([
    { case: 'the stored choice reported again', column: 'user_info3', value: 10 },
    { case: 'a text field', column: 'addition_field5', value: 'SN-2' },
  ])('cascades nothing for $case', ({ column, value }) => {
    const record = loaded();
    const { saves, userMapping } = plan(column, value, record);
    // Leaves room for the field's own save: the text field sends one, while 10 equals the stored
    // "10" once compared as text and sends nothing.
    expect(saves.filter(save => save.column !== column)).toEqual([]);
    expect(userMapping).toEqual(record.userMapping);
  });
});
