/** What each tab body of the contacts screen shows, decided from its list state. */

export type AgentBody = 'list' | 'empty';

export function agentBodyOf(shownCount: number): AgentBody {
  return shownCount > 0 ? 'list' : 'empty';
}

/**
 * - list: the total line and the rows (the total counts every match, not the rows loaded);
 * - searching: a first page is on its way;
 * - empty: the search found nobody (or nothing was asked yet);
 * - nothing: the search failed before any row came; the agent saw the error, and "no result"
 *   would be a claim nobody made.
 */
export type CustomerBody = 'list' | 'searching' | 'empty' | 'nothing';

export function customerBodyOf(search: {
  total: number;
  rows: readonly unknown[];
  searching: boolean;
  failed: boolean;
}): CustomerBody {
  if (search.total !== 0) {
    return 'list';
  }
  if (search.searching) {
    return 'searching';
  }
  if (search.failed) {
    return search.rows.length > 0 ? 'list' : 'nothing';
  }
  return 'empty';
}

export type SearchTab = 'agents' | 'customers';

/** The tab a tap leaves on show: the customers tab stays closed to who may not open customers. */
export function tabAfterTap(tapped: SearchTab, current: SearchTab, mayOpenCustomers: boolean) {
  return tapped === 'customers' && !mayOpenCustomers ? current : tapped;
}
