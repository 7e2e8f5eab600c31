/**
 * The searches of the search-and-pick screen: which request each mode sends for a typed text
 * (a pure decision), the request itself, the reading of its reply into typed documents, and the
 * timing of the chip modes (a search one second after the last change, the newest answer wins).
 *
 * What the agent typed always stays one literal term on its field. Every other part of a query
 * (the account, the agents-only and own-group limits, the index to search) comes from the
 * session's own records, never from a screen's parameters: those limits exist only as the
 * clauses built here. The search proxy gets the session token, so it is sent only to the
 * account record's own proxy address, and only when that address is a plain http(s) server.
 */
import * as v from 'valibot';
import { DEFAULT_AVATAR_URL, getFbAvatar } from '../common/constants';
import { newestRequestWins } from '../common/latestRequest';
import { idText, looseEquals } from '../common/loose';
import { masked, type Masking } from '../common/masking';
import { readRecord } from '../common/records/fields';
import { IndexSearchReplySchema } from '../common/records/replies';
import type { AccountInfo, UserInfo } from '../common/records/session';
import {
  accountApiRequest,
  postSearchProxy,
  requireJson,
  type AccountApiSession,
} from '../common/requests';
import { buildQuerySearchUserSolr, escapeLucene, isNumeric } from '../common/text';
import { accountClause, MATCH_ALL, safeId } from './customerSearch';

// ---------------------------------------------------------------------------------------------
// Modes
// ---------------------------------------------------------------------------------------------

export const PICK_MODES = [
  'requester',
  'organization',
  'parentTicket',
  'tag',
  'ccs',
  'follows',
  'searchAssignee',
] as const;
export type PickMode = (typeof PICK_MODES)[number];

/** The modes that pick once and close; the others add and remove chips. */
export type SinglePickMode = Extract<PickMode, 'requester' | 'organization' | 'parentTicket'>;
export type ChipMode = Exclude<PickMode, SinglePickMode>;

export function isPickMode(value: unknown): value is PickMode {
  return PICK_MODES.some(mode => mode === value);
}

export function isChipMode(mode: PickMode): mode is ChipMode {
  return mode === 'tag' || mode === 'ccs' || mode === 'follows' || mode === 'searchAssignee';
}

// ---------------------------------------------------------------------------------------------
// The request decision
// ---------------------------------------------------------------------------------------------

export const PICK_ROWS = 10;
export const ASSIGNEE_SEARCH_PATH = '/search/assignee';
export const SEARCH_PROXY_PATH = '/allTickets';

/** The session's own records: the only source of the account, role and group limits. */
export interface PickSearchSession {
  accountInfo: AccountInfo | null | undefined;
  userInfo: UserInfo | null | undefined;
}

export interface AssigneeSearchBody {
  q: typeof MATCH_ALL;
  fq: string[];
  rows: typeof PICK_ROWS;
  /** The index the account API queries: one of the account's own index links. */
  url: string;
}

export interface ProxySearchBody {
  query: typeof MATCH_ALL;
  filterQuery: string[];
  start: 0;
  count: typeof PICK_ROWS;
  url: string;
}

export type PickSkipReason =
  /** Nothing but blanks typed: no query, so nothing is asked. */
  | 'blankText'
  /** The parent-ticket text is not a plain number. */
  | 'notATicketNumber'
  /** No account record, or it names no usable account id. */
  | 'noAccount'
  /** The mode limits by the agent's record, and there is none (or no usable account id in it). */
  | 'noUser'
  /** The agent's record and the account record name different accounts. */
  | 'accountMismatch'
  /** The agent's group is needed as a limit and is no plain id. */
  | 'unsafeGroup'
  /** The account names no index for this mode. */
  | 'noIndexLink'
  /** The account names no usable search proxy (absent, not http(s), malformed). */
  | 'noSearchProxy';

export type PickSearchRequest =
  | { kind: 'assignee'; mode: Exclude<PickMode, 'parentTicket'>; body: AssigneeSearchBody }
  | { kind: 'proxy'; mode: 'parentTicket'; address: string; body: ProxySearchBody }
  | { kind: 'none'; reason: PickSkipReason };

export type SendablePickSearch = Exclude<PickSearchRequest, { kind: 'none' }>;

