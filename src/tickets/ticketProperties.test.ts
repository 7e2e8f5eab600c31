/*
 * Exercises the pure rules behind the ticket properties screen, with no rendering and no network.
 * Raw fields go through normalizeTicket and ticketCopyOf to give a loaded ticket, a change
 * function turns that into new copies plus an ordered list of reports, and the checks look at both
 * results. The order of the reports matters as much as their values, because the ticket screen
 * stores them one at a time. Each test builds its own ticket, so none depends on what another did;
 * the group list is built once and shared, as the functions under test only read it. The later
 * blocks cover what the rows display and how typed dates and route parameters are read.
 */
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { CLOSED_MASKING, NO_MASKING } from '../common/masking';
import { normalizeTicket, isFieldShown } from './fieldForm';
import {
  agentChosen,
  assigneeChange,
  dueDateEdit,
  fieldChange,
  groupAssigneeStart,
  groupChosen,
  groupOptions,
  isValidDueDateText,
  parentChange,
  parentText,
  pickedDueDate,
  priorityOptions,
  ratingChange,
  requesterChange,
  satisfactionBox,
  subjectChange,
  subjectRow,
  ticketCopyOf,
  ticketMoreParamsOf,
  titleOf,
  usersText,
  type GroupOption,
  type PropertyChange,
  type PropertyReport,
  type TicketRecord,
} from './ticketProperties';
import type { InitData } from '../common/records/session';

const SELECT_ONE = 'Select one';
/**
 * field_value_id names the parent's option that this one belongs under. Option 4501 is made with
 * 4401, so it is offered only while the product group is 4401; the default -1 marks an option of a
 * field without a parent.
 */
const option = (id: string, under = '-1') => ({
  id,
  description: `option ${id}`,
  field_value_id: under,
});

/** Product group (single) > product line (single) > extras (multiple); an order-number text. */
const MAPPING = [
  {
    id: 44,
    ticket_field: 'addition_field4',
    ticket_info: 'Product group',
    type: 3,
    parent_id: -1,
    canEdit: 1,
    data: [option('4401'), option('4402')],
  },
  {
    id: 45,
    ticket_field: 'addition_field5',
    ticket_info: 'Product line',
    type: 3,
    parent_id: 44,
    canEdit: 1,
    data: [option('4501', '4401'), option('4503', '4402')],
  },
  {
    id: 46,
    ticket_field: 'addition_field6',
    ticket_info: 'Extras',
    type: 4,
    parent_id: 45,
    canEdit: 1,
    data: [option('4601', '4501'), option('4603', '4503')],
  },
  {
    id: 43,
    ticket_field: 'addition_field3',
    ticket_info: 'Order',
    type: 0,
    parent_id: -1,
    canEdit: 1,
    data: [],
  },
];

/**
 * The starting choices form one valid chain, 4401 > 4501 > 4601, so every level of the cascade has
 * something to lose. A multiple choice is held with a comma on both sides, as in ",4601,". Fields
 * in extra are spread last and replace the defaults. Each call builds a new ticket, which lets a
 * test compare a used ticket with a fresh one to detect mutation.
 */
function loadedTicket(extra: Record<string, unknown> = {}): TicketRecord {
  const prepared = normalizeTicket(
    {
      ticket_id: '50001',
      ticket_no: '1001',
      ticket_subject: 'Giao hàng chậm',
      ticket_status: 'open',
      addition_field3: 'KV-1001',
      addition_field4: '4401',
      addition_field5: '4501',
      addition_field6: ',4601,',
      ...extra,
    },
    { ticket_mapping: MAPPING, users_mapping: [] },
    SELECT_ONE,
  );
  return ticketCopyOf(prepared as unknown as Record<string, unknown>);
}

/** What the ticket screen ends up holding once it has stored every report, in order. */
function heldAfter(start: Record<string, unknown>, reports: readonly PropertyReport[]) {
  // The start is copied first, so replaying the reports cannot alter the ticket that the test
  // still compares against.
  const held = { ticket: { ...start }, requester: {} as Record<string, unknown> };
  for (const report of reports) {
    // The report's own target picks the record to update. Reports are applied one after another,
    // so a later report for the same field would win, just as it would with setters called in
    // turn.
    held[report.to] = { ...held[report.to], [report.field]: report.value };
  }
  return held;
}

