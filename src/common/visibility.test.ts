/*
 * Runs the three record-opening rules over one table of cases and compares their answers as a
 * triple, in the order user, ticket, comment. The fixture puts a viewer with id 10 in group 7 and
 * builds people who differ from a stranger in a few fields, so a verdict can be traced to those
 * fields. The table runs three times: ids as numbers, as digit texts, and as texts in the records
 * only. Smaller suites cover the viewer's own record, an absent member list and the account switch
 * that turns the rules on. The shared fixtures are never changed, since reshaping builds new
 * objects.
 */
import { ROLE } from './constants';
import {
  checkTicketPermission,
  checkUserIncommentPermission,
  checkUserPermission,
  recordsNeedVisibilityCheck,
  type VisibilityFlags,
  type VisibilityRecord,
  type VisibilityViewer,
} from './visibility';

const { USER_ROLE_ADMIN: ADMIN, USER_ROLE_SUB_ADMIN: SUB_ADMIN, USER_ROLE_SUPER: SUPER } = ROLE;
const { USER_ROLE_AGENT: AGENT, END_USER_ROLE: END_USER, USER_ROLE_QA_LEAD: QA_LEAD } = ROLE;

// Results, compared with toStrictEqual: 1 must not be true, and false must not be 0 or undefined.
const NO = 1;
/**
 * The sense is inverted: a rule answers with a refusal code, so false is the good outcome.
 */
const OK = false;

// ---------------------------------------------------------------------------------------------
// Fixture: a viewer (id 10, group 7), the member ids of its groups, and the people it looks at.
// ---------------------------------------------------------------------------------------------

const ME = 10;
const MY_GROUP = 7;
/** One member id as a number and one as a digit text, as the platform mixes them. */
const MEMBERS: unknown[] = [15, '16'];

/**
 * The overrides are spread last, so a case can even remove a default: { id: undefined } replaces
 * id 10 and leaves a viewer without an id.
 */
function viewerAs(role: unknown, more: VisibilityViewer = {}): VisibilityViewer {
  return { id: ME, role_id: role, group_id: MY_GROUP, ...more };
}

/** Someone outside the viewer's reach unless `more` says otherwise; 99 is nobody we know. */
function person(id: number, role: number, more: VisibilityRecord = {}): VisibilityRecord {
  // Group 8 is not the viewer's 7, and neither -1 nor 99 is a member id or the viewer's id, so an
  // unmodified person fails each reach test. A fixture must override a field to be reached.
  return {
    id,
    role_id: role,
    group_id: 8,
    follower_id: -1,
    assignee_id: 99,
    requester_id: 99,
    ...more,
  };
}

/**
 * Reached by group alone: the user and comment rules can open it, while the ticket rule looks at
 * assignee 99 and refuses.
 */
const groupAgent = person(21, AGENT, { group_id: MY_GROUP });
const assignedAgent = person(22, AGENT, { assignee_id: 15 });
/**
 * Follower 16 is a number here but the text '16' in the member list, so this person is reached
 * only if the comparison is loose.
 */
const followedCustomer = person(23, END_USER, { follower_id: 16 });
const assignedCustomer = person(24, END_USER, { assignee_id: 15 });
/**
 * This person and the next two are reached by group, follower and assignee at once, so a refusal
 * in their rows comes from the roles or flags, not from a lack of reach.
 */
const groupSuper = person(25, SUPER, { group_id: MY_GROUP, follower_id: 15, assignee_id: 15 });
const groupSubAdmin = person(26, SUB_ADMIN, {
  group_id: MY_GROUP,
  follower_id: 15,
  assignee_id: 15,
});
const groupAdmin = person(27, ADMIN, { group_id: MY_GROUP, follower_id: 15, assignee_id: 15 });
const outsider = person(28, AGENT);
/**
 * The viewer's id 10 is not in the member list, so this person and the next are opened by the
 * direct tests against the viewer, not through the groups.
 */
const myCustomer = person(29, END_USER, { follower_id: ME });
const customerOnMyTicket = person(30, END_USER, { assignee_id: ME });
/**
 * The comment rule's early exit needs the author to be the requester (31 equals 31) as well as the
 * viewer to be the assignee. The previous customer has requester 99 and is refused there.
 */
const requesterOfMyTicket = person(31, END_USER, { assignee_id: ME, requester_id: 31 });
/**
 * Assigned to the viewer like the customers above, but with the agent role: it shows that an
 * assignment counts only for end users.
 */
const agentOnMyTicket = person(32, AGENT, { assignee_id: ME });
const groupAgentOnTicketIRaised = person(33, AGENT, { group_id: MY_GROUP, requester_id: ME });

/**
 * The flag sets spell "on" as 1, '1' and true, so the table also checks that each spelling counts
 * as set.
 */
const NONE: VisibilityFlags = {};
const GROUP: VisibilityFlags = { VIEW_DATA_BY_GROUP: 1 };
const ALL: VisibilityFlags = { VIEW_DATA_ALL: '1' };
const ONLY: VisibilityFlags = { VIEW_DATA_ONLY_AGENT: true };

