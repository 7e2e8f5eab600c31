/**
 * The state of the "Organization" screen: the record, the totals, the member and ticket lists
 * paged as the agent scrolls, and the active tab.
 *
 * The lists live in a ref as well as in state: two end-of-list reports in one frame must see the
 * loading flag the first one set, or the same page would be asked for twice.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { showErrorAlert } from '../common/alerts';
import { logger } from '../common/logger';
import { maskingOf } from '../common/masking';
import type { AccountInfo } from '../common/records/session';
import { accountSession } from '../session/sessionTransport';
import type { TagRecord } from './fieldRows';
import {
  emptyOrganizationList,
  endReachedDecision,
  loadOrganization,
  loadOrganizationMembers,
  loadOrganizationTickets,
  loadOrganizationTotals,
  momentumBegan,
  organizationPageDecision,
  pageArrived,
  pageFailed,
  pageRequested,
  type Organization,
  type OrganizationList,
  type OrganizationMemberRow,
  type OrganizationTicketRow,
} from './organization';

export type OrganizationTab = 'user' | 'ticket';
export type OrganizationListName = 'members' | 'tickets';
/**
 * This follows the record alone: at `loaded` the totals and the first pages may still be on their
 * way.
 */
export type OrganizationLoad = 'loading' | 'loaded' | 'failed';

interface Lists {
  members: OrganizationList<OrganizationMemberRow>;
  tickets: OrganizationList<OrganizationTicketRow>;
}

/**
 * A function without parameters, so it serves both as the lazy initial state and as a change for
 * `update` that ignores the current lists.
 */
const emptyLists = (): Lists => ({
  members: emptyOrganizationList(),
  tickets: emptyOrganizationList(),
});

export interface OrganizationSession {
  token: string;
  domain: string;
  accountInfo: AccountInfo | null;
}

export interface OrganizationView {
  load: OrganizationLoad;
  /**
   * Null until the first record arrives and after a failed load. During a reload the earlier
   * record stays here, so `load` tells whether it is current.
   */
  organization: Organization | null;
  members: Lists['members'];
  tickets: Lists['tickets'];
  tab: OrganizationTab;
  selectTab: (tab: OrganizationTab) => void;
  /** The list's end came within reach. */
  endReached: (list: OrganizationListName) => void;
  /** A momentum scroll of the list began: its end may ask again. */
  scrollBegan: (list: OrganizationListName) => void;
  /** The editor changed (or reverted) a field of the record. */
  updateProperty: (column: string, value: string) => void;
  updateTags: (tags: TagRecord[]) => void;
}

/**
 * Gives the log the error's name without its message; a rejection that is not an `Error` is logged
 * as "no reply".
 */
const errorName = (error: unknown) => (error instanceof Error ? error.name : 'no reply');

