/**
 * The SLA side of the lists benchmark (e2e/benchLists.ts), run in Node: the SLA rule
 * (src/tickets/sla.ts) and the way the lists apply it to a page (src/tickets/ticketList.ts)
 * import no screen, so tsx runs the app's own modules as they are. The 2,000 tickets of the
 * stand-in's `largeTicketList` filter (devserver/largeTicketList.ts), read as the list reads a
 * page (`ticketPageOf`), in 100 pages of 20 with the SLA lookup's reply of each; a sample is all
 * 100 pages taken as a page arrives (`slaTargetsOf`, `withSla`, whose `ticketSla` picks each
 * row's state and makes its badge) and each row's badge as the row draws it (`rowSlaBadge`).
 */
import { performance } from 'node:perf_hooks';
import { rowSlaBadge } from '../src/tickets/sla';
import {
  TICKET_PAGE_SIZE,
  slaTargetsOf,
  ticketPageOf,
  withSla,
  type TicketListEntry,
} from '../src/tickets/ticketList';
import { largeTicketListTargets, largeTicketListTickets } from '../devserver/largeTicketList';

export interface SlaRun {
  rows: number;
  pages: number;
  /** Badges by kind over the 2,000, from the last sample. */
  kinds: Record<string, number>;
  /** Rows whose state came from the targets, and from the list's own verdict. */
  fromTargets: number;
  fromOwn: number;
  first: number;
  samples: number[];
}

export function runListSla(samples: number): SlaRun {
  const tickets = largeTicketListTickets();
  const pages: { entries: TicketListEntry[]; reply: unknown }[] = [];
  for (let start = 0; start < tickets.length; start += TICKET_PAGE_SIZE) {
    const slice = tickets.slice(start, start + TICKET_PAGE_SIZE);
    // Through JSON, as the page and the lookup arrive.
    const entries = ticketPageOf(JSON.parse(JSON.stringify({ tickets: slice }))).tickets;
    const reply = JSON.parse(
      JSON.stringify({ success: true, data: largeTicketListTargets(slice.map(t => t.ticket_id)) }),
    ) as unknown;
    pages.push({ entries, reply });
  }
  const kinds: Record<string, number> = {};
  let fromTargets = 0;
  let fromOwn = 0;
  const once = (count: boolean): number => {
    const began = performance.now();
    let drawn = 0;
    for (const page of pages) {
      const rows = withSla(page.entries, slaTargetsOf(page.reply));
      for (const row of rows) {
        const badge = rowSlaBadge(row);
        drawn += badge.kind.length;
        if (count) {
          kinds[badge.kind] = (kinds[badge.kind] ?? 0) + 1;
          if (row.slaTicketV2) {
            fromTargets += 1;
          } else {
            fromOwn += 1;
          }
        }
      }
    }
    const elapsed = performance.now() - began;
    if (drawn === 0) {
      throw new Error('no badge was made');
    }
    return elapsed;
  };
  const first = once(false);
  const timed = Array.from({ length: samples }, (_, n) => once(n === samples - 1));
  return {
    rows: pages.reduce((sum, page) => sum + page.entries.length, 0),
    pages: pages.length,
    kinds,
    fromTargets,
    fromOwn,
    first,
    samples: timed,
  };
}
