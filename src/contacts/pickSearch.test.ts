/*
 * Checks the search-and-pick logic without a server: requests are built from account and agent
 * records, replies are plain objects, and time is a manual clock. The cases follow the path of a
 * search, from typed text to a request or a reason for sending none, then from the reply to typed
 * documents, suggestions and masked rows. The last group drives the runner that delays typing and
 * drops outdated answers, with searches that the test settles by hand. The record builders at the
 * top give a working account and agent, and a case overrides just the fields it is about.
 */
import { DEFAULT_AVATAR_URL, getFbAvatar } from '../common/constants';
import { maskingOf, NO_MASKING } from '../common/masking';
import { testAccount, testUser } from '../testing/sessionRecords';
import { ManualClock } from '../testing/manualClock';
import {
  PickSearchRefused,
  maskPickUsers,
  parentTicketChoice,
  pickSearchReplyOf,
  pickSearchRequest,
  pickSearchRunner,
  searchProxyAddress,
  tagSuggestions,
  userSuggestions,
  type PickMode,
  type PickSearchListener,
  type PickSearchSession,
  type PickUser,
} from './pickSearch';

const SOLR = 'https://solr.kivo.example/solr/kivo';
/**
 * The mode picks the link that ends up in the body's "url": the four user modes share the users
 * index, and the other modes have one each. A case that blanks a link expects "noIndexLink" for
 * the mode that uses it.
 */
const LINKS = {
  linkSolrSearchUser: `${SOLR}/users/select`,
  linkSolrSearchTicket: `${SOLR}/aio/select`,
  linkSolrSearchOrganization: `${SOLR}/organization/select`,
  linkSolrSearchTag: `${SOLR}/tags/select`,
};

/**
 * The overrides are spread last, so they win over the defaults and the links. Passing undefined
 * counts as an override too: that is how the "no proxy" case removes url_search_proxy.
 */
const account = (fields: Record<string, unknown> = {}) =>
  testAccount({
    account_id: '101',
    apiUrl: 'https://kivo.example/mapi',
    token: 'session-token',
    url_search_proxy: 'https://search.kivo.example/proxy',
    ...LINKS,
    ...fields,
  });

/**
 * The account_id must match the one in account(), or assignee searches end in "accountMismatch".
 * Role "2" with group "11" is an agent limited to the own group.
 */
const agent = (fields: Record<string, unknown> = {}) =>
  testUser({ id: '2001', account_id: '101', role_id: '2', group_id: '11', ...fields });

/**
 * Account and agent are overridden separately, so a case can make the two disagree, for instance
 * an agent of account 102 in account 101.
 */
const session = (
  accountFields: Record<string, unknown> = {},
  userFields: Record<string, unknown> = {},
): PickSearchSession => ({ accountInfo: account(accountFields), userInfo: agent(userFields) });

/** The user query for a value as it stands in each term (already escaped). */
const userQuery = (value: string): string =>
  `((${['email', 'email2', 'username', 'phone_no', 'phone_no2', 'phone_no3', 'user_info2']
    .map(field => `${field}:${value}`)
    .join(') OR (')}))`;

