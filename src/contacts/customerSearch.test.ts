// The time conditions are local days written as UTC instants: pin the zone (UTC+7, no DST).
process.env.TZ = 'Asia/Ho_Chi_Minh';

import { maskingOf } from '../common/masking';
import { testAccount } from '../testing/sessionRecords';
import {
  CUSTOMER_PAGE_SIZE,
  CustomerSearchRefused,
  DEFAULT_CUSTOMER_CONDITION,
  buildCustomerFilterQueries,
  buildCustomerMainQuery,
  customerPageDecision,
  customerSearchReplyOf,
  maskCustomerRows,
  usersFieldDefinitionsOf,
  type CustomerPageInput,
  type CustomerRow,
  type CustomerSearchCondition,
  type UsersFieldDefinition,
} from './customerSearch';

/** 2024-05-18 10:15:30.250 in Ho Chi Minh City (03:15:30.250 UTC). */
const NOW = new Date('2024-05-18T03:15:30.250Z');

const condition = (fields: Partial<CustomerSearchCondition> = {}): CustomerSearchCondition => ({
  ...DEFAULT_CUSTOMER_CONDITION,
  ...fields,
});

/** The text clause for an escaped text, as the six prefix terms. */
const textClause = (escaped: string): string =>
  ['email', 'email2', 'username', 'phone_no', 'phone_no2', 'phone_no3']
    .map(field => `(${field}:${escaped}*)`)
    .join(' OR ')
    .replace(/^/, '(')
    .concat(')');

const field = (users_field: string, type: string | number): UsersFieldDefinition => ({
  users_field,
  users_info: users_field,
  type: String(type),
});

/**
 * Types 0, 1 and 6 are text, 3 and 4 choices, 2 a date, and 7 a type that gives no clause. The
 * expected clauses follow the order of this list, so moving an entry changes the results below.
 */
const MAPPING: UsersFieldDefinition[] = [
  field('user_info5', 0),
  field('user_info6', '1'),
  field('user_info7', 6),
  field('user_info2', 3),
  field('user_info3', '4'),
  field('user_info1', 2),
  field('user_info8', 7),
];

describe('the zone the dates are counted in', () => {
  it('is UTC+7 for this file, whatever the machine', () => {
    // getTimezoneOffset counts UTC minus local time in minutes, so UTC+7 is -420. If the zone were
    // not in force, this would fail beside the date rows and tell why they are off.
    expect(new Date(2024, 4, 18).getTimezoneOffset()).toBe(-420);
  });
});

