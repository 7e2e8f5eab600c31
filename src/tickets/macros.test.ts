/*
 * Feeds raw macro data through `macrosOf`, then checks which macros the picker offers and what a
 * ticket screen's state becomes once one is applied. Applying starts from one fixed target unless
 * a test passes in the result of an earlier run, so state carries over just where a test chains
 * it. The custom-field cascade is a stub handed in as a dependency, which lets the cases turn on
 * the order of actions alone.
 */
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { applyMacroTo, macrosOf, offeredMacros, type MacroTarget } from './macros';

/**
 * The two groups differ (9 and 7) so a test can tell which action wrote `group_id` last.
 */
const LAN = { id: '1001', username: 'Lan', email: 'lan@kivo.example', group_id: '9' };
const MINH = { id: '1002', username: 'Minh', email: 'minh@kivo.example', group_id: '7' };

/**
 * Reading through the schema matters: `type: 3` is written as a number here, while `applyMacroTo`
 * trims it and compares it with the text '3'.
 */
const macro = (data: Record<string, unknown>[], more: Record<string, unknown> = {}) =>
  macrosOf([{ id: 1, macro_name: 'Macro', macro_ui: [1], data, ...more }])[0];

/**
 * Lan and the tag VIP are already present, so adding them again exercises the duplicate check
 * against the starting state too.
 */
const TARGET: MacroTarget = {
  ticket: { ticket_id: '5001', assignee_id: '1003', addition_field1: '10', addition_field2: '20' },
  ccs: [{ id: '1001', username: 'Lan' }],
  follows: [],
  tags: [{ name: 'VIP' }],
  isPublic: false,
  composerText: 'half a reply',
};

/** A cascade that resets the parent's one child, as the field engine does for a new choice. */
const cascade = jest.fn((ticket: Record<string, unknown>, key: string) =>
  key === 'addition_field1' ? { ...ticket, addition_field2: '-1' } : ticket,
);
const apply = (data: Record<string, unknown>[], target = TARGET) =>
  applyMacroTo(target, macro(data), { cascade });

describe('the picker', () => {
  // The last entry is dropped for want of an id, leaving five. 'Nowhere' has no `macro_ui`, so it
  // yields no screen codes and is offered just when no code is given.
  const macros = macrosOf([
    { id: 1, macro_name: 'xABCy', macro_ui: [1, 2] },
    { id: 2, macro_name: 'Chat only', macro_ui: ['2'] },
    { id: 3, macro_name: 'Text codes', macro_ui: '1,2' },
    { id: 4, macro_name: 'Screen twelve', macro_ui: '12' },
    { id: 5, macro_name: 'Nowhere' },
    { macro_name: 'no id' },
  ]);
  const names = (search: string, code?: number) =>
    offeredMacros(macros, search, code).map(entry => entry.macro_name);

  // For code 1, 'Screen twelve' must stay out: its text splits to the single item '12', which is
  // not equal to '1' though it contains it. For code 2 with 'o', 'xABCy' passes the code but fails
  // the search.
  it.each([
    {
      case: 'a code offers the macros meant for it, as whole items',
      search: '',
      code: 1,
      names: ['xABCy', 'Text codes'],
    },
    {
      case: 'no code offers every macro',
      search: '',
      code: undefined,
      names: ['xABCy', 'Chat only', 'Text codes', 'Screen twelve', 'Nowhere'],
    },
    { case: 'the search ignores letter case', search: 'abc', code: 1, names: ['xABCy'] },
    {
      case: 'a search and a code together',
      search: 'o',
      code: 2,
      names: ['Chat only', 'Text codes'],
    },
  ])('$case', ({ search, code, names: expected }) => {
    expect(names(search, code)).toEqual(expected);
  });
});