describe('pickSearchRequest: the body of each mode', () => {
  // Trimming differs by mode: " Nguyễn Văn " loses its outer spaces for requester and "  Sao Việt
  // " for organization, but the tag "Khách mới " keeps its last space, escaped before the star. A
  // full e-mail address gets no star. Among assignees, roles 1 and 5 search without a group
  // clause, with 5 as a number or as text; roles 2 and 6 get one, and the hyphen in "g-12" is
  // escaped.
  it.each<{
    mode: PickMode;
    text: string;
    user?: Record<string, unknown>;
    fq: string[];
    url: string;
  }>([
    {
      mode: 'requester',
      text: ' Nguyễn Văn ',
      fq: [userQuery('Nguyễn\\ Văn*'), 'account_id:101'],
      url: LINKS.linkSolrSearchUser,
    },
    {
      mode: 'requester',
      text: 'an.nguyen@mail.example',
      fq: [userQuery('an.nguyen@mail.example'), 'account_id:101'],
      url: LINKS.linkSolrSearchUser,
    },
    {
      mode: 'organization',
      text: '  Sao Việt ',
      fq: ['organization_name:Sao\\ Việt*', 'account_id:101'],
      url: LINKS.linkSolrSearchOrganization,
    },
    {
      mode: 'tag',
      text: 'Khách mới ',
      fq: ['name:Khách\\ mới\\ *', 'account_id:101'],
      url: LINKS.linkSolrSearchTag,
    },
    {
      mode: 'ccs',
      text: 'lan',
      user: { role_id: '3', group_id: '' },
      fq: [userQuery('lan*'), 'account_id:101'],
      url: LINKS.linkSolrSearchUser,
    },
    {
      mode: 'follows',
      text: 'lan',
      fq: [userQuery('lan*'), 'account_id:101', '-(role_id:3)'],
      url: LINKS.linkSolrSearchUser,
    },
    {
      mode: 'searchAssignee',
      text: 'lan',
      fq: [userQuery('lan*'), 'account_id:101', '-(role_id:3)', 'group_id:11'],
      url: LINKS.linkSolrSearchUser,
    },
    ...[{ role_id: '1' }, { role_id: '5' }, { role_id: 5 }, { role_id: '5', group_id: '' }].map(
      user => ({
        mode: 'searchAssignee' as const,
        text: 'lan',
        user,
        fq: [userQuery('lan*'), 'account_id:101', '-(role_id:3)'],
        url: LINKS.linkSolrSearchUser,
      }),
    ),
    {
      mode: 'searchAssignee',
      text: 'lan',
      user: { role_id: '6', group_id: 'g-12' },
      fq: [userQuery('lan*'), 'account_id:101', '-(role_id:3)', 'group_id:g\\-12'],
      url: LINKS.linkSolrSearchUser,
    },
  ])('$mode "$text" $user', ({ mode, text, user, fq, url }) => {
    // The whole request is compared, so an added or missing filter fails the case, as does a
    // change in their order. The match-all "q" leaves the narrowing to "fq".
    expect(pickSearchRequest(mode, text, session({}, user))).toEqual({
      kind: 'assignee',
      mode,
      body: { q: '*:*', fq, rows: 10, url },
    });
  });

  // The proxy's body uses other names for the same things than the account API's: query,
  // filterQuery and count in place of q, fq and rows, and a start besides. The number has no star,
  // so "12" does not find ticket 123.
  it('parentTicket: "12" goes to the account\'s proxy with the ticket index', () => {
    expect(pickSearchRequest('parentTicket', '12', session())).toEqual({
      kind: 'proxy',
      mode: 'parentTicket',
      address: 'https://search.kivo.example/proxy/allTickets',
      body: {
        query: '*:*',
        filterQuery: ['ticket_no:12', 'account_id:101'],
        start: 0,
        count: 10,
        url: LINKS.linkSolrSearchTicket,
      },
    });
  });
});

