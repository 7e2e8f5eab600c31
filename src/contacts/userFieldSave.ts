/**
 * Saving the customer record one field at a time: the decision whether a report of a row is
 * sent at all, the optimistic write with its save generation, and what each outcome does.
 *
 * Saves are not awaited and their replies come in any order. A save that fails (refused, lost,
 * unreadable) never looks saved: the field goes back and the agent is told. But a late failure
 * must not undo a newer value: each field remembers which save wrote the value it holds (the
 * "holder"), and a failed save restores only while it is still the holder. What it restores is
 * the value it replaced, unless that value's own save failed too, in which case the walk goes
 * further back to the last value that was not refused.
 *
 * Tags are saved one change at a time, and a failed change is undone on the list as it stands
 * then (the chip added is taken away, the chip removed comes back), so other changes stay.
 */
import * as v from 'valibot';
import { logger } from '../common/logger';
import { masked, type Masking } from '../common/masking';
import { readRecord, text } from '../common/records/fields';
import { accountApiRequest, type AccountApiSession } from '../common/requests';
import type { UserValues } from './customerRecord';
import { isPhoneKey, type TagChange } from './fieldRows';

export type SaveAlert = 'ALERT.EXISTED_PHONE' | 'ALERT.DEFAULT_ERROR' | 'ALERT.INVALID_PHONE';

/** The body of POST "/user/updateContact". */
export interface ContactUpdate {
  userId: string;
  column: string;
  value: string;
}

export type SaveDecision =
  /** The field already holds the value (compared as text: 5 and "5", -1 and "-1"). */
  | { kind: 'nothing' }
  | { kind: 'send'; update: ContactUpdate }
  /** Refused here, before anything is written or sent. */
  | { kind: 'refuse'; alert: SaveAlert };

export interface SaveDecisionInput {
  userId: string;
  column: string;
  /** What the row reported. */
  value: string | number;
  /** The working record's values. */
  values: UserValues;
  masking: Masking;
}

const stored = (values: UserValues, column: string) =>
  Object.hasOwn(values, column) ? values[column] : '';

/** A phone number as an agent may type it: an optional "+", digits and the usual separators. */
const PHONE_TEXT = /^\+?[\d\s.()-]*\d[\d\s.()-]*$/;

/** Whether a report of a row leads to a request. */
export function saveDecision({
  userId,
  column,
  value,
  values,
  masking,
}: SaveDecisionInput): SaveDecision {
  const reported = String(value);
  const current = stored(values, column);
  if (reported === current) {
    return { kind: 'nothing' };
  }
  if (userId.trim() === '' || column.trim() === '') {
    return { kind: 'refuse', alert: 'ALERT.DEFAULT_ERROR' };
  }
  // Where numbers are masked the rows show stars: a masked number or a name holding one is
  // locked, and a report for it can only carry the stars back.
  if (masking.mask && isPhoneKey(column) && current !== '') {
    return { kind: 'refuse', alert: 'ALERT.DEFAULT_ERROR' };
  }
  if (column === 'username' && masked(current, masking) !== current) {
    return { kind: 'refuse', alert: 'ALERT.DEFAULT_ERROR' };
  }
  if (isPhoneKey(column) && reported.trim() !== '' && !PHONE_TEXT.test(reported.trim())) {
    return { kind: 'refuse', alert: 'ALERT.INVALID_PHONE' };
  }
  return { kind: 'send', update: { userId, column, value: reported } };
}

// ---------------------------------------------------------------------------------------------
// Saves in flight
// ---------------------------------------------------------------------------------------------

/** Generation 0 is no save: the value the record was loaded with. */
const LOADED = 0;

interface SaveEntry {
  column: string;
  written: string;
  /** The value this save replaced, and the save that had written it. */
  previous: string;
  previousHolder: number;
  state: 'pending' | 'accepted' | 'failed';
}

export interface SaveState {
  values: UserValues;
  /** Per field, the save whose value the field holds (absent: the loaded value). */
  holders: Record<string, number>;
  saves: Record<number, SaveEntry>;
  lastGeneration: number;
}

export function saveStateOf(values: UserValues): SaveState {
  return { values, holders: {}, saves: {}, lastGeneration: LOADED };
}

/** Writes the value at once; the generation names this save when its outcome comes. */
export function startSave(
  state: SaveState,
  update: ContactUpdate,
): { state: SaveState; generation: number } {
  const generation = state.lastGeneration + 1;
  const { column, value } = update;
  const entry: SaveEntry = {
    column,
    written: value,
    previous: stored(state.values, column),
    previousHolder: state.holders[column] ?? LOADED,
    state: 'pending',
  };
  return {
    generation,
    state: {
      values: { ...state.values, [column]: value },
      holders: { ...state.holders, [column]: generation },
      saves: { ...state.saves, [generation]: entry },
      lastGeneration: generation,
    },
  };
}

