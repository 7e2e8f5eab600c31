/*
 * Checks how a reply for one person is read, how the record becomes the screen's working copy, and
 * how paths and dialer links are built. Records for the normalizing tests go through the real
 * reader first, so they have the shape that normalizeUserRecord expects. The custom field tests
 * share one list of definitions and pick entries by their position in the result, so reordering
 * the list shifts them. One test guards that this shared list is not written to.
 */
import { DEFAULT_AVATAR_URL, getFbAvatar } from '../common/constants';
import {
  isUserFieldReadOnly,
  isUserFieldShown,
  normalizeUserRecord,
  readUserRecordReply,
  telLink,
  userRecordPath,
  type ReceivedUser,
} from './customerRecord';

const SELECT_ONE = 'Select one';
const PLACEHOLDER = { id: '-1', description: SELECT_ONE, field_value_id: '-1' };

/**
 * The reader is asked for 7001, so a row that overrides id would throw here instead of testing
 * something else.
 */
const received = (fields: Record<string, unknown> = {}): ReceivedUser => {
  const read = readUserRecordReply({ user: { id: '7001', ...fields } }, '7001');
  if (read.kind !== 'found') {
    throw new Error('fixture record not read');
  }
  return read.reply.user;
};

describe('readUserRecordReply', () => {
  it('types the user, an absent organization as one without a name, and the named tags', () => {
    // Numeric ids become texts before the comparison, so 7001 matches "7001". Of the four tags,
    // the empty name and the bare "x" are dropped and 42 becomes "42". The organization stays
    // nameless although the user carries an organization_id, as the two are read separately.
    const read = readUserRecordReply(
      {
        user: { id: 7001, role_id: 3, username: 'An', organization_id: 801 },
        tags: [{ name: 'VIP' }, { name: '' }, 'x', { name: 42 }],
      },
      '7001',
    );
    expect(read).toMatchObject({
      kind: 'found',
      reply: {
        user: { id: '7001', role_id: '3', username: 'An', organization_id: '801' },
        organization: { organization_id: '', organization_name: '' },
        tags: [{ name: 'VIP' }, { name: '42' }],
      },
    });
  });

  // The first row is a well-formed record refused only because its id differs; the others hold no
  // user that can be read. They all come back as the same value, and nothing is thrown.
  it.each([
    { case: 'another id', reply: { user: { id: '7002' } } },
    { case: 'no user', reply: { user: null, organization: null, tags: [] } },
    { case: 'a user that is a list', reply: { user: [{ id: '7001' }] } },
    { case: 'a refusal', reply: { code: 401, message: 'Unauthorized' } },
    { case: 'not a record', reply: 'oops' },
  ])('refuses $case', ({ reply }) => {
    expect(readUserRecordReply(reply, '7001')).toEqual({ kind: 'unreadable' });
  });
});

describe('normalizeUserRecord: the record values', () => {
  // Gender is kept only when its text is "0", "1" or "2"; anything else becomes "2". An avatar of
  // one blank counts as none, since the check trims it, and the Facebook id decides next.
  it.each([
    { case: 'gender absent', fields: {}, expected: { gender: '2' } },
    { case: 'gender empty', fields: { gender: '' }, expected: { gender: '2' } },
    { case: 'gender "2"', fields: { gender: '2' }, expected: { gender: '2' } },
    { case: 'gender 0 as a number', fields: { gender: 0 }, expected: { gender: '0' } },
    { case: 'gender "1"', fields: { gender: '1' }, expected: { gender: '1' } },
    { case: 'an unknown gender', fields: { gender: '9' }, expected: { gender: '2' } },
    {
      case: 'no social ids',
      fields: {},
      expected: { facebook_id: '', instagram_name: '', zalo_id: '', nameZalo: '' },
    },
    {
      case: 'the social ids and names',
      fields: {
        facebook: '1000123',
        user_info1: 'An FB',
        user_info10: 'an.insta',
        zalo_id: 'z-9',
        user_info16: 'An Zalo',
      },
      expected: {
        facebook_id: '1000123',
        facebook_name: 'An FB',
        instagram_name: 'an.insta',
        zalo_id: 'z-9',
        nameZalo: 'An Zalo',
      },
    },
    {
      case: 'its own avatar first',
      fields: { avatar: 'https://a.example/me.png', facebook: '1000123' },
      expected: { avatar: 'https://a.example/me.png' },
    },
    {
      case: 'the Facebook avatar without one of its own',
      fields: { avatar: ' ', facebook: '1000123' },
      expected: { avatar: getFbAvatar('1000123') },
    },
    {
      case: 'the default avatar without either',
      fields: { avatar: null },
      expected: { avatar: DEFAULT_AVATAR_URL },
    },
    {
      case: 'the real name, whatever masking shows',
      fields: { username: '0901234567' },
      expected: { username: '0901234567' },
    },
    { case: 'ids as text', fields: { follower_id: 2001, role_id: 3 }, expected: { role_id: '3' } },
  ])('$case', ({ fields, expected }) => {
    expect(normalizeUserRecord(received(fields), [], SELECT_ONE).user).toMatchObject(expected);
  });
});

