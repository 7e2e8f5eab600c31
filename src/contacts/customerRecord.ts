/**
 * One person's record as the record screen "UserDetail" holds it: the reply of GET "/user/{id}"
 * read into types (the user, the organization, the tags), and the working copy the rows are
 * drawn from (`normalizeUserRecord`): every value a text, the social names and the avatar ready,
 * and the account's custom field definitions (`userMapping`) copied with the placeholder option
 * and the child fields shown or hidden under their parents' values.
 *
 * Ids arrive as numbers or digit texts; here they are texts, and compared as texts.
 */
import * as v from 'valibot';
import { DEFAULT_AVATAR_URL, getFbAvatar } from '../common/constants';
import { asList, asRecord, asText, looseEquals } from '../common/loose';
import { pathSegment } from '../common/paths';
import { readRecord, requiredText, text } from '../common/records/fields';
import { accountApiRequest, type AccountApiSession } from '../common/requests';

// ---------------------------------------------------------------------------------------------
// The reply
// ---------------------------------------------------------------------------------------------

/** Any value of the record as its text: numbers as digits; null, absent and others as "". */
export type UserValues = Record<string, string>;

/** The record as received: the fields the screen reads are texts, the rest kept as they came. */
const UserSchema = v.looseObject({
  id: requiredText,
  role_id: text,
  group_id: text,
  follower_id: text,
  username: text,
  organization_id: text,
});
export type ReceivedUser = v.InferOutput<typeof UserSchema>;

const OrganizationSchema = v.looseObject({
  organization_id: text,
  organization_name: text,
});
export type RecordOrganization = v.InferOutput<typeof OrganizationSchema>;

const TagSchema = v.looseObject({ name: requiredText });
export type RecordTag = v.InferOutput<typeof TagSchema>;

const UserRecordReplySchema = v.looseObject({
  user: UserSchema,
  // A missing or unreadable organization is "none"; a tag without a name is left out.
  organization: v.optional(v.nullable(v.unknown()), null),
  tags: v.optional(v.unknown(), []),
});

export interface UserRecordReply {
  user: ReceivedUser;
  /** The person's organization; one with an empty name when the person has none. */
  organization: RecordOrganization;
  tags: RecordTag[];
}

export const NO_ORGANIZATION: RecordOrganization = Object.freeze({
  organization_id: '',
  organization_name: '',
});

export type UserRecordRead =
  | { kind: 'found'; reply: UserRecordReply }
  /** Not this person's record: not JSON, a refusal, another id, no `user`. */
  | { kind: 'unreadable' };

/** Reads a reply of GET "/user/{id}": only the record of the user asked for counts. */
export function readUserRecordReply(reply: unknown, userId: string): UserRecordRead {
  const read = readRecord(UserRecordReplySchema, reply);
  if (!read || read.user.id !== userId) {
    return { kind: 'unreadable' };
  }
  const organization = readRecord(OrganizationSchema, read.organization) ?? NO_ORGANIZATION;
  const tags = asList<unknown>(read.tags).flatMap(tag => {
    const typed = readRecord(TagSchema, tag);
    return typed ? [typed] : [];
  });
  return { kind: 'found', reply: { user: read.user, organization, tags } };
}

// ---------------------------------------------------------------------------------------------
// Paths and links built from a record
// ---------------------------------------------------------------------------------------------

/**
 * The record's path on the account API: the id is one path segment whatever it holds, and null
 * when it cannot be one (empty, "." or "..").
 */
export function userRecordPath(userId: string): string | null {
  const segment = pathSegment(userId);
  return segment === null ? null : `/user/${segment}`;
}

/**
 * The phone's own dialer link for a number: only "+" and digits survive (a leading "+" only),
 * so nothing in a stored number can add parameters or another scheme. Null when no digit is left.
 */