/**
 * Flattens each report to target, field and value, so that one toEqual checks destination, content
 * and order together.
 */
const reported = (change: PropertyChange) =>
  change.reports.map(report => [report.to, report.field, report.value]);
/**
 * The field must exist in MAPPING: the non-null assertion silences the compiler only, and a
 * misspelt name would pass undefined to isFieldShown.
 */
const shown = (ticket: TicketRecord, field: string) =>
  isFieldShown(ticket.ticketMapping.find(entry => entry.ticket_field === field)!);

describe('a field change', () => {
  // Resets differ by type: a single choice goes back to "-1", a multiple choice to an empty text.
  // With 4402 chosen as the group, the product line stays visible because 4503 belongs under it,
  // but it is reset to "-1", so the extras below it have no chosen parent and are hidden. Text
  // fields and the status do not cascade, so they report neither resets nor field definitions.
  it.each([
    {
      case: 'the placeholder on a parent hides and resets the whole subtree',
      field: 'addition_field4',
      value: '-1',
      reports: ['addition_field4', 'addition_field5', 'addition_field6', 'ticketMapping'],
      values: { addition_field4: '-1', addition_field5: '-1', addition_field6: '' },
      visible: { addition_field5: false, addition_field6: false },
    },
    {
      case: 'another parent choice resets the children and offers what belongs under it',
      field: 'addition_field4',
      value: '4402',
      reports: ['addition_field4', 'addition_field5', 'addition_field6', 'ticketMapping'],
      values: { addition_field4: '4402', addition_field5: '-1', addition_field6: '' },
      visible: { addition_field5: true, addition_field6: false },
    },
    {
      case: 'a text field is stored alone',
      field: 'addition_field3',
      value: 'KV-2002',
      reports: ['addition_field3'],
      values: { addition_field3: 'KV-2002', addition_field5: '4501' },
      visible: { addition_field5: true },
    },
    {
      case: 'the status is stored alone',
      field: 'ticket_status',
      value: 'solved',
      reports: ['ticket_status'],
      values: { ticket_status: 'solved' },
      visible: { addition_field6: true },
    },
    {
      case: 'the value already held changes nothing',
      field: 'addition_field4',
      value: '4401',
      reports: [],
      values: { addition_field5: '4501' },
      visible: { addition_field5: true },
    },
  ])('$case', ({ field, value, reports, values, visible }) => {
    const start = loadedTicket();
    const change = fieldChange(start, {}, field, value, SELECT_ONE);
    // Compares the exact sequence: the edited field first, then the resets from parent to child,
    // then ticketMapping last, which carries the new visibility and options.
    expect(change.reports.map(report => report.field)).toEqual(reports);
    expect(change.ticket).toMatchObject(values);
    for (const [name, isShown] of Object.entries(visible)) {
      expect(shown(change.ticket, name)).toBe(isShown);
    }
    // The ticket screen, storing the reports one by one, holds what this screen holds.
    const held = heldAfter(start, change.reports).ticket as TicketRecord;
    // Full equality is what proves the reports complete: a reset applied on this screen but left
    // out of the reports would leave the two copies different.
    expect(held).toEqual(change.ticket);
    // The copy it was given is left as it was.
    expect(start).toEqual(loadedTicket());
  });

  it('offers the product line only the options under the new group', () => {
    const change = fieldChange(loadedTicket(), {}, 'addition_field4', '4402', SELECT_ONE);
    const line = change.ticket.ticketMapping.find(
      entry => entry.ticket_field === 'addition_field5',
    );
    // "-1" is the placeholder entry that stays on offer for a single choice. Of the real options,
    // 4503 has field_value_id 4402 and remains, while 4501 belongs under 4401 and drops out.
    expect(line?.lstAvaiData?.map(entry => entry.id)).toEqual(['-1', '4503']);
  });
});