export function useOrganization(
  organizationId: string,
  session: OrganizationSession,
): OrganizationView {
  const [load, setLoad] = useState<OrganizationLoad>('loading');
  const [organization, setOrganization] = useState<Organization | null>(null);
  const [tab, selectTab] = useState<OrganizationTab>('user');
  const [lists, setLists] = useState<Lists>(emptyLists);
  const latest = useRef(lists);
  // The number of the current load. The effect raises it at the start and its cleanup raises it
  // again: load 1 is closed by 2 and the next load runs as 3, so an answer that remembers 1 no
  // longer matches.
  const generation = useRef(0);
  // Taken apart so that the hooks below depend on the values: a new `session` object with the same
  // three values starts no reload, while a new `accountInfo` object does, even with equal
  // contents.
  const { token, domain, accountInfo } = session;

  // The ref is written before the state, so a second change made before the next render builds on
  // the first. The empty dependency list keeps this function the same across renders; a changing
  // one would change `requestPage` and rerun the load effect.
  const update = useCallback((change: (current: Lists) => Lists) => {
    latest.current = change(latest.current);
    setLists(latest.current);
  }, []);

  /** Asks for a list's next page when its rules allow; a late answer of an earlier load is dropped. */
  const requestPage = useCallback(
    (which: OrganizationListName, atEnd: boolean) => {
      // A page request joins the load that is current when it is made and does not start a new
      // number.
      const mine = generation.current;
      const api = accountSession({ token, domain, accountInfo });
      // Shared by both lists. When an answer comes, `list` and `withList` work on the lists as
      // they are then, so a total or the other list's rows that arrived meanwhile are kept; the
      // page number alone is carried over from the request.
      const run = <T>(
        list: (current: Lists) => OrganizationList<T>,
        withList: (current: Lists, next: OrganizationList<T>) => Lists,
        fetch: (page: number) => Promise<T[]>,
      ) => {
        const current = list(latest.current);
        const decision = atEnd ? endReachedDecision(current) : organizationPageDecision(current);
        if (decision.kind === 'skip') {
          return;
        }
        update(all => withList(all, pageRequested(list(all), atEnd)));
        fetch(decision.page).then(
          rows => {
            if (generation.current === mine) {
              update(all => withList(all, pageArrived(list(all), decision.page, rows)));
            }
          },
          (error: unknown) => {
            // Logged before the load is compared, so a failure from an earlier load still leaves a
            // trace but does not touch the lists. A failed page raises no alert.
            logger.warn(`organization: ${which} page ${decision.page} (${errorName(error)})`);
            if (generation.current === mine) {
              update(all => withList(all, pageFailed(list(all))));
            }
          },
        );
      };
      if (which === 'members') {
        run(
          all => all.members,
          (all, members) => ({ ...all, members }),
          page => loadOrganizationMembers(api, organizationId, page, maskingOf(accountInfo)),
        );
      } else {
        run(
          all => all.tickets,
          (all, tickets) => ({ ...all, tickets }),
          page => loadOrganizationTickets(api, organizationId, page),
        );
      }
    },
    [accountInfo, domain, organizationId, token, update],
  );

  // Loads on show and again for new account records; each load starts from empty lists.
  useEffect(() => {
    if (!accountInfo) {
      return;
    }
    const mine = ++generation.current;
    const api = accountSession({ token, domain, accountInfo });
    // Answers to the earlier load's page requests are dropped, so nothing would end a request
    // still marked in its lists; fresh lists carry no such mark.
    update(emptyLists);
    setLoad('loading');
    loadOrganization(api, organizationId).then(
      record => {
        if (generation.current !== mine) {
          return;
        }
        // The totals run beside the pages and replace just `total`, so rows that came first
        // survive. If they fail, the record and its lists are still shown.
        loadOrganizationTotals(api, organizationId).then(
          totals => {
            if (generation.current === mine) {
              update(all => ({
                members: { ...all.members, total: totals.members },
                tickets: { ...all.tickets, total: totals.tickets },
              }));
            }
          },
          (error: unknown) => logger.warn(`organization: totals (${errorName(error)})`),
        );
        // The load was compared just above, so both requests take this load's number. `false`
        // picks the plain page rule, as no list end has been reached yet.
        requestPage('members', false);
        requestPage('tickets', false);
        setOrganization(record);
        setLoad('loaded');
      },
      (error: unknown) => {
        // A failure of a load that was replaced or left stays silent: no log, no alert, and the
        // newer load's state is kept.
        if (generation.current !== mine) {
          return;
        }
        logger.warn(`organization: not loaded (${errorName(error)})`);
        setOrganization(null);
        setLoad('failed');
        showErrorAlert('ALERT.DEFAULT_ERROR');
      },
    );
    return () => {
      // Runs on unmount and before a reload, so answers still on their way then change no state.
      generation.current += 1;
    };
  }, [accountInfo, domain, organizationId, requestPage, token, update]);

  const endReached = useCallback(
    (which: OrganizationListName) => requestPage(which, true),
    [requestPage],
  );
  const scrollBegan = useCallback(
    (which: OrganizationListName) =>
      update(all =>
        which === 'members'
          ? { ...all, members: momentumBegan(all.members) }
          : { ...all, tickets: momentumBegan(all.tickets) },
      ),
    [update],
  );
  // Changes this hook's copy and sends nothing. Building on the latest record lets several changes
  // in one frame add up; with no record loaded the change is dropped.
  const updateProperty = useCallback((column: string, value: string) => {
    setOrganization(record => (record ? { ...record, [column]: value } : record));
  }, []);
  // The given list replaces the record's tags as a whole; nothing is merged.
  const updateTags = useCallback((tags: TagRecord[]) => {
    setOrganization(record => (record ? { ...record, tags } : record));
  }, []);

  return {
    load,
    organization,
    members: lists.members,
    tickets: lists.tickets,
    tab,
    selectTab,
    endReached,
    scrollBegan,
    updateProperty,
    updateTags,
  };
}
