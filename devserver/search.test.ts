/**
 * The search index of the stand-in: real Lucene 8 in a Java helper. What a query means to the
 * parser, what the search endpoints answer and refuse, and the customer records they point at.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { startDevServer, type DevServer, type DevServerOptions, type ParsedClause } from './index';

type Json = Record<string, unknown>;

/**
 * The raw text is kept beside the parsed body, and json is undefined when the text is not JSON.
 * Assertions therefore read it as answer.json?.response, which also holds for the "not-json"
 * failure mode.
 */
interface Answer {
  status: number;
  text: string;
  json: Json | undefined;
}

/**
 * The domain has to agree with the authorization value in lanHeaders: the same token sent with
 * "oldco" is answered with 401.
 */
const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
/**
 * No test connects to this address. It travels as the url field of a search body, and the endpoint
 * compares it with the index of the signed-in account; another host or "oldco" in place of "kivo"
 * gives 403.
 */
const KIVO_INDEX = 'http://search.kivo-softphone.example:8983/solr/kivo';
const USERS = `${KIVO_INDEX}/users/select`;
/**
 * The endpoints accept this clause only as an entry of its own in the filter list. Inside an OR,
 * or in the main query, it does not count and the search is refused.
 */
const OWN = 'account_id:101';
/** The fields of the customer search's text clause, in the order the app writes them. */
const TEXT_FIELDS = ['email', 'email2', 'username', 'phone_no', 'phone_no2', 'phone_no3'];

/**
 * One server and one session serve the whole file, apart from the last describe, which starts
 * servers of its own. Tests share its data, so they only read it.
 */
let server: DevServer;
let lanToken: string;

// The server has to be up before signIn, because post builds its address from server.origin.
beforeAll(async () => {
  server = await startDevServer({ quiet: true });
  lanToken = await signIn(LAN);
});

afterAll(() => server.close());

// An empty log before each test is what makes server.requests()[0] the first request of that test
// and not the sign-in or a leftover from another test.
beforeEach(() => {
  server.clearRequests();
});

function parseJson(text: string): Json | undefined {
  try {
    return JSON.parse(text) as Json;
  } catch {
    return undefined;
  }
}

/**
 * A text body goes out untouched, so a test can send something that is not JSON; other values are
 * serialized. The caller's headers are spread last and win over the defaults.
 */
