/** Replies of the account API that more than one part of the app reads. */
import * as v from 'valibot';
import { notAList, text } from './fields';

/** POST "/xmlrpc/agentStatus": `res` 0 accepts; the agent's call status and call device. */
export const AgentStatusReplySchema = v.looseObject({
  res: text,
  callStatus: text,
  deviceType: text,
});
export type AgentStatusReply = v.InferOutput<typeof AgentStatusReplySchema>;

/** A count the index reports: a whole number, or its digits as a text. */
const count = v.pipe(
  v.union([v.number(), v.pipe(v.string(), v.regex(/^\d+$/))]),
  v.transform(value => Number(value)),
  v.integer(),
  v.minValue(0),
);

/**
 * A search-index reply as the account API passes it on ("/search/allUsers", "/search/assignee",
 * the search proxy): `response` with the page of documents and the number of all matches. An
 * index that refused the query answers `error` (and no `response`): that is a refusal, as is a
 * reply without `response`.
 */
export const IndexSearchReplySchema = v.pipe(
  v.looseObject({
    response: notAList(
      v.looseObject({
        /** Read one by one by the caller: a document it cannot use is left out, not the page. */
        docs: v.array(v.unknown()),
        /** The number of all matches (a reader that pages requires it). */
        numFound: v.optional(count),
        start: v.optional(count),
      }),
    ),
    error: v.optional(v.unknown()),
  }),
  v.check(
    reply => reply.error === undefined || reply.error === null,
    'the index refused the query',
  ),
);
export type IndexSearchReply = v.InferOutput<typeof IndexSearchReplySchema>;