type Row = [
  reason: string,
  viewer: VisibilityViewer,
  flags: VisibilityFlags,
  record: VisibilityRecord,
  user: 1 | false,
  ticket: 1 | false,
  comment: 1 | false,
];

/**
 * Example for the super who looks at the assigned customer: the user rule finds follower -1 and
 * group 8, so 1; the ticket rule finds assignee 15 among the members, so false; the comment rule
 * accepts the assignee only for staff authors, so 1.
 */
const MATRIX: Row[] = [
  // Admin and sub-admin: only the rank of the record matters, not reach or BY_GROUP.
  ['an admin cannot open another admin', viewerAs(ADMIN), GROUP, groupAdmin, NO, NO, NO],
  ['an admin opens a sub-admin', viewerAs(ADMIN), NONE, groupSubAdmin, OK, OK, OK],
  ['an admin needs no group reach', viewerAs(ADMIN), NONE, outsider, OK, OK, OK],
  ['a sub-admin cannot open an admin', viewerAs(SUB_ADMIN), GROUP, groupAdmin, NO, NO, NO],
  ['a sub-admin cannot open a sub-admin', viewerAs(SUB_ADMIN), GROUP, groupSubAdmin, NO, NO, NO],
  ['a sub-admin needs no group reach', viewerAs(SUB_ADMIN), NONE, outsider, OK, OK, OK],

  // Reach: user rule by follower or group, ticket rule by assignee, comment rule by either.
  ['super: group mate (ticket rule ignores group)', viewerAs(SUPER), GROUP, groupAgent, OK, NO, OK],
  ['super: assignee in members', viewerAs(SUPER), GROUP, assignedAgent, NO, OK, OK],
  ['super: follower in members', viewerAs(SUPER), GROUP, followedCustomer, OK, NO, OK],
  [
    'super: comment rule reaches a customer by follower only, not by assignee',
    viewerAs(SUPER),
    GROUP,
    assignedCustomer,
    NO,
    OK,
    NO,
  ],
  ['super: nobody in reach', viewerAs(SUPER), GROUP, outsider, NO, NO, NO],
  ['super with BY_GROUP opens a peer super', viewerAs(SUPER), GROUP, groupSuper, OK, OK, OK],
  ['super: a reached sub-admin stays closed', viewerAs(SUPER), GROUP, groupSubAdmin, NO, NO, NO],
  ['super without BY_GROUP: no peer super', viewerAs(SUPER), NONE, groupSuper, NO, NO, NO],
  ['super without BY_GROUP still has reach', viewerAs(SUPER), NONE, groupAgent, OK, NO, OK],
  [
    'super without BY_GROUP: followed customer',
    viewerAs(SUPER),
    NONE,
    followedCustomer,
    OK,
    NO,
    OK,
  ],

  ['agent: group mate', viewerAs(AGENT), GROUP, groupAgent, OK, NO, OK],
  ['agent: assignee in members', viewerAs(AGENT), GROUP, assignedAgent, NO, OK, OK],
  ['agent: follower in members', viewerAs(AGENT), GROUP, followedCustomer, OK, NO, OK],
  ['agent with BY_GROUP opens a reached super', viewerAs(AGENT), GROUP, groupSuper, OK, OK, OK],
  ['agent: a reached admin stays closed', viewerAs(AGENT), GROUP, groupAdmin, NO, NO, NO],
  ['agent without BY_GROUP has no reach', viewerAs(AGENT), NONE, groupSuper, NO, NO, NO],
  [
    'agent without BY_GROUP: comment rule still opens its own ticket',
    viewerAs(AGENT),
    NONE,
    groupAgentOnTicketIRaised,
    NO,
    NO,
    OK,
  ],
  [
    'agent with BY_GROUP on a ticket it raised',
    viewerAs(AGENT),
    GROUP,
    groupAgentOnTicketIRaised,
    OK,
    NO,
    OK,
  ],

  // Roles without a row of their own.
  ['an end-user viewer has no reach', viewerAs(END_USER), GROUP, groupAgent, NO, NO, NO],
  ['a QA lead has no reach', viewerAs(QA_LEAD), GROUP, groupAgent, NO, NO, NO],
  ['a viewer without a role', viewerAs(undefined), GROUP, groupAgent, NO, NO, NO],

  // Flags and the viewer's own people.
  ['ONLY_AGENT wins over ALL', viewerAs(AGENT), { ...ONLY, ...ALL }, groupAgent, NO, NO, NO],
  ['ONLY_AGENT overrides an admin', viewerAs(ADMIN), ONLY, outsider, NO, NO, NO],
  ['ALL opens even an admin', viewerAs(AGENT), ALL, groupAdmin, OK, OK, OK],
  ['ALL given as "0" is off', viewerAs(AGENT), { VIEW_DATA_ALL: '0' }, outsider, NO, NO, NO],
  ['ONLY_AGENT: my own customer', viewerAs(AGENT), ONLY, myCustomer, OK, NO, OK],
  ['my own customer without flags', viewerAs(AGENT), NONE, myCustomer, OK, NO, OK],
  ['ONLY_AGENT: customer on my ticket', viewerAs(AGENT), ONLY, customerOnMyTicket, NO, OK, NO],
  ['customer on my ticket without flags', viewerAs(AGENT), NONE, customerOnMyTicket, NO, OK, NO],
  ['assignment opens customers only', viewerAs(AGENT), NONE, agentOnMyTicket, NO, NO, NO],
  ['ONLY_AGENT: assignment opens customers', viewerAs(AGENT), ONLY, agentOnMyTicket, NO, NO, NO],
  [
    'the requester is visible to the assignee before any flag or role',
    viewerAs(QA_LEAD),
    ONLY,
    requesterOfMyTicket,
    NO,
    OK,
    OK,
  ],

  // Missing values match nothing.
  [
    'no group on either side is not the same group',
    viewerAs(SUPER, { group_id: undefined }),
    GROUP,
    person(40, AGENT, { group_id: undefined }),
    NO,
    NO,
    NO,
  ],
  [
    'no id on either side is not self',
    viewerAs(AGENT, { id: undefined }),
    ONLY,
    person(41, AGENT, { id: undefined }),
    NO,
    NO,
    NO,
  ],
];