describe('the subject', () => {
  const NUMBERED = 'Gọi lại 0901234567';

  it.each([
    {
      case: 'hidden numbers and a number in it: read-only, masked',
      masking: CLOSED_MASKING,
      subject: NUMBERED,
      readOnly: true,
    },
    {
      case: 'hidden numbers and nothing to mask: editable',
      masking: CLOSED_MASKING,
      subject: 'Đổi sản phẩm',
      readOnly: false,
    },
    { case: 'numbers shown', masking: NO_MASKING, subject: NUMBERED, readOnly: false },
  ])('$case', ({ masking, subject, readOnly }) => {
    const ticket = loadedTicket({ ticket_subject: subject });
    const row = subjectRow(ticket, masking);
    expect(row.readOnly).toBe(readOnly);
    // Masking that changes the text is exactly what makes the row read-only, so the shown text
    // equals the true subject only when the row is editable.
    expect(row.text === subject).toBe(!readOnly);
    // Whatever reaches the handler from a masked row (its own text included) is not stored.
    const change = subjectChange(ticket, {}, `${row.text}!`, masking, SELECT_ONE);
    // An editable row shows the real subject, so adding "!" gives the subject plus "!" as the one
    // report. A masked row yields no report, whatever text arrives.
    expect(reported(change)).toEqual(readOnly ? [] : [['ticket', 'ticket_subject', `${subject}!`]]);
  });

  it('a masked subject reported back unchanged keeps the true one', () => {
    const ticket = loadedTicket({ ticket_subject: NUMBERED });
    const { text } = subjectRow(ticket, CLOSED_MASKING);
    expect(text).not.toContain('0901234567');
    // The masked text differs from the held subject, so the equality check in fieldChange would
    // not stop it. Only the read-only check in subjectChange keeps the mask from being stored as
    // the subject.
    const change = subjectChange(ticket, {}, text, CLOSED_MASKING, SELECT_ONE);
    expect(change.reports).toEqual([]);
    expect(change.ticket.ticket_subject).toBe(NUMBERED);
  });
});

describe('group and assignee', () => {
  // The ids mix numbers and texts on purpose, since group_id 11 and user 2002 must come out as
  // "11" and "2002" to match the text comparisons made later. The last group has no id and must
  // disappear.
  const GROUPS: GroupOption[] = groupOptions({
    group: [
      {
        group_id: 11,
        group_name: 'Chăm sóc khách hàng',
        users: [
          { id: '2001', username: 'Lan', avatar: 'https://cdn.example/lan.png' },
          { id: 2002, username: 'Minh', avatar: '' },
        ],
      },
      { group_id: '12', group_name: 'Kỹ thuật', users: [{ id: '2004', username: 'Huy' }] },
      { group_name: 'no id' },
    ],
  } as unknown as InitData);

  it('reads the groups with their agents, ids as texts, entries without an id left out', () => {
    expect(GROUPS.map(group => [group.group_id, group.users.map(user => user.id)])).toEqual([
      ['11', ['2001', '2002']],
      ['12', ['2004']],
    ]);
  });

  // An id of -1 and a missing id both mean that no group is chosen. An unknown id such as 99 is
  // still kept as the chosen group, but finds no entry in the list and so offers no agents.
  it.each([
    { case: 'group -1', ticket: { group_id: -1, assignee_id: '2001' }, group: null, agents: [] },
    { case: 'no group', ticket: { group_id: null, assignee_id: -1 }, group: null, agents: [] },
    {
      case: 'an unknown group',
      ticket: { group_id: '99', assignee_id: '-1' },
      group: '99',
      agents: [],
    },
    {
      case: 'a known group',
      ticket: { group_id: 11, assignee_id: 2002 },
      group: '11',
      agents: ['2001', '2002'],
    },
  ])('starts from $case', ({ ticket, group, agents }) => {
    const state = groupAssigneeStart(ticket, GROUPS);
    expect(state.group).toBe(group);
    expect(state.agents.map(agent => agent.id)).toEqual(agents);
  });

  it('another group clears the assignee at once and offers its agents', () => {
    const state = groupAssigneeStart({ group_id: '11', assignee_id: '2001' }, GROUPS);
    const choice = groupChosen(state, GROUPS, '12');
    // The pick carries empty texts for the assignee, which is how the cleared assignee reaches the
    // ticket. The empty avatar is replaced by the default picture later, in assigneeChange.
    expect(choice?.pick).toEqual({
      assignee_id: '',
      assignee_username: '',
      group_id: '12',
      avatar: '',
    });
    expect(choice?.state).toMatchObject({ group: '12', assignee: null });
    expect(choice?.state.agents.map(agent => agent.id)).toEqual(['2004']);
    expect(groupChosen(state, GROUPS, '11')).toBeNull();
    // A group the account does not list leaves the agents as they were.
    expect(groupChosen(state, GROUPS, '99')?.state.agents).toBe(state.agents);
  });

  it('an agent of the list is reported with the group as text; anyone else, nothing', () => {
    const state = groupAssigneeStart({ group_id: 11, assignee_id: '2001' }, GROUPS);
    // The ticket gave the group as the number 11; groupAssigneeStart turned it into a text, and
    // the pick passes that text on.
    expect(agentChosen(state, '2002')?.pick).toEqual({
      assignee_id: '2002',
      assignee_username: 'Minh',
      avatar: '',
      group_id: '11',
    });
    // 2004 is a real agent, but of group 12, so it is not in the list offered for group 11. The
    // next check returns null for another reason: 2001 is already the assignee.
    expect(agentChosen(state, '2004')).toBeNull();
    expect(agentChosen(state, '2001')).toBeNull();
  });

  it.each([
    {
      case: 'a group change',
      pick: { assignee_id: '', assignee_username: '', group_id: '12', avatar: '' },
      avatar: DEFAULT_AVATAR_URL,
    },
    {
      case: 'an agent with a picture',
      pick: {
        assignee_id: '2001',
        assignee_username: 'Lan',
        group_id: '11',
        avatar: 'https://cdn.example/lan.png',
      },
      avatar: 'https://cdn.example/lan.png',
    },
  ])('$case is stored and reported id, group, name, picture', ({ pick, avatar }) => {
    const change = assigneeChange(loadedTicket(), {}, pick);
    // All four fields are reported on each pick, with no comparison against the held values. The
    // ticket copy and the reports are built from the same list of pairs, so they cannot drift
    // apart.
    expect(reported(change)).toEqual([
      ['ticket', 'assignee_id', pick.assignee_id],
      ['ticket', 'group_id', pick.group_id],
      ['ticket', 'assignee_username', pick.assignee_username],
      ['ticket', 'assignee_avatar', avatar],
    ]);
    expect(change.ticket).toMatchObject({ assignee_id: pick.assignee_id, assignee_avatar: avatar });
  });
});