describe('buildCustomerMainQuery: local days as UTC instants', () => {
  // Except for the last 24 hours, a bound is the edge of a local day: 18 May less 7 days is 11
  // May, whose midnight is 17:00 UTC on 10 May. From 10 January, 30 days back is 11 December of
  // the year before. A date counts only in an accepted form and if it exists: 29 February does in
  // 2024, not in 2023. A side without a usable date is "*"; with neither, the clause is dropped.
  it.each<{ name: string; fields: Partial<CustomerSearchCondition>; now?: Date; query: string }>([
    { name: 'no time condition', fields: {}, query: '*:*' },
    {
      name: 'created time without a time condition adds nothing',
      fields: { dateType: '1', timeType: '0' },
      query: '*:*',
    },
    {
      name: 'the last 30 days: from the start of the local day 30 days ago to the end of today',
      fields: { timeType: '1' },
      query: '*:* AND updated_at:[2024-04-17T17:00:00Z TO 2024-05-18T16:59:59Z]',
    },
    {
      name: 'the last 30 days across a year',
      fields: { timeType: '1' },
      now: new Date('2024-01-10T01:00:00Z'),
      query: '*:* AND updated_at:[2023-12-10T17:00:00Z TO 2024-01-10T16:59:59Z]',
    },
    {
      name: 'the last 7 days',
      fields: { timeType: '2' },
      query: '*:* AND updated_at:[2024-05-10T17:00:00Z TO 2024-05-18T16:59:59Z]',
    },
    {
      name: 'the last 24 hours: now minus a day to now, to the second',
      fields: { timeType: '3' },
      query: '*:* AND updated_at:[2024-05-17T03:15:30Z TO 2024-05-18T03:15:30Z]',
    },
    {
      name: 'created time, as a number',
      fields: { dateType: 1, timeType: '2' },
      query: '*:* AND created_at:[2024-05-10T17:00:00Z TO 2024-05-18T16:59:59Z]',
    },
    {
      name: 'created time, as a text',
      fields: { dateType: '1', timeType: '3' },
      query: '*:* AND created_at:[2024-05-17T03:15:30Z TO 2024-05-18T03:15:30Z]',
    },
    {
      name: 'any other date type is updated time',
      fields: { dateType: '2', timeType: '2' },
      query: '*:* AND updated_at:[2024-05-10T17:00:00Z TO 2024-05-18T16:59:59Z]',
    },
    {
      name: 'own dates, picked and typed forms',
      fields: { timeType: '-1', startTime: '2024/05/01', endTime: '2024-05-10' },
      query: '*:* AND updated_at:[2024-04-30T17:00:00Z TO 2024-05-10T16:59:59Z]',
    },
    {
      name: 'own dates without leading zeros',
      fields: { timeType: '-1', startTime: '2024-1-5', endTime: '2024/2/29' },
      query: '*:* AND updated_at:[2024-01-04T17:00:00Z TO 2024-02-29T16:59:59Z]',
    },
    {
      name: 'a start date only',
      fields: { timeType: '-1', startTime: '2024/05/01' },
      query: '*:* AND updated_at:[2024-04-30T17:00:00Z TO *]',
    },
    {
      name: 'an end date only',
      fields: { timeType: '-1', endTime: '2024/05/10' },
      query: '*:* AND updated_at:[* TO 2024-05-10T16:59:59Z]',
    },
    {
      name: 'an empty start date is no bound',
      fields: { timeType: '-1', startTime: '', endTime: '2024/05/10' },
      query: '*:* AND updated_at:[* TO 2024-05-10T16:59:59Z]',
    },
    {
      name: 'a day the month lacks is no bound',
      fields: { timeType: '-1', startTime: '2023-02-29', endTime: '2024/05/10' },
      query: '*:* AND updated_at:[* TO 2024-05-10T16:59:59Z]',
    },
    {
      name: 'neither date is no clause',
      fields: { timeType: '-1' },
      query: '*:*',
    },
    {
      name: 'empty, null and mistyped dates are no clause',
      fields: { timeType: '-1', startTime: null, endTime: '' },
      query: '*:*',
    },
    {
      name: 'dates in another form never reach the query',
      fields: { timeType: '-1', startTime: '01/05/2024', endTime: '2024-05-10T00:00:00Z' },
      query: '*:*',
    },
    {
      name: 'a date that tries to close the range',
      fields: { timeType: '-1', startTime: '2024-05-01] OR *:*', endTime: '2024-13-01' },
      query: '*:*',
    },
    { name: 'an unknown time condition adds nothing', fields: { timeType: '9' }, query: '*:*' },
  ])('$name', ({ fields, now, query }) => {
    // The whole query is compared, so a stray clause fails the row. The 250 milliseconds of NOW
    // don't appear: 03:15:30.250 gives 03:15:30Z.
    expect(buildCustomerMainQuery(condition(fields), now ?? NOW)).toBe(query);
  });
});

