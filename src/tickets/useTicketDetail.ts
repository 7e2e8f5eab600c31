/**
 * The state of one ticket screen: the held ticket with its requester, lists and SLA indicator,
 * the thread, the next-ticket queue and the links' visibility; loaded when the screen opens, on
 * next, on reload and after a send. Each screen has its own: a parent opened from its child
 * holds another copy, and nothing is stored on the device.
 *
 * Loads are weighed against what they answer: only the newest load may land, a reply naming
 * another ticket is refused where it arrives, and nothing lands once the screen is gone. A failed
 * load says so: the first one leaves the screen with its way back, a later one keeps the ticket.
 */
import type React from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { showErrorAlert } from '../common/alerts';
import { newestRequestWins } from '../common/latestRequest';
import { logger } from '../common/logger';
import { asRecord, asText, isFlagSet, looseEquals } from '../common/loose';
import type { AccountApiSession } from '../common/requests';
import { checkTicketPermission, checkUserPermission } from '../common/visibility';
import { normalizeTicket } from './fieldForm';
import type { SlaIndicator } from './sla';
import { buildComments, type CommentContext, type TicketComment } from './ticketComments';
import {
  loadTicket as requestTicket,
  newTicketRecord,
  nextTicketQueue,
  routeTicketId,
  usesSlaV2,
  type LoadedTicket,
  type NamedUser,
} from './ticketRecord';
import { fetchUser as requestUser } from './ticketRequests';

/**
 * A screen turns 'failed' only when a load that began with nothing held fails, or when the route
 * names no readable ticket; a failed reload of a held ticket stays 'shown'.
 */
export type TicketPhase = 'loading' | 'shown' | 'failed';

/**
 * Replaced as a whole and never changed in place: the ref and the React state share one object, so
 * a change has to return a new one for the screen to render again.
 */
export interface HeldTicket {
  ticket: Record<string, unknown>;
  requester: Record<string, unknown>;
  sla: SlaIndicator;
  tags: { name: string }[];
  ccs: NamedUser[];
  follows: NamedUser[];
}

export interface TicketSession {
  session: AccountApiSession | null;
  accountInfo: Record<string, unknown> | null;
  userInfo: Record<string, unknown> | null;
  initData: Record<string, unknown> | null;
  demo: boolean;
  translate: (key: string) => string;
}

export interface TicketDetailDeps extends TicketSession {
  ticketId: unknown;
  /**
   * Read on the first render only, to build the queue; a list passed later does not change it.
   */
  lstTicket?: readonly unknown[];
  loadTicket?: (session: AccountApiSession, id: string, slaV2: boolean) => Promise<LoadedTicket>;
  fetchUser?: (session: AccountApiSession, id: string) => Promise<Record<string, unknown>>;
}

export interface TicketDetail {
  phase: TicketPhase;
  held: HeldTicket | null;
  thread: TicketComment[];
  /**
   * The first entry is treated as the ticket on screen, the second as the one `next` moves to.
   */
  queue: string[];
  requesterLinkDisabled: boolean;
  assigneeLinkDisabled: boolean;
  /** Loads the held ticket again; `onLoaded` runs only when that load landed. */
  reload: (onLoaded?: () => void) => void;
  /** Moves to the next ticket of the queue (the caller has asked about unsent text). */
  next: () => void;
  /** Loads a ticket by id (a created one, say) and makes it the one held. */
  loadById: (ticketId: string, onLoaded?: () => void) => void;
  /**
   * Ignored while nothing is held, as between `next` and the landing of its load, so `change`
   * never receives null.
   */
  setHeld: (change: (held: HeldTicket) => HeldTicket) => void;
  setThread: React.Dispatch<React.SetStateAction<TicketComment[]>>;
  /**
   * Changes the held copy only and saves nothing to the platform; a new requester or assignee may
   * also cause that person to be fetched.
   */
  updateTicketProperties: (field: string, value: unknown) => void;
  updateRequesterProperties: (field: string, value: unknown) => void;
  /** What the thread is built against. */
  commentContext: (withTicket: boolean) => CommentContext;
  fetchUser: (userId: string) => Promise<Record<string, unknown>>;
}

