import type { ChildProcess } from 'node:child_process';

/**
 * The stand-in's search index: the Java helper, started on the first search or parse and loaded
 * with the data set, behind a small typed API. Most test files never search, so nothing starts
 * until something asks.
 */
import { agentDoc, type AgentDocSource, type IndexDoc, type SearchData } from './data';
import { loadGenerated, rangesOf } from './generatedLoad';
import { SearchHelper, SearchUnavailable, type HelperOptions } from './helper';

export const COLLECTIONS = ['users', 'organization', 'tags', 'aio'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export type ClauseKind =
  | 'term'
  | 'prefix'
  | 'wildcard'
  | 'regexp'
  | 'fuzzy'
  | 'phrase'
  | 'range'
  | 'matchAll'
  | 'matchNone'
  | 'other';

export type Occur = 'must' | 'should' | 'mustNot' | 'filter';

/** One leaf of a parsed query: what one field is compared with. */
export interface ParsedClause {
  /** "*" for `*:*`. */
  field: string;
  kind: ClauseKind;
  /**
   * What the index compares, after the field's analysis (text fields lower-cased): the term, the
   * prefix without its "*", the wildcard pattern, the expression, a phrase's terms joined by a
   * blank, a range as "[lower TO upper]" ("*" for an open end).
   */
  text: string;
  /** The occur of the innermost boolean clause holding the leaf ("must" for a lone leaf). */
  occur: Occur;
  /** Ranges: the bounds (null: open; dates as UTC instants) and whether they are included. */
  lower?: string | null;
  upper?: string | null;
  includeLower?: boolean;
  includeUpper?: boolean;
}

export type ParsedNode =
  { kind: 'boolean'; clauses: { occur: Occur; node: ParsedNode }[] } | ParsedClause;

export type ParsedQuery =
  | { ok: true; query: string; clauses: ParsedClause[]; tree: ParsedNode }
  | { ok: false; error: string };

export interface SearchRequest {
  collection: Collection;
  q: string;
  fq?: string[];
  start?: number;
  rows?: number;
  /** Refused unless one filter query is exactly this term, e.g. {field: "account_id", text: "101"}. */
  requireFilter?: { field: string; text: string };
}

export type SearchResult =
  | { ok: true; numFound: number; start: number; docs: IndexDoc[]; qtimeMs: number }
  | { ok: false; kind: 'syntax' | 'refused' | 'request'; error: string };

export interface IndexReady {
  /** From the first request to a loaded index, in ms. */
  startMs: number;
  documents: Record<Collection, number>;
}

export interface SearchIndexControl {
  /** Parses as the search endpoints do; a query the parser refuses gives `{ok: false, error}`. */
  parse(query: string, defaultField?: string): Promise<ParsedQuery>;
  /** A search without the endpoints' session, url and account rules (unless `requireFilter`). */
  search(request: SearchRequest): Promise<SearchResult>;
  /** Starts and loads the helper now; rejects with the reason when it cannot run. */
  ready(): Promise<IndexReady>;
}

export interface SearchIndexOptions extends HelperOptions {
  /** How long loading the data may take in all (default 180 s, for the large set). */
  loadTimeoutMs?: number;
}

const DEFAULT_FIELD = '_text_';
const LOAD_REQUEST_TIMEOUT_MS = 60_000;
const LOAD_BATCH = 2000;
const WARM_UP = [
  ['((email:ng*) OR (username:ng*) OR (phone_no:09*))', 'account_id:0'],
  ['user_info9:*,1,* OR user_info6:*x*', 'updated_at:[2024-01-01T00:00:00Z TO NOW]'],
  ['(tag_name:a OR tag_name:b)', 'city_id:1', '-(role_id:3)'],
].flatMap(fq => [fq, fq, fq]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The helper's failure reply, typed; anything unexpected reads as a request failure. */
function failureOf(reply: Record<string, unknown>): {
  kind: 'syntax' | 'refused' | 'request';
  error: string;
} {
  const kind = reply.kind === 'syntax' || reply.kind === 'refused' ? reply.kind : 'request';
  return { kind, error: typeof reply.error === 'string' ? reply.error : 'the search index failed' };
}

export class SearchIndexService implements SearchIndexControl {
  private helper: SearchHelper | undefined;
  private starting: Promise<IndexReady> | undefined;
  /** A start that cannot succeed on this machine (no Java, no jars): not tried again. */
  private unavailable: SearchUnavailable | undefined;
  private closed = false;
  /** The generator processes of a large set being loaded. */
  private readonly generators = new Set<ChildProcess>();

  constructor(
    private readonly data: SearchData,
    private readonly agents: () => AgentDocSource[],
    private readonly options: SearchIndexOptions = {},
  ) {}

  ready(): Promise<IndexReady> {
    if (this.closed) {
      return Promise.reject(new SearchUnavailable('the search index was closed'));
    }
    if (this.unavailable) {
      return Promise.reject(this.unavailable);
    }
    if (this.starting && this.helper && !this.helper.alive) {
      // The helper died after it started: start a fresh one.
      this.starting = undefined;
      this.helper = undefined;
    }
    this.starting ??= this.start().catch((error: unknown) => {
      this.starting = undefined;
      const reason =
        error instanceof SearchUnavailable
          ? error
          : new SearchUnavailable(error instanceof Error ? error.message : String(error));
      if (!this.closed && /not found|does not compile/.test(reason.message)) {
        this.unavailable = reason;
      }
      throw reason;
    });
    return this.starting;
  }

  private async start(): Promise<IndexReady> {
    const began = performance.now();
    const helper = await SearchHelper.start(this.options);
    if (this.closed) {
      await helper.stop();
      throw new SearchUnavailable('the search index was closed');
    }
    this.helper = helper;
    const deadline = Date.now() + (this.options.loadTimeoutMs ?? 180_000);
    // Every document gets its place in the order of results with equal scores, whatever
    // thread of the helper indexes it: the same order on every run.
    let place = 0;
    const batches: { collection: Collection; first: number; docs: IndexDoc[] }[] = [];
    const queue = (collection: Collection, docs: IndexDoc[]) => {
      // In pieces, so that the helper's threads share the work.
      for (let at = 0; at < docs.length; at += LOAD_BATCH) {
        const piece = docs.slice(at, at + LOAD_BATCH);
        batches.push({ collection, first: place, docs: piece });
        place += piece.length;
      }
    };
    queue('users', this.data.smallCustomerDocs());
    queue('users', [...this.agents().map(agentDoc), ...this.data.directoryAgentDocs()]);
    queue('organization', this.data.organizationDocs());
    queue('tags', this.data.tagDocs());
    queue('aio', this.data.ticketDocs());
    const loadBatch = async (batch: (typeof batches)[number]) => {
      const timeout = Math.max(1, Math.min(LOAD_REQUEST_TIMEOUT_MS, deadline - Date.now()));
      const reply = await helper.request({ op: 'add', ...batch }, timeout);
      if (reply.ok !== true) {
        throw new SearchUnavailable(`loading ${batch.collection}: ${failureOf(reply).error}`);
      }
    };
    const generated = this.data.largeCustomerCount;
    await Promise.all([
      ...batches.map(loadBatch),
      generated > 0
        ? loadGenerated(helper, rangesOf(generated, place), deadline, this.generators)
        : undefined,
    ]);
    const refreshed = await helper.request({ op: 'refresh' }, LOAD_REQUEST_TIMEOUT_MS);
    if (refreshed.ok !== true) {
      throw new SearchUnavailable(`opening the index: ${failureOf(refreshed).error}`);
    }
    // A few searches of the usual kinds, so the first real ones do not pay for warming up.
    for (const fq of WARM_UP) {
      await helper.request({ op: 'search', collection: 'users', q: '*:*', fq, rows: 50 });
    }
    const stats = await helper.request({ op: 'stats' });
    const documents = isRecord(stats.documents) ? stats.documents : {};
    return {
      startMs: Math.round(performance.now() - began),
      documents: Object.fromEntries(
        COLLECTIONS.map(name => [name, Number(documents[name] ?? 0)]),
      ) as Record<Collection, number>,
    };
  }

  private async request(body: Record<string, unknown>): Promise<Record<string, unknown>> {
    await this.ready();
    if (!this.helper) {
      throw new SearchUnavailable('the search index is not running');
    }
    return this.helper.request(body);
  }

  async parse(query: string, defaultField = DEFAULT_FIELD): Promise<ParsedQuery> {
    const reply = await this.request({ op: 'parse', query, defaultField });
    if (reply.ok === true && typeof reply.query === 'string' && Array.isArray(reply.clauses)) {
      return {
        ok: true,
        query: reply.query,
        clauses: reply.clauses as ParsedClause[],
        tree: reply.tree as ParsedNode,
      };
    }
    return { ok: false, error: failureOf(reply).error };
  }

  async search(request: SearchRequest): Promise<SearchResult> {
    const reply = await this.request({ op: 'search', ...request });
    if (
      reply.ok === true &&
      typeof reply.numFound === 'number' &&
      typeof reply.start === 'number' &&
      Array.isArray(reply.docs)
    ) {
      return {
        ok: true,
        numFound: reply.numFound,
        start: reply.start,
        docs: reply.docs as IndexDoc[],
        qtimeMs: typeof reply.qtimeMs === 'number' ? reply.qtimeMs : 0,
      };
    }
    return { ok: false, ...failureOf(reply) };
  }

  /** Stops the helper (if it ever started); later requests are refused. */
  async close(): Promise<void> {
    this.closed = true;
    // Stopping a helper that is still loading fails the load, so the start ends at once.
    this.generators.forEach(child => child.kill('SIGKILL'));
    await this.helper?.stop();
    await this.starting?.catch(() => undefined);
    await this.helper?.stop();
  }
}