describe('pickSearchRequest: typed text stays one term', () => {
  const USER_MODES = ['requester', 'ccs', 'follows', 'searchAssignee'] as const;

  // A doubled backslash here is a single one in the sent query. For "*" the value is an escaped
  // star followed by a bare one: a prefix search for a literal star. Just the last, bare star is
  // an operator, and the exact values (a whole number or address) end without it.
  it.each([
    { text: 'a) OR (account_id:*', value: 'a\\)\\ OR\\ \\(account_id\\:\\**' },
    { text: '*', value: '\\**' },
    { text: '"x"', value: '\\"x\\"*' },
    { text: '/re/', value: '\\/re\\/*' },
    { text: 'a@b.c OR x', value: 'a@b.c\\ OR\\ x*' },
    // A whole number or address is matched exactly, its "+" no operator.
    { text: '+84901234567', value: '\\+84901234567' },
    { text: ' +84901234567 ', value: '\\+84901234567' },
    { text: 'a+b@kivo.example', value: 'a\\+b@kivo.example' },
  ])('users: $text', ({ text, value }) => {
    // The first filter must be the same in the four user modes; the later ones differ by mode and
    // are left to the cases above.
    for (const mode of USER_MODES) {
      const request = pickSearchRequest(mode, text, session({}, { role_id: '1' }));
      // If the request is of another kind, the left side is false and toBe fails, so a search that
      // is not sent cannot slip through.
      expect(request.kind === 'assignee' && request.body.fq[0]).toBe(userQuery(value));
    }
  });

  it.each([
    {
      text: 'a) OR (account_id:*',
      org: 'a\\)\\ OR\\ \\(account_id\\:\\*',
      tag: 'a\\)\\ OR\\ \\(account_id\\:\\*',
    },
    { text: '*', org: '\\*', tag: '\\*' },
    { text: '"x"', org: '\\"x\\"', tag: '\\"x\\"' },
    { text: '+84901234567', org: '\\+84901234567', tag: '\\+84901234567' },
    { text: ' a@b.c OR x', org: 'a@b.c\\ OR\\ x', tag: '\\ a@b.c\\ OR\\ x' },
    { text: '/re/', org: '\\/re\\/', tag: '\\/re\\/' },
  ])('organization and tag: $text', ({ text, org, tag }) => {
    const organization = pickSearchRequest('organization', text, session());
    const tags = pickSearchRequest('tag', text, session());
    expect(organization.kind === 'assignee' && organization.body.fq).toEqual([
      `organization_name:${org}*`,
      'account_id:101',
    ]);
    expect(tags.kind === 'assignee' && tags.body.fq).toEqual([`name:${tag}*`, 'account_id:101']);
  });

  // The whole text has to be a number: "12 OR 1" begins with one and is still refused. Ticket text
  // is refused rather than escaped.
  it.each(['a) OR (account_id:*', '*', '"x"', '+84901234567', 'a@b.c OR x', '/re/', '12 OR 1'])(
    'parentTicket: %s sends nothing',
    text => {
      expect(pickSearchRequest('parentTicket', text, session())).toEqual({
        kind: 'none',
        reason: 'notATicketNumber',
      });
    },
  );
});