/** The same people with every number spelled as a digit text. */
function spelled<T extends object>(value: T): T {
  // Only numbers are turned into text. An undefined field must stay undefined, or the rows about
  // missing values would compare two equal texts instead of two absent ones.
  return Object.fromEntries(
    Object.entries(value).map(([key, field]) => [
      key,
      typeof field === 'number' ? String(field) : field,
    ]),
  ) as T;
}

type Shape = <T extends object>(value: T) => T;
const asSent: Shape = value => value;

// The flags keep their own spelling in all three forms. The third form sets text ids in the record
// against a numeric viewer and the mixed member list.
describe.each<[form: string, recordShape: Shape, viewerShape: Shape, members: unknown[]]>([
  ['numbers', asSent, asSent, MEMBERS],
  ['digit texts', spelled, spelled, MEMBERS.map(String)],
  ['digit texts in the records only', spelled, asSent, MEMBERS],
])('visibility rules with %s', (_form, recordShape, viewerShape, members) => {
  it.each(MATRIX)('%s', (_reason, viewer, flags, record, user, ticket, comment) => {
    // The const assertion keeps this a four-part tuple, which lets it be spread into the rules'
    // fixed parameters.
    const args = [recordShape(record), viewerShape(viewer), flags, members] as const;
    expect([
      checkUserPermission(...args),
      checkTicketPermission(...args),
      checkUserIncommentPermission(...args),
    ]).toStrictEqual([user, ticket, comment]);
  });
});

describe('self', () => {
  const roles = [...Object.values(ROLE), '2', undefined];
  const flagSets = [NONE, GROUP, ALL, ONLY, { ...ONLY, ...ALL, ...GROUP }];
  // Group 8 and the empty member list below rule out reach, so for an agent without flags only the
  // matching id can open this record.
  const me = person(ME, AGENT, { group_id: 8 });

  it.each(roles)('is always allowed to a viewer of role %p, under every flag', role => {
    // The flag sets are looped inside one test, so a failure names the viewer's role but not the
    // flag set.
    flagSets.forEach(flags => {
      const args = [me, viewerAs(role), flags, []] as const;
      expect([
        checkUserPermission(...args),
        checkTicketPermission(...args),
        checkUserIncommentPermission(...args),
      ]).toStrictEqual([OK, OK, OK]);
    });
  });
});

describe('an absent member list', () => {
  it.each<[reason: string, members: unknown, ticket: 1 | false]>([
    ['members present: the assignee is reached', MEMBERS, OK],
    ['members absent: counts as empty, nobody is reached', undefined, NO],
    ['members not a list: counts as empty', { 15: true }, NO],
  ])('%s', (_reason, members, ticket) => {
    // With the members present, assignee 15 is found and BY_GROUP is on, so the answer is false.
    // Without a usable list nothing else reaches this person, because the ticket rule ignores the
    // group.
    expect(checkTicketPermission(assignedAgent, viewerAs(AGENT), GROUP, members)).toBe(ticket);
    // The group still reaches without members.
    expect(checkUserPermission(groupAgent, viewerAs(AGENT), GROUP, members)).toBe(OK);
  });
});

describe('recordsNeedVisibilityCheck', () => {
  it.each<[reason: string, initData: unknown, expected: boolean]>([
    ['switch on', { accConfig: { ADVANCE_OPEN_CONTACT: { value: 1 } } }, true],
    ['switch on as a digit text', { accConfig: { ADVANCE_OPEN_CONTACT: { value: '1' } } }, true],
    ['switch off', { accConfig: { ADVANCE_OPEN_CONTACT: { value: 0 } } }, false],
    ['another switch on', { accConfig: { LOGOUT_CLOSE_ALL_CHAT: { value: 1 } } }, false],
    ['no accConfig (the demo session)', {}, false],
    ['no init data yet', undefined, false],
  ])('%s', (_reason, initData, expected) => {
    // The rule follows one named switch down the init data, so a gap anywhere on the path must
    // give false rather than throw.
    expect(recordsNeedVisibilityCheck(initData)).toBe(expected);
  });
});
