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

/** "0" and 0 (and an empty text) are breached, "1" and 1 are not; null and others are neither. */
function breachedState(value: unknown): 'breached' | 'kept' | null {
  if (value === null || value === undefined) {
    return null;
  }
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : null;
  if (text === '' || text === '0') {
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