describe('normalizeUserRecord: the custom fields', () => {
  // A two-level tree under a single choice, a multiple choice and a text field beside it.
  const MAPPING = [
    {
      id: 52,
      users_field: 'user_info2',
      type: 3,
      parent_id: null,
      canEdit: '1',
      data: [
        { id: 5201, description: 'Office', field_value_id: 5201 },
        { id: 5202, description: 'Trade', field_value_id: 5202 },
      ],
    },
    {
      id: 53,
      users_field: 'user_info3',
      type: '3',
      parent_id: '52',
      canEdit: true,
      data: [
        { id: '5301', description: 'Finance', field_value_id: '5201' },
        { id: '5302', description: 'Retail', field_value_id: '5202' },
      ],
    },
    {
      id: 54,
      users_field: 'addition_field1',
      type: '4',
      parent_id: '-1',
      data: [{ id: '1', description: 'A', field_value_id: '-1' }],
    },
    { id: 55, users_field: 'user_info6', type: '0', parent_id: -1, is_disable: 1, canEdit: 1 },
    { id: 56, users_field: '', type: '0' },
  ];

  const normalized = (fields: Record<string, unknown>) =>
    normalizeUserRecord(received(fields), MAPPING, SELECT_ONE);

  it.each([
    { case: 'absent', stored: undefined, expected: '-1' },
    { case: 'empty', stored: '', expected: '-1' },
    { case: 'a number', stored: 5202, expected: '5202' },
  ])('a single-choice value $case becomes $expected', ({ stored, expected }) => {
    expect(normalized({ user_info2: stored }).user.user_info2).toBe(expected);
  });

  it('puts the placeholder first in single-choice options only, and leaves other values alone', () => {
    // Type 4 leaves the single-choice step early, so ",1," and the one option stay as they were.
    // The entry with an empty users_field is dropped, which leaves four names from five
    // definitions.
    const { user, userMapping } = normalized({ addition_field1: ',1,' });
    expect(userMapping.map(entry => entry.users_field)).toEqual([
      'user_info2',
      'user_info3',
      'addition_field1',
      'user_info6',
    ]);
    expect(userMapping[0].data[0]).toEqual(PLACEHOLDER);
    expect(userMapping[1].data[0]).toEqual(PLACEHOLDER);
    expect(userMapping[2].data.map(option => option.id)).toEqual(['1']);
    expect(user.addition_field1).toBe(',1,');
  });

  // For "5202" the child's option 5302 has that field_value_id and 5301 has "5201", so the
  // placeholder and 5302 are offered. "5999" matches neither, which leaves the placeholder alone
  // and the child hidden. Without a parent value offeredUnder is not called, so the child's list
  // stays undefined.
  it.each([
    {
      case: 'a parent value with matching options shows the child with them',
      fields: { user_info2: '5202', user_info3: '5302' },
      shown: true,
      offered: ['-1', '5302'],
    },
    {
      case: 'a parent value no option matches keeps the child hidden',
      fields: { user_info2: '5999' },
      shown: false,
      offered: ['-1'],
    },
    {
      case: 'no parent value keeps the child hidden',
      fields: {},
      shown: false,
      offered: undefined,
    },
  ])('$case', ({ fields, shown, offered }) => {
    const child = normalized(fields).userMapping[1];
    expect(isUserFieldShown(child)).toBe(shown);
    expect(child.lstAvaiData?.map(option => option.id)).toEqual(offered);
  });

  it('never changes the account list it copies', () => {
    // The choice 5201 has a matching child option, so both steps run, the placeholder's insertion
    // and the marking of the child's options. A write into the shared list by either would show in
    // this text.
    const before = JSON.stringify(MAPPING);
    normalized({ user_info2: '5201' });
    expect(JSON.stringify(MAPPING)).toBe(before);
  });

  // The number is a position in the result. The last row has canEdit 1 as well, which shows that
  // is_disable wins.
  it.each([
    { case: 'canEdit "1"', at: 0, readOnly: false },
    { case: 'canEdit true', at: 1, readOnly: false },
    { case: 'no canEdit', at: 2, readOnly: true },
    { case: 'is_disable 1', at: 3, readOnly: true },
  ])('read-only with $case: $readOnly', ({ at, readOnly }) => {
    expect(isUserFieldReadOnly(normalized({}).userMapping[at])).toBe(readOnly);
  });
});

describe('paths and links built from a record', () => {
  // Slashes and question marks are encoded, so an id can't leave its segment or add a query.
  // Percent-encoding leaves dots as they are, so ".." has to be refused with null.
  it.each([
    { id: '7001', path: '/user/7001' },
    { id: '7001/../../admin?x=1', path: '/user/7001%2F..%2F..%2Fadmin%3Fx%3D1' },
    { id: 'a b#c', path: '/user/a%20b%23c' },
    { id: '..', path: null },
    { id: '', path: null },
  ])('the record path of $id', ({ id, path }) => {
    expect(userRecordPath(id)).toBe(path);
  });

  // The number is trimmed first, so the blank before "+84" does not cost it its plus. Everything
  // but digits then goes: "090;ext=1?x=tel:+1" leaves 090, 1 and 1, which gives 09011. A lone "+"
  // has no digit and gives null.
  it.each([
    { number: '0901234567', link: 'tel:0901234567' },
    { number: ' +84 912-000.111 ', link: 'tel:+84912000111' },
    { number: '090;ext=1?x=tel:+1', link: 'tel:09011' },
    { number: '0901+234', link: 'tel:0901234' },
    { number: '+', link: null },
    { number: 'sms:1;body=hi', link: 'tel:1' },
    { number: '', link: null },
  ])('the dialer link of "$number"', ({ number, link }) => {
    expect(telLink(number)).toBe(link);
  });
});