describe('buildCustomerFilterQueries', () => {
  it('the text clause: six prefix terms in one clause', () => {
    // The outer parentheses keep the six ORs inside one filter. The account's clause is an entry
    // of its own, so none of those ORs can loosen it.
    expect(buildCustomerFilterQueries('an', condition(), [], '101')).toEqual([
      '((email:an*) OR (email2:an*) OR (username:an*) OR (phone_no:an*) OR (phone_no2:an*) OR (phone_no3:an*))',
      'account_id:101',
    ]);
  });

  // The builder adds its own "*" after the escaped text. A typed "*" therefore gives a literal
  // star and then the wildcard, while a typed backslash left single would turn that wildcard into
  // a literal star. Blanks are escaped as well, since an open one would end the term and start
  // another.
  it.each<{ name: string; text: string; escaped: string }>([
    {
      name: 'a clause of its own',
      text: 'a) OR (account_id:*',
      escaped: String.raw`a\)\ OR\ \(account_id\:\*`,
    },
    { name: 'a lone wildcard', text: '*', escaped: String.raw`\*` },
    { name: 'a one-letter wildcard', text: '?', escaped: String.raw`\?` },
    { name: 'a backslash that would escape the "*"', text: '\\', escaped: String.raw`\\` },
    { name: 'a regular expression', text: '/x/', escaped: String.raw`\/x\/` },
    { name: 'an OR of its own', text: 'a||b', escaped: String.raw`a\|\|b` },
    { name: 'a phrase', text: '"q"', escaped: String.raw`\"q\"` },
    { name: 'blanks only (still a clause, not trimmed)', text: '   ', escaped: String.raw`\ \ \ ` },
    { name: 'a range', text: '[* TO *]', escaped: String.raw`\[\*\ TO\ \*\]` },
    { name: 'date math is only a word', text: 'NOW', escaped: 'NOW' },
    { name: 'a plus, a colon and parentheses', text: '+:()', escaped: String.raw`\+\:\(\)` },
    { name: 'an international number', text: '+84 90', escaped: String.raw`\+84\ 90` },
  ])('hostile text, $name: one escaped term', ({ text, escaped }) => {
    expect(buildCustomerFilterQueries(text, condition(), [], '101')).toEqual([
      textClause(escaped),
      'account_id:101',
    ]);
  });

  // Tag names are free text and are escaped; AND and NOT also get a backslash because in capitals
  // they are operators, while "or" is a plain word. City and district values must be ids, so "79
  // OR *:*" is dropped, not escaped. "-1" means nothing chosen: of ",3,-1,x y,*," only 3 is left.
  it.each<{ name: string; fields: Partial<CustomerSearchCondition>; clauses: string[] }>([
    { name: 'the default condition', fields: {}, clauses: [] },
    {
      name: 'tags, names escaped',
      fields: { tags: [{ name: 'vip' }, { name: 'khách mới' }] },
      clauses: [String.raw`(tag_name:vip OR tag_name:khách\ mới)`],
    },
    {
      name: 'a tag without a name is left out',
      fields: { tags: [{ name: '' }, { name: 'vip' }] },
      clauses: ['(tag_name:vip)'],
    },
    { name: 'no tag with a name: no clause', fields: { tags: [{ name: '' }] }, clauses: [] },
    {
      name: 'tags named like operators stay terms',
      fields: { tags: [{ name: 'AND' }, { name: 'or' }, { name: 'NOT' }] },
      clauses: [String.raw`(tag_name:\AND OR tag_name:or OR tag_name:\NOT)`],
    },
    { name: 'a city id as a number', fields: { city_id: 79 }, clauses: ['city_id:79'] },
    { name: 'a city id as a text', fields: { city_id: '79' }, clauses: ['city_id:79'] },
    { name: 'the city placeholder', fields: { city_id: -1 }, clauses: [] },
    { name: 'the city placeholder as a text', fields: { city_id: '-1' }, clauses: [] },
    { name: 'a city id that is a query', fields: { city_id: '79 OR *:*' }, clauses: [] },
    { name: 'a city id that is an operator', fields: { city_id: 'OR' }, clauses: [] },
    {
      name: 'districts, without parentheses',
      fields: { district: ',3,4,' },
      clauses: ['district_id:3 OR district_id:4'],
    },
    { name: 'no district chosen', fields: { district: ',' }, clauses: [] },
    { name: 'districts cleared by a city', fields: { district: null }, clauses: [] },
    {
      name: 'district pieces that are not ids are left out',
      fields: { district: ',3,-1,x y,*,' },
      clauses: ['district_id:3'],
    },
  ])('$name', ({ fields, clauses }) => {
    expect(buildCustomerFilterQueries('', condition(fields), [], '101')).toEqual([
      ...clauses,
      'account_id:101',
    ]);
  });

  // Typed text sits between two wildcards, and in the pattern for "a*" only the escaped star is
  // literal. A multiple choice is searched as one piece of a comma-framed value, so 5301 can't
  // match inside 15301, while a single choice is compared whole. The date is searched under the
  // field's name with _dt added, from 23:59:59 local on the day before to 23:59:59 on the day
  // itself.
  it.each<{ name: string; values: Record<string, unknown>; clauses: string[] }>([
    {
      name: 'text fields (types 0, 1, 6): contains, escaped',
      values: { user_info5: 'Kỹ sư', user_info6: 'a*', user_info7: 12 },
      clauses: [String.raw`user_info5:*Kỹ\ sư*`, String.raw`user_info6:*a\**`, 'user_info7:*12*'],
    },
    {
      name: 'an empty text field',
      values: { user_info5: '', user_info6: null, user_info7: ['x'] },
      clauses: [],
    },
    {
      name: 'single choice (type 3): each id',
      values: { user_info2: ',5201,5202,' },
      clauses: ['user_info2:5201 OR user_info2:5202'],
    },
    {
      name: 'multiple choice (type 4): each id framed by commas',
      values: { user_info3: ',5301,5302,' },
      clauses: ['user_info3:*,5301,* OR user_info3:*,5302,*'],
    },
    {
      name: 'choices cleared to "," give no clause',
      values: { user_info2: ',', user_info3: ',' },
      clauses: [],
    },
    {
      name: 'choice pieces that are not ids are left out',
      values: { user_info2: ',5201,a b,', user_info3: ',*,5302,' },
      clauses: ['user_info2:5201', 'user_info3:*,5302,*'],
    },
    {
      name: 'a date field (type 2): the 24 hours ending with that local day',
      values: { user_info1: '2024/05/18' },
      clauses: ['user_info1_dt:[2024-05-17T16:59:59Z TO 2024-05-18T16:59:59Z]'],
    },
    {
      name: 'a date field set to "-1"',
      values: { user_info1: '-1' },
      clauses: [],
    },
    { name: 'a date field as the number -1', values: { user_info1: -1 }, clauses: [] },
    { name: 'a date field on 31 February', values: { user_info1: '2024-02-31' }, clauses: [] },
    { name: 'type 7 and others give nothing', values: { user_info8: 'x' }, clauses: [] },
  ])('custom fields, $name', ({ values, clauses }) => {
    // All seven definitions are passed each time, so a row also checks that those without a value
    // add nothing.
    expect(buildCustomerFilterQueries('', condition(values), MAPPING, '101')).toEqual([
      ...clauses,
      'account_id:101',
    ]);
  });

  it('a custom field whose name is not a plain field name adds nothing', () => {
    // The values are set under these same names, so the clauses are missing because of the names
    // and not for lack of a value. A name with a colon and blanks would otherwise bring query
    // syntax of its own.
    const hostile = [field('x:y OR z', 0), field('', 0)];
    expect(
      buildCustomerFilterQueries('', condition({ 'x:y OR z': 'a', '': 'b' }), hostile, '101'),
    ).toEqual(['account_id:101']);
  });

  it('everything at once, in order: text, tags, city, districts, custom fields, account', () => {
    // The date is written before the choice and the text here, yet its clause comes after them:
    // the order is that of the definitions, not of the condition's keys.
    const all = condition({
      tags: [{ name: 'vip' }],
      city_id: '79',
      district: ',3,',
      user_info1: '2024-05-18',
      user_info2: ',5201,',
      user_info5: 'sư',
    });
    expect(buildCustomerFilterQueries('an', all, MAPPING, '101')).toEqual([
      textClause('an'),
      '(tag_name:vip)',
      'city_id:79',
      'district_id:3',
      'user_info5:*sư*',
      'user_info2:5201',
      'user_info1_dt:[2024-05-17T16:59:59Z TO 2024-05-18T16:59:59Z]',
      'account_id:101',
    ]);
  });
});

