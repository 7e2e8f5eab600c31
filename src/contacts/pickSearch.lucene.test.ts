/**
 * The search-and-pick searches against the platform stand-in: what each mode's clauses mean to
 * a real Lucene parser (the typed text stays one leaf on its field, the account's clause and the
 * agents' limits are there), and each mode's request answered by the stand-in's index through
 * the account API's "/search/assignee" or the search proxy, failures included.
 */
import type { ParsedClause } from '../../devserver';
import type { AccountInfo, UserInfo } from '../common/records/session';
import { NotJsonError } from '../common/requests';
import { http } from '../platform/http/testing';
import { accountSession } from '../session/sessionTransport';
import { signInWithCredentials } from '../session/signIn';
import { app, untilQuiet, withStandIn } from '../testing/appHarness';
import {
  PickSearchRefused,
  pickSearchRequest,
  searchPick,
  type PickDocs,
  type PickMode,
  type PickSearchSession,
} from './pickSearch';

/**
 * The expected results further down depend on this agent's records: with the role from this
 * sign-in "huy" finds nobody to assign, and with role_id "1" put over it the same text finds 2004.
 */
const LAN = { domain: 'kivo', email: 'lan.nguyen@kivo.example', password: 'Kivo@2026' };
const ACCOUNT = '101';
/**
 * The order counts: the parsed leaves are compared with toEqual, so a field that moves in the user
 * query must move here as well.
 */
const USER_FIELDS = [
  'email',
  'email2',
  'username',
  'phone_no',
  'phone_no2',
  'phone_no3',
  'user_info2',
];

const standIn = withStandIn();
// The index starts once for the file, not in the middle of a test's first real search.
beforeAll(() => standIn().searchIndex.ready(), 60_000);

/**
 * A refused query throws with the parser's own message, so a clause that is not valid syntax fails
 * the test by name instead of looking like a mismatch of leaves.
 */
async function leavesOf(query: string): Promise<ParsedClause[]> {
  const parsed = await standIn().searchIndex.parse(query);
  if (!parsed.ok) {
    throw new Error(`the parser refused ${query}: ${parsed.error}`);
  }
  return parsed.clauses;
}

/** The leaves as [field, kind, text, occur], the parts the tests compare. */
const shape = (leaves: ParsedClause[]) =>
  leaves.map(leaf => [leaf.field, leaf.kind, leaf.text, leaf.occur] as const);

/** The filter clauses of a request that is sent. */
function clausesOf(mode: PickMode, text: string, records: PickSearchSession): string[] {
  // A request comes in three kinds, and the two that are sent name their filter list differently:
  // "fq" for the account API, "filterQuery" for the proxy. Throwing on "none" keeps a case from
  // passing with no clauses to look at.
  const request = pickSearchRequest(mode, text, records);
  if (request.kind === 'none') {
    throw new Error(`${mode} "${text}" sends nothing (${request.reason})`);
  }
  return request.kind === 'assignee' ? request.body.fq : request.body.filterQuery;
}

// ---------------------------------------------------------------------------------------------
// What the clauses mean
// ---------------------------------------------------------------------------------------------

const OFFLINE: PickSearchSession = {
  accountInfo: {
    account_id: ACCOUNT,
    apiUrl: 'https://kivo.example/mapi',
    url_search_proxy: 'https://search.kivo.example/proxy',
    linkSolrSearchUser: 'https://solr.example/users/select',
    linkSolrSearchTicket: 'https://solr.example/aio/select',
    linkSolrSearchOrganization: 'https://solr.example/organization/select',
    linkSolrSearchTag: 'https://solr.example/tags/select',
  } as AccountInfo,
  userInfo: { id: '2001', account_id: ACCOUNT, role_id: '2', group_id: '11' } as UserInfo,
};

/**
 * No text here is blank or has outer spaces. So clausesOf does not throw on them, and the tag test
 * can compare with the text as it stands, although tags are not trimmed.
 */
const HOSTILE_TEXTS = [
  'a) OR (account_id:*',
  '*',
  '"x"',
  '+84901234567',
  'a@b.c OR x',
  '/re/',
  'a||b',
  '-account_id:101',
  '[* TO *]',
  'AND',
  'Nguyễn Văn',
];

const EXACT = /^(\+?\d{7,19}|[a-z0-9+._-]+@[a-z0-9.-]+\.[a-z]{2,63})$/i;

/** The limits after the account's clause, as the parser reads them. */
// A purely negative filter means "every document but": Solr reads it as *:* without those.
const AGENTS_ONLY = [
  ['*', 'matchAll', '*:*', 'must'],
  ['role_id', 'term', '3', 'mustNot'],
];

/**
 * One entry for each clause that follows the user query and the account's clause. An empty list is
 * an expectation too: an extra limit on requester or ccs fails the comparison. The group "11" is
 * the one in OFFLINE's userInfo, whose role "2" is held to its own group.
 */
