/*
 * Tests the custom-field engine from raw account entries to the lines shown when a ticket can't be
 * sent. Most cases build an account from one shared mapping, prepare it as sign-in does, load a
 * ticket record on it and then change choices or run the checks. The prepared ticket carries its
 * own working copy, ticketMapping, and the tests look there for shown-ness, offered options and
 * relation marks, and on the record itself for values. Fixtures mix numbers and digit texts on
 * purpose, since ids must compare equal in both forms. Account and mapping are built afresh for
 * each load, so one test's changes can't reach another.
 */
import * as v from 'valibot';
import { AccountRecordSchema, type UserInfo } from '../common/records/session';
import { i18n } from '../i18n';
import { prepareAccountInfo } from '../session/accountInfo';
import {
  TICKET_FIELDS,
  USER_FIELDS,
  fieldDefinitionOf,
  placeholderOption,
  readFieldDefinitions,
  type FieldDefinition,
} from './fieldDefinitions';
import {
  cascadeChildFields,
  changeTicketField,
  checkCustomFields,
  fieldRowsOf,
  isFieldShown,
  loadedDateText,
  normalizeTicket,
  restoreChildFields,
  withTicketMapping,
  type PreparedTicket,
} from './fieldForm';

/**
 * Passed in as the placeholder's text, so these tests need no translation for it.
 */
const SELECT_ONE = 'Select one';
const PLACEHOLDER = placeholderOption(SELECT_ONE);

/**
 * A raw option as the account sends it. `under` is the parent's option id, -1 for none. The
 * relation key is left out when no relations are given, so the reader also meets options without
 * one.
 */
const option = (id: number | string, under: number | string = -1, relation?: unknown[]) => ({
  id,
  description: `option ${id}`,
  field_value_id: under,
  ...(relation ? { relation } : {}),
});
/**
 * A raw show relation. Type 2, the default, is the one that shows its target; product option 11
 * uses type 1 to prove that another type has no effect.
 */
const shows = (host: string, target: string, relate_type: number | string = 2) => ({
  ticket_field_host: host,
  ticket_field_target: target,
  relate_type,
});

/**
 * Product (single choice) > model (single choice) > extras (multiple choice), with a serial
 * text field under the product too; a logged stage (type 7); a warranty text field that the
 * account hides until a relation shows it, with two hosts (product 12, channel 60); a number
 * and a date field. Ids and codes come in both forms, as the platform sends them.
 */
const TICKET_MAPPING = () => [
  {
    id: 1,
    ticket_field: 'addition_field1',
    ticket_info: 'Product',
    type: 3,
    parent_id: -1,
    required: 1,
    canEdit: 1,
    data: [
      option(10),
      option(11, -1, [shows('addition_field1', 'addition_field9', 1)]),
      option(12, -1, [shows('addition_field1', 'addition_field9')]),
    ],
  },
  {
    id: '2',
    ticket_field: 'addition_field2',
    ticket_info: 'Model',
    type: '3',
    parent_id: '1',
    required: '1',
    canEdit: true,
    data: [option(20, 10), option(21, '10'), option(22, 11)],
  },
  {
    id: 3,
    ticket_field: 'addition_field3',
    ticket_info: 'Extras',
    type: 4,
    parent_id: 2,
    canEdit: 1,
    data: [option(30, 20), option(31, 21)],
  },
  {
    id: 4,
    ticket_field: 'addition_field4',
    ticket_info: 'Serial',
    type: 0,
    parent_id: '1',
    canEdit: 1,
    data: [option(40, 10)],
  },
  {
    id: 5,
    ticket_field: 'addition_field5',
    ticket_info: 'Stage',
    type: 7,
    parent_id: '-1',
    canEdit: 1,
    data: [option(50), option(51)],
  },
  {
    id: 6,
    ticket_field: 'addition_field6',
    ticket_info: 'Channel',
    type: 3,
    parent_id: -1,
    canEdit: 1,
    data: [option(60, -1, [shows('addition_field6', 'addition_field9')]), option(61)],
  },
  {
    id: 9,
    ticket_field: 'addition_field9',
    ticket_info: 'Warranty',
    type: 0,
    parent_id: -1,
    required: 1,
    canEdit: 1,
    data: [],
  },
  {
    id: 7,
    ticket_field: 'addition_field7',
    ticket_info: 'Amount',
    type: 1,
    parent_id: -1,
    canEdit: 0,
    data: [],
  },
  {
    id: 8,
    ticket_field: 'addition_field8',
    ticket_info: 'Bought',
    type: 2,
    parent_id: -1,
    is_disable: 1,
    canEdit: 1,
    data: [],
  },
];