const restrictsRecords = (initData: Record<string, unknown> | null) =>
  looseEquals(asRecord(asRecord(initData?.accConfig).ADVANCE_OPEN_CONTACT).value, 1);

/**
 * Tells a real id from the ways of saying "nobody": null, blank text and -1, as number or text,
 * give false. " 42 " gives true, and so does 0, since only its text is compared.
 */
const hasId = (value: unknown) => {
  const id = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  return id !== '' && id !== '-1';
};

export function useTicketDetail(deps: TicketDetailDeps): TicketDetail {
  const { session, accountInfo, userInfo, initData, translate } = deps;
  const loadRequest = deps.loadTicket ?? requestTicket;
  const userRequest = deps.fetchUser ?? requestUser;
  const route = useMemo(() => routeTicketId(deps.ticketId), [deps.ticketId]);
  // Empty for a new ticket or an unreadable route; only the queue's first build uses it.
  const routeId = route?.kind === 'existing' ? route.id : '';

  const [phase, setPhase] = useState<TicketPhase>('loading');
  const [held, setHeldState] = useState<HeldTicket | null>(null);
  const [thread, setThread] = useState<TicketComment[]>([]);
  const [queue, setQueue] = useState<string[]>(() => nextTicketQueue(deps.lstTicket, routeId));
  const [requesterLinkDisabled, setRequesterLinkDisabled] = useState(false);
  const [assigneeLinkDisabled, setAssigneeLinkDisabled] = useState(false);
  // The same value as the `held` state, but readable at once: callbacks and late replies see the
  // latest change without waiting for a render. Every write sets the ref first, then the state.
  const heldRef = useRef<HeldTicket | null>(null);
  const loads = useMemo(newestRequestWins, []);
  // The requester and assignee lookups of a field change take no number from `loads`, so
  // cancelling it does not stop them; this flag is what keeps their late answers out.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      loads.cancel();
    };
  }, [loads]);

  // Applies the change to the ref rather than inside a React updater, so two calls in the same
  // tick build on each other and `change` runs exactly once per call.
  const setHeld = useCallback((change: (current: HeldTicket) => HeldTicket) => {
    if (heldRef.current === null) {
      return;
    }
    heldRef.current = change(heldRef.current);
    setHeldState(heldRef.current);
  }, []);

  // Null means the account sets no such rule: link checks are then skipped, and the assignee is
  // not fetched for them.
  const visibility = useMemo(
    () =>
      restrictsRecords(initData)
        ? {
            viewer: userInfo,
            flags: asRecord(accountInfo?.entity),
            memberIds: initData?.lstMemberIdInGroups,
          }
        : null,
    [initData, userInfo, accountInfo],
  );

  // Reads the ref when called, so a caller that has just used `setHeld`, as the composer does
  // after an update, gets the new ticket's id without waiting for a render.
  const commentContext = useCallback(
    (withTicket: boolean): CommentContext => {
      const ticket = heldRef.current?.ticket ?? {};
      return {
        ticketId: asText(ticket.ticket_id),
        ticketSource: asText(ticket.ticket_source),
        ticket: withTicket ? ticket : null,
        visibility,
      };
    },
    [visibility],
  );

  // A missing session is a rejected promise, not a throw, so callers handle it in the same place
  // as a failed request.
  const fetchUser = useCallback(
    (userId: string) =>
      session === null
        ? Promise.reject(new Error('nobody is signed in'))
        : userRequest(session, userId),
    [session, userRequest],
  );

  const prepare = useCallback(
    (ticket: Record<string, unknown>) =>
      normalizeTicket(
        ticket,
        {
          ticket_mapping: Array.isArray(accountInfo?.ticket_mapping)
            ? accountInfo.ticket_mapping
            : [],
          users_mapping: Array.isArray(accountInfo?.users_mapping) ? accountInfo.users_mapping : [],
        },
        translate('LBL.SELECT_ONE'),
      ) as unknown as Record<string, unknown>,
    [accountInfo, translate],
  );

  // Gathers the ticket and the link answers first and touches no state until everything is in,
  // then applies it all together. Without a session it does nothing, and `onLoaded` is not called.
  const load = useCallback(
    (ticketId: string, onLoaded?: () => void) => {
      if (session === null) {
        return;
      }
      // Taken before the first await, so order follows the calls and not the replies: if A is
      // asked, then B, A's reply is dropped even when it comes last.
      const ticket = loads.begin();
      // Noted at the start because the ref may change while waiting. `next` empties the ref before
      // loading, so a failure there also counts as a first one and shows the failed screen.
      const first = heldRef.current === null;
      void (async () => {
        const loaded = await loadRequest(
          session,
          ticketId,
          usesSlaV2(asRecord(accountInfo?.entity)),
        );
        // The account may keep records from the agent: the links follow its rule.
        let requesterDisabled: boolean | null = null;
        let assigneeDisabled: boolean | null = null;
        if (visibility !== null) {
          // The check takes a single record, so the ticket's assignee is laid over a copy of the
          // requester; a result of 1 disables the link.
          requesterDisabled =
            checkTicketPermission(
              { ...loaded.requester, assignee_id: loaded.ticket.assignee_id },
              visibility.viewer,
              visibility.flags,
              visibility.memberIds,
            ) === 1;
          // The ticket waits for this answer, so it and its links appear together; a rejected
          // lookup takes the same path as a failed load.
          if (hasId(loaded.ticket.assignee_id)) {
            const assignee = await userRequest(session, String(loaded.ticket.assignee_id));
            assigneeDisabled =
              checkUserPermission(
                assignee,
                visibility.viewer,
                visibility.flags,
                visibility.memberIds,
              ) === 1;
          }
        }
        return { loaded, requesterDisabled, assigneeDisabled };
      })().then(
        ({ loaded, requesterDisabled, assigneeDisabled }) => {
          // Has to come before any state is set: a newer load, or leaving the screen, makes this
          // reply void.
          if (!alive.current || !loads.isCurrent(ticket)) {
            return;
          }
          const next: HeldTicket = {
            ticket: prepare(loaded.ticket),
            requester: loaded.requester,
            sla: loaded.sla,
            tags: loaded.tags,
            ccs: loaded.ccs,
            follows: loaded.follows,
          };
          heldRef.current = next;
          setHeldState(next);
          setThread(
            buildComments(loaded.comments, {
              ticketId: asText(next.ticket.ticket_id),
              ticketSource: asText(next.ticket.ticket_source),
              ticket: next.ticket,
              visibility,
            }),
          );
          if (requesterDisabled !== null) {
            setRequesterLinkDisabled(requesterDisabled);
          }
          if (assigneeDisabled !== null) {
            setAssigneeLinkDisabled(assigneeDisabled);
          }
          setPhase('shown');
          // Runs last, so the callback already finds the new ticket through the ref.
          onLoaded?.();
        },
        (error: unknown) => {
          // A superseded load fails silently; its alert would concern a ticket no longer asked
          // for.
          if (!alive.current || !loads.isCurrent(ticket)) {
            return;
          }
          logger.warn('ticket: the ticket could not be loaded', String(error));
          showErrorAlert('ALERT.DEFAULT_ERROR');
          if (first) {
            setPhase('failed');
          }
        },
      );
    },
    [session, loads, loadRequest, accountInfo, visibility, userRequest, prepare],
  );

  // The first load, once the session is there; a new ticket is made here and fetches nothing.
  const started = useRef(false);
  // Runs again whenever a dependency changes, but `started` lets only one run through, so a new
  // `translate` or `userInfo` cannot load again over the agent's edits.
  useEffect(() => {
    if (started.current || session === null || accountInfo === null || route === null) {
      return;
    }
    started.current = true;
    if (route.kind === 'existing') {
      load(route.id);
      return;
    }
    const agentId = asText(userInfo?.id);
    // The signed-in agent starts as requester and is held at once, so the form can be edited
    // without any request.
    const next: HeldTicket = {
      ticket: prepare(newTicketRecord(agentId, translate('LBL.NEW_TICKET'))),
      requester: { ...(userInfo ?? {}) },
      sla: { slaType: '', slaBreachAt: '' },
      tags: [],
      ccs: [],
      follows: [],
    };
    heldRef.current = next;
    setHeldState(next);
    setPhase('shown');
  }, [session, accountInfo, route, load, prepare, translate, userInfo]);

  const reload = useCallback(
    (onLoaded?: () => void) => {
      // A ticket with no id yet has nothing to reload, so `onLoaded` is not called either.
      const id = asText(heldRef.current?.ticket.ticket_id).trim();
      if (id !== '') {
        load(id, onLoaded);
      }
    },
    [load],
  );

  // With the queue 5, 8, 9, it becomes 8, 9 and ticket 8 is loaded; with only 9 left, nothing
  // happens. The queue moves on before the reply, whether or not the load succeeds.
  const next = useCallback(() => {
    if (queue.length < 2) {
      return;
    }
    const [, nextId, ...rest] = queue;
    setQueue([nextId, ...rest]);
    heldRef.current = null;
    setHeldState(null);
    setThread([]);
    setPhase('loading');
    load(nextId);
  }, [queue, load]);

  const updateTicketProperties = useCallback(
    (field: string, value: unknown) => {
      // Comes before the lookups below, because their answers are compared with the id held here.
      setHeld(current => ({ ...current, ticket: { ...current.ticket, [field]: value } }));
      if (field === 'requester_id' && hasId(value)) {
        // Calls and messages go to whoever the ticket now names, so the person is fetched at once.
        void fetchUser(String(value)).then(
          requester => {
            // Drops the answer if the ticket has since been given another requester or been
            // cleared. Both sides are compared as text, so 12 and "12" match.
            if (!alive.current || String(heldRef.current?.ticket.requester_id) !== String(value)) {
              return;
            }
            setHeld(current => ({ ...current, requester }));
            if (visibility !== null) {
              setRequesterLinkDisabled(
                checkTicketPermission(
                  { ...requester, assignee_id: heldRef.current?.ticket.assignee_id },
                  visibility.viewer,
                  visibility.flags,
                  visibility.memberIds,
                ) === 1,
              );
            }
          },
          (error: unknown) =>
            logger.warn('ticket: the new requester could not be read', String(error)),
        );
      }
      // The assignee's record is needed only for the link and is not held, so without a visibility
      // rule there is nothing to fetch.
      if (field === 'assignee_id' && visibility !== null && hasId(value)) {
        void fetchUser(String(value)).then(
          assignee => {
            if (alive.current && String(heldRef.current?.ticket.assignee_id) === String(value)) {
              setAssigneeLinkDisabled(
                checkUserPermission(
                  assignee,
                  visibility.viewer,
                  visibility.flags,
                  visibility.memberIds,
                ) === 1,
              );
            }
          },
          (error: unknown) =>
            logger.warn('ticket: the new assignee could not be read', String(error)),
        );
      }
    },
    [setHeld, fetchUser, visibility],
  );

  // Edits the held person only; unlike a change of `requester_id`, it neither fetches nor checks
  // the link again.
  const updateRequesterProperties = useCallback(
    (field: string, value: unknown) =>
      setHeld(current => ({ ...current, requester: { ...current.requester, [field]: value } })),
    [setHeld],
  );

  // An unreadable route never starts a load, so the stored phase would stay 'loading'; it is
  // reported as 'failed' here instead.
  return {
    phase: route === null ? 'failed' : phase,
    held,
    thread,
    queue,
    requesterLinkDisabled,
    assigneeLinkDisabled,
    reload,
    next,
    loadById: load,
    setHeld,
    setThread,
    updateTicketProperties,
    updateRequesterProperties,
    commentContext,
    fetchUser,
  };
}

/** Whether the account hides numbers and names holding them (any true flag). */
export const hidesNumbers = (accountInfo: Record<string, unknown> | null) =>
  isFlagSet(asRecord(accountInfo?.entity).HIDE_PHONE_NUMBER);