/** Role ids whose searches are not limited to their own group: admin and sub-admin. */
const WHOLE_ACCOUNT_ROLES = [1, 5];
/** Everybody but end users (customers): the agents-only limit. */
const AGENTS_ONLY = '-(role_id:3)';

const none = (reason: PickSkipReason): PickSearchRequest => ({ kind: 'none', reason });

const URL_PATTERN = /^(https?):\/\/([^/?#]*)(\/[^?#]*)?$/i;
const AUTHORITY_PATTERN = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

interface Server {
  scheme: 'http' | 'https';
  /** Host and port, lower-cased. */
  authority: string;
  path: string;
}

/** "http(s)://host[:port][/path]" with no user part, query or fragment; null otherwise. */
function serverOf(address: string): Server | null {
  const match = URL_PATTERN.exec(address.trim());
  // No user part: "https://proxy.example@elsewhere.example" would go to elsewhere.example.
  if (!match || !AUTHORITY_PATTERN.test(match[2])) {
    return null;
  }
  const host = match[2].toLowerCase();
  if (host.startsWith('.') || host.includes('..')) {
    return null;
  }
  return {
    scheme: match[1].toLowerCase() === 'https' ? 'https' : 'http',
    authority: host,
    path: (match[3] ?? '').replace(/\/+$/, ''),
  };
}

/**
 * Where the ticket search goes: the account record's own `url_search_proxy` + "/allTickets".
 * The session token travels there, so the address must be a plain http(s) server, and not a
 * plain-http one when the account API itself is reached over https (the token would leave
 * protected and come back in the clear). Null when there is no such address.
 */
export function searchProxyAddress(accountInfo: AccountInfo): string | null {
  const proxy = serverOf(accountInfo.url_search_proxy);
  const api = serverOf(accountInfo.apiUrl);
  if (!proxy || (api?.scheme === 'https' && proxy.scheme !== 'https')) {
    return null;
  }
  return `${proxy.scheme}://${proxy.authority}${proxy.path}${SEARCH_PROXY_PATH}`;
}

/** The account id the clause uses, and why there is none. */
function accountIdOf(
  mode: PickMode,
  { accountInfo, userInfo }: PickSearchSession,
): { id: string } | { problem: PickSkipReason } {
  const accountId = accountInfo ? safeId(accountInfo.account_id) : null;
  if (accountId === null) {
    return { problem: 'noAccount' };
  }
  if (mode !== 'follows' && mode !== 'searchAssignee') {
    return { id: accountId };
  }
  // The agents' searches limit by the agent's own record; both name one account.
  const userAccount = userInfo ? safeId(userInfo.account_id) : null;
  if (userAccount === null) {
    return { problem: 'noUser' };
  }
  return userAccount === accountId ? { id: userAccount } : { problem: 'accountMismatch' };
}

/** The clause of the typed text for a mode; null when the text gives none. */
function textClause(mode: Exclude<PickMode, 'parentTicket'>, text: string): string | null {
  switch (mode) {
    case 'organization': {
      // Blank text would give "organization_name:*", every organization: no search instead.
      const escaped = escapeLucene(text.trim());
      return escaped === '' ? null : `organization_name:${escaped}*`;
    }
    case 'tag':
      // Not trimmed: the chip input searches with the text as typed (never a blank one).
      return text.trim() === '' ? null : `name:${escapeLucene(text)}*`;
    default: {
      const query = buildQuerySearchUserSolr(text);
      return query === '' ? null : query;
    }
  }
}

type IndexLink = 'linkSolrSearchUser' | 'linkSolrSearchOrganization' | 'linkSolrSearchTag';

const INDEX_LINK: Record<Exclude<PickMode, 'parentTicket'>, IndexLink> = {
  requester: 'linkSolrSearchUser',
  ccs: 'linkSolrSearchUser',
  follows: 'linkSolrSearchUser',
  searchAssignee: 'linkSolrSearchUser',
  organization: 'linkSolrSearchOrganization',
  tag: 'linkSolrSearchTag',
};

/** The limits after the account's clause: agents only, and the own group for an agent. */
function scopeClauses(mode: PickMode, userInfo: UserInfo | null): string[] | PickSkipReason {
  if (mode !== 'follows' && mode !== 'searchAssignee') {
    return [];
  }
  if (!userInfo) {
    return 'noUser';
  }
  if (mode === 'follows') {
    return [AGENTS_ONLY];
  }
  if (WHOLE_ACCOUNT_ROLES.some(role => looseEquals(userInfo.role_id, role))) {
    return [AGENTS_ONLY];
  }
  // Without a usable group the search would reach every agent of the account: none at all.
  const group = safeId(userInfo.group_id);
  return group === null ? 'unsafeGroup' : [AGENTS_ONLY, `group_id:${escapeLucene(group)}`];
}

function parentTicketRequest(
  text: string,
  accountInfo: AccountInfo,
  accountId: string,
): PickSearchRequest {
  if (text.trim() === '') {
    return none('blankText');
  }
  // Escaped and not trimmed: a sign, a blank or an operator makes it fail the number test.
  const escaped = escapeLucene(text);
  if (escaped === '' || !isNumeric(escaped)) {
    return none('notATicketNumber');
  }
  if (accountInfo.linkSolrSearchTicket === '') {
    return none('noIndexLink');
  }
  const address = searchProxyAddress(accountInfo);
  if (address === null) {
    return none('noSearchProxy');
  }
  return {
    kind: 'proxy',
    mode: 'parentTicket',
    address,
    body: {
      query: MATCH_ALL,
      filterQuery: [`ticket_no:${escaped}`, accountClause(accountId)],
      start: 0,
      count: PICK_ROWS,
      url: accountInfo.linkSolrSearchTicket,
    },
  };
}

/** What a mode sends for a typed text, or why it sends nothing. */
export function pickSearchRequest(
  mode: PickMode,
  text: string,
  session: PickSearchSession,
): PickSearchRequest {
  const account = accountIdOf(mode, session);
  const { accountInfo, userInfo } = session;
  if ('problem' in account || !accountInfo) {
    return none('problem' in account ? account.problem : 'noAccount');
  }
  const typed = typeof text === 'string' ? text : '';
  if (mode === 'parentTicket') {
    return parentTicketRequest(typed, accountInfo, account.id);
  }
  const clause = textClause(mode, typed);
  if (clause === null) {
    return none('blankText');
  }
  const scope = scopeClauses(mode, userInfo ?? null);
  if (typeof scope === 'string') {
    return none(scope);
  }
  const url = accountInfo[INDEX_LINK[mode]];
  if (url === '') {
    return none('noIndexLink');
  }
  return {
    kind: 'assignee',
    mode,
    body: { q: MATCH_ALL, fq: [clause, accountClause(account.id), ...scope], rows: PICK_ROWS, url },
  };
}

// ---------------------------------------------------------------------------------------------
// The parent ticket
// ---------------------------------------------------------------------------------------------

export type ParentTicketChoice =
  | { kind: 'accept'; ticket: PickTicket }
  /** A ticket cannot be its own parent. */
  | { kind: 'refuse'; reason: 'sameTicket' };

/**
 * Whether the picked ticket may become the parent of the ticket being edited (`ticketId`, none
 * for a new ticket). Ids are compared as the platform's texts ("12" is 12).
 */
export function parentTicketChoice(
  ticketId: string | number | null | undefined,
  picked: PickTicket,
): ParentTicketChoice {
  const own = idText(ticketId)?.trim();
  return own !== undefined && own !== '' && looseEquals(picked.id, own)
    ? { kind: 'refuse', reason: 'sameTicket' }
    : { kind: 'accept', ticket: picked };
}

// ---------------------------------------------------------------------------------------------
// The documents of the replies
// ---------------------------------------------------------------------------------------------

/** A user of the users index (requester, CC, follower, assignee). */
export interface PickUser {
  id: string;
  username: string;
  email: string;
  avatar: string;
  facebook: string;
  phone_no: string;
}

export interface PickOrganization {
  organization_id: string;
  organization_name: string;
}

export interface PickTag {
  name: string;
}

export interface PickTicket {
  id: string;
  ticket_no: string;
  ticket_subject: string;
}

export type PickDocs =
  | { kind: 'users'; docs: PickUser[] }
  | { kind: 'organizations'; docs: PickOrganization[] }
  | { kind: 'tags'; docs: PickTag[] }
  | { kind: 'tickets'; docs: PickTicket[] };

/** A field of an index document: the index gives a multi-valued field as a list. */
const docText = v.optional(
  v.pipe(
    v.unknown(),
    v.transform((value): string => {
      const first: unknown = Array.isArray(value) ? value[0] : value;
      return typeof first === 'string' || (typeof first === 'number' && Number.isFinite(first))
        ? String(first)
        : '';
    }),
  ),
  '',
);

/** A field a document cannot do without: its id, or a tag's name. */
const docKey = v.pipe(docText, v.nonEmpty('missing'));

const UserDocSchema = v.object({
  id: docKey,
  username: docText,
  email: docText,
  avatar: docText,
  facebook: docText,
  phone_no: docText,
});
const OrganizationDocSchema = v.object({
  organization_id: docKey,
  organization_name: docText,
});
const TagDocSchema = v.object({ name: docKey });
const TicketDocSchema = v.object({ id: docKey, ticket_no: docText, ticket_subject: docText });

/** A reply that came but is not a list of documents. */
export class PickSearchRefused extends Error {
  constructor(reason: string) {
    super(`pick search: the reply is not a list of documents (${reason})`);
    this.name = 'PickSearchRefused';
  }
}

/** The documents of a reply that a mode can use, at most 10, in reply order. */
function docsOf<T>(schema: v.GenericSchema<unknown, T>, docs: unknown[]): T[] {
  return docs.slice(0, PICK_ROWS).flatMap(doc => {
    const read = v.safeParse(schema, doc);
    return read.success ? [read.output] : [];
  });
}

/**
 * The documents of a reply for a mode. Throws `PickSearchRefused` for anything but a list of
 * documents: no `response`, the index's error reply, a refusal. A document the mode cannot use
 * (no id) is left out.
 */
export function pickSearchReplyOf(mode: PickMode, reply: unknown): PickDocs {
  let reason = 'refused';
  const read = readRecord(IndexSearchReplySchema, reply, why => {
    reason = why;
  });
  if (!read) {
    throw new PickSearchRefused(reason);
  }
  const { docs } = read.response;
  switch (mode) {
    case 'organization':
      return { kind: 'organizations', docs: docsOf(OrganizationDocSchema, docs) };
    case 'tag':
      return { kind: 'tags', docs: docsOf(TagDocSchema, docs) };
    case 'parentTicket':
      return { kind: 'tickets', docs: docsOf(TicketDocSchema, docs) };
    default:
      return { kind: 'users', docs: docsOf(UserDocSchema, docs) };
  }
}

/** No documents, in the mode's kind: what a text that gives no query shows. */
export function noPickDocs(mode: PickMode): PickDocs {
  switch (mode) {
    case 'organization':
      return { kind: 'organizations', docs: [] };
    case 'tag':
      return { kind: 'tags', docs: [] };
    case 'parentTicket':
      return { kind: 'tickets', docs: [] };
    default:
      return { kind: 'users', docs: [] };
  }
}

// ---------------------------------------------------------------------------------------------
// The request
// ---------------------------------------------------------------------------------------------

/**
 * Sends a search and reads its reply. Rejects when no reply came (the client's time-out bounds
 * the wait), with `NotJsonError` for a reply that is not JSON, and with `PickSearchRefused` for
 * a refusal or anything that is not a list of documents. The account API's searches go with its
 * session headers; the proxy's with the session token as a Bearer credential only.
 */
export async function requestPickSearch(
  request: SendablePickSearch,
  session: AccountApiSession,
): Promise<PickDocs> {
  if (request.kind === 'assignee') {
    const reply = await accountApiRequest(session, 'POST', ASSIGNEE_SEARCH_PATH, {
      ...request.body,
    });
    return pickSearchReplyOf(request.mode, requireJson(reply));
  }
  if (session.token === '') {
    throw new PickSearchRefused('no session token for the search proxy');
  }
  const reply = await postSearchProxy(
    request.address,
    session.token,
    { ...request.body },
    session.http,
  );
  return pickSearchReplyOf(request.mode, requireJson(reply));
}

/** A mode's search for a typed text: its documents, none when the text gives no query. */
export async function searchPick(
  mode: PickMode,
  text: string,
  records: PickSearchSession,
  session: AccountApiSession,
): Promise<PickDocs> {
  const request = pickSearchRequest(mode, text, records);
  return request.kind === 'none' ? noPickDocs(mode) : requestPickSearch(request, session);
}

// ---------------------------------------------------------------------------------------------
// Suggestions of the chip modes
// ---------------------------------------------------------------------------------------------

/** A user as a chip suggestion shows it: with `facebook_id` and an avatar that always shows. */
export interface SuggestedUser extends PickUser {
  facebook_id: string;
}

export function suggestedUser(user: PickUser): SuggestedUser {
  const facebookId = user.facebook;
  const avatar =
    user.avatar !== '' ? user.avatar : facebookId !== '' ? getFbAvatar(facebookId) : '';
  return { ...user, facebook_id: facebookId, avatar: avatar === '' ? DEFAULT_AVATAR_URL : avatar };
}

/** The suggestions without what is already chosen: tags by name, users by id. */
export function tagSuggestions(docs: readonly PickTag[], chosen: readonly PickTag[]): PickTag[] {
  const taken = new Set(chosen.map(tag => tag.name));
  return docs.filter(tag => !taken.has(tag.name));
}

export function userSuggestions(
  docs: readonly PickUser[],
  chosen: readonly { id: unknown }[],
): SuggestedUser[] {
  const taken = new Set(chosen.flatMap(user => idText(user.id) ?? []));
  return docs.filter(user => !taken.has(user.id)).map(suggestedUser);
}

/**
 * Users as a list shows them: where the account hides numbers, the name (which can hold a
 * number) and the phone number masked. For display only: a pick hands back the document itself.
 */
export function maskPickUsers<U extends PickUser>(users: readonly U[], masking: Masking): U[] {
  return users.map(user =>
    masking.mask
      ? {
          ...user,
          username: masked(user.username, masking),
          phone_no: masked(user.phone_no, masking),
        }
      : user,
  );
}

// ---------------------------------------------------------------------------------------------
// Timing
// ---------------------------------------------------------------------------------------------

/** The chip modes search this long after the last change of the typed text. */
export const PICK_SEARCH_DELAY_MS = 1000;

export interface PickTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the screen hears of its searches; only the newest search's outcome reaches it. */
export interface PickSearchListener<D> {
  /** A search began: the searching flag goes on. */
  started(): void;
  /** The newest search answered: its documents replace the list, the flag goes off. */
  answered(docs: D): void;
  /** The newest search failed: the list is cleared, the flag goes off (the cause for the log). */
  failed(error: unknown): void;
}

export interface PickSearchRunner {
  /** Chip modes: the typed text changed. A non-blank text (re)starts the one pending search. */
  typed(text: string): void;
  /** Single-pick modes: searches now (a pending search is dropped). */
  submit(text: string): void;
  /** The screen went away: the pending search is dropped and no answer reaches it any more. */
  dispose(): void;
}

/**
 * One screen's searches: at most one pending delayed search, and only the newest search's answer
 * or failure is passed on, so a slow answer to an older text never replaces a newer list.
 * Erasing the text leaves the pending search alone: it runs with the last text that was not blank.
 */
export function pickSearchRunner<D>(
  search: (text: string) => Promise<D>,
  listener: PickSearchListener<D>,
  timers: PickTimers,
  delayMs = PICK_SEARCH_DELAY_MS,
): PickSearchRunner {
  const latest = newestRequestWins();
  let pending: unknown = null;
  let disposed = false;

  const dropPending = () => {
    if (pending !== null) {
      timers.clearTimeout(pending);
      pending = null;
    }
  };

  const run = (text: string) => {
    const ticket = latest.begin();
    listener.started();
    let answer: Promise<D>;
    try {
      answer = search(text);
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    answer.then(
      docs => {
        if (latest.isCurrent(ticket)) {
          listener.answered(docs);
        }
      },
      (error: unknown) => {
        if (latest.isCurrent(ticket)) {
          listener.failed(error);
        }
      },
    );
  };

  return {
    typed(text) {
      if (disposed || text.trim() === '') {
        return;
      }
      dropPending();
      pending = timers.setTimeout(() => {
        pending = null;
        run(text);
      }, delayMs);
    },
    submit(text) {
      if (disposed) {
        return;
      }
      dropPending();
      run(text);
    },
    dispose() {
      disposed = true;
      dropPending();
      latest.cancel();
    },
  };
}
