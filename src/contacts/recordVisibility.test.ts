/*
 * Checks which customer records `recordVisibility` answers 'allowed' or 'refused' for, given the
 * viewer's role, the visibility flags and the account's ADVANCE_OPEN_CONTACT setting. The table
 * varies one shared set of ids: viewer 10 of group 7, group members 15 and 16, and records of
 * group 8, so who follows a record is what separates the rows for an agent. The tests after it
 * cover a role given as text and a missing viewer.
 */
import { ROLE } from '../common/constants';
import { recordVisibility } from './recordVisibility';

/** A customer followed by agent 15, who is in the viewer's groups; outside group 7. */
const FOLLOWED_BY_MEMBER = { id: '7001', role_id: '3', group_id: '8', follower_id: '15' };
/** A customer nobody of the viewer's groups follows. */
const STRANGER = { id: '7002', role_id: '3', group_id: '8', follower_id: '99' };

/**
 * Numbers here against texts in the records: follower '15' has to match member 15, so a strict
 * comparison of ids would break the rows that expect 'allowed'.
 */
const viewer = (role: number) => ({ id: 10, role_id: role, group_id: 7 });

/**
 * With undefined the key itself is left out, so that row covers an account without the setting,
 * not one whose value is undefined.
 */
const initData = (advanceOpenContact: unknown) => ({
  accConfig:
    advanceOpenContact === undefined ? {} : { ADVANCE_OPEN_CONTACT: { value: advanceOpenContact } },
  lstMemberIdInGroups: [15, '16'],
});

describe('recordVisibility', () => {
  const { USER_ROLE_AGENT: AGENT, USER_ROLE_EXTENDSION: EXTENSION, USER_ROLE_ADMIN: ADMIN } = ROLE;
  // Follower '15' is allowed to an agent with this flag and refused without it; follower '99' is
  // refused even with it, being neither 10, 15 nor 16.
  const BY_GROUP = { VIEW_DATA_BY_GROUP: 1 };

  it.each([
    // The account asks for the rule: it decides.
    {
      case: 'a stranger to an agent with group visibility',
      check: 1,
      record: STRANGER,
      role: AGENT,
      flags: BY_GROUP,
      expected: 'refused',
    },
    {
      case: 'the same with the switch as text',
      check: '1',
      record: STRANGER,
      role: AGENT,
      flags: BY_GROUP,
      expected: 'refused',
    },
    {
      case: 'a customer a group member follows',
      check: 1,
      record: FOLLOWED_BY_MEMBER,
      role: AGENT,
      flags: BY_GROUP,
      expected: 'allowed',
    },
    {
      case: 'the same without group visibility',
      check: 1,
      record: FOLLOWED_BY_MEMBER,
      role: AGENT,
      flags: {},
      expected: 'refused',
    },
    {
      case: 'a stranger to an admin',
      check: 1,
      record: STRANGER,
      role: ADMIN,
      flags: {},
      expected: 'allowed',
    },
    {
      case: "the agent's own customer",
      check: 1,
      record: { ...STRANGER, follower_id: 10 },
      role: AGENT,
      flags: {},
      expected: 'allowed',
    },
    // The account does not ask: every record opens.
    {
      case: 'a stranger on an account without the switch on',
      check: 0,
      record: STRANGER,
      role: AGENT,
      flags: BY_GROUP,
      expected: 'allowed',
    },
    {
      case: 'a stranger on an account with no switch',
      check: undefined,
      record: STRANGER,
      role: AGENT,
      flags: {},
      expected: 'allowed',
    },
    // The extension role is refused every record, whatever the account asks.
    {
      case: 'the extension role on an open account',
      check: undefined,
      record: STRANGER,
      role: EXTENSION,
      flags: {},
      expected: 'refused',
    },
    {
      case: "the extension role on a closed account, a member's customer",
      check: 1,
      record: FOLLOWED_BY_MEMBER,
      role: EXTENSION,
      flags: BY_GROUP,
      expected: 'refused',
    },
    {
      case: 'the extension role, its own customer, everything visible',
      check: 0,
      record: { ...STRANGER, follower_id: 10 },
      role: EXTENSION,
      flags: { VIEW_DATA_ALL: 1 },
      expected: 'refused',
    },
  ])(
    '$case (ADVANCE_OPEN_CONTACT $check): $expected',
    ({ check, record, role, flags, expected }) => {
      expect(
        recordVisibility({ record, viewer: viewer(role), flags, initData: initData(check) }),
      ).toBe(expected);
    },
  );

  it('refuses the extension role given as text', () => {
    // An empty `initData` has neither settings nor a member list, and an agent with no switch may
    // open this same record, so the refusal has to come from the text role '6'.
    const extension = { id: '10', role_id: '6', group_id: '7' };
    expect(recordVisibility({ record: STRANGER, viewer: extension, flags: {}, initData: {} })).toBe(
      'refused',
    );
  });

  it('refuses on a restricting account when the agent is unknown', () => {
    // Null for both viewer and flags must give an answer, not throw.
    expect(
      recordVisibility({ record: STRANGER, viewer: null, flags: null, initData: initData(1) }),
    ).toBe('refused');
  });
});
