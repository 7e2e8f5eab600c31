/**
 * The account's own custom fields, typed: one entry of `ticket_mapping` (or `users_mapping`,
 * `org_mapping`) as the account record carries it, read into a fresh working-copy entry that a
 * record keeps beside its values. The account's list is never changed: every reader here builds
 * new objects.
 *
 * The platform sends ids, codes and flags as numbers or digit texts, whichever it likes. Here
 * every id is a trimmed text ("12" and 12 are the same id), "-1" names nothing (a top field's
 * parent, the placeholder option, "nothing chosen"), and flags are booleans.
 */
import { asList, asRecord, asText, looseEquals } from '../common/loose';
import type { FieldRelation } from '../common/text';

export type { FieldRelation } from '../common/text';

/** The three lists of the account, named by the prefix of their key fields. */
export type FieldKind = 'ticket' | 'users' | 'org';

/** Which keys of an entry hold the field name (the record column) and the label. */
export interface FieldVariant<K extends FieldKind> {
  readonly kind: K;
  readonly field: `${K}_field`;
  readonly info: `${K}_info`;
}

export const TICKET_FIELDS: FieldVariant<'ticket'> = {
  kind: 'ticket',
  field: 'ticket_field',
  info: 'ticket_info',
};
export const USER_FIELDS: FieldVariant<'users'> = {
  kind: 'users',
  field: 'users_field',
  info: 'users_info',
};
export const ORG_FIELDS: FieldVariant<'org'> = {
  kind: 'org',
  field: 'org_field',
  info: 'org_info',
};

/** The type codes with a meaning of their own; any other code is laid out and checked as text. */
export const FIELD_TYPE = {
  TEXT: '0',
  NUMBER: '1',
  DATE: '2',
  SINGLE: '3',
  MULTIPLE: '4',
  MULTILINE: '6',
  /** Single choice whose value at load is logged (`stage_logs_value_old`). */
  LOGGED_SINGLE: '7',
} as const;

/** The id of the placeholder option, a top field's `parent_id`, and "nothing chosen". */
export const NOTHING_CHOSEN = '-1';

export interface FieldOption {
  id: string;
  /** The shown text. */
  description: string;
  /** The parent's option under which this one is offered; "-1" for none. */
  field_value_id: string;
  /** The show relations that choosing this option applies (ticket fields). */
  relation: FieldRelation[];
  /** Working copy: offered under the parent's current value (child fields only). */
  show?: boolean;
}

/** What every entry holds, whichever list it comes from. */
export interface FieldDefinitionCore {
  id: string;
  /** The code as sent, trimmed: see `FIELD_TYPE`. */
  type: string;
  /** Must be filled before a ticket is sent. */
  required: boolean;
  /** Read-only. */
  is_disable: boolean;
  /** Editable only when the platform (or sign-in, for organization fields) says 1 or true. */
  canEdit: boolean;
  /** "-1" for a top field; otherwise the `id` of the single-choice field it depends on. */
  parent_id: string;
  data: FieldOption[];
  /** The field names of the children, as sign-in lists them. */
  lstChildren: string[];
  /** Hidden until a show relation shows it (ticket fields). */
  hide_relation: boolean;
  /** The roles that may edit (organization fields), as id texts; absent when the entry has none. */
  role?: string[];
  /** Working copy: a child is laid out only while this is true; unset counts as hidden. */
  show?: boolean;
  /** Working copy: a child's offered options, the placeholder first. */
  lstAvaiData?: FieldOption[];
  /** Working copy: the host fields whose chosen options showed this field. */
  hide_by?: string[];
}

/** An entry of one list: the core plus its field-name and label keys (`ticket_field`, ...). */
export type FieldDefinitionOf<K extends FieldKind> = FieldDefinitionCore & {
  [P in `${K}_field` | `${K}_info`]: string;
};

/** An entry of a ticket's working copy `ticketMapping`. */
export type FieldDefinition = FieldDefinitionOf<'ticket'>;
/** An entry of a ticket's `userMapping`, the requester's fields (checked at send). */
export type UserFieldCopy = FieldDefinitionOf<'users'>;

export function fieldNameOf<K extends FieldKind>(
  definition: FieldDefinitionOf<K>,
  variant: FieldVariant<K>,
): string {
  return definition[variant.field];
}

export function fieldLabelOf<K extends FieldKind>(
  definition: FieldDefinitionOf<K>,
  variant: FieldVariant<K>,
): string {
  return definition[variant.info];
}

/** An id as its trimmed text; anything that is not a text or a finite number is "". */
export function idOf(value: unknown): string {
  return asText(value).trim();
}