export function telLink(number: string): string | null {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (digits === '') {
    return null;
  }
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** The request of the record. Rejects only when no reply came (the client bounds the wait). */
export async function fetchUserRecord(
  session: AccountApiSession,
  userId: string,
): Promise<UserRecordRead> {
  const path = userRecordPath(userId);
  if (path === null) {
    return { kind: 'unreadable' };
  }
  const reply = await accountApiRequest(session, 'GET', path);
  if (reply.status !== 200 || reply.json === undefined) {
    return { kind: 'unreadable' };
  }
  return readUserRecordReply(reply.json, userId);
}

// ---------------------------------------------------------------------------------------------
// The custom field definitions
// ---------------------------------------------------------------------------------------------

export interface FieldOption {
  id: string;
  description: string;
  /** The parent's option under which this one is offered; "-1" for none. */
  field_value_id: string;
  /** Whether it is offered under the parent's current value (child fields only). */
  show?: boolean;
}

/** An entry of the working copy of `users_mapping`, typed. */
export interface UserFieldDefinition {
  id: string;
  /** The record column that holds the value. */
  users_field: string;
  users_info: string;
  /** "3" single choice, "4" multiple, "2" date, "6" multi-line; anything else is text. */
  type: string;
  required: string;
  is_disable: string;
  /** Editable only when it is 1 (true counts as 1). */
  canEdit: boolean;
  /** "-1" for a top field; otherwise the `id` of its single-choice parent. */
  parent_id: string;
  data: FieldOption[];
  /** The field names of the children, as sign-in lists them. */
  lstChildren: string[];
  /** A child is drawn only while this is true. */
  show?: boolean;
  /** A child's options under the parent's current value, the placeholder first. */
  lstAvaiData?: FieldOption[];
}

export const NOTHING_CHOSEN = '-1';

export const isSingleChoice = (definition: UserFieldDefinition) => definition.type === '3';

/** The placeholder option; its text is the caller's translation of "LBL.SELECT_ONE". */
export function placeholderOption(description: string): FieldOption {
  return { id: NOTHING_CHOSEN, description, field_value_id: NOTHING_CHOSEN };
}

/** A parent id that names no field: -1, absent, null or empty. */
function parentIdOf(value: unknown): string {
  const id = asText(value).trim();
  return id === '' ? NOTHING_CHOSEN : id;
}

function optionOf(value: unknown): FieldOption[] {
  const option = asRecord(value);
  const id = asText(option.id);
  if (id === '') {
    return [];
  }
  const parent = asText(option.field_value_id).trim();
  return [
    {
      id,
      description: asText(option.description),
      field_value_id: parent === '' ? NOTHING_CHOSEN : parent,
    },
  ];
}

/**
 * A fresh typed copy of one account definition (the account's own list is never changed); null
 * for one without a field name, which could never be saved.
 */
export function userFieldDefinitionOf(value: unknown): UserFieldDefinition | null {
  const entry = asRecord(value);
  const field = asText(entry.users_field).trim();
  if (field === '') {
    return null;
  }
  return {
    id: asText(entry.id),
    users_field: field,
    users_info: asText(entry.users_info),
    type: asText(entry.type).trim(),
    required: asText(entry.required),
    is_disable: asText(entry.is_disable),
    canEdit: entry.canEdit === true || looseEquals(entry.canEdit, 1),
    parent_id: parentIdOf(entry.parent_id),
    data: asList<unknown>(entry.data).flatMap(optionOf),
    lstChildren: asList<unknown>(entry.lstChildren).flatMap(child => {
      const name = typeof child === 'string' ? child : asText(asRecord(child).users_field);
      return name === '' ? [] : [name];
    }),
  };
}

/** Whether block 3 draws the field: a top field always, a child while its parent shows it. */
export function isUserFieldShown(definition: UserFieldDefinition): boolean {
  return definition.parent_id === NOTHING_CHOSEN || definition.show === true;
}

export function isUserFieldReadOnly(definition: UserFieldDefinition): boolean {
  return looseEquals(definition.is_disable, 1) || !definition.canEdit;
}

/**
 * Shows `child` under the parent's value `chosen`: its options are marked, and it is offered the
 * placeholder and those under `chosen`; a child left with only the placeholder is hidden. A copy.
 */
export function offeredUnder(
  child: UserFieldDefinition,
  chosen: string,
  placeholder: FieldOption,
): UserFieldDefinition {
  if (chosen === NOTHING_CHOSEN) {
    return { ...child, show: false };
  }
  const data = child.data.map(option =>
    option.id === NOTHING_CHOSEN ? option : { ...option, show: option.field_value_id === chosen },
  );
  const offered = data.filter(option => option.show === true);
  return {
    ...child,
    data,
    show: offered.length > 0,
    lstAvaiData: [placeholder, ...offered],
  };
}

// ---------------------------------------------------------------------------------------------
// The working copy
// ---------------------------------------------------------------------------------------------

/** Gender codes the select offers; anything else is "other". */
const GENDERS = ['0', '1', '2'];
const OTHER_GENDER = '2';

export interface NormalizedUserRecord {
  /** Every value as a text, plus `facebook_id`, `facebook_name`, `instagram_name`, `nameZalo`. */
  user: UserValues;
  userMapping: UserFieldDefinition[];
}

function valuesOf(user: ReceivedUser): UserValues {
  const values: UserValues = {};
  for (const [key, value] of Object.entries(user)) {
    values[key] = asText(value);
  }
  return values;
}

/**
 * The working copy of a received record. `usersMapping` is the account's list (`users_mapping`
 * of `accountInfo`), `placeholderText` the translation of "LBL.SELECT_ONE". The name stays the
 * real one: masking is for display only.
 */
export function normalizeUserRecord(
  user: ReceivedUser,
  usersMapping: readonly unknown[],
  placeholderText: string,
): NormalizedUserRecord {
  const values = valuesOf(user);
  const valueOf = (key: string): string => (Object.hasOwn(values, key) ? values[key] : '');
  const gender = valueOf('gender').trim();
  values.gender = GENDERS.includes(gender) ? gender : OTHER_GENDER;
  values.facebook_id = valueOf('facebook');
  values.facebook_name = valueOf('user_info1');
  values.instagram_name = valueOf('user_info10');
  values.nameZalo = valueOf('user_info16');
  values.zalo_id = valueOf('zalo_id');
  values.avatar =
    valueOf('avatar').trim() !== ''
      ? valueOf('avatar')
      : values.facebook_id !== ''
        ? getFbAvatar(values.facebook_id)
        : DEFAULT_AVATAR_URL;

  const placeholder = placeholderOption(placeholderText);
  const userMapping = usersMapping.flatMap(entry => {
    const definition = userFieldDefinitionOf(entry);
    return definition ? [definition] : [];
  });
  // Children by parent id, so that the whole list is prepared in one pass over it.
  const childrenOf = new Map<string, number[]>();
  userMapping.forEach((definition, at) => {
    if (definition.parent_id !== NOTHING_CHOSEN) {
      const siblings = childrenOf.get(definition.parent_id);
      if (siblings) {
        siblings.push(at);
      } else {
        childrenOf.set(definition.parent_id, [at]);
      }
    }
  });
  userMapping.forEach((definition, at) => {
    if (!isSingleChoice(definition)) {
      return;
    }
    const field = definition.users_field;
    const stored = valueOf(field).trim();
    const chosen = stored === '' ? NOTHING_CHOSEN : stored;
    values[field] = chosen;
    userMapping[at] = { ...definition, data: [placeholder, ...definition.data] };
    if (chosen !== NOTHING_CHOSEN) {
      for (const child of childrenOf.get(definition.id) ?? []) {
        userMapping[child] = offeredUnder(userMapping[child], chosen, placeholder);
      }
    }
  });
  return { user: values, userMapping };
}