describe('applying a macro to a ticket', () => {
  it('sets the assignee from the user given, then a group action clears it again', () => {
    const assigned = apply([{ type: 3, key: 'assignee_id', info: [LAN] }]);
    expect(assigned.ticket).toMatchObject({
      assignee_id: '1001',
      assignee_username: 'Lan',
      group_id: '9',
      assignee_avatar: DEFAULT_AVATAR_URL,
    });
    // Both actions sit in one macro and start from `TARGET`. The group action also has type 3, so
    // it works because its key is tested before its type.
    const regrouped = apply([
      { type: 3, key: 'assignee_id', info: [LAN] },
      { type: 3, key: 'group_id', info: [MINH] },
    ]);
    expect(regrouped.ticket).toMatchObject({
      group_id: '7',
      assignee_id: '',
      assignee_username: '',
    });
  });

  it('adds CCs, followers and tags once, however often the macro is applied', () => {
    const data = [
      { type: 3, key: 'ccs', info: [LAN] },
      { type: 3, key: 'ccs', info: [MINH] },
      { type: 3, key: 'follows', info: [MINH] },
      { type: 0, key: 'tags', value: 'Gọi lại' },
      { type: 0, key: 'tags', value: 'VIP' },
    ];
    // The inner run adds Minh, 'Gọi lại' and the follower; the outer one starts from that result
    // and must add nothing.
    const twice = apply(data, apply(data));
    expect(twice.ccs.map(user => user.id)).toEqual(['1001', '1002']);
    expect(twice.follows.map(user => user.id)).toEqual(['1002']);
    expect(twice.tags.map(tag => tag.name)).toEqual(['VIP', 'Gọi lại']);
  });

  // The stub sets field 2 to '-1' whenever field 1 cascades. Parent first gives 11, then -1, then
  // 21; child first gives 21, then 11 with -1 over it. The 3 and the text '7' both cascade, while
  // 0 leaves field 2 at 20.
  it.each([
    {
      case: 'a parent then its child keeps the child',
      data: [
        { key: 'addition_field1', value: '11', ticketType: 3 },
        { key: 'addition_field2', value: '21', ticketType: 3 },
      ],
      values: ['11', '21'],
    },
    {
      case: "the child first is reset by the parent's cascade",
      data: [
        { key: 'addition_field2', value: '21', ticketType: 3 },
        { key: 'addition_field1', value: '11', ticketType: '7' },
      ],
      values: ['11', '-1'],
    },
    {
      case: 'a text field sets its value without a cascade',
      data: [{ key: 'addition_field1', value: 'free text', ticketType: 0 }],
      values: ['free text', '20'],
    },
  ])('custom fields: $case', ({ data, values }) => {
    const { ticket } = apply(data);
    expect([ticket.addition_field1, ticket.addition_field2]).toEqual(values);
  });

  it('replaces the composer text and switches the reply mode, at once', () => {
    const publicReply = apply([
      { key: 'comment', value: 'Dạ, em chào anh' },
      { key: 'isPublic', value: '1' },
    ]);
    expect([publicReply.composerText, publicReply.isPublic]).toEqual(['Dạ, em chào anh', true]);
    // Starts from the public result, since `TARGET` is already false and would pass without the
    // action doing anything.
    expect(apply([{ key: 'isPublic', value: 0 }], publicReply).isPublic).toBe(false);
  });

  it('sets any other field as given, ignores user actions without a user, and copies', () => {
    // A deep snapshot is needed: a second reference to `TARGET` would change along with it and
    // hide a mutation.
    const before = structuredClone(TARGET);
    const next = apply([
      { key: 'ticket_status', value: 'pending' },
      { key: 'ticket_priority', value: 'High' },
      { type: 3, key: 'assignee_id', info: [] },
      { type: 3, key: 'something_else', info: [LAN] },
    ]);
    expect(next.ticket).toMatchObject({
      ticket_status: 'pending',
      ticket_priority: 'High',
      assignee_id: '1003',
    });
    // An unknown key of type 3 ends in the user branch and never reaches the plain field
    // assignment.
    expect(next.ticket.something_else).toBeUndefined();
    expect(TARGET).toEqual(before);
  });
});