describe('customerPageDecision', () => {
  const account = testAccount({ account_id: '101' });
  // The defaults describe a page that is sent: a first page, a text, a usable account and an
  // ordinary token. A row below changes only what leads to its own outcome.
  const input = (fields: Partial<CustomerPageInput> = {}): CustomerPageInput => ({
    page: 1,
    total: 0,
    text: 'an',
    condition: DEFAULT_CUSTOMER_CONDITION,
    usersMapping: MAPPING,
    accountInfo: account,
    token: 'session-token',
    domain: 'kivo',
    now: NOW,
    ...fields,
  });

  it('sends a page of 50 from 50 x (page - 1) with the two queries', () => {
    // Page 3 starts at 50 x 2 = 100, which is below the total of 120, so it is sent. The default
    // condition has no time limit, hence the bare "*:*".
    expect(customerPageDecision(input({ page: 3, total: 120 }))).toEqual({
      kind: 'send',
      start: 100,
      count: CUSTOMER_PAGE_SIZE,
      query: '*:*',
      filterQuery: [textClause('an'), 'account_id:101'],
    });
  });

  /** The starts a search asks for until the decision says every match is loaded. */
  function pagesAskedFor(numFound: number): number[] {
    const starts: number[] = [];
    // The total is unknown until a first page has been asked for, so page 1 has to be sent with a
    // total of 0.
    let total = 0;
    // The limit of nine pages ends the loop if the decision never says stop; the starts then don't
    // match and the row fails.
    for (let page = 1; page < 10; page += 1) {
      const decision = customerPageDecision(input({ page, total }));
      if (decision.kind === 'skip') {
        // Another reason to skip would also end the loop and could leave the right starts by
        // chance.
        expect(decision.reason).toBe('allLoaded');
        break;
      }
      starts.push(decision.start);
      total = numFound;
    }
    return starts;
  }

  // A page is skipped once its start is past the total, not when it equals it. With 49 matches
  // page 2 would start at 50 and is skipped; with 50 it is still asked for. With 120 the starts 0,
  // 50 and 100 are sent and 150 is not.
  it.each([
    { numFound: 0, starts: [0] },
    { numFound: 49, starts: [0] },
    { numFound: 50, starts: [0, 50] },
    { numFound: 51, starts: [0, 50] },
    { numFound: 120, starts: [0, 50, 100] },
  ])('numFound $numFound: pages from $starts, then none', ({ numFound, starts }) => {
    expect(pagesAskedFor(numFound)).toEqual(starts);
  });

  // An account id that is not an id stops the search, as it would otherwise go into the account
  // clause. The emptied condition differs from the default in several fields, with "," and ""
  // among them, yet counts as nothing: what matters is whether something is searched for, not
  // whether a field was touched.
  it.each<{ name: string; fields: Partial<CustomerPageInput>; reason: string }>([
    { name: 'every match loaded', fields: { page: 2, total: 49 }, reason: 'allLoaded' },
    { name: 'the demo session', fields: { token: '-1', domain: 'vi2' }, reason: 'demo' },
    { name: 'the demo session, any case', fields: { token: '-1', domain: 'VI2' }, reason: 'demo' },
    { name: 'no account', fields: { accountInfo: null }, reason: 'noAccount' },
    {
      name: 'an account without an id',
      fields: { accountInfo: testAccount({ account_id: '' }) },
      reason: 'noAccount',
    },
    {
      name: 'an account id that is not an id',
      fields: { accountInfo: testAccount({ account_id: '101 OR *:*' }) },
      reason: 'noAccount',
    },
    { name: 'neither text nor condition', fields: { text: '' }, reason: 'nothingToSearch' },
    {
      name: 'a condition emptied again',
      fields: {
        text: '',
        condition: condition({
          timeType: '-1',
          startTime: '',
          city_id: '-1',
          district: ',',
          tags: [],
          user_info2: ',',
          user_info3: ',',
          user_info5: '',
        }),
      },
      reason: 'nothingToSearch',
    },
  ])('skips: $name', ({ fields, reason }) => {
    expect(customerPageDecision(input(fields))).toEqual({ kind: 'skip', reason });
  });

  // These are near misses of the skips above. One half of the demo pair is not enough, and a
  // single blank counts as text because it is not trimmed. With no text, one condition is enough
  // to search.
  it.each<{ name: string; fields: Partial<CustomerPageInput> }>([
    { name: 'the token "-1" of another domain', fields: { token: '-1', domain: 'kivo' } },
    { name: 'the domain "vi2" with a real token', fields: { token: 'abc', domain: 'vi2' } },
    { name: 'a blank search text', fields: { text: ' ' } },
    {
      name: 'a time condition alone',
      fields: { text: '', condition: condition({ timeType: '3' }) },
    },
    { name: 'a city alone', fields: { text: '', condition: condition({ city_id: 79 }) } },
  ])('sends: $name', ({ fields }) => {
    expect(customerPageDecision(input(fields)).kind).toBe('send');
  });
});