describe('pickSearchRequest: when nothing is sent', () => {
  // The reason shows which check stopped the search. Blank text comes before the number check, so
  // " " is "blankText" while " 12" is "notATicketNumber". An agent whose group is empty or
  // unusable gets no search at all: leaving out just the group clause would widen the search to
  // the whole account. The account id is held to a stricter form than a ticket number, so "1.5" is
  // refused here.
  it.each<{
    name: string;
    mode: PickMode;
    text: string;
    records?: PickSearchSession;
    reason: string;
  }>([
    { name: 'blank requester', mode: 'requester', text: '   ', reason: 'blankText' },
    { name: 'empty requester', mode: 'requester', text: '', reason: 'blankText' },
    {
      name: 'blank organization (not every one)',
      mode: 'organization',
      text: ' \t ',
      reason: 'blankText',
    },
    { name: 'blank tag', mode: 'tag', text: '  ', reason: 'blankText' },
    { name: 'blank ticket', mode: 'parentTicket', text: ' ', reason: 'blankText' },
    ...['12a', '-5', ' 12', '12 ', '+12', '1 2'].map(text => ({
      name: `ticket "${text}"`,
      mode: 'parentTicket' as const,
      text,
      reason: 'notATicketNumber',
    })),
    {
      name: 'no account',
      mode: 'ccs',
      text: 'lan',
      records: { accountInfo: null, userInfo: agent() },
      reason: 'noAccount',
    },
    ...['', '-1', '101 OR account_id:102', '*', 'OR', '1.5'].map(account_id => ({
      name: `account id "${account_id}"`,
      mode: 'requester' as const,
      text: 'lan',
      records: session({ account_id }),
      reason: 'noAccount',
    })),
    {
      name: 'followers without the agent',
      mode: 'follows',
      text: 'lan',
      records: { accountInfo: account(), userInfo: null },
      reason: 'noUser',
    },
    {
      name: 'assignees with an unusable agent account id',
      mode: 'searchAssignee',
      text: 'lan',
      records: session({}, { account_id: '101)' }),
      reason: 'noUser',
    },
    {
      name: 'assignees of another account',
      mode: 'searchAssignee',
      text: 'lan',
      records: session({}, { account_id: '102' }),
      reason: 'accountMismatch',
    },
    ...['', '11 OR group_id:12', '*', '-1'].map(group_id => ({
      name: `an agent's assignees with group "${group_id}" (never the whole account)`,
      mode: 'searchAssignee' as const,
      text: 'lan',
      records: session({}, { role_id: '2', group_id }),
      reason: 'unsafeGroup',
    })),
    {
      name: 'no tag index',
      mode: 'tag',
      text: 'vip',
      records: session({ linkSolrSearchTag: '' }),
      reason: 'noIndexLink',
    },
    {
      name: 'no ticket index',
      mode: 'parentTicket',
      text: '12',
      records: session({ linkSolrSearchTicket: '' }),
      reason: 'noIndexLink',
    },
    {
      name: 'no proxy (the demo account)',
      mode: 'parentTicket',
      text: '12',
      records: session({ url_search_proxy: undefined }),
      reason: 'noSearchProxy',
    },
  ])('$name', ({ mode, text, records, reason }) => {
    expect(pickSearchRequest(mode, text, records ?? session())).toEqual({ kind: 'none', reason });
  });

  // The counterpart of "followers without the agent": ccs has no limits drawn from the agent, so a
  // missing userInfo does not stop it.
  it('a CC search does not need the agent record', () => {
    const request = pickSearchRequest('ccs', 'lan', { accountInfo: account(), userInfo: null });
    expect(request.kind).toBe('assignee');
  });
});

describe('searchProxyAddress: the token goes only to a plain http(s) proxy of the account', () => {
  const API = 'https://kivo.example/mapi';
  // An accepted address comes out normalised: the host in lower case, the port kept, and
  // "/proxy//" reduced to "/proxy/allTickets". Plain http passes just in the row where the account
  // API is on http as well. User info before the "@", a query, a fragment, a missing scheme or a
  // scheme other than http(s) gives null. The "@" row matters because the real host there is the
  // part after it.
  it.each([
    {
      proxy: 'https://search.kivo.example/proxy',
      address: 'https://search.kivo.example/proxy/allTickets',
    },
    {
      proxy: 'https://Search.Kivo.example:8443/proxy//',
      address: 'https://search.kivo.example:8443/proxy/allTickets',
    },
    { proxy: 'https://search.kivo.example', address: 'https://search.kivo.example/allTickets' },
    {
      proxy: 'http://127.0.0.1:4100/search-proxy',
      api: 'http://127.0.0.1:4100/mapi',
      address: 'http://127.0.0.1:4100/search-proxy/allTickets',
    },
    // The account API is reached over https: the token does not then travel in the clear.
    { proxy: 'http://search.kivo.example/proxy', address: null },
    { proxy: '', address: null },
    { proxy: 'undefined', address: null },
    { proxy: 'ftp://search.kivo.example/proxy', address: null },
    { proxy: 'data:text/html,//search.kivo.example', address: null },
    { proxy: 'https://search.kivo.example@evil.example/proxy', address: null },
    { proxy: 'https://search.kivo.example/proxy?to=evil', address: null },
    { proxy: 'https://search.kivo.example/proxy#x', address: null },
    { proxy: '//search.kivo.example/proxy', address: null },
  ])('"$proxy" gives $address', ({ proxy, api, address }) => {
    expect(searchProxyAddress(account({ url_search_proxy: proxy, apiUrl: api ?? API }))).toBe(
      address,
    );
  });
});

