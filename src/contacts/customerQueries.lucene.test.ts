/**
 * What the customer search's queries mean to a real Lucene parser (the stand-in's index, Lucene
 * 8's classic QueryParser with Solr's additions): whatever the agent types stays one literal
 * term on its field, no clause is added, and the account's own clause is always there.
 */
// The time conditions are local days written as UTC instants: pin the zone (UTC+7, no DST).
process.env.TZ = 'Asia/Ho_Chi_Minh';

import type { DevServer, ParsedClause } from '../../devserver';
import { escapeLucene } from '../common/text';
import { startStandIn } from '../testing/appHarness';
import {
  DEFAULT_CUSTOMER_CONDITION,
  buildCustomerFilterQueries,
  buildCustomerMainQuery,
  type CustomerSearchCondition,
  type UsersFieldDefinition,
} from './customerSearch';

/** 2024-05-18 10:15:30 in Ho Chi Minh City. */
const NOW = new Date('2024-05-18T03:15:30Z');
const ACCOUNT = '101';

/**
 * The order counts: the expected leaves are built from this list and compared as arrays, so it has
 * to follow the order in which the builder writes its text terms.
 */
const TEXT_FIELDS = ['email', 'email2', 'username', 'phone_no', 'phone_no2', 'phone_no3'];

/**
 * One definition for each way a value becomes a clause: type 0 as a contains pattern, 3 as exact
 * ids, 4 as ids framed by commas, 2 as a date range. The full-condition test expects its custom
 * clauses in this order.
 */
const MAPPING: UsersFieldDefinition[] = [
  { users_field: 'user_info5', users_info: 'Nghề', type: '0' },
  { users_field: 'user_info2', users_info: 'Loại', type: '3' },
  { users_field: 'user_info3', users_info: 'Lĩnh vực', type: '4' },
  { users_field: 'user_info1', users_info: 'Ngày sinh', type: '2' },
];

const condition = (fields: Partial<CustomerSearchCondition> = {}): CustomerSearchCondition => ({
  ...DEFAULT_CUSTOMER_CONDITION,
  ...fields,
});

let standIn: DevServer | undefined;

beforeAll(async () => {
  standIn = await startStandIn();
  // The helper is a Java program: its first start may take a while on a cold machine.
  await standIn.searchIndex.ready();
}, 60_000);

afterAll(() => standIn?.close());

/**
 * Parses one query with the real parser and returns its leaf clauses. A refused query throws with
 * its text and the parser's error, so a syntax error can't pass for a query without clauses.
 */
async function leavesOf(query: string): Promise<ParsedClause[]> {
  if (!standIn) {
    throw new Error('the stand-in is not running');
  }
  const parsed = await standIn.searchIndex.parse(query);
  if (!parsed.ok) {
    throw new Error(`the parser refused ${query}: ${parsed.error}`);
  }
  return parsed.clauses;
}

/** The leaves as [field, kind, text, occur], the parts the tests compare. */
const shape = (leaves: ParsedClause[]) =>
  leaves.map(leaf => [leaf.field, leaf.kind, leaf.text, leaf.occur] as const);

/** The texts the agent may type that mean something to the query syntax. */
const HOSTILE_TEXTS = [
  'a) OR (account_id:*',
  '*',
  '?',
  '\\',
  '/x/',
  'a||b',
  'a && b',
  '"q"',
  '   ',
  '[* TO *]',
  '{a TO b}',
  'NOW',
  'NOW-1DAY',
  '+:()',
  '-account_id:101',
  'a~2',
  'a^10',
  '!a',
  'AND',
  'Nguyễn Văn',
  '+84 901 234 567',
];

describe('the typed text, parsed by Lucene', () => {
  it.each(HOSTILE_TEXTS.map(text => ({ text })))(
    '$text: one prefix of the whole text on each field, nothing else',
    async ({ text }) => {
      // An empty condition and no definitions leave two filters, the text's and the account's.
      // Anything the typed text managed to add would land in rest, which has to stay empty.
      const [textClause, accountClause, ...rest] = buildCustomerFilterQueries(
        text,
        condition(),
        [],
        ACCOUNT,
      );
      expect(rest).toEqual([]);
      // The expected text is the typed one in lower case, so "NOW" has to come back as the plain
      // word "now" and "AND" as "and". The six leaves are "should" because a match on one field is
      // enough.
      expect(shape(await leavesOf(textClause))).toEqual(
        TEXT_FIELDS.map(field => [field, 'prefix', text.toLowerCase(), 'should']),
      );
      expect(shape(await leavesOf(accountClause))).toEqual([
        ['account_id', 'term', ACCOUNT, 'must'],
      ]);
    },
  );

  it.each(HOSTILE_TEXTS.map(text => ({ text })))(
    '$text as a tag and a custom text field: one term, one contains pattern',
    async ({ text }) => {
      // The empty search text gives no text clause, so the tag clause comes first. Of the four
      // definitions only user_info5 has a value; the other three must add nothing, or account
      // would hold the wrong clause.
      const [tags, custom, account] = buildCustomerFilterQueries(
        '',
        condition({ tags: [{ name: text }], user_info5: text }),
        MAPPING,
        ACCOUNT,
      );
      // A lone tag is reported as "must"; two joined by OR, as in the full condition below, are
      // each "should".
      expect(shape(await leavesOf(tags))).toEqual([
        ['tag_name', 'term', text.toLowerCase(), 'must'],
      ]);
      // A wildcard pattern keeps its escapes: the typed "*" and "?" stay literal characters.
      expect(shape(await leavesOf(custom))).toEqual([
        ['user_info5', 'wildcard', `*${escapeLucene(text).toLowerCase()}*`, 'must'],
      ]);
      expect(shape(await leavesOf(account))).toEqual([['account_id', 'term', ACCOUNT, 'must']]);
    },
  );
});

