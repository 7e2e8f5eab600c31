/**
 * An account with a heavy customer form, switched on by the `largeUserFields` control (off by
 * default, and again after a reset): kivo's `users_mapping` becomes 200 custom user fields of
 * every type, among them nine three-level trees of single-choice fields whose options are
 * offered under the parent's choice, and customer 7001 (Nguyễn Văn An) gets a value for each of
 * them, so that every field, each child included, is drawn on the record.
 *
 * The record of the platform has 39 columns for custom values (`user_info*`, `addition_field1`
 * to `addition_field20`); 200 fields need more, so while this is on customer 7001's record also
 * has `addition_field21` to `addition_field185`. Those 200 columns are kept here, apart from the
 * seeded customers: a change saved to one of them while this is on reads back, and is forgotten
 * with the switch.
 */
import type { CustomerUpdate, CustomerView } from './search/data';

/** Account kivo, whose customer form grows. */
export const LARGE_FIELDS_ACCOUNT = '101';
/** The customer that has a value for each field. */
export const LARGE_FIELDS_CUSTOMER = '7001';
export const LARGE_FIELD_COUNT = 200;

export interface FieldOptionEntry {
  id: string;
  description: string;
  /** The parent's option it is offered under; its own id for a top-level field's option. */
  field_value_id: string;
  relation: never[];
}

/** An entry of `users_mapping` as the account check returns it. */
export interface UserFieldEntry {
  id: number;
  users_field: string;
  users_info: string;
  /** "0" text, "1" number, "2" date, "3" single choice, "4" multiple, "6" multi-line, "7" text. */
  type: string;
  required: string;
  is_disable: string;
  canEdit: string;
  /** Null for a top-level field, else the parent's `id` as a digit text. */
  parent_id: string | null;
  data: FieldOptionEntry[];
}

/** How the switch stands, as the control answers it. */
export interface LargeUserFieldsState {
  on: boolean;
  fields: number;
  customerId: string;
}

/**
 * The record's columns that hold custom values and are not drawn as their own rows: user_info1,
 * user_info5, user_info10 and user_info16 are the Facebook name, the address, the Instagram and
 * the Zalo names of the record's fixed rows.
 */
const USER_INFO_COLUMNS = [2, 3, 4, 6, 7, 8, 9, 11, 12, 13, 14, 15, 17, 18, 19].map(
  n => `user_info${n}`,
);
const ADDITION_COLUMNS = Array.from(
  { length: LARGE_FIELD_COUNT - USER_INFO_COLUMNS.length },
  (_, i) => `addition_field${i + 1}`,
);

/** The first field's id; field n (from 0) has FIRST_FIELD_ID + n, its options id * 100 + k. */
const FIRST_FIELD_ID = 9001;

/** A tree of single-choice fields: options per option of the level above, per level. */
interface TreeShape {
  names: string[];
  /** Children per field of the level above, per level (the first level is one root). */
  fanOut: number[];
  /** Options offered under each option of the parent, per level (the root's own count first). */
  options: number[];
}

const CHAIN: TreeShape = {
  names: ['Vùng', 'Khu vực', 'Điểm bán'],
  fanOut: [1, 1, 1],
  options: [4, 3, 3],
};
const WIDE_TREE: TreeShape = {
  names: ['Ngành hàng', 'Nhóm sản phẩm', 'Dòng sản phẩm'],
  fanOut: [1, 4, 2],
  options: [3, 3, 2],
};
const TREES: TreeShape[] = [...Array.from({ length: 8 }, () => CHAIN), WIDE_TREE];

/** The fields besides the trees, by type, in the order they take turns in the list. */
const PLAIN_FIELDS: { type: string; label: string; count: number }[] = [
  { type: '0', label: 'Thông tin', count: 50 },
  { type: '3', label: 'Phân loại', count: 23 },
  { type: '1', label: 'Số lượng', count: 20 },
  { type: '2', label: 'Ngày', count: 20 },
  { type: '4', label: 'Sở thích', count: 20 },
  { type: '6', label: 'Mô tả', count: 15 },
  { type: '7', label: 'Mã tham chiếu', count: 15 },
];
const PLAIN_OPTIONS: Record<string, number> = { '3': 6, '4': 8 };