describe('parentTicketChoice', () => {
  const ticket = { id: '50001', ticket_no: '1001', ticket_subject: 'Giao hàng chậm' };
  // The comparison is between ids, as text: 50001 as a number equals "50001". The ticket number
  // plays no part, so an own id of "1001" does not clash with ticket_no "1001". Without an id
  // there is nothing to compare, and the choice is accepted.
  it.each([
    { name: 'the ticket itself', own: '50001', kind: 'refuse' },
    { name: 'the ticket itself, its id as a number', own: 50001, kind: 'refuse' },
    { name: 'another ticket', own: '50002', kind: 'accept' },
    { name: 'a ticket whose number is the own id', own: '1001', kind: 'accept' },
    { name: 'a new ticket (no id yet)', own: null, kind: 'accept' },
    { name: 'an empty id', own: '', kind: 'accept' },
  ])('$name: $kind', ({ own, kind }) => {
    expect(parentTicketChoice(own, ticket).kind).toBe(kind);
  });
});

describe('pickSearchReplyOf: typed documents per mode', () => {
  // The smallest reply that counts as a success: the documents sit under response.docs, where the
  // index puts them.
  const reply = (docs: unknown[]) => ({ responseHeader: { status: 0 }, response: { docs } });

  it("reads each mode's fields and leaves out documents without their id", () => {
    // One document covers the conversions: the number id becomes "7001", the one-item list gives
    // its item, null and absent fields become empty strings, and "extra" is dropped. The other two
    // entries are skipped without failing the reply.
    const users = pickSearchReplyOf(
      'ccs',
      reply([
        {
          id: 7001,
          username: ['Nguyễn Văn An'],
          email: 'an@mail.example',
          facebook: null,
          extra: 1,
        },
        { username: 'no id' },
        'not a record',
      ]),
    );
    expect(users).toEqual({
      kind: 'users',
      docs: [
        {
          id: '7001',
          username: 'Nguyễn Văn An',
          email: 'an@mail.example',
          avatar: '',
          facebook: '',
          phone_no: '',
        },
      ],
    });
    expect(
      pickSearchReplyOf(
        'organization',
        reply([
          { organization_id: '801', organization_name: 'Sao Việt' },
          { organization_name: 'x' },
        ]),
      ),
    ).toEqual({
      kind: 'organizations',
      docs: [{ organization_id: '801', organization_name: 'Sao Việt' }],
    });
    // For a tag the name is the key, so the one with an empty name is left out, and the id is not
    // passed on.
    expect(pickSearchReplyOf('tag', reply([{ name: 'VIP', id: '601' }, { name: '' }]))).toEqual({
      kind: 'tags',
      docs: [{ name: 'VIP' }],
    });
    expect(
      pickSearchReplyOf(
        'parentTicket',
        reply([{ id: '50001', ticket_no: 1001, ticket_subject: 'S' }]),
      ),
    ).toEqual({ kind: 'tickets', docs: [{ id: '50001', ticket_no: '1001', ticket_subject: 'S' }] });
  });

  it('keeps at most ten, in reply order', () => {
    // Twelve documents, t0 to t11, of which t0 to t9 must remain. The reader holds the limit
    // itself and does not count on the index to honour the requested number of rows.
    const docs = Array.from({ length: 12 }, (_, i) => ({ name: `t${i}` }));
    const read = pickSearchReplyOf('tag', reply(docs));
    expect(read.docs.map(doc => (doc as { name: string }).name)).toEqual(
      docs.slice(0, 10).map(doc => doc.name),
    );
  });

  // A refusal has to throw rather than read as an empty result, or the user would see "nothing
  // found" for a failed search. "No documents" means that the docs list is missing, not that it is
  // empty.
  it.each([
    { name: 'the index refused the query', reply: { error: { msg: 'syntax', code: 400 } } },
    { name: 'an account API refusal', reply: { code: 401, message: 'Unauthorized' } },
    { name: 'no documents', reply: { response: { numFound: 0 } } },
    { name: 'documents not a list', reply: { response: { docs: {} } } },
    { name: 'a list', reply: [] },
    { name: 'null', reply: null },
  ])('$name: refused', ({ reply: body }) => {
    expect(() => pickSearchReplyOf('requester', body)).toThrow(PickSearchRefused);
  });
});