/** The account as sign-in leaves it: children listed on each entry, the relation targets hidden. */
function signedInAccount(ticketMapping: unknown[] = TICKET_MAPPING()) {
  // Parsing with the real schema and then preparing keeps the fixture in the shape that loading
  // gets in use. The hide list names addition_field9, which is why the warranty starts hidden
  // although its mapping entry says nothing about it.
  const account = v.parse(AccountRecordSchema, {
    domain: 'kivo',
    ticket_mapping: ticketMapping,
    users_mapping: [
      { id: 1, users_field: 'user_info3', users_info: 'Tax code', type: 1, required: 1 },
    ],
    tickets_mapping_relation_hide: [{ ticket_field_target: 'addition_field9' }],
  });
  return prepareAccountInfo(account, { id: '1', role_id: '2' } as UserInfo, 'token');
}

/**
 * A consistent chain: product 10 offers models 20 and 21, model 20 offers extra 30, and serial
 * option 40 sits under product 10, so all three children are shown. Multiple choices are stored as
 * ids between commas, as in ",30,".
 */
const STORED = {
  ticket_id: 501,
  addition_field1: 10,
  addition_field2: '20',
  addition_field3: ',30,',
  addition_field4: 'SN-1',
  addition_field5: 51,
};

/**
 * The default account is evaluated at each call, so two loads share no entries. Passing only some
 * values leaves the other columns absent, which is itself a case under test.
 */
function load(values: Record<string, unknown> = STORED, account = signedInAccount()) {
  return normalizeTicket(values, account, SELECT_ONE);
}

type Ticket = PreparedTicket<Record<string, unknown>>;

/**
 * Throws with the field name when the entry is missing, so a failure points at the lost field and
 * not at a property read on undefined.
 */
function entry(ticket: { ticketMapping: FieldDefinition[] }, field: string): FieldDefinition {
  const found = ticket.ticketMapping.find(definition => definition.ticket_field === field);
  if (!found) {
    throw new Error(`no entry ${field}`);
  }
  return found;
}

/**
 * An absent list reads as empty, so a missing lstAvaiData shows up as a plain mismatch against the
 * expected ids.
 */
const ids = (options: { id: string }[] | undefined) => (options ?? []).map(item => item.id);
/**
 * The names of the entries laid out, in working-copy order, which is the order of the account's
 * list.
 */
const shown = (ticket: { ticketMapping: FieldDefinition[] }) =>
  ticket.ticketMapping.filter(isFieldShown).map(definition => definition.ticket_field);