describe('customerSearchReplyOf', () => {
  it('reads ids as text, keeps documents it can open, in order', () => {
    // The second document has only a contactId, and the fourth an empty id beside contactId 8, so
    // their ids become "7" and "8". The third has neither and the last is no object; both are
    // dropped, so five entries give three. A list of emails gives its first, and numbers become
    // texts.
    const reply = customerSearchReplyOf({
      responseHeader: { status: 0 },
      response: {
        numFound: '3',
        start: 0,
        docs: [
          { id: 5, username: 'An', email: ['an@x.vn', 'an2@x.vn'], phone_no: 901234567 },
          { contactId: '7', username: 'Bình', avatar: null },
          { username: 'no id' },
          { id: '', contactId: 8 },
          'not a document',
        ],
      },
    });
    expect(reply).toEqual({
      numFound: 3,
      docs: [
        expect.objectContaining({
          id: '5',
          username: 'An',
          email: 'an@x.vn',
          phone_no: '901234567',
        }),
        expect.objectContaining({ id: '7', contactId: '7', username: 'Bình', avatar: '' }),
        expect.objectContaining({ id: '8', contactId: '8' }),
      ],
    });
    // An absent contactId is not filled in with "", unlike a null avatar, which is.
    expect(reply.docs[0]).not.toHaveProperty('contactId');
  });

  // A reply with an error is refused even beside a well-formed empty response, so a failed query
  // does not look like a search without matches. The count drives the paging, so it must be a
  // plain one: -1 is refused, and so is "1e3", which Number would read as 1000.
  it.each<{ name: string; reply: unknown }>([
    { name: 'no response', reply: { code: 401 } },
    { name: 'the stand-in error', reply: { message: 'Internal error' } },
    {
      name: 'the index rejected the query',
      reply: {
        responseHeader: { status: 400 },
        error: { msg: 'org.apache.solr.search.SyntaxError: Cannot parse', code: 400 },
      },
    },
    {
      name: 'an error beside a response',
      reply: { response: { numFound: 0, docs: [] }, error: { msg: 'x' } },
    },
    { name: 'response is a list', reply: { response: [] } },
    { name: 'response is a text', reply: { response: 'x' } },
    { name: 'docs are not a list', reply: { response: { numFound: 1, docs: 'x' } } },
    { name: 'no numFound', reply: { response: { docs: [] } } },
    { name: 'a negative numFound', reply: { response: { numFound: -1, docs: [] } } },
    { name: 'a numFound that is no count', reply: { response: { numFound: '1e3', docs: [] } } },
    { name: 'a list', reply: [] },
    { name: 'null', reply: null },
  ])('refuses $name', ({ reply }) => {
    // The class is checked too, so a TypeError from reading a field of null would fail the row.
    expect(() => customerSearchReplyOf(reply)).toThrow(CustomerSearchRefused);
  });
});