const SCOPE: Record<'requester' | 'ccs' | 'follows' | 'searchAssignee', (readonly string[])[][]> = {
  requester: [],
  ccs: [],
  follows: [AGENTS_ONLY],
  searchAssignee: [AGENTS_ONLY, [['group_id', 'term', '11', 'must']]],
};

describe('the clauses, parsed by Lucene', () => {
  // Four modes times eleven texts give 44 cases. They build and parse clauses from OFFLINE, so no
  // sign-in and no search request is involved.
  it.each(
    (['requester', 'ccs', 'follows', 'searchAssignee'] as const).flatMap(mode =>
      HOSTILE_TEXTS.map(text => ({ mode, text })),
    ),
  )('$mode "$text": one leaf on each user field, then the limits', async ({ mode, text }) => {
    // Relies on the order of the filter list: user query first, the account's clause second, the
    // mode's limits after them. Each clause is parsed by itself, so typed text that broke out of
    // the first would show up as extra or changed leaves there.
    const [query, account, ...scope] = clausesOf(mode, text, OFFLINE);
    const typed = text.trim();
    const kind = EXACT.test(typed) ? 'term' : 'prefix';
    expect(shape(await leavesOf(query))).toEqual(
      USER_FIELDS.map(field => [field, kind, typed.toLowerCase(), 'should']),
    );
    expect(shape(await leavesOf(account))).toEqual([['account_id', 'term', ACCOUNT, 'must']]);
    // Promise.all keeps the order of the clauses whichever parse ends first, so the result can be
    // compared with SCOPE by position.
    const scopes = await Promise.all(scope.map(async clause => shape(await leavesOf(clause))));
    expect(scopes).toEqual(SCOPE[mode]);
  });

  it.each(HOSTILE_TEXTS.map(text => ({ text })))(
    'organization and tag "$text": one prefix on the name',
    async ({ text }) => {
      // Organization gets the text padded with spaces and must still give the bare prefix, because
      // that mode trims. Tag gets it unpadded, since a tag search keeps outer spaces as part of
      // the name.
      const [organization, orgAccount] = clausesOf('organization', `  ${text} `, OFFLINE);
      expect(shape(await leavesOf(organization))).toEqual([
        ['organization_name', 'prefix', text.toLowerCase(), 'must'],
      ]);
      const [tag, tagAccount] = clausesOf('tag', text, OFFLINE);
      expect(shape(await leavesOf(tag))).toEqual([['name', 'prefix', text.toLowerCase(), 'must']]);
      for (const clause of [orgAccount, tagAccount]) {
        expect(shape(await leavesOf(clause))).toEqual([['account_id', 'term', ACCOUNT, 'must']]);
      }
    },
  );

  // A ticket number is sent as typed, not converted: "1e3" must stay "1e3" and not turn into 1000,
  // and "0x10" must not turn into 16.
  it.each(['12', '1.5', '1e3', '0x10'])('parentTicket "%s": one term on ticket_no', async text => {
    const [ticket, account] = clausesOf('parentTicket', text, OFFLINE);
    expect(shape(await leavesOf(ticket))).toEqual([['ticket_no', 'term', text, 'must']]);
    expect(shape(await leavesOf(account))).toEqual([['account_id', 'term', ACCOUNT, 'must']]);
  });
});

// ---------------------------------------------------------------------------------------------
// The requests
// ---------------------------------------------------------------------------------------------

const ASSIGNEE = '/mapi/search/assignee';
const PROXY = '/search-proxy/allTickets';

/**
 * Signs in for real and hands back what searchPick needs: the records that shape the clauses and
 * the session that carries the token. Both request logs are empty on return, so a test can compare
 * them with exactly what its own search sent.
 */
async function signedIn() {
  await signInWithCredentials(LAN, app().sessionDeps);
  // Must come before the clearing: requests that the sign-in sets off could otherwise arrive later
  // and be counted as the search's.
  await untilQuiet(standIn());
  standIn().clearRequests();
  http.reset();
  const userAuth = app().store.getState().userAuth;
  const { accountInfo, userInfo } = userAuth;
  if (!accountInfo || !userInfo) {
    throw new Error('the sign-in gave no account');
  }
  return { records: { accountInfo, userInfo }, api: accountSession(userAuth) };
}

/** The ids (or names) of the documents, the part the tests compare. */
function keysOf(found: PickDocs): string[] {
  // Tags are told apart by name, because the documents read for them carry no id.
  switch (found.kind) {
    case 'users':
    case 'tickets':
      return found.docs.map(doc => doc.id);
    case 'organizations':
      return found.docs.map(doc => doc.organization_id);
    case 'tags':
      return found.docs.map(doc => doc.name);
  }
}

