/**
 * The search endpoints: the account API's "/search/allUsers" and "/search/assignee", and the
 * search proxy's "/allTickets" (Bearer session token). Each names the index to query in `url`,
 * which must be one of the signed-in account's own collections, and each search must carry the
 * account's own "account_id:<id>" filter query: the index refuses it otherwise, so a client that
 * forgets the clause fails loudly instead of reading other accounts' people.
 */
import { sessionOf } from '../accountApi';
import { fields, json, type ApiRequest, type Reply, type Route } from '../http';
import type { AgentEntry, Platform } from '../platform';
import { SearchUnavailable } from './helper';
import type { Collection, SearchIndexControl } from './searchIndex';

/** Where the stand-in answers the search proxy: `url_search_proxy` is "http://<host>" + this. */
export const SEARCH_PROXY_PREFIX = '/search-proxy';

/** What the request log notes of a search: where it ran, what it found, how long the index took. */
export interface SearchLogEntry {
  collection: Collection | null;
  numFound?: number;
  /** The index's own time for the query, in ms (the reply's `QTime`, unrounded). */
  qtimeMs?: number;
  /** Why it was not answered. */
  error?: string;
}

const UNAUTHORIZED = { code: 401, message: 'Unauthorized' };
const MAX_ROWS = 1000;

/** An error reply in the index's own shape. */
function indexError(status: number, msg: string, search: SearchLogEntry): Reply {
  return {
    ...json({ responseHeader: { status, QTime: 0 }, error: { msg, code: status } }, status),
    search: { ...search, error: msg },
  };
}

/** The search a body asks for, or what is wrong with the body. */
interface AskedSearch {
  q: string;
  fq: string[];
  start: number;
  rows: number;
  url: string;
}

interface BodyShape {
  query: 'q' | 'query';
  filters: 'fq' | 'filterQuery';
  rows: 'rows' | 'count';
}

const ASSIGNEE_BODY: BodyShape = { query: 'q', filters: 'fq', rows: 'rows' };
const ALL_USERS_BODY: BodyShape = { query: 'query', filters: 'filterQuery', rows: 'count' };

const isWhole = (value: unknown, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max;

export function readSearchBody(body: unknown, shape: BodyShape): AskedSearch | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return 'the body must be a JSON object';
  }
  const given = fields(body);
  const q = given[shape.query];
  const fq = given[shape.filters] ?? [];
  const start = given.start ?? 0;
  const rows = given[shape.rows] ?? 10;
  if (typeof q !== 'string' || q.trim() === '') {
    return `${shape.query} must be a query text`;
  }
  if (!Array.isArray(fq) || !fq.every(item => typeof item === 'string')) {
    return `${shape.filters} must be a list of query texts`;
  }
  if (!isWhole(start, Number.MAX_SAFE_INTEGER)) {
    return 'start must be a whole number from 0';
  }
  if (!isWhole(rows, MAX_ROWS)) {
    return `${shape.rows} must be a whole number from 0 to ${MAX_ROWS}`;
  }
  if (typeof given.url !== 'string' || given.url === '') {
    return 'url must name the index to query';
  }
  return { q, fq, start, rows, url: given.url };
}

/** The collection of the account's own index that `url` names, or why it names none. */
export function collectionOf(
  url: string,
  solrUrl: string,
  allowed: readonly Collection[],
): { collection: Collection } | { problem: string } {
  const prefix = `${solrUrl}/`;
  const match = url.startsWith(prefix) ? /^([a-z]+)\/select$/.exec(url.slice(prefix.length)) : null;
  if (!match || solrUrl === '') {
    return {
      problem: `url must be one of this account's indexes (${solrUrl}/<collection>/select)`,
    };
  }
  const collection = allowed.find(name => name === match[1]);
  return collection
    ? { collection }
    : { problem: `this path searches only ${allowed.join(', ')}, not ${match[1]}` };
}

async function runSearch(
  index: SearchIndexControl,
  platform: Platform,
  agent: AgentEntry,
  request: ApiRequest,
  shape: BodyShape,
  allowed: readonly Collection[],
): Promise<Reply> {
  const asked = readSearchBody(request.body, shape);
  if (typeof asked === 'string') {
    return indexError(400, asked, { collection: null });
  }
  const account = platform.findAccount(agent.domain)?.account;
  const solrUrl = typeof account?.solr_url === 'string' ? account.solr_url : '';
  const named = collectionOf(asked.url, solrUrl, allowed);
  if ('problem' in named) {
    return indexError(403, named.problem, { collection: null });
  }
  const target = named.collection;
  const accountId = account?.account_id ?? '';
  try {
    const result = await index.search({
      collection: target,
      q: asked.q,
      fq: asked.fq,
      start: asked.start,
      rows: asked.rows,
      requireFilter: { field: 'account_id', text: accountId },
    });
    if (!result.ok) {
      const status = result.kind === 'refused' ? 403 : 400;
      const msg =
        result.kind === 'syntax'
          ? `org.apache.solr.search.SyntaxError: ${result.error}`
          : result.error;
      return indexError(status, msg, { collection: target });
    }
    return {
      ...json({
        responseHeader: {
          status: 0,
          QTime: Math.round(result.qtimeMs),
          params: { q: asked.q, fq: asked.fq, start: asked.start, rows: asked.rows },
        },
        response: {
          numFound: result.numFound,
          start: result.start,
          numFoundExact: true,
          docs: result.docs,
        },
      }),
      search: { collection: target, numFound: result.numFound, qtimeMs: result.qtimeMs },
    };
  } catch (error) {
    if (error instanceof SearchUnavailable) {
      return indexError(503, `the search index is unavailable: ${error.message}`, {
        collection: target,
      });
    }
    throw error;
  }
}

/** The session of a search proxy request: "Authorization: Bearer <session token>". */
function bearerSession(request: ApiRequest, platform: Platform): AgentEntry | undefined {
  const header = request.headers.authorization ?? '';
  const token = /^Bearer ([^\s]+)$/i.exec(header.trim())?.[1];
  return token === undefined ? undefined : platform.sessionAgentByToken(token);
}

export function searchRoutes(index: SearchIndexControl): Route[] {
  const accountSearch =
    (shape: BodyShape, allowed: readonly Collection[]) =>
    (request: ApiRequest, platform: Platform): Reply | Promise<Reply> => {
      const agent = sessionOf(request, platform);
      return agent
        ? runSearch(index, platform, agent, request, shape, allowed)
        : json(UNAUTHORIZED, 401);
    };
  return [
    {
      method: 'POST',
      path: '/mapi/search/allUsers',
      refusal: UNAUTHORIZED,
      handle: accountSearch(ALL_USERS_BODY, ['users']),
    },
    {
      method: 'POST',
      path: '/mapi/search/assignee',
      refusal: UNAUTHORIZED,
      handle: accountSearch(ASSIGNEE_BODY, ['users', 'organization', 'tags']),
    },
    {
      method: 'POST',
      path: `${SEARCH_PROXY_PREFIX}/allTickets`,
      refusal: { message: 'Unauthorized' },
      handle: (request, platform) => {
        const agent = bearerSession(request, platform);
        return agent
          ? runSearch(index, platform, agent, request, ALL_USERS_BODY, ['aio'])
          : json({ message: 'Unauthorized' }, 401);
      },
    },
  ];
}
