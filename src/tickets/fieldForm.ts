/**
 * The rules by which a ticket keeps its custom fields: the working copy `ticketMapping` taken
 * from the account's `ticket_mapping` when the ticket is loaded, the values prepared to the
 * forms the rows report, dependent fields shown or hidden under their parent's choice (and reset
 * when that choice changes), the account's show relations, the rows to lay out, and the checks
 * before a send.
 *
 * Every function here is pure: it returns a new record (and says which values it reset) and
 * leaves the record and copy it was given as they were, so a screen can hold them in state.
 * Within one call the new copy is built once (each entry copied shallowly, the touched entries
 * replaced), so a change over a few hundred definitions stays linear rather than copying the
 * whole list deeply at each level of the tree.
 */
import dayjs from 'dayjs';
import { asText } from '../common/loose';
import { isInteger, isNumeric, setRelation, unSetRelation } from '../common/text';
import {
  FIELD_TYPE,
  NOTHING_CHOSEN,
  TICKET_FIELDS,
  USER_FIELDS,
  choiceOf,
  fieldLabelOf,
  fieldNameOf,
  idOf,
  isNothingChosen,
  isSingleChoice,
  isTopField,
  placeholderOption,
  readFieldDefinitions,
  type FieldDefinition,
  type FieldDefinitionCore,
  type FieldDefinitionOf,
  type FieldKind,
  type FieldOption,
  type FieldVariant,
  type UserFieldCopy,
} from './fieldDefinitions';

type Values = Record<string, unknown>;

/** A record's values by field name (its own fields and the custom columns alike). */
const valuesOf = (record: object): Readonly<Values> => record as Readonly<Values>;

/** One entry of `stage_logs_value_old`: a logged field's name and its value at load. */
export type StageLog = Record<string, string>;

/** What a record that lays out ticket custom fields carries beside its values. */
export interface TicketFormFields {
  ticketMapping: FieldDefinition[];
}

/** What the load preparation adds to a ticket. */
export interface PreparedTicketFields extends TicketFormFields {
  /** The requester's field definitions, for the requester check at send. */
  userMapping: UserFieldCopy[];
  stage_logs_value_old: StageLog[];
}

export type PreparedTicket<R extends object> = Omit<R, keyof PreparedTicketFields> &
  PreparedTicketFields;

/** The two lists of `accountInfo` the preparation reads. */
export interface FieldAccount {
  ticket_mapping: readonly unknown[];
  users_mapping: readonly unknown[];
}

/** A value the change-time cascade reset, for screens that report each change to their caller. */
export interface FieldReset {
  field: string;
  value: string;
}

export interface CascadeOutcome<R> {
  record: R;
  /** The values reset, in tree order; only those that differ from what the record held. */
  resets: FieldReset[];
}

// ---------------------------------------------------------------------------------------------
// Children and the cascade
// ---------------------------------------------------------------------------------------------

/**
 * The child under the parent's (chosen, not "-1") value: its options marked, its offered list
 * the placeholder then the options under that value, and hidden when none is.
 */
function offeredUnder(
  child: FieldDefinition,
  chosen: string,
  placeholder: FieldOption,
): FieldDefinition {
  const data = child.data.map(option => ({ ...option, show: option.field_value_id === chosen }));
  const offered = data.filter(option => option.show);
  return { ...child, data, show: offered.length > 0, lstAvaiData: [placeholder, ...offered] };
}

/** What a change-time reset writes: undefined for the types that keep their values. */
function resetValueOf(definition: FieldDefinitionCore): string | undefined {
  if (isSingleChoice(definition)) {
    return NOTHING_CHOSEN;
  }
  return definition.type === FIELD_TYPE.MULTIPLE ? '' : undefined;
}

function childrenByParent(mapping: readonly FieldDefinition[]): Map<string, number[]> {
  const byParent = new Map<string, number[]>();
  mapping.forEach((definition, at) => {
    if (!isTopField(definition)) {
      const siblings = byParent.get(definition.parent_id);
      if (siblings) {
        siblings.push(at);
      } else {
        byParent.set(definition.parent_id, [at]);
      }
    }
  });
  return byParent;
}

/** Called for each child a cascade reaches, after it was shown or hidden. */
type ChildSink = (child: FieldDefinition) => void;