describe('the requester, the parent and the rating', () => {
  it.each([
    {
      case: 'a picked requester without a picture gets the default one',
      doc: { id: '7003', username: 'Emily Watson', email: 'e@example.vn', avatar: '' },
      avatar: DEFAULT_AVATAR_URL,
    },
    {
      case: 'a picked requester with a picture keeps it',
      doc: { id: 7003, username: 'Emily Watson', avatar: 'https://cdn.example/e.png' },
      avatar: 'https://cdn.example/e.png',
    },
  ])('$case', ({ doc, avatar }) => {
    const change = requesterChange(loadedTicket(), { username: 'An', phone_no: '0901' }, doc);
    // The new id goes to the ticket first, then the name and picture go to the requester. A
    // numeric id such as 7003 is reported as the text "7003".
    expect(reported(change)).toEqual([
      ['ticket', 'requester_id', '7003'],
      ['requester', 'username', 'Emily Watson'],
      ['requester', 'avatar', avatar],
    ]);
    // Exact equality shows that the held phone number survives and that other document fields,
    // such as the email in the first case, are not copied over.
    expect(change.requester).toEqual({ username: 'Emily Watson', phone_no: '0901', avatar });
  });

  it.each([
    {
      case: 'a picked ticket becomes the parent, with its number and subject only',
      doc: { id: '50002', ticket_no: '1002', ticket_subject: 'Đổi sản phẩm lỗi', score: 3 },
      parent: { id: '50002', ticket_no: '1002', ticket_subject: 'Đổi sản phẩm lỗi' },
    },
    { case: 'a removal sets none', doc: null, parent: null },
  ])('$case', ({ doc, parent }) => {
    // A null document is a deliberate removal and is reported as a null parent. A picked document
    // is cut down to three texts, so extra fields such as score do not travel with it.
    const change = parentChange(loadedTicket(), {}, doc);
    expect(reported(change)).toEqual([['ticket', 'parentTicket', parent]]);
    expect(change.ticket.parentTicket).toEqual(parent);
  });

  it('a ticket document without an id changes nothing', () => {
    // Unlike null, a document without an id is not a removal: the held parent stays and nothing is
    // reported.
    expect(parentChange(loadedTicket(), {}, { ticket_no: '1002' }).reports).toEqual([]);
    expect(requesterChange(loadedTicket(), {}, { username: 'x' }).reports).toEqual([]);
  });

  it('shows the parent as "#number - subject"', () => {
    expect(parentText({ id: '1', ticket_no: '1002', ticket_subject: 'Đổi' })).toBe('#1002 - Đổi');
    expect(parentText(null)).toBe('');
  });

  // The held rating is the text "3", so 3 stars compare equal and change nothing. 0 and 6 are
  // outside 1 to 5, and 2.5 is not a whole number; such input is dropped, not rounded or clamped.
  it.each([
    { stars: 4, reports: [['ticket', 'satisfaction', '4']] },
    { stars: 3, reports: [] },
    { stars: 0, reports: [] },
    { stars: 6, reports: [] },
    { stars: 2.5, reports: [] },
  ])('a rating of $stars stars from 3 reports $reports', ({ stars, reports }) => {
    expect(reported(ratingChange(loadedTicket({ satisfaction: '3' }), {}, stars))).toEqual(reports);
  });
});

