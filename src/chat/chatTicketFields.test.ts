/**
 * The conversation's ticket fields as the chat changes them: the whole new copy after a change,
 * the cascade of a single choice (children reset, a relation's field hidden again and shown
 * again), the copy given left as it was, and a macro that fills custom fields only.
 */
import { normalizeTicket } from '../tickets/fieldForm';
import { macrosOf } from '../tickets/macros';
import {
  applyChatMacro,
  changeChatTicketField,
  chatTicketFormOf,
  type ChatTicketForm,
} from './chatTicketFields';

/**
 * Passed as `placeholderText`, and read back as the description of the '-1' choice at the head of
 * an offered list.
 */
const SELECT_ONE = '--Chọn--';
const SHOW = 2;

/**
 * `under` is the id of the parent's option that this one belongs to: option(20, 10) is offered
 * while product 10 is chosen, option(22, 11) while 11 is. The default -1 is for options with no
 * parent.
 */
const option = (id: number, under = -1, relation: unknown[] = []) => ({
  id,
  description: `option ${id}`,
  field_value_id: under,
  relation,
});

/** Product > model > extras; a note that product 10 shows; a free text. */
const TICKET_MAPPING = [
  {
    id: 1,
    ticket_field: 'addition_field1',
    ticket_info: 'Product',
    type: 3,
    parent_id: -1,
    canEdit: 1,
    data: [
      option(10, -1, [
        {
          ticket_field_host: 'addition_field1',
          ticket_field_target: 'addition_field5',
          relate_type: SHOW,
        },
      ]),
      option(11),
    ],
  },
  {
    id: 2,
    ticket_field: 'addition_field2',
    ticket_info: 'Model',
    type: 3,
    parent_id: 1,
    canEdit: 1,
    data: [option(20, 10), option(21, 10), option(22, 11)],
  },
  {
    id: 3,
    ticket_field: 'addition_field3',
    ticket_info: 'Extras',
    type: 4,
    parent_id: 2,
    canEdit: 1,
    data: [option(30, 20), option(31, 22)],
  },
  {
    id: 5,
    ticket_field: 'addition_field5',
    ticket_info: 'Note',
    type: 0,
    parent_id: -1,
    hide_relation: 1,
    canEdit: 1,
    data: [],
  },
  {
    id: 6,
    ticket_field: 'addition_field6',
    ticket_info: 'Order',
    type: 0,
    parent_id: -1,
    data: [],
  },
];

/** As the console prepares it when the conversation opens; read back as the screen reads it. */
function prepared(): ChatTicketForm {
  // Product 10, model 20 and extra 30 form a valid chain (20 sits under 10, 30 under 20), so a
  // cascade has something to reset at both lower levels.
  const loaded: Record<string, unknown> = {
    ...normalizeTicket(
      {
        addition_field1: 10,
        addition_field2: 20,
        addition_field3: ',30,',
        addition_field5: 'gọi lại sau 17h',
        addition_field6: 'KV-1001',
      },
      { ticket_mapping: TICKET_MAPPING, users_mapping: [] },
      SELECT_ONE,
    ),
  };
  // The conversation keeps the values and the copy of the definitions, nothing of the requester.
  delete loaded.userMapping;
  // `valuesOf` strips only `ticketMapping`, so a leftover here would count as a field value and
  // break the exact `toEqual` comparisons.
  delete loaded.stage_logs_value_old;
  // The JSON round trip gives plain data that shares no object with TICKET_MAPPING, so one test
  // cannot change what the next one starts from.
  const form = chatTicketFormOf(JSON.parse(JSON.stringify(loaded)));
  if (!form) {
    throw new Error('no form');
  }
  return form;
}

/**
 * Throws when the definition is absent, so that a wrong field name fails by that name and not as a
 * property read on undefined.
 */
const entry = (form: ChatTicketForm, field: string) => {
  const found = form.ticketMapping.find(definition => definition.ticket_field === field);
  if (!found) {
    throw new Error(`no ${field}`);
  }
  return found;
};
/**
 * The ids come back as text ('22'), although `option` makes them as numbers.
 */
const offered = (form: ChatTicketForm, field: string) =>
  entry(form, field).lstAvaiData?.map(choice => choice.id);
const valuesOf = (form: ChatTicketForm) =>
  Object.fromEntries(Object.entries(form).filter(([key]) => key !== 'ticketMapping'));

describe('reading the conversation copy', () => {
  // A list needs its own case because `typeof []` is 'object', as `typeof null` is; the text is
  // turned down by the type check alone.
  it.each([
    { case: 'none', value: undefined },
    { case: 'null', value: null },
    { case: 'a list', value: [] },
    { case: 'a text', value: 'ticket' },
  ])('gives no form for $case', ({ value }) => {
    expect(chatTicketFormOf(value)).toBeNull();
  });
});