interface Draft {
  entry: Omit<UserFieldEntry, 'id' | 'users_field' | 'parent_id' | 'data'>;
  /** The parent's index in the tree's drafts, or -1 for a top-level field. */
  parent: number;
  /** Options per option of the parent (or the field's own count at the top). */
  options: number;
  /** Part of a tree: such fields take the first `addition_field` columns. */
  tree: boolean;
}

/** The drafts of one tree: the root, then each level's fields, parents before children. */
function treeDrafts(shape: TreeShape, number: number): Draft[] {
  const drafts: Draft[] = [];
  let level: number[] = [-1];
  shape.names.forEach((name, depth) => {
    const next: number[] = [];
    const many = level.length * shape.fanOut[depth] > 1;
    level.forEach(parent => {
      for (let k = 0; k < shape.fanOut[depth]; k += 1) {
        next.push(drafts.length);
        drafts.push({
          entry: draftEntry('3', `${name} ${number}${many ? `.${next.length}` : ''}`),
          parent,
          options: shape.options[depth],
          tree: true,
        });
      }
    });
    level = next;
  });
  return drafts;
}

function draftEntry(type: string, label: string): Draft['entry'] {
  return { users_info: label, type, required: '0', is_disable: '0', canEdit: '1' };
}

/**
 * The 200 definitions and the customer's values. Trees are spread through the list, the other
 * types take turns between them; some plain fields are required, read-only or not editable.
 */
function build(): { mapping: UserFieldEntry[]; values: Record<string, string> } {
  const plain: Draft[] = [];
  const left = PLAIN_FIELDS.map(kind => ({ ...kind, made: 0 }));
  while (left.some(kind => kind.made < kind.count)) {
    left.forEach(kind => {
      if (kind.made < kind.count) {
        kind.made += 1;
        plain.push({
          entry: draftEntry(kind.type, `${kind.label} ${kind.made}`),
          parent: -1,
          options: PLAIN_OPTIONS[kind.type] ?? 0,
          tree: false,
        });
      }
    });
  }
  plain.forEach((draft, n) => {
    draft.entry.required = n % 15 === 4 ? '1' : '0';
    draft.entry.is_disable = n % 25 === 12 ? '1' : '0';
    draft.entry.canEdit = n % 40 === 27 ? '0' : '1';
  });

  // One tree after every `gap` plain fields.
  const gap = Math.floor(plain.length / TREES.length);
  const ordered: Draft[][] = [];
  TREES.forEach((shape, t) => {
    ordered.push(plain.slice(t * gap, (t + 1) * gap));
    ordered.push(treeDrafts(shape, t + 1));
  });
  ordered.push(plain.slice(TREES.length * gap));

  // Trees take the addition_field columns first, so that every cascade runs on such a key.
  const treeColumns = ADDITION_COLUMNS.slice(0, ordered.flat().filter(d => d.tree).length);
  const plainColumns = [
    ...ADDITION_COLUMNS.slice(treeColumns.length, 20),
    ...USER_INFO_COLUMNS,
    ...ADDITION_COLUMNS.slice(Math.max(20, treeColumns.length)),
  ];
  const mapping: UserFieldEntry[] = [];
  const values: Record<string, string> = {};
  let treeColumn = 0;
  let plainColumn = 0;
  for (const group of ordered) {
    const ids: number[] = [];
    const chosen: string[] = [];
    group.forEach(draft => {
      const id = FIRST_FIELD_ID + mapping.length;
      const parentId = draft.parent === -1 ? null : ids[draft.parent];
      const column = draft.tree ? treeColumns[treeColumn++] : plainColumns[plainColumn++];
      const data = optionsOf(id, draft, parentId, mapping);
      mapping.push({
        id,
        ...draft.entry,
        users_field: column,
        parent_id: parentId === null ? null : String(parentId),
        data,
      });
      const under = draft.parent === -1 ? null : chosen[draft.parent];
      const value = valueOf(draft.entry.type, id, data, mapping.length, under);
      values[column] = value;
      ids.push(id);
      chosen.push(value);
    });
  }
  return { mapping, values };
}