describe('the satisfaction box', () => {
  const RATED = {
    satisfaction: '4',
    surveyPath: '',
    satisfaction_at: '2025-11-02 10:00:00',
    satisfaction_channel: '2',
    satisfaction_content: 'Nhân viên nhiệt tình',
  };

  // The account flags and the channel may come as numbers or texts, so "1" switches surveys on
  // just as 1 does. Feedback needs both channel 2 and text that is more than blanks. A survey path
  // counts as present unless it is undefined or null.
  it.each([
    {
      case: 'stars read-only unless the account lets agents edit them',
      entity: { SURVEY_TICKET: 1, SURVEY_EDIT: 0 },
      ticket: RATED,
      box: {
        stars: 4,
        editable: false,
        rateTime: '2025-11-02 10:00:00',
        feedback: 'Nhân viên nhiệt tình',
      },
    },
    {
      case: 'editable stars',
      entity: { SURVEY_TICKET: '1', SURVEY_EDIT: 1 },
      ticket: RATED,
      box: expect.objectContaining({ editable: true }) as unknown,
    },
    {
      case: 'no feedback from another channel, no time without one',
      entity: { SURVEY_TICKET: 1 },
      ticket: { ...RATED, satisfaction_channel: 1, satisfaction_at: null },
      box: { stars: 4, editable: false, rateTime: null, feedback: null },
    },
    {
      case: 'no feedback when it is blank',
      entity: { SURVEY_TICKET: 1 },
      ticket: { ...RATED, satisfaction_content: '  ' },
      box: expect.objectContaining({ feedback: null }) as unknown,
    },
    {
      case: 'a new ticket: no box',
      entity: { SURVEY_TICKET: 1 },
      ticket: { ...RATED, ticket_id: '' },
      box: null,
    },
    { case: 'an account without surveys: no box', entity: {}, ticket: RATED, box: null },
    {
      case: 'no survey on the ticket: no box',
      entity: { SURVEY_TICKET: 1 },
      ticket: { ...RATED, surveyPath: undefined },
      box: null,
    },
  ])('$case', ({ entity, ticket, box }) => {
    expect(satisfactionBox(loadedTicket(ticket), entity)).toEqual(box);
  });
});