interface FieldTree {
  /** Cascades `value` of `definition` (looked up in the copy by name) down its subtree. */
  cascade(definition: FieldDefinition, value: string, sink: ChildSink | null): void;
}

/**
 * The cascade over a copy that the caller owns (`mapping` is changed in place: entries are
 * replaced, and the relation steps set `hide_relation` and `hide_by` on its own entries). The
 * lookups are built once, for every cascade run over the same copy.
 */
function fieldTree(mapping: FieldDefinition[], placeholder: FieldOption): FieldTree {
  const byName = new Map<string, number>();
  mapping.forEach((definition, at) => {
    if (!byName.has(definition.ticket_field)) {
      byName.set(definition.ticket_field, at);
    }
  });
  const byParent = childrenByParent(mapping);
  // The entries each host has shown (those whose `hide_by` names it), so that a change hides
  // again only what its field had shown instead of searching the whole copy at every level.
  const shownBy = new Map<string, Set<number>>();
  const addShown = (host: string, at: number) => {
    const targets = shownBy.get(host);
    if (targets) {
      targets.add(at);
    } else {
      shownBy.set(host, new Set([at]));
    }
  };
  mapping.forEach((definition, at) => definition.hide_by?.forEach(host => addShown(host, at)));

  /** The children sign-in named, then any other entry naming this one as its parent. */
  const childrenOf = (definition: FieldDefinition): number[] => {
    const found = new Set<number>();
    for (const name of definition.lstChildren) {
      const at = byName.get(name);
      if (at !== undefined) {
        found.add(at);
      }
    }
    if (definition.id !== '') {
      byParent.get(definition.id)?.forEach(at => found.add(at));
    }
    return [...found];
  };

  const visit = (
    definition: FieldDefinition,
    value: string,
    sink: ChildSink | null,
    visited: Set<number>,
  ) => {
    // What this field's previous choice showed is hidden again before its new choice applies.
    const targets = shownBy.get(definition.ticket_field);
    if (targets) {
      unSetRelation(
        definition,
        [...targets].map(at => mapping[at]),
      );
    }
    for (const at of childrenOf(definition)) {
      // A list that makes a field its own descendant would otherwise never end.
      if (visited.has(at)) {
        continue;
      }
      visited.add(at);
      const child =
        value === NOTHING_CHOSEN
          ? { ...mapping[at], show: false }
          : offeredUnder(mapping[at], value, placeholder);
      mapping[at] = child;
      sink?.(child);
      visit(child, NOTHING_CHOSEN, sink, visited);
    }
    const chosen = definition.data.find(option => option.id === value);
    for (const relation of chosen?.relation ?? []) {
      // The first entry of that name is the one the relation changes.
      const at = byName.get(relation.ticket_field_target);
      if (at !== undefined) {
        setRelation([mapping[at]], relation);
        if (mapping[at].hide_by?.includes(relation.ticket_field_host)) {
          addShown(relation.ticket_field_host, at);
        }
      }
    }
  };

  return {
    cascade(definition, value, sink) {
      const at = byName.get(definition.ticket_field);
      const own = at === undefined ? definition : mapping[at];
      visit(own, value, sink, new Set(at === undefined ? [] : [at]));
    },
  };
}

/** A copy of the working copy that a cascade may change: each entry and its `hide_by` new. */
function ownCopy(mapping: readonly FieldDefinition[]): FieldDefinition[] {
  return mapping.map(definition =>
    definition.hide_by ? { ...definition, hide_by: [...definition.hide_by] } : { ...definition },
  );
}

/**
 * The load-time cascade: shows the children under `value` (hides them for "-1"), hides the
 * deeper levels, applies the relations of the chosen option; every value is kept.
 */
export function restoreChildFields<R extends TicketFormFields>(
  definition: FieldDefinition,
  value: unknown,
  record: R,
  placeholderText: string,
): R {
  const mapping = ownCopy(record.ticketMapping);
  fieldTree(mapping, placeholderOption(placeholderText)).cascade(definition, choiceOf(value), null);
  return { ...record, ticketMapping: mapping };
}

/**
 * The change-time cascade: as the restore, and every descendant is reset (single choice to
 * "-1", multiple choice to ""; other types keep their values). Choosing the placeholder hides
 * and resets the whole subtree.
 */