/**
 * Freezes a value with everything below it, so that a write to it throws in strict module code.
 * The object is frozen before its children are visited and frozen ones are skipped, which ends the
 * walk on cycles such as entries that list each other as children.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    Object.values(value).forEach(deepFreeze);
  }
  return value;
}

describe('fieldDefinitionOf: untyped in, typed or refused out', () => {
  // Each row gives just the keys it is about; the field name is added below, and toMatchObject
  // ignores the remaining keys of the entry.
  it.each([
    { case: 'parent -1 as a number', entry: { parent_id: -1 }, expected: { parent_id: '-1' } },
    { case: 'parent "-1" as text', entry: { parent_id: '-1' }, expected: { parent_id: '-1' } },
    { case: 'parent absent', entry: {}, expected: { parent_id: '-1' } },
    { case: 'parent 12 as a number', entry: { parent_id: 12 }, expected: { parent_id: '12' } },
    {
      case: 'id and type as numbers',
      entry: { id: 12, type: 3 },
      expected: { id: '12', type: '3' },
    },
    {
      case: 'flags as texts',
      entry: { required: '1', is_disable: '1', canEdit: '1' },
      expected: { required: true, is_disable: true, canEdit: true },
    },
    { case: 'canEdit true', entry: { canEdit: true }, expected: { canEdit: true } },
    {
      case: 'canEdit absent or 0',
      entry: { canEdit: 0, required: 0 },
      expected: { canEdit: false, required: false },
    },
    {
      case: 'hidden by sign-in',
      entry: { hide_relation: true },
      expected: { hide_relation: true },
    },
  ])('reads $case', ({ entry: fields, expected }) => {
    expect(
      fieldDefinitionOf({ ticket_field: 'addition_field1', ...fields }, TICKET_FIELDS),
    ).toMatchObject(expected);
  });

  // Of the three children, { id: 4 } has no field name and is dropped. The empty field_value_id
  // becomes "-1", the relation with an empty target goes, and of the three options just the one
  // with an id stays.
  it('keeps the children by name only, and drops options and relations it could not use', () => {
    const child = { id: 2, ticket_field: 'addition_field2', lstChildren: [] };
    const read = fieldDefinitionOf(
      {
        id: 1,
        ticket_field: 'addition_field1',
        ticket_info: 'Product',
        lstChildren: [child, 'addition_field3', { id: 4 }],
        data: [
          {
            id: 10,
            description: 'A',
            field_value_id: '',
            relation: [shows('x', ''), shows('x', 'y', '2')],
          },
          { description: 'no id' },
          'not an option',
        ],
      },
      TICKET_FIELDS,
    );
    expect(read).toMatchObject({
      lstChildren: ['addition_field2', 'addition_field3'],
      data: [
        {
          id: '10',
          field_value_id: '-1',
          relation: [{ ticket_field_host: 'x', ticket_field_target: 'y', relate_type: '2' }],
        },
      ],
    });
    expect(read?.data).toHaveLength(1);
  });

  // All four end with an empty field name: the key is missing, is blank after trimming, or can't
  // be read from a list or a bare text.
  it.each([
    { case: 'no field name', value: { id: 1, ticket_info: 'Label' } },
    { case: 'a blank field name', value: { ticket_field: '  ' } },
    { case: 'a list', value: [{ ticket_field: 'addition_field1' }] },
    { case: 'a text', value: 'addition_field1' },
  ])('refuses $case', ({ value }) => {
    expect(fieldDefinitionOf(value, TICKET_FIELDS)).toBeNull();
  });

  // The second entry has a ticket_field but no users_field, so under USER_FIELDS it has no name.
  // The exact one-element list proves it is left out and not read under the wrong key.
  it('reads the requester list by its own keys', () => {
    expect(
      readFieldDefinitions(
        [{ users_field: 'user_info3', users_info: 'Tax code' }, { ticket_field: 'x' }],
        USER_FIELDS,
      ),
    ).toEqual([expect.objectContaining({ users_field: 'user_info3', users_info: 'Tax code' })]);
  });
});

describe('normalizeTicket: load preparation', () => {
  // With no product chosen, the children's show mark stays undefined rather than false, and
  // isFieldShown must treat that as hidden. The warranty is missing from the shown list too, but
  // because of its relation.
  it('gives a missing choice "-1", puts the placeholder first, and leaves the children unset', () => {
    const ticket = load({ ticket_id: 501 });
    expect(ticket.addition_field1).toBe('-1');
    expect(entry(ticket, 'addition_field1').data[0]).toEqual(PLACEHOLDER);
    expect(ids(entry(ticket, 'addition_field1').data)).toEqual(['-1', '10', '11', '12']);
    // Multiple choice and text get no placeholder.
    expect(ids(entry(ticket, 'addition_field3').data)).toEqual(['30', '31']);
    for (const child of ['addition_field2', 'addition_field3', 'addition_field4']) {
      expect(entry(ticket, child).show).toBeUndefined();
    }
    expect(shown(ticket)).toEqual([
      'addition_field1',
      'addition_field5',
      'addition_field6',
      'addition_field7',
      'addition_field8',
    ]);
  });

  // Product 10 matches models 20 and 21, one holding its parent id as a number and the other as a
  // text; 22 belongs to 11. Model 20 then matches extra 30. A child's offered list starts with the
  // placeholder even for the multiple choice, whose own data has none.
  it('shows each level under the chosen values with the options under them, keeping every value', () => {
    const ticket = load();
    const model = entry(ticket, 'addition_field2');
    expect(model.show).toBe(true);
    expect(ids(model.lstAvaiData)).toEqual(['-1', '20', '21']);
    expect(model.lstAvaiData?.[0]).toEqual(PLACEHOLDER);
    // The placeholder is filtered out because its show mark isn't part of what is checked here.
    expect(model.data.filter(item => item.id !== '-1').map(item => [item.id, item.show])).toEqual([
      ['20', true],
      ['21', true],
      ['22', false],
    ]);
    expect(entry(ticket, 'addition_field3')).toMatchObject({ show: true });
    expect(ids(entry(ticket, 'addition_field3').lstAvaiData)).toEqual(['-1', '30']);
    expect(entry(ticket, 'addition_field4').show).toBe(true);
    expect(ticket).toMatchObject({
      addition_field1: '10',
      addition_field2: '20',
      addition_field3: ',30,',
      addition_field4: 'SN-1',
    });
  });

  // No model lists 12 as its parent option, so the field is hidden. Loading must still keep the
  // stored 22: opening a ticket may not alter its data, whereas changing the product does reset
  // it.
  it('hides a child when no option of it belongs to the chosen value, and keeps its value at load', () => {
    const ticket = load({ addition_field1: '12', addition_field2: '22' });
    expect(entry(ticket, 'addition_field2').show).toBe(false);
    expect(ticket.addition_field2).toBe('22');
    expect(shown(ticket)).not.toContain('addition_field2');
  });

  // The stage is the mapping's one type-7 field, so the log has a single entry. It holds the
  // normalized text, the same as the record: 51 becomes "51" in both places, and an absent value
  // is logged as "-1".
  it.each([
    { case: 'a number', stored: { addition_field5: 51 }, logged: '51' },
    { case: 'a text', stored: { addition_field5: '50' }, logged: '50' },
    { case: 'absent', stored: {}, logged: '-1' },
  ])('logs the stage value at load when it is $case', ({ stored, logged }) => {
    const ticket = load(stored);
    expect(ticket.stage_logs_value_old).toEqual([{ addition_field5: logged }]);
    expect(ticket.addition_field5).toBe(logged);
  });

  // Each row goes through a full load and through loadedDateText directly, so both must agree. The
  // 30 February row matters because a JavaScript Date would roll it over to 1 March 2024; a date
  // that isn't real must come back as it was stored.
  it.each([
    { case: 'a dash date', stored: '2024-01-05', loaded: '2024/01/05' },
    { case: 'a date with a time', stored: '2024-01-05 10:30:00', loaded: '2024/01/05' },
    { case: 'a slash date without zeros', stored: '2024/1/5', loaded: '2024/01/05' },
    { case: 'empty', stored: '', loaded: '' },
    { case: 'null', stored: null, loaded: '' },
    {
      case: 'a day that does not exist (kept, not moved to 1 March)',
      stored: '2024-02-30',
      loaded: '2024-02-30',
    },
    { case: 'an unreadable text (kept, never "Invalid Date")', stored: 'soon', loaded: 'soon' },
  ])('loads $case', ({ stored, loaded }) => {
    expect(load({ addition_field8: stored }).addition_field8).toBe(loaded);
    expect(loadedDateText(stored)).toBe(loaded);
  });

  // The column is missing altogether here, unlike the null row above.
  it('gives an absent date the empty text', () => {
    expect(load({}).addition_field8).toBe('');
  });

  // The amount stays the number 12: turning values into id texts applies to choices, not to number
  // fields. The requester's list is read from users_mapping with its flag as a boolean.
  it('keeps the ticket fields the engine does not own, and prepares the requester list', () => {
    const ticket = load({ ...STORED, ticket_subject: 'Broken', addition_field7: 12 });
    expect(ticket).toMatchObject({ ticket_id: 501, ticket_subject: 'Broken', addition_field7: 12 });
    expect(ticket.userMapping).toEqual([
      expect.objectContaining({
        users_field: 'user_info3',
        users_info: 'Tax code',
        required: true,
      }),
    ]);
  });

  // Product 10 carries no relation, so the warranty stays hidden. Product 12 has a type-2 relation
  // to it, so loading shows it and records the product as the host.
  it('applies the relations of the loaded choices', () => {
    expect(entry(load({ addition_field1: 10 }), 'addition_field9').hide_relation).toBe(true);
    const ticket = load({ addition_field1: 12 });
    expect(entry(ticket, 'addition_field9')).toMatchObject({
      hide_relation: false,
      hide_by: ['addition_field1'],
    });
    expect(shown(ticket)).toContain('addition_field9');
  });

  // Reversed, the extras come before the model and the model before the product, so a single pass
  // in list order would meet children first. The name is compared along with the mark so that a
  // failure tells which field differs.
  it('does not depend on the account listing parents before children', () => {
    const forward = load();
    const reversed = load(STORED, signedInAccount(TICKET_MAPPING().reverse()));
    for (const field of ['addition_field2', 'addition_field3', 'addition_field4']) {
      expect([field, entry(reversed, field).show]).toEqual([field, entry(forward, field).show]);
    }
  });

  // Both inputs are frozen all the way down, so any write to them would throw during the load.
  // STORED is copied first, because freezing it would affect the other tests that share it.
  it('changes neither the account list nor the record it was given', () => {
    const account = deepFreeze(signedInAccount());
    const record = deepFreeze({ ...STORED });
    expect(() => normalizeTicket(record, account, SELECT_ONE)).not.toThrow();
    expect(record.addition_field1).toBe(10);
  });

  // Fields 1 and 2 are each other's parent, and field 3 is its own.
  it('loads a list that makes a field its own parent or ancestor without looping', () => {
    const looped = [
      { id: 1, ticket_field: 'addition_field1', type: 3, parent_id: 2, data: [option(10, 20)] },
      { id: 2, ticket_field: 'addition_field2', type: 3, parent_id: 1, data: [option(20, 10)] },
      { id: 3, ticket_field: 'addition_field3', type: 3, parent_id: 3, data: [option(30, 30)] },
    ];
    // Sign-in lists the entries themselves as children, so this account's list holds cycles.
    const ticket = load(
      { addition_field1: 10, addition_field2: 20, addition_field3: 30 },
      signedInAccount(looped),
    );
    expect(ticket).toMatchObject({
      addition_field1: '10',
      addition_field2: '20',
      addition_field3: '30',
    });
    // Field 1 is also a child of field 2, yet the change resets field 2 alone: the cascade must
    // not come round and wipe the choice just made.
    const changed = changeTicketField(ticket, 'addition_field1', '10', SELECT_ONE);
    expect(changed.resets).toEqual([{ field: 'addition_field2', value: '-1' }]);
  });
});

describe('cascadeChildFields and restoreChildFields', () => {
  const product = (ticket: Ticket) => entry(ticket, 'addition_field1');

  // Under product 11 just model 22 is offered, so the model stays visible but falls back to "-1".
  // With no model chosen, the extras are hidden and emptied to "", the empty form of a multiple
  // choice. The serial is hidden as well, but typed text is not thrown away.
  it('resets the single and multiple choices below a changed choice, and keeps the text child', () => {
    const ticket = deepFreeze(load());
    const { record, resets } = cascadeChildFields(product(ticket), '11', ticket, SELECT_ONE);
    expect(resets).toEqual([
      { field: 'addition_field2', value: '-1' },
      { field: 'addition_field3', value: '' },
    ]);
    expect(record).toMatchObject({
      addition_field2: '-1',
      addition_field3: '',
      addition_field4: 'SN-1',
    });
    expect(entry(record, 'addition_field2')).toMatchObject({ show: true });
    expect(ids(entry(record, 'addition_field2').lstAvaiData)).toEqual(['-1', '22']);
    // The text child has no option under 11; the extras are one level further down.
    expect(entry(record, 'addition_field4').show).toBe(false);
    expect(entry(record, 'addition_field3').show).toBe(false);
    // The frozen input was left as it was.
    expect(ticket.addition_field2).toBe('20');
  });

  // The definition and the record come from separate loads, so the result can't depend on the
  // entry being the very object held in the record's mapping.
  it('hides and resets the whole subtree when the placeholder is chosen', () => {
    const { record } = cascadeChildFields(product(load()), '-1', load(), SELECT_ONE);
    for (const field of ['addition_field2', 'addition_field3', 'addition_field4']) {
      expect(entry(record, field).show).toBe(false);
    }
    expect(record).toMatchObject({
      addition_field2: '-1',
      addition_field3: '',
      addition_field4: 'SN-1',
    });
  });

  // Moving from model 20 to 21 leaves the product and its other child alone. The extras stay
  // visible, now offering 31, but the old ",30," must go since 30 belongs to model 20.
  it('resets a grandchild when only the middle level changes', () => {
    const ticket = load();
    const { record, resets } = changeTicketField(ticket, 'addition_field2', '21', SELECT_ONE);
    expect(resets).toEqual([{ field: 'addition_field3', value: '' }]);
    expect(ids(entry(record, 'addition_field3').lstAvaiData)).toEqual(['-1', '31']);
    expect(record.addition_field2).toBe('21');
  });

  it('differs from the restore only in the values it resets', () => {
    const ticket = load();
    const restored = restoreChildFields(product(ticket), 11, ticket, SELECT_ONE);
    const cascaded = cascadeChildFields(product(ticket), '11', ticket, SELECT_ONE).record;
    expect(cascaded.ticketMapping).toEqual(restored.ticketMapping);
    expect(restored).toMatchObject({ addition_field2: '20', addition_field3: ',30,' });
    // Values are compared by identity, so arrays such as userMapping must be carried over by both
    // functions as the same object. ticketMapping is skipped because each call builds its own; its
    // contents were compared above.
    const differing = Object.keys(cascaded).filter(
      key => key !== 'ticketMapping' && cascaded[key] !== restored[key],
    );
    expect(differing).toEqual(['addition_field2', 'addition_field3']);
  });

  // The subject is given "11", a valid product option, to show that it is the field and not the
  // value that starts a cascade. toBe on the mapping means it isn't even copied.
  it.each([
    { case: 'a text field', field: 'addition_field4', value: 'SN-2' },
    { case: 'a field outside the custom columns', field: 'ticket_subject', value: '11' },
  ])('stores $case without cascading', ({ field, value }) => {
    const ticket = load();
    const { record, resets } = changeTicketField(ticket, field, value, SELECT_ONE);
    expect(resets).toEqual([]);
    expect(record[field]).toBe(value);
    expect(record.ticketMapping).toBe(ticket.ticketMapping);
  });

  // Both levels are type 7 here, so the type is tested as the parent that starts the cascade and
  // as the child that gets reset to "-1".
  it('cascades a type-7 choice like a single choice', () => {
    const account = signedInAccount([
      { id: 1, ticket_field: 'addition_field1', type: 7, parent_id: -1, data: [option(10)] },
      { id: 2, ticket_field: 'addition_field2', type: 7, parent_id: 1, data: [option(20, 10)] },
    ]);
    const ticket = load({ addition_field1: 10, addition_field2: 20 }, account);
    const { resets } = changeTicketField(ticket, 'addition_field1', '-1', SELECT_ONE);
    expect(resets).toEqual([{ field: 'addition_field2', value: '-1' }]);
  });

  // Model 20 is chosen, so the extras' lstAvaiData holds just the placeholder and 30, yet the row
  // offers 30 and 31. The model's row does use its offered list, without option 22.
  it('lists every option of a multiple-choice child, whatever the parent holds', () => {
    const rows = fieldRowsOf(load().ticketMapping);
    const extras = rows.find(row => row.field === 'addition_field3');
    expect(extras).toMatchObject({ row: 'multiSelect' });
    expect(ids(extras?.options)).toEqual(['30', '31']);
    expect(ids(rows.find(row => row.field === 'addition_field2')?.options)).toEqual([
      '-1',
      '20',
      '21',
    ]);
  });

  it('compares ids loosely: a number value cascades like its text', () => {
    const ticket = load();
    const asNumber = cascadeChildFields(product(ticket), 11, ticket, SELECT_ONE);
    const asText = cascadeChildFields(product(ticket), '11', ticket, SELECT_ONE);
    expect(asNumber).toEqual(asText);
  });
});

describe('show relations', () => {
  const warranty = (ticket: { ticketMapping: FieldDefinition[] }) =>
    entry(ticket, 'addition_field9');

  // Choosing 12, then 10, then 12 again applies the relation twice; hide_by must still name the
  // host a single time.
  it('shows the target of a type-2 relation and records the host once', () => {
    let ticket: Ticket = load({ addition_field1: 10 });
    ticket = changeTicketField(ticket, 'addition_field1', '12', SELECT_ONE).record;
    ticket = changeTicketField(ticket, 'addition_field1', '10', SELECT_ONE).record;
    ticket = changeTicketField(ticket, 'addition_field1', '12', SELECT_ONE).record;
    expect(warranty(ticket)).toMatchObject({
      hide_relation: false,
      hide_by: ['addition_field1'],
    });
  });

  // Option 11 points at the warranty with type 1, so neither the hidden flag nor the host list may
  // change.
  it('does nothing for another relate type', () => {
    const ticket = changeTicketField(load({}), 'addition_field1', '11', SELECT_ONE).record;
    expect(warranty(ticket).hide_relation).toBe(true);
    expect(warranty(ticket).hide_by).toBeUndefined();
  });

  // Channel 60 shows the warranty and product 12 joins as a second host. Moving the product to 10
  // hides it although the channel still holds 60. Choosing 60 again, even as an unchanged value,
  // applies the relation anew and brings it back.
  it("hides the target at any later change of a host, even while another host's choice shows it", () => {
    let ticket: Ticket = load({ addition_field6: 60 });
    expect(warranty(ticket).hide_relation).toBe(false);
    ticket = changeTicketField(ticket, 'addition_field1', '12', SELECT_ONE).record;
    expect(warranty(ticket).hide_by).toEqual(['addition_field6', 'addition_field1']);
    ticket = changeTicketField(ticket, 'addition_field1', '10', SELECT_ONE).record;
    expect(ticket.addition_field6).toBe('60');
    expect(warranty(ticket).hide_relation).toBe(true);
    ticket = changeTicketField(ticket, 'addition_field6', '60', SELECT_ONE).record;
    expect(warranty(ticket).hide_relation).toBe(false);
  });
});

describe('checkCustomFields', () => {
  // Puts the key in brackets instead of translating it, so the expected lines name the message
  // chosen and don't depend on wording.
  const translate = (key: string) => `[${key}]`;
  const check = { variant: TICKET_FIELDS, translate };

  // A visible top field named "f" and labelled "F" unless overridden. The cast drops null, which
  // can't occur because a field name is given.
  const field = (type: number, fields: Record<string, unknown> = {}) =>
    fieldDefinitionOf(
      { ticket_field: 'f', ticket_info: 'F', type, parent_id: -1, ...fields },
      TICKET_FIELDS,
    ) as FieldDefinition;

  // `line` is the message expected, null for a value that passes. A number 0 counts as filled,
  // while a choice must be a real id, so "abc" fails. A lone "," is a multiple choice with its ids
  // removed. Type 5 has no emptiness rule, so it passes even when required.
  it.each([
    { case: 'text empty', type: 0, value: '', line: 'NOT_EMPTY' },
    { case: 'text absent', type: 0, value: undefined, line: 'NOT_EMPTY' },
    { case: 'text filled', type: 0, value: 'x', line: null },
    { case: 'number empty', type: 1, value: '', line: 'NOT_EMPTY' },
    { case: 'number 0', type: 1, value: 0, line: null },
    { case: 'date empty', type: 2, value: '', line: 'NOT_EMPTY' },
    { case: 'multi-line empty', type: 6, value: '', line: 'NOT_EMPTY' },
    { case: 'choice absent', type: 3, value: undefined, line: 'NOT_SELECTED' },
    { case: 'choice -1', type: 3, value: -1, line: 'NOT_SELECTED' },
    { case: 'choice "-1"', type: 3, value: '-1', line: 'NOT_SELECTED' },
    { case: 'choice not a number', type: 3, value: 'abc', line: 'NOT_SELECTED' },
    { case: 'choice 12', type: 3, value: 12, line: null },
    { case: 'logged choice -1', type: 7, value: '-1', line: 'NOT_SELECTED' },
    { case: 'logged choice "12"', type: 7, value: '12', line: null },
    { case: 'multiple absent', type: 4, value: undefined, line: 'NOT_SELECTED' },
    { case: 'multiple emptied ","', type: 4, value: ',', line: 'NOT_SELECTED' },
    { case: 'multiple reset ""', type: 4, value: '', line: 'NOT_SELECTED' },
    { case: 'multiple ",12,"', type: 4, value: ',12,', line: null },
    { case: 'another type, empty', type: 5, value: '', line: null },
  ])('required $case', ({ type, value, line }) => {
    const result = checkCustomFields(
      { f: value },
      [field(type, { required: 1 })],
      '- ',
      true,
      check,
    );
    expect(result.lines).toEqual(line ? [`- F[ALERT.${line}]`] : []);
    expect(result.failed).toBe(line !== null);
  });

  // Field a is a child whose show mark is unset and isn't required, yet "12a" is reported: the
  // format check ignores visibility. An empty required number gives one line, not a second one
  // about its format. Decimals such as "1.5" pass.
  it('checks a number field shown or not, and an empty required one only for emptiness', () => {
    const hiddenChild = field(1, { ticket_field: 'a', ticket_info: 'A', parent_id: 5 });
    const required = field(1, { ticket_field: 'b', ticket_info: 'B', required: 1 });
    const result = checkCustomFields(
      { a: '12a', b: '' },
      [hiddenChild, required],
      '- ',
      true,
      check,
    );
    expect(result.lines).toEqual(['- A[ALERT.NOT_NUMBER]', '- B[ALERT.NOT_EMPTY]']);
    expect(
      checkCustomFields({ a: '1.5', b: '2' }, [hiddenChild, required], '- ', true, check).failed,
    ).toBe(false);
  });

  // The fourth argument decides whether hidden fields are exempt. With true, the child without a
  // show mark and the relation target are skipped, so just one of three empty required fields is
  // reported; with false, all three are.
  it('checks required fields only where the agent sees them, unless shown-ness does not count', () => {
    const copy = [
      field(0, { ticket_field: 'child', ticket_info: 'Child', parent_id: 5, required: 1 }),
      field(0, {
        ticket_field: 'shownChild',
        ticket_info: 'Shown',
        parent_id: 5,
        required: 1,
        show: true,
      }),
      field(0, { ticket_field: 'target', ticket_info: 'Target', required: 1, hide_relation: true }),
    ];
    expect(checkCustomFields({}, copy, '- ', true, check).lines).toEqual([
      '- Shown[ALERT.NOT_EMPTY]',
    ]);
    expect(checkCustomFields({}, copy, '- ', false, check).lines).toEqual([
      '- Child[ALERT.NOT_EMPTY]',
      '- Shown[ALERT.NOT_EMPTY]',
      '- Target[ALERT.NOT_EMPTY]',
    ]);
  });

  // Channel 60 shows the required warranty, which has no value. Option 61 carries no relation, so
  // switching to it hides the field again and the ticket passes with the warranty still empty.
  it('checks a relation target while a relation shows it, and not once it is hidden again', () => {
    const ticket = load({ ...STORED, addition_field5: 50, addition_field6: 60 });
    const before = checkCustomFields(ticket, ticket.ticketMapping, '- ', true, check);
    expect(before.lines).toEqual(['- Warranty[ALERT.NOT_EMPTY]']);
    const hidden = changeTicketField(ticket, 'addition_field6', '61', SELECT_ONE).record;
    expect(checkCustomFields(hidden, hidden.ticketMapping, '- ', true, check).failed).toBe(false);
  });

  it('writes the requester lines with their prefix and the real texts, joined without separator', () => {
    const ticket = load();
    // Fixes the language to English, so the exact texts below don't depend on the language active
    // in the test run.
    const t = (key: string) => i18n.t(key, { lng: 'en' });
    const result = checkCustomFields(
      { user_info3: '' },
      ticket.userMapping,
      t('ALERT.REQUESTER_ERR'),
      false,
      { variant: USER_FIELDS, translate: t },
    );
    // Line breaks come from the texts themselves, which is why the lines can be joined with
    // nothing between them.
    expect(result.text).toBe('- Requester: Tax code cannot be empty \n');
    const two = checkCustomFields(
      { addition_field1: '-1', addition_field7: 'x' },
      load({}).ticketMapping,
      '- ',
      true,
      { variant: TICKET_FIELDS, translate: t },
    );
    // The model and the warranty are required as well but hidden, so they add no line. The amount
    // is read-only and still gets its format check.
    expect(two.text).toBe('- Product not selected \n- Amount is not numeric format\n');
  });

  // The same "x" in a number field fails in the test above; with numberCheck false it must leave
  // no line, no text and no failure.
  it('has no number check where it is switched off', () => {
    const result = checkCustomFields({ f: 'x' }, [field(1)], '- Ticket: ', true, {
      ...check,
      numberCheck: false,
    });
    expect(result).toEqual({ lines: [], text: '', failed: false });
  });
});

describe('fieldRowsOf', () => {
  // A required field gets " * " after its label. The amount is read-only because canEdit is 0, the
  // date because is_disable is 1 despite its canEdit. The warranty has no row, since product 10
  // doesn't show it.
  it('lays out the shown entries in copy order with the row, label and read-only rule', () => {
    const rows = fieldRowsOf(load().ticketMapping);
    expect(rows.map(row => [row.field, row.row, row.label, row.readOnly])).toEqual([
      ['addition_field1', 'select', 'Product * ', false],
      ['addition_field2', 'select', 'Model * ', false],
      ['addition_field3', 'multiSelect', 'Extras', false],
      ['addition_field4', 'text', 'Serial', false],
      ['addition_field5', 'select', 'Stage', false],
      ['addition_field6', 'select', 'Channel', false],
      ['addition_field7', 'text', 'Amount', true],
      ['addition_field8', 'date', 'Bought', true],
    ]);
  });
});

describe('withTicketMapping', () => {
  // A JSON round trip stands for the untyped journey: it turns the copy into plain data. Product
  // 12 is used because it sets hide_by on the warranty and a false show mark on the model, so
  // marks that are easily lost are among those compared.
  it('reads back a copy that travelled untyped, with its working-copy marks', () => {
    const ticket = load({ addition_field1: 12 });
    const travelled = JSON.parse(JSON.stringify(ticket)) as Record<string, unknown>;
    expect(withTicketMapping(travelled).ticketMapping).toEqual(ticket.ticketMapping);
  });
});
