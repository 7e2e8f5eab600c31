/**
 * The advanced search forms' working conditions: one change gives a new record (the caller's
 * record is never changed, and a record handed back unchanged is the very one it received), the
 * city and district option lists, and the ticket-search condition with its assignee row text.
 */
import { asText } from '../common/loose';
import type { InitData } from '../common/records/session';
import { districtsOf, type CityRecord, type DistrictRecord } from './fieldRows/cityDistrict';
import { keyText } from './fieldRows/selectOptions';
import type { OptionKey } from './fieldRows/types';

/**
 * The condition with `key` set to `value`, always as a new record. A new city clears the chosen
 * districts (they belonged to the old one).
 */
export function applyConditionChange<C extends Record<string, unknown>>(
  condition: C,
  key: string,
  value: unknown,
): C {
  const next: Record<string, unknown> = { ...condition, [key]: value };
  if (key === 'city_id') {
    next.district = null;
  }
  return next as C;
}

/** An option id as the record holds it: a text or a finite number; anything else is none. */
function optionId(value: unknown): OptionKey | undefined {
  return typeof value === 'number' ? (Number.isFinite(value) ? value : undefined) : keyText(value);
}

/** The cities of the account, `lstCity` order; entries without an id are left out. */
export function cityOptionsFor(initData: InitData | null): CityRecord[] {
  return (initData?.lstCity ?? []).flatMap(city => {
    const id = optionId(city.id);
    return id === undefined ? [] : [{ id, name: asText(city.name) }];
  });
}

/**
 * The districts of the chosen city (5 and "5" alike), `lstDistrict` order; none for no city.
 * The forms put their placeholder option in front of either list themselves.
 */
export function districtOptionsFor(initData: InitData | null, cityId: unknown): DistrictRecord[] {
  const all = (initData?.lstDistrict ?? []).flatMap(district => {
    const id = optionId(district.id);
    const cityOf = optionId(district.city_id);
    return id === undefined || cityOf === undefined
      ? []
      : [{ id, name: asText(district.name), city_id: cityOf }];
  });
  const city = optionId(cityId);
  return city === undefined ? [] : districtsOf(all, city);
}

/** A user chosen in the assignee row (a users-index document). */
export interface AssigneeRecord {
  username: string;
  [field: string]: unknown;
}

export interface TicketSearchCondition {
  dateType: string | number;
  timeType: string;
  startTime?: string | null;
  endTime?: string | null;
  /** Comma-framed ratings among "1" to "5". */
  satisfaction?: string;
  tags: { name: string }[];
  /** Comma-framed statuses: "New", "Open", "Pending", "Solved", "Closed". */
  status?: string;
  /** Comma-framed `ticket_source` values. */
  source?: string;
  /** Comma-framed `queueId` values. */
  service?: string;
  assignees: AssigneeRecord[];
  /** One value per custom ticket field, under its `ticket_field`. */
  [ticketField: string]: unknown;
}

export const FRESH_TICKET_CONDITION: TicketSearchCondition = Object.freeze({
  dateType: '0',
  timeType: '0',
  tags: Object.freeze([]) as unknown as { name: string }[],
  assignees: Object.freeze([]) as unknown as AssigneeRecord[],
});

/** The assignee row's text: each name followed by ", ", the last one too ("A, B, "). */
export function assigneesText(users: readonly { username: string }[]): string {
  return users.map(user => `${user.username}, `).join('');
}