describe('maskCustomerRows', () => {
  const row: CustomerRow = {
    id: '5',
    username: 'Chị Lan 0901234567',
    email: '0901234567@x.vn',
    email2: '',
    phone_no: '0901234567',
    phone_no2: '0912345678',
    phone_no3: '0987654321',
    avatar: '',
    facebook: '',
  };

  it('masks the name and the first number where the account hides numbers', () => {
    const hiding = maskingOf(testAccount({ entity: { HIDE_PHONE_NUMBER: 1 } }));
    // The first five of the ten digits stay and five stars follow: 0901234567 becomes 09012*****.
    // In the name only the number changes, and the other columns are expected as they were.
    expect(maskCustomerRows([row], hiding)).toEqual([
      { ...row, username: 'Chị Lan 09012*****', phone_no: '09012*****' },
    ]);
    // Masking works on copies, so the source row still holds the real number afterwards.
    expect(row.phone_no).toBe('0901234567');
  });

  it('shows everything where the account does not hide numbers', () => {
    expect(maskCustomerRows([row], maskingOf(testAccount()))).toEqual([row]);
  });
});

describe('usersFieldDefinitionsOf', () => {
  it('reads the definitions, leaving out one without a field name', () => {
    // The numeric type 2 is read as "2", the form the query builder's definitions use. The second
    // entry has no users_field, so there is no column to search for it.
    const account = testAccount({
      users_mapping: [
        { users_field: 'user_info1', users_info: 'Ngày sinh', type: 2, id: 51 },
        { users_info: 'no field', type: '0' },
      ],
    });
    expect(usersFieldDefinitionsOf(account)).toEqual([
      expect.objectContaining({ users_field: 'user_info1', users_info: 'Ngày sinh', type: '2' }),
    ]);
    // No account gives an empty list instead of an error, so a caller needs no check of its own.
    expect(usersFieldDefinitionsOf(null)).toEqual([]);
  });
});