describe('suggestions and masking', () => {
  const user = (id: string, fields: Partial<PickUser> = {}): PickUser => ({
    id,
    username: `u${id}`,
    email: '',
    avatar: '',
    facebook: '',
    phone_no: '',
    ...fields,
  });

  it('leave out what is chosen: users by id (a number id too), tags by name', () => {
    const docs = [user('1'), user('2'), user('3')];
    // Number 2 and text "3" both exclude their users, so ids are compared as text. With nothing
    // chosen the list keeps its order.
    expect(userSuggestions(docs, [{ id: 2 }, { id: '3' }]).map(doc => doc.id)).toEqual(['1']);
    expect(userSuggestions(docs, []).map(doc => doc.id)).toEqual(['1', '2', '3']);
    // Tag names are compared with their case: choosing "VIP" leaves "vip" on offer.
    expect(tagSuggestions([{ name: 'VIP' }, { name: 'vip' }], [{ name: 'VIP' }])).toEqual([
      { name: 'vip' },
    ]);
  });

  // The picture is taken in order: the own avatar, then the one from the Facebook id, then the
  // default. The first row has both an avatar and an id, which shows that facebook_id is passed on
  // even when its picture is not used.
  it.each([
    {
      name: 'own avatar',
      fields: { avatar: 'https://a.example/1.png', facebook: '100' },
      avatar: 'https://a.example/1.png',
      facebookId: '100',
    },
    {
      name: 'Facebook picture',
      fields: { facebook: '100' },
      avatar: getFbAvatar('100'),
      facebookId: '100',
    },
    { name: 'default picture', fields: {}, avatar: DEFAULT_AVATAR_URL, facebookId: '' },
  ])('user suggestion with $name', ({ fields, avatar, facebookId }) => {
    const [suggested] = userSuggestions([user('1', fields)], []);
    expect(suggested).toMatchObject({ avatar, facebook_id: facebookId });
  });

  it('masks the name and the number only where the account hides numbers', () => {
    // The username is itself a phone number, so masking phone_no alone would still show it.
    const rows = [
      user('1', { username: '0901234567', phone_no: '0901234567', email: 'a@b.example' }),
    ];
    const hidden = maskPickUsers(rows, maskingOf(account({ entity: { HIDE_PHONE_NUMBER: 1 } })));
    expect(hidden[0].username).not.toBe('0901234567');
    // Both fields held the same number and must be masked alike.
    expect(hidden[0].phone_no).toBe(hidden[0].username);
    expect(hidden[0]).toMatchObject({ id: '1', email: 'a@b.example' });
    expect(maskPickUsers(rows, NO_MASKING)).toEqual(rows);
    // The list's own document is untouched: a pick hands back the real one.
    expect(rows[0].username).toBe('0901234567');
  });
});