export type SaveOutcome =
  | 'accepted'
  /** The platform answered with another status. */
  | 'refused'
  /** A reply came that is not one (not JSON, no status). */
  | 'unreadable'
  /** No reply: the connection dropped or the request timed out. */
  | 'unreachable';

export interface SettledSave {
  state: SaveState;
  alert: SaveAlert | null;
  /** The value put back, when one was (a restored `organization_id` also resets the header). */
  restored: { column: string; value: string } | null;
}

export function failureAlert(column: string, outcome: SaveOutcome): SaveAlert | null {
  if (outcome === 'accepted') {
    return null;
  }
  return outcome === 'refused' && isPhoneKey(column)
    ? 'ALERT.EXISTED_PHONE'
    : 'ALERT.DEFAULT_ERROR';
}

/** What the outcome of save `generation` does to the record. */
export function settleSave(
  state: SaveState,
  generation: number,
  outcome: SaveOutcome,
): SettledSave {
  const entry = Object.hasOwn(state.saves, generation) ? state.saves[generation] : undefined;
  if (!entry || entry.state !== 'pending') {
    return { state, alert: null, restored: null };
  }
  const accepted = outcome === 'accepted';
  const settled: SaveEntry = { ...entry, state: accepted ? 'accepted' : 'failed' };
  const saves = { ...state.saves, [generation]: settled };
  const alert = failureAlert(entry.column, outcome);
  const { column } = entry;
  if (accepted || state.holders[column] !== generation) {
    return { state: { ...state, saves }, alert, restored: null };
  }
  // Every holder named here is a save made earlier in this record's life, so it is in `saves`.
  const failed = (holder: number) => holder !== LOADED && saves[holder].state === 'failed';
  let value = entry.previous;
  let holder = entry.previousHolder;
  while (failed(holder)) {
    const earlier = saves[holder];
    value = earlier.previous;
    holder = earlier.previousHolder;
  }
  return {
    state: {
      ...state,
      saves,
      values: { ...state.values, [column]: value },
      holders: { ...state.holders, [column]: holder },
    },
    alert,
    restored: { column, value },
  };
}

// ---------------------------------------------------------------------------------------------
// The requests
// ---------------------------------------------------------------------------------------------

const StatusReplySchema = v.looseObject({ status: text });

/** Reads a reply of the two save requests: "SUCCESS" is the only yes. */
export function saveOutcomeOf(json: unknown): Exclude<SaveOutcome, 'unreachable'> {
  const status = readRecord(StatusReplySchema, json)?.status ?? '';
  if (status === '') {
    return 'unreadable';
  }
  return status === 'SUCCESS' ? 'accepted' : 'refused';
}

async function post(
  session: AccountApiSession,
  path: string,
  body: Record<string, unknown>,
  what: string,
): Promise<SaveOutcome> {
  try {
    const reply = await accountApiRequest(session, 'POST', path, body);
    const outcome = reply.json === undefined ? 'unreadable' : saveOutcomeOf(reply.json);
    if (outcome !== 'accepted') {
      logger.warn(`contacts: ${what} not saved (${outcome}, HTTP ${reply.status})`);
    }
    return outcome;
  } catch (error) {
    logger.warn(
      `contacts: ${what} not saved (${error instanceof Error ? error.name : 'no reply'})`,
    );
    return 'unreachable';
  }
}

/** POST "/user/updateContact". Never rejects: a lost request is 'unreachable'. */
export function sendContactUpdate(
  session: AccountApiSession,
  update: ContactUpdate,
): Promise<SaveOutcome> {
  return post(session, '/user/updateContact', { ...update }, `the field ${update.column}`);
}

// ---------------------------------------------------------------------------------------------
// Tags
// ---------------------------------------------------------------------------------------------

/** The body of POST "/user/updateTagContact"; `action` 0 added, 1 removed. */
export interface TagUpdate {
  userId: string;
  tag: string;
  action: TagChange;
}

/** POST "/user/updateTagContact". Never rejects: a lost request is 'unreachable'. */
export function sendTagUpdate(session: AccountApiSession, update: TagUpdate): Promise<SaveOutcome> {
  return post(session, '/user/updateTagContact', { ...update }, 'a tag change');
}

/**
 * The tag list once a tag change has come out: as it stands when accepted; otherwise with that
 * one change undone on it (whatever other changes were made meanwhile) and an alert.
 */
export function settleTagSave<T extends { name: string }>(
  tags: readonly T[],
  update: TagUpdate,
  outcome: SaveOutcome,
  recordOf: (name: string) => T,
): { tags: T[]; alert: SaveAlert | null } {
  if (outcome === 'accepted') {
    return { tags: [...tags], alert: null };
  }
  const held = tags.some(tag => tag.name === update.tag);
  const undone =
    update.action === 0
      ? tags.filter(tag => tag.name !== update.tag)
      : held
        ? [...tags]
        : [...tags, recordOf(update.tag)];
  return { tags: undone, alert: 'ALERT.DEFAULT_ERROR' };
}