describe('the conditions, parsed by Lucene', () => {
  // A row without a range expects the match-all clause alone, and null in a range is an open end.
  // For the last 30 days, 18 May less 30 days is 18 April, whose local midnight is 17:00 UTC on 17
  // April; the end is 23:59:59 local on 18 May, which is 16:59:59 UTC.
  it.each<{
    name: string;
    fields: Partial<CustomerSearchCondition>;
    range?: [string | null, string | null];
    field?: string;
  }>([
    { name: 'no time condition: every document', fields: {} },
    {
      name: 'the last 30 days',
      fields: { timeType: '1' },
      field: 'updated_at',
      range: ['2024-04-17T17:00:00Z', '2024-05-18T16:59:59Z'],
    },
    {
      name: 'the last 24 hours, created time',
      fields: { dateType: '1', timeType: '3' },
      field: 'created_at',
      range: ['2024-05-17T03:15:30Z', '2024-05-18T03:15:30Z'],
    },
    {
      name: 'a start date only',
      fields: { timeType: '-1', startTime: '2024/05/01' },
      field: 'updated_at',
      range: ['2024-04-30T17:00:00Z', null],
    },
    {
      name: 'an end date only',
      fields: { timeType: '-1', endTime: '2024-05-01' },
      field: 'updated_at',
      range: [null, '2024-05-01T16:59:59Z'],
    },
  ])('main query, $name', async ({ fields, field, range }) => {
    const leaves = await leavesOf(buildCustomerMainQuery(condition(fields), NOW));
    expect(shape(leaves)[0]).toEqual(['*', 'matchAll', '*:*', 'must']);
    if (!range) {
      expect(leaves).toHaveLength(1);
      return;
    }
    expect(leaves).toHaveLength(2);
    expect(leaves[1]).toMatchObject({
      field,
      kind: 'range',
      occur: 'must',
      lower: range[0],
      upper: range[1],
      includeLower: true,
      includeUpper: true,
    });
  });

  it('every filter of a full condition, in order, each meaning only what it says', async () => {
    const filters = buildCustomerFilterQueries(
      'an',
      condition({
        tags: [{ name: 'vip' }, { name: 'Khách mới' }],
        city_id: 79,
        district: ',3,4,',
        user_info5: 'sư',
        user_info2: ',5201,5202,',
        user_info3: ',5301,',
        user_info1: '2024/05/18',
      }),
      MAPPING,
      ACCOUNT,
    );
    // Promise.all keeps the order of the filters whatever order the replies come in, so each
    // result can be compared by its place in the list below.
    const parsed = await Promise.all(filters.map(leavesOf));
    // Each inner list is one filter. The commas in "*,5301,*" keep 5301 from matching inside
    // 15301. The date range opens at 23:59:59 local on 17 May, one second before the chosen day.
    expect(parsed.map(shape)).toEqual([
      TEXT_FIELDS.map(field => [field, 'prefix', 'an', 'should']),
      [
        ['tag_name', 'term', 'vip', 'should'],
        ['tag_name', 'term', 'khách mới', 'should'],
      ],
      [['city_id', 'term', '79', 'must']],
      [
        ['district_id', 'term', '3', 'should'],
        ['district_id', 'term', '4', 'should'],
      ],
      [['user_info5', 'wildcard', '*sư*', 'must']],
      [
        ['user_info2', 'term', '5201', 'should'],
        ['user_info2', 'term', '5202', 'should'],
      ],
      [['user_info3', 'wildcard', '*,5301,*', 'must']],
      [['user_info1_dt', 'range', '[2024-05-17T16:59:59Z TO 2024-05-18T16:59:59Z]', 'must']],
      [['account_id', 'term', ACCOUNT, 'must']],
    ]);
  });
});
