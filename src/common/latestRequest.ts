/**
 * "Newest request wins" for lists that search while the agent keeps typing or scrolling: every
 * search takes a ticket when it begins, and a reply acts only while its ticket is still the
 * current one. A newer search (or leaving the screen) makes every earlier ticket stale, so a
 * slow reply to an old search can never replace the results of a newer one.
 */

/** What a reply checks before it acts; only the guard that issued it says whether it is current. */
export interface RequestTicket {
  readonly generation: number;
}

export interface NewestRequestWins {
  /** A ticket for a new search; every ticket issued before it is stale from now on. */
  begin(): RequestTicket;
  /** True while no newer `begin()` (and no `cancel()`) came after this ticket. */
  isCurrent(ticket: RequestTicket): boolean;
  /** Makes every ticket stale without beginning a new search (the list went away). */
  cancel(): void;
}

export function newestRequestWins(): NewestRequestWins {
  let generation = 0;
  // Compared by identity, so a ticket of another guard is never current here.
  let current: RequestTicket | null = null;
  return {
    begin() {
      generation += 1;
      current = Object.freeze({ generation });
      return current;
    },
    isCurrent(ticket) {
      return current !== null && ticket === current;
    },
    cancel() {
      current = null;
    },
  };
}