async function post(urlPath: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(server.origin + urlPath, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // A response body can be read only once, so it is taken as text and parsed from there, rather
  // than calling json() and losing the text when parsing fails.
  const text = await response.text();
  return { status: response.status, text, json: parseJson(text) } satisfies Answer;
}

async function signIn(credentials: Json): Promise<string> {
  const answer = await post('/mapi/login/auth', { ...credentials, userAgent: 'jest' });
  return answer.json?.authToken as string;
}

/**
 * A function, because lanToken gets its value in beforeAll, after the describe bodies and their
 * it.each tables have been evaluated. A constant would capture undefined.
 */
const lanHeaders = () => ({ authToken: lanToken, authorization: 'kivo' });

/** "/search/allUsers" as the app sends it, signed in as Lan. */
const allUsers = (filterQuery: string[], more: Json = {}) =>
  post(
    '/mapi/search/allUsers',
    { query: '*:*', filterQuery, start: 0, count: 50, url: USERS, ...more },
    lanHeaders(),
  );

/**
 * Works for successful searches only: a refused one has no response, so reading docs from the
 * result throws. The refusal tests look at answer.json?.response directly.
 */
const responseOf = (answer: Answer) =>
  answer.json?.response as { numFound: number; start: number; docs: Json[] };
/**
 * The ids keep the order of the answer, so comparing them with toEqual checks the ranking as well
 * as the matches, unless the test sorts them first.
 */
const idsOf = (answer: Answer) => responseOf(answer).docs.map(doc => doc.id);
// Jest types its asymmetric matchers as `any`; held as `unknown` they type-check like values.
const objectContaining = (fields: Json): unknown => expect.objectContaining(fields);

/**
 * Fits the search errors, whose body is an error object with msg and code. The 401 answers have
 * another shape, with code and message at the top level.
 */
const errorOf = (answer: Answer) => (answer.json?.error as { msg: string; code: number }).msg;

/** The app's escaping: a backslash before each character of the query syntax, "/" and "|" too. */
const escapeTyped = (text: string) => text.replace(/[+\-&|!(){}[\]^"~*?:\\/ ]/g, '\\$&');

/** The customer search's text clause, as the app builds it from a typed text. */
const textClause = (typed: string) =>
  `(${TEXT_FIELDS.map(field => `(${field}:${escapeTyped(typed)}*)`).join(' OR ')})`;

/**
 * Throwing on a refused query puts the parser's own message in the test report, where an empty
 * list would only show a mismatch.
 */
async function leavesOf(query: string): Promise<ParsedClause[]> {
  const parsed = await server.searchIndex.parse(query);
  if (!parsed.ok) {
    throw new Error(`the parser refused ${query}: ${parsed.error}`);
  }
  return parsed.clauses;
}

describe('what a query means to the parser', () => {
  // Each text holds something the query syntax would act on, or blanks or words it could split on.
  // For "*", escapeTyped gives "\*" and textClause appends its own "*", so the parser reads
  // "email:\**": a prefix query for the literal text "*", not a wildcard over everything.
  it.each([
    { typed: 'Nguyễn Văn' },
    { typed: '0901' },
    { typed: 'a) OR (account_id:*' },
    { typed: '*' },
    { typed: '?' },
    { typed: '\\' },
    { typed: '/regex/' },
    { typed: 'a||b' },
    { typed: 'a && b' },
    { typed: '"quoted"' },
    { typed: '   ' },
    { typed: '[* TO *]' },
    { typed: 'NOW' },
    { typed: '-(role_id:3)' },
    { typed: 'p.obrien+vip@mail' },
    { typed: '{!lucene}x^2~' },
  ])('the escaped text "$typed" stays one prefix on each field', async ({ typed }) => {
    // The comparison is exact: one leaf per entry of TEXT_FIELDS, in that order. A typed text that
    // broke out of its clause would add a leaf or change a kind and fail here. The text comes back
    // in lower case, so "NOW" is expected as "now" and is no date keyword.
    const leaves = await leavesOf(textClause(typed));
    expect(leaves).toEqual(
      TEXT_FIELDS.map(field => ({
        field,
        kind: 'prefix',
        text: typed.toLowerCase(),
        occur: 'should',
      })),
    );
  });

  // The same texts without the escaping: the parser is real, so each of them changes the query.
  it.each([
    { typed: 'a) OR (account_id:*', shows: { field: 'account_id', kind: 'wildcard' } },
    { typed: '/regex/', shows: { field: 'username', kind: 'regexp', text: 'regex' } },
    { typed: 'Nguyễn Văn', shows: { field: '_text_', kind: 'prefix', text: 'văn' } },
    { typed: 'a*b', shows: { field: 'username', kind: 'wildcard', text: 'a*b*' } },
  ])('unescaped, "$typed" adds $shows.kind on $shows.field', async ({ typed, shows }) => {
    // The typed text goes in raw. "Nguyễn Văn" gives "(username:Nguyễn Văn*)": the blank ends the
    // username term, so "Văn*" becomes a separate prefix on the default field _text_.
    const leaves = await leavesOf(`(username:${typed}*)`);
    // Only one leaf is looked for, since the broken query also yields others, such as the username
    // term before the blank.
    expect(leaves).toContainEqual(expect.objectContaining(shows));
  });

  // Some of these are plain syntax errors: "+" is an operator and cannot follow the colon, and "/"
  // opens a regular expression that is not closed. Others parse as syntax but fail on the field
  // type, as a month without its leading zero or a prefix on a date field does.
  it.each([
    { query: 'username:(', error: /Cannot parse 'username:\('/ },
    { query: 'phone_no:+84912000111', error: /Encountered " "\+"/ },
    { query: 'username:a/b*', error: /Lexical error|Cannot parse/ },
    {
      query: 'updated_at:[2024-1-5T00:00:00Z TO *]',
      error: /Invalid Date String:'2024-1-5T00:00:00Z'/,
    },
    { query: 'updated_at:[T00:00:00Z TO *]', error: /Invalid Date String:'T00:00:00Z'/ },
    { query: 'updated_at:[NOW-1FORTNIGHT TO NOW]', error: /Invalid Date Math String/ },
    { query: 'created_at:2025*', error: /Can't run prefix queries on date field created_at/ },
    { query: '   ', error: /the query is empty/ },
  ])('refuses $query', async ({ query, error }) => {
    // A refused query resolves with ok set to false. The promise rejects when the index itself
    // cannot run, which the last describe covers.
    const parsed = await server.searchIndex.parse(query);
    expect(parsed.ok).toBe(false);
    // The check on ok narrows the union so that error can be read. If the query were accepted, the
    // expression would be false and toMatch would fail on it.
    expect(!parsed.ok && parsed.error).toMatch(error);
  });

  // Date math runs left to right. In the third case "/DAY" first cuts 2025-03-31T10:20:30Z to
  // midnight; "-1MONTH" would land on 31 February and is clamped to 2025-02-28, while "+1DAY" on
  // the upper side gives 2025-04-01. An open end "*" is reported as null.
  it.each([
    {
      name: 'UTC instants',
      query: 'updated_at:[2025-04-30T17:00:00Z TO 2025-05-01T16:59:59Z]',
      lower: '2025-04-30T17:00:00Z',
      upper: '2025-05-01T16:59:59Z',
    },
    {
      name: 'date math on an instant (a custom date field)',
      query: 'user_info7_dt:[2025-06-15T16:59:59Z-1DAY TO 2025-06-15T16:59:59Z]',
      lower: '2025-06-14T16:59:59Z',
      upper: '2025-06-15T16:59:59Z',
    },
    {
      name: 'rounding and months',
      query: 'created_at:[2025-03-31T10:20:30Z/DAY-1MONTH TO 2025-03-31T10:20:30Z/DAY+1DAY]',
      lower: '2025-02-28T00:00:00Z',
      upper: '2025-04-01T00:00:00Z',
    },
    { name: 'open ends', query: 'updated_at:[* TO *]', lower: null, upper: null },
  ])('reads a date range with $name', async ({ query, lower, upper }) => {
    const [leaf] = await leavesOf(query);
    expect(leaf).toMatchObject({ kind: 'range', lower, upper, includeLower: true });
  });

  // The clock cannot be fixed from here, so the test reads its own time before and after the call
  // and expects the helper's NOW to lie in between.
  it('reads NOW as the helper clock in UTC', async () => {
    const before = Date.now();
    const [leaf] = await leavesOf('updated_at:[NOW-1DAY TO NOW]');
    const after = Date.now();
    const upper = Date.parse(leaf.upper ?? '');
    // The instants are written to the second.
    expect(upper).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    // No rounding is needed on this side, because cutting to the second can only move the instant
    // back. The lower check does need it: with before at 12:00:00.900, a NOW written as 12:00:00
    // would otherwise look too early.
    expect(upper).toBeLessThanOrEqual(after);
    // Both ends must come from one reading of the clock; two readings could differ by a second and
    // break the exact day of 86,400,000 ms.
    expect(upper - Date.parse(leaf.lower ?? '')).toBe(86_400_000);
  });

  it('reads the filters the app builds from platform data and the session', async () => {
    // A Lucene query made only of exclusions matches nothing, so the parser adds a match-all
    // clause for the exclusion to subtract from. Without it, this filter would empty every result.
    expect(await leavesOf('-(role_id:3)')).toEqual([
      { field: '*', kind: 'matchAll', text: '*:*', occur: 'must' },
      { field: 'role_id', kind: 'term', text: '3', occur: 'mustNot' },
    ]);
    expect(await leavesOf('district_id:11 OR district_id:12')).toEqual([
      { field: 'district_id', kind: 'term', text: '11', occur: 'should' },
      { field: 'district_id', kind: 'term', text: '12', occur: 'should' },
    ]);
    // Multiple choices are stored as one text with a comma on both sides of each value, as in
    // ",5701,5703,". The commas in the pattern keep 5701 from matching inside a longer number such
    // as 15701.
    expect(await leavesOf('user_info9:*,5701,*')).toEqual([
      { field: 'user_info9', kind: 'wildcard', text: '*,5701,*', occur: 'must' },
    ]);
    // The escaped blank keeps "Khách mới" a single term. Terms are lowered like prefixes, which is
    // why VIP is expected as "vip".
    expect(await leavesOf('(tag_name:VIP OR tag_name:Khách\\ mới)')).toEqual([
      { field: 'tag_name', kind: 'term', text: 'vip', occur: 'should' },
      { field: 'tag_name', kind: 'term', text: 'khách mới', occur: 'should' },
    ]);
    expect(await leavesOf('*:*')).toEqual([
      { field: '*', kind: 'matchAll', text: '*:*', occur: 'must' },
    ]);
  });

  it('puts an unfielded term on the default field given', async () => {
    expect(await leavesOf('abc')).toEqual([
      { field: '_text_', kind: 'term', text: 'abc', occur: 'must' },
    ]);
    // The second argument replaces _text_ as the field for terms that name none.
    const parsed = await server.searchIndex.parse('abc', 'username');
    expect(parsed.ok && parsed.clauses[0].field).toBe('username');
  });
});

describe('the customer search', () => {
  // Each typed text goes through textClause, so a hit means that one of the six fields starts with
  // it. "0912888" is found through the third number alone, which shows that the later fields are
  // searched too.
  it.each([
    { name: 'part of a name, in any case', typed: 'nguyễn văn a', finds: ['7001'] },
    { name: 'a phone number', typed: '0901234', finds: ['7001'] },
    { name: 'an international number', typed: '+8491200', finds: ['7002'] },
    { name: 'an e-mail with a plus sign', typed: 'p.obrien+', finds: ['7005'] },
    { name: 'a name with a parenthesis', typed: 'Lê Hoàng Nam (', finds: ['7004'] },
    { name: 'a name with a slash', typed: 'Cửa hàng A/', finds: ['7007'] },
    { name: 'a literal asterisk', typed: 'Sao*', finds: ['7008'] },
    { name: 'a second e-mail', typed: 'an.nguyen@congty', finds: ['7001'] },
    { name: 'a third number', typed: '0912888', finds: ['7006'] },
  ])('finds $name within the account only', async ({ typed, finds }) => {
    const answer = await allUsers([textClause(typed), OWN]);
    expect(answer.status).toBe(200);
    expect(idsOf(answer)).toEqual(finds);
  });

  it('answers as the index does, with the index time in the log', async () => {
    const answer = await allUsers([textClause('Emily W'), OWN]);
    // The whole body is compared, so an extra or missing key fails. The params echo the request
    // under the index's names: query as q, filterQuery as fq and count as rows. Only QTime varies
    // between runs and is matched by type.
    expect(answer.json).toEqual({
      responseHeader: {
        status: 0,
        QTime: expect.any(Number) as unknown,
        params: { q: '*:*', fq: [textClause('Emily W'), OWN], start: 0, rows: 50 },
      },
      response: {
        numFound: 1,
        start: 0,
        numFoundExact: true,
        docs: [
          expect.objectContaining({
            id: '7003',
            username: 'Emily Watson',
            email: 'emily.watson@mail.example',
            phone_no: '0987000333',
            facebook: '100009876543210',
            avatar: '',
            tag_name: ['Returning'],
            created_at: '2024-08-19T09:40:00Z',
          }),
        ],
      },
    });
    const [entry] = server.requests();
    expect(entry.search).toEqual({
      collection: 'users',
      numFound: 1,
      qtimeMs: expect.any(Number) as unknown,
    });
  });

  // With 60 matches and pages of 25, the starts 0, 25 and 50 must give 25, 25 and 10 documents,
  // and a start of 60 an empty page rather than an error.
  it('pages with start and count over every match once', async () => {
    const filters = ['role_id:3', OWN];
    const first = await allUsers(filters, { start: 0, count: 25 });
    const total = responseOf(first).numFound;
    expect(total).toBe(60);
    // The later pages are requested at the same time, so a page must depend on its own start and
    // count and not on the request before it.
    const pages = [
      first,
      ...(await Promise.all([25, 50].map(start => allUsers(filters, { start, count: 25 })))),
    ];
    expect(pages.map(page => responseOf(page).start)).toEqual([0, 25, 50]);
    expect(pages.map(page => idsOf(page).length)).toEqual([25, 25, 10]);
    // As many distinct ids as matches means that no customer appears on two pages and none is
    // skipped, which needs a stable order between requests.
    const seen = pages.flatMap(idsOf);
    expect(new Set(seen).size).toBe(total);
    expect(idsOf(await allUsers(filters, { start: 60, count: 25 }))).toEqual([]);
    // The same page twice is the same page.
    expect(idsOf(await allUsers(filters, { start: 25, count: 25 }))).toEqual(idsOf(pages[1]));
  });

  // Local time here is seven hours ahead of UTC, so 1 May runs from 17:00:00Z on 30 April to
  // 16:59:59Z on 1 May. A customer created at 00:30 local time has the instant 17:30Z on 30 April:
  // inside the first range, before the start of the second.
  it.each([
    {
      name: "a local day's bounds as UTC instants",
      query: '*:* AND created_at:[2025-04-30T17:00:00Z TO 2025-05-01T16:59:59Z]',
      finds: ['7002'],
    },
    {
      // The same day with a literal "Z" is seven hours late and misses the 00:30 customer.
      name: 'the same day written in local time with "Z"',
      query: '*:* AND created_at:[2025-05-01T00:00:00Z TO 2025-05-01T23:59:59Z]',
      finds: [],
    },
    {
      name: 'an open lower bound',
      query: '*:* AND updated_at:[* TO 2024-12-31T16:59:59Z]',
      finds: [],
    },
    {
      name: 'date math up to now',
      query: '*:* AND updated_at:[2025-11-20T07:04:59Z TO NOW]',
      finds: ['7001', '7003'],
    },
  ])('limits by $name', async ({ query, finds }) => {
    // The id range limits the check to the individually described customers; the account holds 60
    // in all, and others could fall into an open date range.
    const answer = await allUsers(['id:[7001 TO 7008]', OWN], { query });
    expect(answer.status).toBe(200);
    // Sorted because the case is about which customers match, not about their order.
    expect(idsOf(answer).sort()).toEqual(finds);
  });

  // In the multiple choice case both values must be present. Customer 7001 stores ",5701,5703,"
  // and so meets the first pattern but not the one for 5702, which leaves 7005.
  it.each([
    {
      name: 'a contains term (type 0), in any case',
      filter: 'user_info6:*vip\\-emily*',
      finds: ['7003'],
    },
    { name: 'a single choice (type 3)', filter: 'user_info8:5602', finds: ['7001'] },
    {
      name: 'a multiple choice (type 4)',
      filter: 'user_info9:*,5703,* AND user_info9:*,5702,*',
      finds: ['7005'],
    },
    {
      name: 'a custom date (type 2): the local day as UTC instants',
      filter: 'user_info7_dt:[2025-06-15T16:59:59Z-1DAY TO 2025-06-15T16:59:59Z]',
      finds: ['7001'],
    },
    { name: 'a city and its districts', filter: 'city_id:1 AND (district_id:12)', finds: ['7001'] },
  ])('filters on $name', async ({ filter, finds }) => {
    const answer = await allUsers([filter, 'id:[7001 TO 7008]', OWN]);
    expect(idsOf(answer)).toEqual(finds);
  });

  // The clause has to be a separate filter because separate filters are combined with AND. Within
  // "account_id:101 OR account_id:102" the same words would widen the search to the other account.
  it.each([
    { name: 'no account clause', filters: [textClause('Nguyễn')] },
    { name: "another account's clause", filters: [textClause('Nguyễn'), 'account_id:102'] },
    { name: 'the clause inside an OR', filters: ['account_id:101 OR account_id:102'] },
    { name: 'the clause only in the main query', filters: [], query: `*:* AND ${OWN}` },
  ])('refuses a search with $name', async ({ filters, query }) => {
    // The override is passed only when the case has one. Spreading a query of undefined would
    // replace the default "*:*", JSON.stringify would then drop the key, and the answer would be
    // 400 for a missing query instead of 403.
    const answer = await allUsers(filters, query ? { query } : {});
    expect(answer.status).toBe(403);
    expect(answer.json?.response).toBeUndefined();
    expect(errorOf(answer)).toBe('the search needs the filter query account_id:101');
  });

  // Calls the index directly, without the endpoint's check. The index applies no account rule of
  // its own and returns 7901 of account 102 as well, so the filter is what separates the accounts.
  it('keeps the customers of other accounts out by the account clause alone', async () => {
    // Account 102 has a customer with the same name and number as 7001.
    const everyone = await server.searchIndex.search({
      collection: 'users',
      q: '*:*',
      fq: [textClause('0901234567')],
    });
    expect(everyone.ok && everyone.docs.map(doc => [doc.id, doc.account_id])).toEqual([
      ['7001', '101'],
      ['7901', '102'],
    ]);
    expect(idsOf(await allUsers([textClause('0901234567'), OWN]))).toEqual(['7001']);
  });

  // The "aio" collection is a real one that the ticket search uses, yet it is refused here: each
  // path has its own set of collections. The last case starts with a permitted address, so a
  // comparison by prefix would let it through.
  it.each([
    {
      name: "another account's index",
      url: 'http://search.kivo-softphone.example:8983/solr/oldco/users/select',
    },
    { name: 'another host', url: 'http://elsewhere.example:8983/solr/kivo/users/select' },
    { name: 'a collection this path does not search', url: `${KIVO_INDEX}/aio/select` },
    {
      name: 'an address past the collection',
      url: `${KIVO_INDEX}/users/select/../../oldco/users/select`,
    },
  ])('refuses $name as url', async ({ url }) => {
    // The account clause is present and correct, so the 403 comes from the url.
    const answer = await allUsers([OWN], { url });
    expect(answer.status).toBe(403);
    expect(answer.json?.response).toBeUndefined();
  });

  // The same query is refused by the parser tests above. Here its error must reach the caller
  // behind the exception's class name, and the request log must record it too.
  it('answers a query the parser rejects with its error', async () => {
    const answer = await allUsers(['username:a/b*', OWN]);
    expect(answer.status).toBe(400);
    expect(answer.json?.response).toBeUndefined();
    expect(errorOf(answer)).toMatch(
      /^org\.apache\.solr\.search\.SyntaxError: Cannot parse 'username:a\/b\*'/,
    );
    expect(server.requests()[0].search?.error).toMatch(/SyntaxError/);
  });

  it.each([
    { name: 'a body that is not JSON', body: 'query=*:*' },
    { name: 'a list', body: [] },
    { name: 'no query', body: { filterQuery: [OWN], url: USERS } },
    { name: 'a blank query', body: { query: ' ', filterQuery: [OWN], url: USERS } },
    {
      name: 'filters that are not texts',
      body: { query: '*:*', filterQuery: [OWN, 7], url: USERS },
    },
    {
      name: 'a filter text in place of a list',
      body: { query: '*:*', filterQuery: OWN, url: USERS },
    },
    {
      name: 'a negative start',
      body: { query: '*:*', filterQuery: [OWN], start: -50, url: USERS },
    },
    {
      name: 'a page too large',
      body: { query: '*:*', filterQuery: [OWN], count: 5000, url: USERS },
    },
    {
      name: 'a count as text',
      body: { query: '*:*', filterQuery: [OWN], count: '50', url: USERS },
    },
    { name: 'no url', body: { query: '*:*', filterQuery: [OWN] } },
  ])('answers 400 to $name', async ({ body }) => {
    // Posted directly, because allUsers would fill in the query, url, start and count that these
    // cases leave out. The session headers are valid, so the answer is 400 and not 401.
    const answer = await post('/mapi/search/allUsers', body, lanHeaders());
    expect(answer.status).toBe(400);
    expect(answer.json?.error).toEqual({ msg: expect.any(String) as unknown, code: 400 });
  });

  it.each([
    { name: 'no session headers', headers: (): Record<string, string> => ({}) },
    {
      name: 'the session token with another domain',
      // Token and domain are checked as a pair: a token issued for kivo does not open a session
      // under another domain.
      headers: () => ({ authToken: lanToken, authorization: 'oldco' }),
    },
    {
      name: 'an unknown token',
      // Has the length and the hex letters of an issued token, so it is refused for being unknown
      // and not for its shape.
      headers: () => ({ authToken: 'f'.repeat(48), authorization: 'kivo' }),
    },
    { name: 'the token as Bearer', headers: () => ({ Authorization: `Bearer ${lanToken}` }) },
  ])('answers 401 with $name', async ({ headers }) => {
    const answer = await post(
      '/mapi/search/allUsers',
      { query: '*:*', filterQuery: [OWN], url: USERS },
      headers(),
    );
    expect(answer).toMatchObject({ status: 401, json: { code: 401, message: 'Unauthorized' } });
  });
});

describe('the assignee search', () => {
  // This endpoint takes q, fq and rows where "/search/allUsers" takes query, filterQuery and
  // count; the helper keeps those names in one place.
  const assignee = (url: string, fq: string[]) =>
    post('/mapi/search/assignee', { q: '*:*', fq, rows: 10, url }, lanHeaders());

  // Role 3 marks customers. The prefix "emily" finds customer 7003 and agent 2003; adding
  // "-(role_id:3)" removes the first and leaves 2003.
  it.each([
    {
      name: 'requesters by e-mail prefix',
      url: USERS,
      fq: [textClause('emily'), OWN],
      field: 'id',
      finds: ['7003', '2003'],
    },
    {
      name: 'followers: agents only',
      url: USERS,
      fq: [textClause('emily'), OWN, '-(role_id:3)'],
      field: 'id',
      finds: ['2003'],
    },
    {
      name: 'assignees of one group',
      url: USERS,
      fq: ['username:*', OWN, '-(role_id:3)', 'group_id:12'],
      field: 'id',
      finds: ['2004'],
    },
    {
      name: 'organizations by name prefix',
      url: `${KIVO_INDEX}/organization/select`,
      fq: ['organization_name:công\\ ty*', OWN],
      field: 'organization_name',
      finds: ['Công ty TNHH Sao Việt', 'Công ty Cổ phần Sao Mai'],
    },
    {
      name: 'tags by name prefix',
      url: `${KIVO_INDEX}/tags/select`,
      fq: ['name:kh*', OWN],
      field: 'name',
      finds: ['Khách mới', 'Khiếu nại'],
    },
  ])('finds $name', async ({ url, fq, field, finds }) => {
    const answer = await assignee(url, fq);
    expect(answer.status).toBe(200);
    // Compares a single field of each document, in answer order: ids for users, names for
    // organizations and tags.
    expect(responseOf(answer).docs.map(doc => doc[field])).toEqual(finds);
  });

  // numFound counts all matches and not the page, so it must exceed the 10 documents returned.
  it('gives at most rows documents and the count of all', async () => {
    const answer = await assignee(USERS, ['username:*', OWN]);
    expect(responseOf(answer).docs).toHaveLength(10);
    expect(responseOf(answer).numFound).toBeGreaterThan(10);
  });

  // The first request carries the account clause and fails on its collection; the second names a
  // permitted collection and fails for lack of the clause.
  it('refuses the ticket index and a search without the account clause', async () => {
    expect((await assignee(`${KIVO_INDEX}/aio/select`, [OWN])).status).toBe(403);
    expect((await assignee(`${KIVO_INDEX}/tags/select`, ['name:kh*'])).status).toBe(403);
  });
});

describe('the search proxy', () => {
  // The proxy takes the same body as "/search/allUsers" but another form of sign-in, so the
  // headers are left to each test.
  const tickets = (headers: Record<string, string>, filterQuery = ['ticket_no:1001', OWN]) =>
    post(
      '/search-proxy/allTickets',
      { query: '*:*', filterQuery, start: 0, count: 10, url: `${KIVO_INDEX}/aio/select` },
      headers,
    );

  it('finds a ticket of the account by number with the Bearer session token', async () => {
    const answer = await tickets({ Authorization: `Bearer ${lanToken}` });
    expect(answer.status).toBe(200);
    expect(responseOf(answer).docs).toEqual([
      expect.objectContaining({
        id: '50001',
        ticket_no: '1001',
        ticket_subject: 'Giao hàng chậm đơn KV-1001',
      }),
    ]);
  });

  // The two sign-in forms are not interchangeable: the header pair of the account API fails here,
  // just as the Bearer form fails on "/mapi/search/allUsers".
  it.each([
    { name: 'no Authorization', headers: (): Record<string, string> => ({}) },
    {
      name: 'the account-API headers',
      headers: () => ({ authToken: lanToken, authorization: 'kivo' }),
    },
    { name: 'an unknown token', headers: () => ({ Authorization: `Bearer ${'f'.repeat(48)}` }) },
    { name: 'the token without "Bearer"', headers: () => ({ Authorization: lanToken }) },
  ])('answers 401 to $name', async ({ headers }) => {
    const answer = await tickets(headers());
    expect(answer).toMatchObject({ status: 401, json: { message: 'Unauthorized' } });
  });

  it('refuses a ticket search without the account clause', async () => {
    const answer = await tickets({ Authorization: `Bearer ${lanToken}` }, ['ticket_no:1001']);
    expect(answer.status).toBe(403);
  });

  it('is the url_search_proxy of the account, at the Host the app used', async () => {
    // An Android emulator reaches the developer's machine as 10.0.2.2.
    const text = await new Promise<string>((resolve, reject) => {
      // Uses node:http to connect to server.origin while naming another Host, as a request from
      // the emulator does.
      const request = http.request(
        `${server.origin}/mapi/login/check`,
        { method: 'POST', headers: { Host: '10.0.2.2:8090', 'Content-Type': 'application/json' } },
        response => {
          let body = '';
          // Decoding in the stream keeps a multi-byte character whole when it is split between two
          // chunks; joining raw buffers as texts would garble it.
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve(body));
        },
      );
      request.on('error', reject);
      request.end(JSON.stringify({ authToken: lanToken, domain: 'kivo', userAgent: 'jest' }));
    });
    const account = parseJson(text)?.account as Json;
    // Name and port must both come from the Host header. An address built from the server's own
    // origin would not be reachable from the emulator.
    expect(account.url_search_proxy).toBe('http://10.0.2.2:8090/search-proxy');
  });
});

describe('planned failures on the search paths', () => {
  it.each([
    { path: '/mapi/search/allUsers', mode: 'refuse', status: 401 },
    { path: '/mapi/search/allUsers', mode: 'error', status: 500 },
    { path: '/mapi/search/allUsers', mode: 'not-json', status: 200 },
    { path: '/mapi/search/assignee', mode: 'status', status: 502 },
    { path: '/search-proxy/allTickets', mode: 'refuse', status: 401 },
  ] as const)('$path fails with $mode', async ({ path: failing, mode, status }) => {
    // A status is passed only for the "status" mode; the other modes have a fixed outcome, such as
    // 401 for "refuse" and 500 for "error".
    server.fail({ path: failing, mode, ...(mode === 'status' ? { status } : {}) });
    const answer = await post(
      failing,
      { query: '*:*', q: '*:*', filterQuery: [OWN], url: USERS },
      lanHeaders(),
    );
    expect(answer.status).toBe(status);
    expect(answer.json?.response).toBeUndefined();
    // The status alone proves little: the proxy would answer these account-API headers with 401
    // anyway. The log entry shows that the planned failure produced the answer.
    expect(server.requests()[0].injected).toBe(mode);
  });

  // A dropped connection gives no response at all, so fetch rejects. A planned failure is used up
  // by one request, which the second call confirms.
  it('drops the connection of a search', async () => {
    server.fail({ path: '/mapi/search/allUsers', mode: 'drop' });
    await expect(allUsers([OWN])).rejects.toThrow();
    // The next one is answered.
    expect((await allUsers([OWN])).status).toBe(200);
  });
});

describe('a customer opened by id', () => {
  const open = (id: string) =>
    fetch(`${server.origin}/mapi/user/${id}`, { headers: lanHeaders() }).then(
      async response => (await response.json()) as Json,
    );

  // The record differs from the index document of the same customer: created_at is "2024-02-10
  // 09:15:00" here, without the "T" and "Z" that the index writes.
  it('gives the record with its organization and tags', async () => {
    expect(await open('7001')).toEqual({
      user: objectContaining({
        id: '7001',
        role_id: '3',
        username: 'Nguyễn Văn An',
        phone_no: '0901234567',
        user_info9: ',5701,5703,',
        created_at: '2024-02-10 09:15:00',
      }),
      organization: objectContaining({
        organization_id: '801',
        organization_name: 'Công ty TNHH Sao Việt',
      }),
      tags: [{ name: 'VIP' }, { name: 'Doanh nghiệp' }],
    });
  });

  // A customer of another account gives the same kind of body with null and empty parts, not an
  // error status, so the caller has to test user for null.
  it("gives nothing for another account's customer and still opens agents", async () => {
    expect(await open('7901')).toEqual({ user: null, organization: null, tags: [] });
    expect(((await open('2002')).user as Json).username).toBe('Trần Văn Minh');
  });

  it('opens each customer the search finds', async () => {
    // A count of 60 covers every customer of the account in one page, as the paging test finds
    // exactly that many.
    const found = idsOf(await allUsers(['role_id:3', OWN], { count: 60 }));
    // Promise.all returns results in the order of its input, so the opened ids can be compared
    // with the found ones position by position.
    const opened = await Promise.all(found.map(id => open(String(id))));
    expect(opened.map(view => (view.user as Json).id)).toEqual(found);
  });
});

describe('an index that cannot run', () => {
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kivo-search-'));
    // A "java" that starts and then says nothing, as a JVM stuck at start would.
    writeFileSync(path.join(dir, 'silent-java'), '#!/bin/sh\nexec sleep 30\n');
    // The script is started as a program in place of java, so it needs the execute permission;
    // without it the start would fail at once instead of running into the timeout.
    chmodSync(path.join(dir, 'silent-java'), 0o755);
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    {
      name: 'without Java',
      // A function, since dir is set in beforeAll and is still undefined while the table is built.
      searchIndex: (): DevServerOptions['searchIndex'] => ({ java: path.join(dir, 'no-java') }),
      error: /no-java not found; install them with: apt-get install .*default-jdk-headless/,
    },
    {
      name: 'when the helper does not start in time',
      // The limit of 300 ms is far below the script's 30 seconds of sleep, so the start timeout is
      // what ends the wait.
      searchIndex: (): DevServerOptions['searchIndex'] => ({
        java: path.join(dir, 'silent-java'),
        startTimeoutMs: 300,
      }),
      error: /did not start within 300 ms/,
    },
  ])('answers 503 saying why $name', async ({ searchIndex, error }) => {
    // Starting the server succeeds even when its index cannot run. The failure shows up with each
    // search, while sign-in and the other paths keep working.
    const standIn = await startDevServer({ quiet: true, searchIndex: searchIndex() });
    try {
      // The post and signIn helpers are bound to the shared server, so this test calls fetch
      // itself and takes a token from its own server.
      const login = await fetch(`${standIn.origin}/mapi/login/auth`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ ...LAN, userAgent: 'jest' }),
      });
      const token = ((await login.json()) as Json).authToken as string;
      const answer = await fetch(`${standIn.origin}/mapi/search/allUsers`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', authToken: token, authorization: 'kivo' },
        body: JSON.stringify({ query: '*:*', filterQuery: [OWN], url: USERS }),
      });
      expect(answer.status).toBe(503);
      const body = (await answer.json()) as Json;
      expect((body.error as Json).msg).toMatch(error);
      // Direct use of the index rejects with the same reason the endpoint puts into its 503 body.
      await expect(standIn.searchIndex.parse('*:*')).rejects.toThrow(error);
    } finally {
      // Runs after a failed assertion too, so that no listening server is left behind for the
      // following tests.
      await standIn.close();
    }
  });
});