describe('a change', () => {
  it('of a parent choice resets its children and grandchildren and hides what it showed', () => {
    const before = prepared();
    // The snapshot is text because a second reference to `before` would change along with it and
    // hide an in-place edit.
    const kept = JSON.stringify(before);
    // The raw definition starts with `hide_relation` 1, so this shows that product 10 has opened
    // the note before the change to 11 closes it.
    expect(entry(before, 'addition_field5').hide_relation).toBe(false);

    const after = changeChatTicketField(before, 'addition_field1', '11', SELECT_ONE);
    // Model 20 does not belong to product 11, so the single choice falls back to '-1'; the
    // multiple choice below it is emptied to ''.
    expect(valuesOf(after)).toEqual({
      addition_field1: '11',
      addition_field2: '-1',
      addition_field3: '',
      // Hidden again, not emptied.
      addition_field5: 'gọi lại sau 17h',
      addition_field6: 'KV-1001',
    });
    // The model stays shown because 22 sits under product 11. The extras are hidden because the
    // model is back at the placeholder, which has no extras under it.
    expect(entry(after, 'addition_field2').show).toBe(true);
    expect(offered(after, 'addition_field2')).toEqual(['-1', '22']);
    expect(entry(after, 'addition_field2').lstAvaiData?.[0].description).toBe(SELECT_ONE);
    expect(entry(after, 'addition_field3').show).toBe(false);
    expect(entry(after, 'addition_field5').hide_relation).toBe(true);
    // The copy it was given is as it was.
    expect(JSON.stringify(before)).toBe(kept);

    const back = changeChatTicketField(after, 'addition_field1', '10', SELECT_ONE);
    expect(entry(back, 'addition_field5').hide_relation).toBe(false);
    expect(offered(back, 'addition_field2')).toEqual(['-1', '20', '21']);
  });

  it('to the placeholder hides and resets the whole subtree', () => {
    // No model sits under '-1', so here the model field itself is hidden, unlike after the change
    // to 11.
    const after = changeChatTicketField(prepared(), 'addition_field1', '-1', SELECT_ONE);
    expect(valuesOf(after)).toMatchObject({
      addition_field1: '-1',
      addition_field2: '-1',
      addition_field3: '',
    });
    expect(entry(after, 'addition_field2').show).toBe(false);
  });

  it('of a text field changes that value alone', () => {
    const before = prepared();
    const after = changeChatTicketField(before, 'addition_field6', 'KV-2002', SELECT_ONE);
    expect(after).toEqual({ ...before, addition_field6: 'KV-2002' });
    // `toEqual` would also pass if `before` had been edited in place and returned; only the
    // identity check tells the two apart.
    expect(after).not.toBe(before);
  });
});

describe('a macro', () => {
  // Two entries of six apply. Status, group and comment fall out because their keys lack
  // 'addition_field'; the entry for `addition_field6` falls out because of its type 3, although
  // its key matches.
  const [macro] = macrosOf([
    {
      id: '90',
      macro_name: 'Đổi sản phẩm, đóng phiếu',
      macro_ui: '1,2',
      data: [
        { type: 'status', key: 'ticket_status', value: 'solved', info: [], ticketType: null },
        {
          type: 'group',
          key: 'group_id',
          value: '12',
          info: [{ id: '2004', username: 'Phạm Quốc Huy', group_id: '12' }],
        },
        { type: 1, key: 'comment', value: 'Đã đổi sản phẩm.', info: [], ticketType: null },
        // A user-valued entry names an agent, never a field value.
        { type: 3, key: 'addition_field6', value: '2001', info: [{ id: '2001' }], ticketType: 0 },
        { type: 1, key: 'addition_field1', value: '11', info: [], ticketType: 3 },
        { type: 1, key: 'addition_field2', value: '22', info: [], ticketType: 3 },
      ],
    },
  ]);

  it('sets the custom fields alone, cascading each choice in the order given', () => {
    const before = prepared();
    // Storing 11 first resets the model to '-1' and the extras to ''. Then 22 is stored over that
    // reset, and its own cascade offers extra 31.
    const after = applyChatMacro(before, macro, SELECT_ONE);
    // Spreading the old values also checks that `addition_field6` is still 'KV-1001' and did not
    // take '2001' from the skipped entry.
    expect(valuesOf(after)).toEqual({
      ...valuesOf(before),
      addition_field1: '11',
      addition_field2: '22',
      addition_field3: '',
    });
    expect(entry(after, 'addition_field3').show).toBe(true);
    expect(offered(after, 'addition_field3')).toEqual(['-1', '31']);
  });

  it('for a child before its parent leaves the child reset by the parent', () => {
    const [reversed] = macrosOf([
      {
        ...macro,
        data: [
          { type: 1, key: 'addition_field2', value: '22', info: [], ticketType: 3 },
          { type: 1, key: 'addition_field1', value: '11', info: [], ticketType: 3 },
        ],
      },
    ]);
    // 22 is stored while the product is still 10; the entry for 11 then cascades and puts the
    // model back to '-1'.
    const after = applyChatMacro(prepared(), reversed, SELECT_ONE);
    expect(valuesOf(after)).toMatchObject({ addition_field1: '11', addition_field2: '-1' });
  });
});