export function cascadeChildFields<R extends TicketFormFields>(
  definition: FieldDefinition,
  value: unknown,
  record: R,
  placeholderText: string,
): CascadeOutcome<R> {
  const mapping = ownCopy(record.ticketMapping);
  const values = valuesOf(record);
  const changed: Values = {};
  const resets: FieldReset[] = [];
  const reset: ChildSink = child => {
    const next = resetValueOf(child);
    const field = child.ticket_field;
    if (next !== undefined && values[field] !== next && changed[field] === undefined) {
      changed[field] = next;
      resets.push({ field, value: next });
    }
  };
  fieldTree(mapping, placeholderOption(placeholderText)).cascade(
    definition,
    choiceOf(value),
    reset,
  );
  return { record: { ...record, ...changed, ticketMapping: mapping }, resets };
}

/**
 * A value a row reported: stored under its field name, and when it is the choice of a custom
 * single-choice field, cascaded to the fields below it.
 */
export function changeTicketField<R extends TicketFormFields>(
  record: R,
  field: string,
  value: string,
  placeholderText: string,
): CascadeOutcome<R> {
  const stored: R = { ...record, [field]: value };
  const definition = record.ticketMapping.find(entry => entry.ticket_field === field);
  if (field.includes('addition_field') && definition && isSingleChoice(definition)) {
    return cascadeChildFields(definition, value, stored, placeholderText);
  }
  return { record: stored, resets: [] };
}

// ---------------------------------------------------------------------------------------------
// Load preparation
// ---------------------------------------------------------------------------------------------

const DATE_PARTS = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/;

/**
 * A date value as the date row holds it, "YYYY/MM/DD"; absent or empty is "". A value the date
 * library cannot read, or one naming a day that does not exist (which it would move to another
 * day), stays as the platform sent it: the row shows it as no date, and the send gives the
 * platform back what it had rather than an "Invalid Date" text or a different day.
 */
export function loadedDateText(value: unknown): string {
  if (typeof value === 'number') {
    const date = dayjs(value);
    return date.isValid() ? date.format('YYYY/MM/DD') : '';
  }
  if (typeof value !== 'string' || value.trim() === '') {
    return '';
  }
  const text = value.trim();
  const date = dayjs(text);
  if (!date.isValid()) {
    return value;
  }
  const parts = DATE_PARTS.exec(text);
  if (
    parts &&
    (date.year() !== Number(parts[1]) ||
      date.month() + 1 !== Number(parts[2]) ||
      date.date() !== Number(parts[3]))
  ) {
    return value;
  }
  return date.format('YYYY/MM/DD');
}

/**
 * The copy's indexes, parents before their children (top fields first, then each deeper level,
 * each level in copy order). A field's restore hides its whole subtree before showing the next
 * level, so a child restored before its parent would lose what it showed; this order makes the
 * load independent of the order in which the account lists its fields. Fields in a parent loop
 * (never shown) come last.
 */
function parentsFirst(mapping: readonly FieldDefinition[]): number[] {
  const byId = new Map<string, number>();
  mapping.forEach((definition, at) => {
    if (definition.id !== '' && !byId.has(definition.id)) {
      byId.set(definition.id, at);
    }
  });
  const depths = new Map<number, number>();
  const depthOf = (at: number, path: Set<number>): number => {
    const known = depths.get(at);
    if (known !== undefined) {
      return known;
    }
    const definition = mapping[at];
    let depth: number;
    if (isTopField(definition)) {
      depth = 0;
    } else {
      const parent = byId.get(definition.parent_id);
      if (parent === undefined) {
        depth = 1;
      } else if (path.has(parent) || parent === at) {
        depth = Number.POSITIVE_INFINITY;
      } else {
        path.add(at);
        depth = depthOf(parent, path) + 1;
        path.delete(at);
      }
    }
    depths.set(at, depth);
    return depth;
  };
  const order = mapping.map((_, at) => at);
  const depth = order.map(at => depthOf(at, new Set()));
  return order.sort((a, b) => depth[a] - depth[b] || a - b);
}

/**
 * The load preparation of a ticket: the working copies of the ticket and requester field lists,
 * the values in the rows' forms (single choice "-1" when nothing is chosen, dates "YYYY/MM/DD"),
 * the placeholder at the head of every single-choice list, the values of type 7 logged in
 * `stage_logs_value_old`, and the children of every chosen value shown with their options, the
 * relations of the chosen options applied. The ticket's own defaults are the caller's.
 */
