/**
 * A ticket's SLA indicator, as ticket rows and the ticket screen draw it: paused while the ticket
 * is "pending", else breached or not by the server's verdict. Accounts on the second SLA model
 * send every target of a ticket and the indicator follows the one of the ticket's priority.
 */
import { SLAItemV2, SLATicketV2, type SlaDataItem } from '../common/text';

export type SlaType = 'pending' | 'breach' | 'notBreach' | '';

export interface SlaIndicator {
  slaType: SlaType;
  /** The due time as the server writes it for display. */
  slaBreachAt: string;
}

/**
 * "0" and 0 are breached, "1" and 1 are not; null, an empty text and anything else are no
 * verdict. (Read loosely, an empty text would equal 0 and draw a red "breached" badge on a
 * ticket that has no SLA at all.)
 */
function breachedState(value: unknown): 'breached' | 'kept' | null {
  if (value === null || value === undefined) {
    return null;
  }
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : null;
  if (text === '0') {
    return 'breached';
  }
  return text === '1' ? 'kept' : null;
}

const displayText = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

/** The indicator without the second model: the ticket's own `slaBreached`. */
export function slaIndicator(
  status: string,
  sla: { slaBreached?: unknown; slaBreachAt?: unknown } | null | undefined,
): SlaIndicator {
  const slaBreachAt = displayText(sla?.slaBreachAt);
  if (status === 'pending') {
    return { slaType: 'pending', slaBreachAt };
  }
  const state = breachedState(sla?.slaBreached);
  return {
    slaType: state === 'breached' ? 'breach' : state === 'kept' ? 'notBreach' : '',
    slaBreachAt,
  };
}

const sameId = (a: unknown, b: unknown) =>
  (typeof a === 'string' || typeof a === 'number') &&
  (typeof b === 'string' || typeof b === 'number') &&
  String(a).trim() !== '' &&
  String(a).trim() === String(b).trim();

/** The SLA holder of an entry of the second model; its display target is the priority's. */
export function slaTicketV2Of(entry: { priority_id?: unknown; sla_data?: unknown }): SLATicketV2 {
  const holder = new SLATicketV2();
  const items = Array.isArray(entry.sla_data) ? entry.sla_data : [];
  for (const item of items) {
    if (item === null || typeof item !== 'object') {
      continue;
    }
    const target = new SLAItemV2().setItem(item as SlaDataItem);
    holder.slaData.push(target);
    if (sameId(target.target_id, entry.priority_id)) {
      holder.display = target;
    }
  }
  return holder;
}

/** The indicator under the second model: a solved or closed ticket shows none. */
export function slaIndicatorV2(status: string, holder: SLATicketV2): SlaIndicator {
  const slaBreachAt = displayText(holder.display.slaBreachAt);
  if (status === 'pending') {
    return { slaType: 'pending', slaBreachAt };
  }
  if (status === 'solved' || status === 'closed') {
    return { slaType: '', slaBreachAt };
  }
  const state = breachedState(holder.display.slaBreached);
  return {
    slaType: state === 'breached' ? 'breach' : state === 'kept' ? 'notBreach' : '',
    slaBreachAt,
  };
}

/** A ticket's SLA state as the platform gave it, for the one rule below. */
export interface TicketSlaSource {
  status: string;
  /** The platform's own verdict on the ticket: a list row's fields, or the ticket's `slaTicket`. */
  own: { slaBreached?: unknown; slaBreachAt?: unknown } | null | undefined;
  /**
   * The ticket's targets under the second model, when they arrived for this ticket; null when
   * the account is not on it, or when the targets did not come (the lookup failed or did not
   * name the ticket, or the entry had no target list).
   */
  targets: SLATicketV2 | null;
}

/**
 * The one rule every SLA badge follows, the lists' and the ticket screen's alike: the targets of
 * the second model when they are there, else the platform's own verdict on the ticket. So a
 * ticket whose targets could not be had still shows what the platform says of it (a pending one
 * its pause), and the list and the ticket screen never disagree about the same ticket.
 */
export function ticketSla(source: TicketSlaSource): SlaIndicator {
  return source.targets
    ? slaIndicatorV2(source.status, source.targets)
    : slaIndicator(source.status, source.own);
}

/**
 * What a badge draws. The platform's verdict is breached or not breached; the app never weighs
 * the due time against the device's clock (the text is the platform's, in its own zone), so
 * there is no "due soon" state of its own making.
 */
export type SlaBadge =
  | { kind: 'breached'; dueText: string }
  | { kind: 'met'; dueText: string }
  | { kind: 'paused' }
  | { kind: 'none' };

/** The badge of an indicator; anything but the four known states draws nothing. */
export function slaBadge(indicator: { slaType?: unknown; slaBreachAt?: unknown }): SlaBadge {
  const dueText = displayText(indicator.slaBreachAt);
  switch (indicator.slaType) {
    case 'breach':
      return { kind: 'breached', dueText };
    case 'notBreach':
      return { kind: 'met', dueText };
    case 'pending':
      return { kind: 'paused' };
    default:
      return { kind: 'none' };
  }
}

/**
 * The badge a ticket row draws: the one its record kept when the list made it as the page
 * arrived, else the one of its own fields (a list that keeps none).
 */
export function rowSlaBadge(row: {
  slaBadge?: SlaBadge;
  slaType?: unknown;
  slaBreachAt?: unknown;
}): SlaBadge {
  return row.slaBadge ?? slaBadge(row);
}