/**
 * A field's options. A child gets `options` options under each option of its parent; the one
 * the customer holds is the first under the parent's choice.
 */
function optionsOf(
  id: number,
  draft: Draft,
  parentId: number | null,
  mapping: UserFieldEntry[],
): FieldOptionEntry[] {
  const parentOptions =
    parentId === null
      ? [null]
      : (mapping.find(entry => entry.id === parentId)?.data.map(option => option.id) ?? []);
  let k = 0;
  return parentOptions.flatMap(under =>
    Array.from({ length: draft.options }, () => {
      k += 1;
      const optionId = String(id * 100 + k);
      return {
        id: optionId,
        description: `${draft.entry.users_info} · ${k}`,
        field_value_id: under ?? optionId,
        relation: [],
      };
    }),
  );
}

/**
 * The customer's value of field number `n` (from 1). A child's choice is the first option
 * offered under `under`, the parent's choice, so that every child is drawn; top-level choices
 * take turns through their options.
 */
function valueOf(
  type: string,
  id: number,
  data: FieldOptionEntry[],
  n: number,
  under: string | null,
): string {
  switch (type) {
    case '1':
      return String(1000 + n * 37);
    case '2':
      return `2025-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')}`;
    case '3':
      return under === null
        ? (data[n % data.length]?.id ?? '')
        : (data.find(option => option.field_value_id === under)?.id ?? '');
    case '4':
      return `,${data
        .filter((_, k) => k % 3 === n % 3)
        .map(option => option.id)
        .join(',')},`;
    case '6':
      return `Dòng đầu của trường ${id}\nDòng thứ hai`;
    default:
      return `Giá trị ${n}`;
  }
}

const BUILT = build();

/** The 200 definitions, a fresh copy. */
export function largeUsersMapping(): UserFieldEntry[] {
  return structuredClone(BUILT.mapping);
}

/** Customer 7001's value of each of the 200 fields, by column, a fresh copy. */
export function largeFieldValues(): Record<string, string> {
  return { ...BUILT.values };
}

/** The switch and, while it is on, the customer's 200 values as changed since. */
export class LargeUserFields {
  private values: Map<string, string> | null = null;

  set(on: boolean): LargeUserFieldsState {
    this.values = on ? new Map(Object.entries(BUILT.values)) : null;
    return this.state();
  }

  state(): LargeUserFieldsState {
    return {
      on: this.values !== null,
      fields: LARGE_FIELD_COUNT,
      customerId: LARGE_FIELDS_CUSTOMER,
    };
  }

  /** The account record of the check reply: kivo's own `users_mapping` is the 200 while on. */
  account<T extends Record<string, unknown>>(record: T): T {
    return this.values !== null && record.account_id === LARGE_FIELDS_ACCOUNT
      ? { ...record, users_mapping: largeUsersMapping() }
      : record;
  }

  /** The customer's record with its 200 values while on; any other record as it is. */
  customer(accountId: string, id: string, view: CustomerView): CustomerView {
    if (this.values === null || !this.holds(accountId, id)) {
      return view;
    }
    return { ...view, user: { ...view.user, ...Object.fromEntries(this.values) } };
  }

  /** A change of one of the 200 columns of the customer; undefined for any other change. */
  update(accountId: string, id: string, column: string, value: string): CustomerUpdate | undefined {
    if (this.values === null || !this.holds(accountId, id) || !this.values.has(column)) {
      return undefined;
    }
    this.values.set(column, value);
    return 'saved';
  }

  private holds(accountId: string, id: string): boolean {
    return accountId === LARGE_FIELDS_ACCOUNT && id === LARGE_FIELDS_CUSTOMER;
  }
}