export function normalizeTicket<R extends object>(
  record: R,
  account: FieldAccount,
  placeholderText: string,
): PreparedTicket<R> {
  const values: Values = { ...valuesOf(record) };
  const placeholder = placeholderOption(placeholderText);
  const ticketMapping = readFieldDefinitions(account.ticket_mapping, TICKET_FIELDS);
  const userMapping = readFieldDefinitions(account.users_mapping, USER_FIELDS);
  const logs: StageLog[] = [];
  const byParent = childrenByParent(ticketMapping);

  ticketMapping.forEach((_, at) => {
    // The entry as earlier steps left it (a parent may already have prepared it as a child).
    const definition = ticketMapping[at];
    const field = definition.ticket_field;
    if (isSingleChoice(definition)) {
      const chosen = choiceOf(values[field]);
      values[field] = chosen;
      ticketMapping[at] = {
        ...definition,
        data: [placeholder, ...definition.data.filter(option => option.id !== NOTHING_CHOSEN)],
      };
      if (definition.type === FIELD_TYPE.LOGGED_SINGLE) {
        logs.push({ [field]: chosen });
      }
      if (chosen !== NOTHING_CHOSEN && definition.id !== '') {
        for (const child of byParent.get(definition.id) ?? []) {
          ticketMapping[child] = offeredUnder(ticketMapping[child], chosen, placeholder);
        }
      }
    } else if (definition.type === FIELD_TYPE.DATE) {
      values[field] = loadedDateText(values[field]);
    }
  });

  // The copy is this function's own: the restores may change it in place.
  const tree = fieldTree(ticketMapping, placeholder);
  for (const at of parentsFirst(ticketMapping)) {
    const definition = ticketMapping[at];
    const value = values[definition.ticket_field];
    if (isSingleChoice(definition) && isInteger(value) && !isNothingChosen(value)) {
      tree.cascade(definition, idOf(value), null);
    }
  }

  return {
    ...(values as Omit<R, keyof PreparedTicketFields>),
    ticketMapping,
    userMapping,
    stage_logs_value_old: logs,
  };
}

/**
 * A record whose `ticketMapping` came from outside the engine (a route param, a held record
 * typed loosely), with the copy read again into its type; an unreadable copy is empty.
 */
export function withTicketMapping<R extends object>(
  record: R,
): Omit<R, 'ticketMapping'> & TicketFormFields {
  return {
    ...record,
    ticketMapping: readFieldDefinitions(valuesOf(record).ticketMapping, TICKET_FIELDS),
  };
}

// ---------------------------------------------------------------------------------------------
// Visibility and layout
// ---------------------------------------------------------------------------------------------

/** Laid out: a top field or a shown child, and not hidden by the account's show relations. */
export function isFieldShown(definition: FieldDefinitionCore): boolean {
  return (isTopField(definition) || definition.show === true) && definition.hide_relation !== true;
}

export function isFieldReadOnly(definition: FieldDefinitionCore): boolean {
  return definition.is_disable || !definition.canEdit;
}

export type FieldRowKind = 'date' | 'select' | 'multiSelect' | 'multiline' | 'text';

/** One row to lay out, in the copy's order. */
export interface FieldRowPlan {
  row: FieldRowKind;
  /** The field name: the row's key and the record column of its value. */
  field: string;
  /** The label, with " * " after a required field's. */
  label: string;
  readOnly: boolean;
  /** The options of a select (empty for other rows). */
  options: FieldOption[];
}

function rowKindOf(definition: FieldDefinitionCore): FieldRowKind {
  switch (definition.type) {
    case FIELD_TYPE.DATE:
      return 'date';
    case FIELD_TYPE.SINGLE:
    case FIELD_TYPE.LOGGED_SINGLE:
      return 'select';
    case FIELD_TYPE.MULTIPLE:
      return 'multiSelect';
    case FIELD_TYPE.MULTILINE:
      return 'multiline';
    default:
      return 'text';
  }
}

/**
 * The rows of the shown entries. A top single choice offers its whole list (placeholder first),
 * a child the options under its parent's value; a multiple choice always offers all its options.
 */