/** A choice value that names nothing: absent, empty, -1 or "-1". */
export function isNothingChosen(value: unknown): boolean {
  const id = idOf(value);
  return id === '' || id === NOTHING_CHOSEN;
}

/** A value as its choice id: "-1" when it names nothing. */
export function choiceOf(value: unknown): string {
  return isNothingChosen(value) ? NOTHING_CHOSEN : idOf(value);
}

/** Types 3 and 7: the ticket's single-choice fields. */
export function isSingleChoice(definition: Pick<FieldDefinitionCore, 'type'>): boolean {
  return definition.type === FIELD_TYPE.SINGLE || definition.type === FIELD_TYPE.LOGGED_SINGLE;
}

export function isTopField(definition: Pick<FieldDefinitionCore, 'parent_id'>): boolean {
  return definition.parent_id === NOTHING_CHOSEN;
}

/** The option that heads every single-choice list; `description` is "LBL.SELECT_ONE" translated. */
export function placeholderOption(description: string): FieldOption {
  return { id: NOTHING_CHOSEN, description, field_value_id: NOTHING_CHOSEN, relation: [] };
}

const flag = (value: unknown): boolean => value === true || looseEquals(value, 1);

function relationOf(value: unknown): FieldRelation[] {
  const relation = asRecord(value);
  const host = idOf(relation.ticket_field_host);
  const target = idOf(relation.ticket_field_target);
  if (host === '' || target === '') {
    return [];
  }
  return [
    {
      ticket_field_host: host,
      ticket_field_target: target,
      relate_type: idOf(relation.relate_type),
    },
  ];
}

/** One option, or none when it has no id (it could never be chosen). */
function optionOf(value: unknown): FieldOption[] {
  const option = asRecord(value);
  const id = idOf(option.id);
  if (id === '') {
    return [];
  }
  const read: FieldOption = {
    id,
    description: asText(option.description),
    field_value_id: choiceOf(option.field_value_id),
    relation: asList<unknown>(option.relation).flatMap(relationOf),
  };
  if (typeof option.show === 'boolean') {
    read.show = option.show;
  }
  return [read];
}

/**
 * Sign-in lists the children as the child entries themselves (or, in a copy, as names); only
 * their names are kept, so a copy never nests the account's entries inside each other.
 */
function childNamesOf(value: unknown, nameKey: string): string[] {
  return asList<unknown>(value).flatMap(child => {
    const name = typeof child === 'string' ? child.trim() : idOf(asRecord(child)[nameKey]);
    return name === '' ? [] : [name];
  });
}

function roleOf(value: unknown): string[] | undefined {
  if (value === null || value === undefined) {
    return undefined;
  }
  if (Array.isArray(value)) {
    return value.map(idOf).filter(id => id !== '');
  }
  return asText(value).match(/\d+/g) ?? [];
}

/**
 * A fresh typed entry of one account definition (or of a working-copy entry read back); null
 * when it has no field name, since its value could live nowhere.
 */
export function fieldDefinitionOf<K extends FieldKind>(
  value: unknown,
  variant: FieldVariant<K>,
): FieldDefinitionOf<K> | null {
  const entry = asRecord(value);
  const name = idOf(entry[variant.field]);
  if (name === '') {
    return null;
  }
  const core: FieldDefinitionCore = {
    id: idOf(entry.id),
    type: idOf(entry.type),
    required: flag(entry.required),
    is_disable: flag(entry.is_disable),
    canEdit: flag(entry.canEdit),
    parent_id: choiceOf(entry.parent_id),
    data: asList<unknown>(entry.data).flatMap(optionOf),
    lstChildren: childNamesOf(entry.lstChildren, variant.field),
    hide_relation: flag(entry.hide_relation),
  };
  const role = roleOf(entry.role);
  if (role !== undefined) {
    core.role = role;
  }
  if (typeof entry.show === 'boolean') {
    core.show = entry.show;
  }
  if (Array.isArray(entry.lstAvaiData)) {
    core.lstAvaiData = entry.lstAvaiData.flatMap(optionOf);
  }
  if (Array.isArray(entry.hide_by)) {
    core.hide_by = entry.hide_by.map(idOf).filter(host => host !== '');
  }
  const named = { [variant.field]: name, [variant.info]: asText(entry[variant.info]) } as {
    [P in `${K}_field` | `${K}_info`]: string;
  };
  return { ...core, ...named };
}

/** The typed copy of a whole list, in its order; entries without a field name are left out. */
export function readFieldDefinitions<K extends FieldKind>(
  list: unknown,
  variant: FieldVariant<K>,
): FieldDefinitionOf<K>[] {
  return asList<unknown>(list).flatMap(entry => {
    const definition = fieldDefinitionOf(entry, variant);
    return definition ? [definition] : [];
  });
}