describe('the due date', () => {
  // The pattern allows one-digit months, days and minutes but requires a two-digit hour, so "10:5"
  // becomes "10:05" while "9:05" is refused. 2024/02/31 fits the pattern, but as a date it rolls
  // over to 2 March; the changed month gives it away. Blank text is checked before parsing, so
  // clearing the field keeps the held date and is not treated as a typing error.
  it.each([
    { typed: '2024/5/3 09:05', edit: { kind: 'report', value: '2024/05/03 09:05' } },
    { typed: '2024-05/03 10:00', edit: { kind: 'report', value: '2024/05/03 10:00' } },
    { typed: ' 2024/05/03   10:5 ', edit: { kind: 'report', value: '2024/05/03 10:05' } },
    { typed: '2024/02/29 23:59', edit: { kind: 'report', value: '2024/02/29 23:59' } },
    { typed: '2024/02/31 10:00', edit: { kind: 'refuse' } },
    { typed: '2023/02/29 10:00', edit: { kind: 'refuse' } },
    { typed: '2024/05/03 24:00', edit: { kind: 'refuse' } },
    { typed: '2024/13/01 10:00', edit: { kind: 'refuse' } },
    { typed: '2024/05/03T10:00', edit: { kind: 'refuse' } },
    { typed: '2024/05/03 9:05', edit: { kind: 'refuse' } },
    { typed: '2024/05/03 10:60', edit: { kind: 'refuse' } },
    { typed: '2024/05/03', edit: { kind: 'refuse' } },
    { typed: '', edit: { kind: 'keep' } },
    { typed: '   ', edit: { kind: 'keep' } },
  ])('"$typed" ends as $edit', ({ typed, edit }) => {
    expect(dueDateEdit(typed)).toEqual(edit);
  });

  // Held values go through the same parser as typed ones, so a date alone fails for lack of a
  // time, and a value that is not a string fails before parsing.
  it('a held date without a time is no due date to show', () => {
    expect(isValidDueDateText('2024/05/03')).toBe(false);
    expect(isValidDueDateText('2025/11/05 17:00')).toBe(true);
    expect(isValidDueDateText(null)).toBe(false);
  });

  it('a picked moment is zero-padded, 24-hour', () => {
    // The picker's parts are only padded and joined, with no check that the date exists, so
    // callers must pass a real date with the month counted from 1.
    expect(pickedDueDate({ year: 2025, month: 3, day: 7 }, { hours: 8, minutes: 5 })).toBe(
      '2025/03/07 08:05',
    );
  });
});

describe('the route and the rows', () => {
  // Bad input is narrowed, not rejected: a text in place of a record becomes an empty record, list
  // entries without an id or name are dropped, and a missing list becomes an empty one.
  it('reads loosely given parameters into typed ones that never throw', () => {
    const params = ticketMoreParamsOf({
      ticketDetail: 'not a record',
      ccsTicket: [{ id: 2002, username: 'Minh' }, { username: 'no id' }, null],
      tagsTicket: [{ name: 'VIP' }, { name: '' }],
      accountInfo: { domain: 'kivo' },
    });
    expect(params.ticketDetail).toEqual({});
    expect(params.ccsTicket).toEqual([{ id: '2002', username: 'Minh' }]);
    expect(params.followsTicket).toEqual([]);
    expect(params.tagsTicket).toEqual([{ name: 'VIP' }]);
    // The account arrived without flags; an empty entity is filled in so that later reads of its
    // flags find an object.
    expect(params.accountInfo?.entity).toEqual({});
    // No setter was given, so a function that does nothing stands in and the screen can call it
    // without checking.
    expect(() => params.updateTicketProperties('x', 1)).not.toThrow();
  });

  it('lists the priorities by name, the CCs with a comma after each, the title by number', () => {
    const initData = {
      ticketPriority: [{ ticket_priority: 'Low' }, { ticket_priority_id: '9' }, 'High'],
    } as unknown as InitData;
    // Only "Low" has a name under ticket_priority. The entry with just an id and the bare text
    // "High" yield no name and are skipped.
    expect(priorityOptions(initData)).toEqual([{ ticket_priority: 'Low' }]);
    expect(usersText([{ username: 'a' }, { username: 'b' }], NO_MASKING)).toBe('a, b, ');
    // Looks for the last eight digits instead of the whole number, so a mask that altered only the
    // first two digits would fail here.
    expect(usersText([{ username: '0901234567' }], CLOSED_MASKING)).not.toContain('01234567');
    expect(titleOf({ ticket_id: '50001', ticket_no: 1001 }, 'New')).toBe('#1001');
    // The ticket id, not the number, decides whether a ticket counts as new.
    expect(titleOf({ ticket_id: '' }, 'New')).toBe('New');
  });
});
