/**
 * The account API's ticket paths (headers `authToken` + `authorization`, as every "/mapi" path):
 * the ticket screen's load, its thread, the Facebook comment actions and the send.
 */
import { sessionOf } from './accountApi';
import { fields, json, type ApiRequest, type Reply, type Route } from './http';
import type { AgentEntry } from './platform';
import type { TicketBook } from './tickets';

/**
 * Shared by the 401 reply and the `refusal` of each ticket route, so the two carry the same body.
 */
const UNAUTHORIZED = { code: 401, message: 'Unauthorized' };

type Handler = (agent: AgentEntry, request: ApiRequest) => Reply;

/**
 * The handlers close over `book`, so all routes from one call work on the same ticket state.
 */
export function ticketRoutes(book: TicketBook): Route[] {
  // Gives the `handle` and `refusal` half of a route, which is spread into an entry that adds its
  // own method and path.
  const withSession = (handle: Handler): Pick<Route, 'handle' | 'refusal'> => ({
    refusal: UNAUTHORIZED,
    handle: (request, platform) => {
      // Looked up on every request, not when the routes are built.
      const agent = sessionOf(request, platform);
      // Without an agent the wrapped handler does not run, so `book` is left untouched and a
      // `Handler` can rely on having an agent.
      return agent ? handle(agent, request) : json(UNAUTHORIZED, 401);
    },
  });
  // The GET routes take the ticket id from the path, with '' when it is absent; the POST routes
  // hand over the body's `fields` instead.
  return [
    {
      method: 'GET',
      path: '/mapi/ticket/{ticketId}',
      ...withSession((agent, request) =>
        json(book.detail(agent, request.params.ticketId ?? '', request.host)),
      ),
    },
    {
      method: 'GET',
      path: '/mapi/ticket/comments/{ticketId}',
      ...withSession((agent, request) =>
        json({ comments: book.comments(agent, request.params.ticketId ?? '', request.host) }),
      ),
    },
    {
      method: 'POST',
      path: '/mapi/ticket/changeState',
      ...withSession((agent, request) => json(book.changeState(agent, fields(request.body)))),
    },
    {
      method: 'POST',
      path: '/mapi/ticket/sendInboxComment',
      ...withSession((agent, request) => json(book.sendInboxComment(agent, fields(request.body)))),
    },
    {
      method: 'POST',
      path: '/mapi/ticket/submit',
      ...withSession((agent, request) =>
        json(book.submit(agent, fields(request.body), request.host)),
      ),
    },
  ];
}
