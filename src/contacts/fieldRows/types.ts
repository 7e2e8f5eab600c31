/** The field-row contract and the records the rows read. */

/** An option of a select: a record read by field name (the key and display fields are props). */
export type OptionRecord = object;

/** An option's identifying value, as the option holds it. */
export type OptionKey = string | number;

/** Props every row shares. */
export interface FieldRowBaseProps {
  /** The label. Callers append " * " to the label of a required custom field. */
  paramName: string;
  /** The field key: the first argument of every report, and the root of the row's testIDs. */
  param: string;
  /** Re-sync trigger: whenever it changes, the row takes `paramValue` afresh. */
  isLoading?: boolean;
  /** Read-only: the value cannot be changed and no edit icon or arrow is drawn. */
  isDisabled?: boolean;
}

/** A tag as the search-and-pick screen hands it over. */
export interface TagRecord {
  name: string;
  [field: string]: unknown;
}

/** 0: the named tag was added; 1: it was removed. */
export type TagChange = 0 | 1;

/** The organization document that the search-and-pick screen hands back. */
export interface OrganizationDocument {
  organization_id: OptionKey;
  organization_name: string;
  [field: string]: unknown;
}

export type AccountRecord = Record<string, unknown>;

/** Route params of "EditNewScreen", as the tag and organization rows push it. */
export type EditNewScreenParams =
  | {
      type: 'tag';
      param: string;
      value: TagRecord[];
      updateTag: (tags: TagRecord[], name: string, change: TagChange) => void;
      userInfo?: AccountRecord;
      accountInfo?: AccountRecord;
    }
  | {
      type: 'organization';
      param: string;
      value: string;
      updateOrganization: (organization: OrganizationDocument) => void;
      userInfo?: AccountRecord;
      accountInfo?: AccountRecord;
    };

export const EDIT_NEW_SCREEN = 'EditNewScreen';