describe('pickSearchRunner: timing and the newest answer', () => {
  interface Deferred {
    text: string;
    resolve(docs: string[]): void;
    reject(error: unknown): void;
  }

  function setUp() {
    // Time moves just when a test advances it, so the one-second delay is checked to the
    // millisecond without waiting.
    const clock = new ManualClock({ startAt: 0 });
    const calls: Deferred[] = [];
    const events: string[] = [];
    const listener: PickSearchListener<string[]> = {
      started: () => events.push('started'),
      answered: docs => events.push(`answered ${docs.join(',')}`),
      failed: error => events.push(`failed ${String(error)}`),
    };
    const runner = pickSearchRunner(
      text =>
        new Promise<string[]>((resolve, reject) => {
          // Each started search is parked here with its resolve and reject, so a test can settle
          // searches in any order, including a later one before an earlier one.
          calls.push({ text, resolve, reject });
        }),
      listener,
      clock,
    );
    return { clock, calls, events, runner };
  }

  // Settling a promise does not run its callbacks at once. setImmediate fires after the queued
  // promise callbacks, so the listener's events are in place when this resolves.
  const flush = () => new Promise(resolve => setImmediate(resolve));

  // The letters come at 0, 400 and 800 ms, and each restarts the wait. At 1799 nothing has run; at
  // 1800 the search for "ngu" does, and no timer is left.
  it('three letters within a second: one search, one second after the third', () => {
    const { clock, calls, runner } = setUp();
    runner.typed('n');
    clock.advance(400);
    runner.typed('ng');
    clock.advance(400);
    runner.typed('ngu');
    clock.advance(999);
    expect(calls).toEqual([]);
    clock.advance(1);
    expect(calls.map(call => call.text)).toEqual(['ngu']);
    expect(clock.waiting).toBe(0);
  });

  // "lan" is typed at 0 and the blanks at 500. They neither cancel nor restart the wait, so the
  // search runs at 1000 and not at 1500. A blank with nothing pending starts nothing, even after
  // five seconds.
  it('erasing the text keeps the pending search, which runs with the last non-blank text', () => {
    const { clock, calls, runner } = setUp();
    runner.typed('lan');
    clock.advance(500);
    runner.typed('');
    runner.typed('   ');
    clock.advance(500);
    expect(calls.map(call => call.text)).toEqual(['lan']);
    runner.typed('');
    clock.advance(5000);
    expect(calls).toHaveLength(1);
  });

  // "anh" is answered first, so the later answer to "an" is dropped; in the second pair the
  // failure of "x" is dropped because "xy" is newer. "started" still comes once for each submit,
  // also for searches that are overtaken.
  it('only the newest search is answered; an older answer or failure changes nothing', async () => {
    const { calls, events, runner } = setUp();
    runner.submit('an');
    runner.submit('anh');
    calls[1].resolve(['new']);
    await flush();
    calls[0].resolve(['old']);
    runner.submit('x');
    runner.submit('xy');
    calls[2].reject(new Error('lost'));
    await flush();
    calls[3].reject(new Error('refused'));
    await flush();
    expect(events).toEqual([
      'started',
      'started',
      'answered new',
      'started',
      'started',
      'failed Error: refused',
    ]);
  });

  // The search function throws before it returns a promise. submit must catch that and report it
  // through failed, after started; otherwise the error would reach the caller of submit.
  it('a search that throws at once is a failure, not a crash', async () => {
    const events: string[] = [];
    const runner = pickSearchRunner(
      () => {
        throw new Error('bad');
      },
      {
        started: () => events.push('started'),
        answered: () => events.push('answered'),
        failed: () => events.push('failed'),
      },
      new ManualClock({ startAt: 0 }),
    );
    runner.submit('a');
    await flush();
    expect(events).toEqual(['started', 'failed']);
  });

  // At dispose one search is running and one is waiting. The waiting one loses its timer, the
  // running one may finish but its answer is not reported, and later calls of typed and submit are
  // ignored. So there is one call and one event in all.
  it('after the screen went away no search runs and no answer arrives', async () => {
    const { clock, calls, events, runner } = setUp();
    runner.submit('an');
    runner.typed('anh');
    runner.dispose();
    clock.advance(2000);
    calls[0].resolve(['late']);
    await flush();
    runner.typed('more');
    runner.submit('more');
    clock.advance(2000);
    expect(calls).toHaveLength(1);
    expect(events).toEqual(['started']);
    expect(clock.waiting).toBe(0);
  });

  // Without the cancelling, the delayed "an" would run after a second, become the newest search
  // and replace the results of "anh". Advancing two seconds gives it time to show up.
  it('a submit drops the pending delayed search', () => {
    const { clock, calls, runner } = setUp();
    runner.typed('an');
    runner.submit('anh');
    clock.advance(2000);
    expect(calls.map(call => call.text)).toEqual(['anh']);
  });
});