export function fieldRowsOf(mapping: readonly FieldDefinition[]): FieldRowPlan[] {
  return mapping.filter(isFieldShown).map(definition => {
    const row = rowKindOf(definition);
    const options =
      row === 'select'
        ? isTopField(definition)
          ? definition.data
          : (definition.lstAvaiData ?? [])
        : row === 'multiSelect'
          ? definition.data
          : [];
    return {
      row,
      field: definition.ticket_field,
      label: definition.ticket_info + (definition.required ? ' * ' : ''),
      readOnly: isFieldReadOnly(definition),
      options,
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Checks before a send
// ---------------------------------------------------------------------------------------------

export const CHECK_MESSAGE = {
  NOT_NUMBER: 'ALERT.NOT_NUMBER',
  NOT_EMPTY: 'ALERT.NOT_EMPTY',
  NOT_SELECTED: 'ALERT.NOT_SELECTED',
} as const;
type CheckMessageKey = (typeof CHECK_MESSAGE)[keyof typeof CHECK_MESSAGE];

export interface FieldCheck<K extends FieldKind> {
  /** Which keys hold the field name and the label: ticket fields, or the requester's. */
  variant: FieldVariant<K>;
  /** The translation of the message keys; their texts begin with a blank and end with a break. */
  translate: (key: string) => string;
  /** On unless false: the chat console's ticket check has none. */
  numberCheck?: boolean;
}

export interface CheckResult {
  /** One line per failure: prefix, label, message; at most a number and a required line each. */
  lines: string[];
  /** The lines joined without separator (each message ends with its own break). */
  text: string;
  failed: boolean;
}

/** Nothing selected: no value, -1, or a text that does not begin with a whole number. */
function isUnselected(value: unknown): boolean {
  const whole = parseInt(asText(value), 10);
  return Number.isNaN(whole) || whole === -1;
}

/**
 * A multiple choice with no key: absent, "," (emptied by the agent) or "" (reset by a cascade),
 * or any text of commas alone.
 */
function isEmptyChoiceList(value: unknown): boolean {
  return asText(value)
    .split(',')
    .every(piece => piece.trim() === '');
}

function requiredFailure(definition: FieldDefinitionCore, value: unknown): CheckMessageKey | null {
  switch (definition.type) {
    case FIELD_TYPE.TEXT:
    case FIELD_TYPE.NUMBER:
    case FIELD_TYPE.DATE:
    case FIELD_TYPE.MULTILINE:
      return asText(value) === '' ? CHECK_MESSAGE.NOT_EMPTY : null;
    case FIELD_TYPE.SINGLE:
    case FIELD_TYPE.LOGGED_SINGLE:
      return isUnselected(value) ? CHECK_MESSAGE.NOT_SELECTED : null;
    case FIELD_TYPE.MULTIPLE:
      return isEmptyChoiceList(value) ? CHECK_MESSAGE.NOT_SELECTED : null;
    default:
      return null;
  }
}

/**
 * The checks of a record's custom fields before a send, over the copy in order: a number field
 * holding something other than a number (shown or not), then a required field left empty. With
 * `useShown` (the ticket's own fields) a required field counts only while the agent can see it,
 * since one they can neither see nor fill would block the send for good; without it (the
 * requester's fields, which ticket screens never lay out) every required field counts.
 */
export function checkCustomFields<K extends FieldKind>(
  record: object,
  copy: readonly FieldDefinitionOf<K>[],
  prefix: string,
  useShown: boolean,
  check: FieldCheck<K>,
): CheckResult {
  const values = valuesOf(record);
  const lines: string[] = [];
  const line = (definition: FieldDefinitionOf<K>, key: CheckMessageKey) =>
    lines.push(prefix + fieldLabelOf(definition, check.variant) + check.translate(key));
  for (const definition of copy) {
    const value = values[fieldNameOf(definition, check.variant)];
    if (
      check.numberCheck !== false &&
      definition.type === FIELD_TYPE.NUMBER &&
      asText(value) !== '' &&
      !isNumeric(value)
    ) {
      line(definition, CHECK_MESSAGE.NOT_NUMBER);
    }
    if (definition.required && (!useShown || isFieldShown(definition))) {
      const failure = requiredFailure(definition, value);
      if (failure) {
        line(definition, failure);
      }
    }
  }
  return { lines, text: lines.join(''), failed: lines.length > 0 };
}