describe('each mode against the stand-in', () => {
  // The two "huy" rows belong together: the same text and sign-in differ just in role, which shows
  // that the group clause is what hides 2004. The keys must be listed in string order, because the
  // found ones are sorted before the comparison.
  it.each<{ name: string; mode: PickMode; text: string; role?: string; keys: string[] }>([
    { name: 'requester by name', mode: 'requester', text: 'Nguyễn Văn A', keys: ['7001'] },
    { name: 'CC by exact e-mail', mode: 'ccs', text: ' an.nguyen@mail.example ', keys: ['7001'] },
    {
      name: 'organizations of the own account only',
      mode: 'organization',
      text: 'Công ty',
      keys: ['801', '805'],
    },
    { name: 'a tag of the own account only', mode: 'tag', text: 'vi', keys: ['VIP'] },
    // Customer "Trần Thị Bích Ngọc" shares the prefix but is no agent.
    { name: 'followers are agents', mode: 'follows', text: 'Trần', keys: ['2002'] },
    {
      name: 'an agent assigns within the own group',
      mode: 'searchAssignee',
      text: 'huy',
      keys: [],
    },
    {
      name: 'an admin assigns in the whole account',
      mode: 'searchAssignee',
      text: 'huy',
      role: '1',
      keys: ['2004'],
    },
    {
      name: 'a ticket of the own account by number',
      mode: 'parentTicket',
      text: '1001',
      keys: ['50001'],
    },
  ])('$name', async ({ mode, text, role, keys }) => {
    const { records, api } = await signedIn();
    // Changes just the record the clauses are built from; the token and the session stay those of
    // the agent who signed in.
    const userInfo = role ? { ...records.userInfo, role_id: role } : records.userInfo;
    const found = await searchPick(mode, text, { ...records, userInfo }, api);
    expect(keysOf(found).sort()).toEqual(keys);
    const path = mode === 'parentTicket' ? PROXY : ASSIGNEE;
    // Compares the whole list of paths, so a second request or one sent by the wrong route fails
    // the case as well.
    expect(
      standIn()
        .requests()
        .map(request => request.path),
    ).toEqual([path]);
  });

  it('the proxy gets the session token as Bearer and none of the account API headers', async () => {
    const { records, api } = await signedIn();
    await searchPick('parentTicket', '1010', records, api);
    const [sent] = http.requests;
    expect(sent.url).toBe(`${records.accountInfo.url_search_proxy}/allTickets`);
    // toEqual rather than a partial match: any further header sent to the proxy, such as one meant
    // for the account API, makes this fail.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${api.token}`,
    });
  });

  it('a text that gives no query sends nothing', async () => {
    const { records, api } = await signedIn();
    // Ticket text is not trimmed, so " 1001" with its leading space is no ticket number. A text
    // without a query resolves with an empty list; it does not reject as a failed search does.
    for (const [mode, text] of [
      ['parentTicket', ' 1001'],
      ['organization', '   '],
      ['requester', ''],
    ] as const) {
      expect((await searchPick(mode, text, records, api)).docs).toEqual([]);
    }
    expect(http.requests).toEqual([]);
  });
});

describe('failures throw', () => {
  // A cut connection rejects with the client's own error, whatever its class (undefined: any).
  it.each([
    { path: ASSIGNEE, mode: 'refuse', error: PickSearchRefused },
    { path: ASSIGNEE, mode: 'error', error: PickSearchRefused },
    { path: ASSIGNEE, mode: 'not-json', error: NotJsonError },
    { path: ASSIGNEE, mode: 'drop', error: undefined },
    { path: PROXY, mode: 'refuse', error: PickSearchRefused },
    { path: PROXY, mode: 'not-json', error: NotJsonError },
    { path: PROXY, mode: 'drop', error: undefined },
  ] as const)('$path $mode', async ({ path, mode, error }) => {
    const { records, api } = await signedIn();
    standIn().fail({ path, mode });
    // The mode decides the route: parentTicket goes through the proxy, ccs through the account
    // API. The text is valid for its mode, so the request is really sent and meets the failure set
    // above.
    const [searchMode, text] =
      path === PROXY ? (['parentTicket', '1001'] as const) : (['ccs', 'lan'] as const);
    // With undefined, toThrow accepts any error, which is what the "drop" rows need.
    await expect(searchPick(searchMode, text, records, api)).rejects.toThrow(error);
  });

  // The HTTP status is 200 here, so a check of the status alone would take the reply for a
  // success; the error in the body has to be read.
  it('an index that refuses the query: a 200 reply with an error', async () => {
    const { records, api } = await signedIn();
    standIn().fail({
      path: ASSIGNEE,
      mode: 'status',
      status: 200,
      body: { responseHeader: { status: 400 }, error: { msg: 'SyntaxError', code: 400 } },
    });
    await expect(searchPick('tag', 'vip', records, api)).rejects.toThrow(PickSearchRefused);
  });

  it('no live session: the proxy refuses the token', async () => {
    const { records, api } = await signedIn();
    // Just the token is replaced. The records stay valid, so the request is built and sent, and
    // the rejection comes from the reply.
    await expect(
      searchPick('parentTicket', '1001', records, { ...api, token: 'not-a-session' }),
    ).rejects.toThrow(PickSearchRefused);
  });
});
