/**
 * What a new choice of a single-choice custom field does to the fields below it on the customer
 * record: each child is shown with the options offered under the new choice (or hidden when none
 * is, or when the placeholder was chosen), its value is reset, and the same runs down the tree
 * with "nothing chosen", so that every descendant is hidden and reset.
 *
 * Whether a field has children to cascade to is decided by its definition's type, never by its
 * column name: a single-choice `user_info3` parent cascades like an `addition_field` one. A
 * child of type 7 is drawn as text on this screen, so it is reset as text (empty), never to "-1".
 *
 * One pass builds the lookups (children by parent id and by field name), so a change over a few
 * hundred fields stays linear.
 */
import {
  NOTHING_CHOSEN,
  isSingleChoice,
  offeredUnder,
  type FieldOption,
  type UserFieldDefinition,
  type UserValues,
} from './customerRecord';
import {
  saveDecision,
  type ContactUpdate,
  type SaveAlert,
  type SaveDecisionInput,
} from './userFieldSave';

/** One field the cascade reset: saved like any field the agent changed. */
export interface FieldReset {
  column: string;
  value: string;
}

export interface CascadeResult {
  /** The working copy with the touched entries replaced (the others are the same objects). */
  userMapping: UserFieldDefinition[];
  /**
   * The resets in tree order, only those that change a stored value. They are not applied here:
   * each goes through the field save, which writes it into the working record.
   */
  resets: FieldReset[];
}

/** The value a reset child gets: undefined for types that keep theirs. */
function resetValueOf(child: UserFieldDefinition): string | undefined {
  switch (child.type) {
    case '3':
      return NOTHING_CHOSEN;
    case '4':
    case '7':
      return '';
    default:
      return undefined;
  }
}

/**
 * Cascades the choice `chosen` of the field `parentField` to its children, recursively. A field
 * that is not single-choice (or not in the copy) changes nothing. `placeholder` heads every
 * offered list; `values` are the working record's values before the resets. Pure: the inputs
 * are left as they were.
 */
export function cascadeUserChildFields(
  userMapping: readonly UserFieldDefinition[],
  values: UserValues,
  parentField: string,
  chosen: string,
  placeholder: FieldOption,
): CascadeResult {
  const mapping = [...userMapping];
  const resets: FieldReset[] = [];
  const at = new Map<string, number>();
  const byParentId = new Map<string, number[]>();
  mapping.forEach((definition, index) => {
    at.set(definition.users_field, index);
    if (definition.parent_id !== NOTHING_CHOSEN) {
      const siblings = byParentId.get(definition.parent_id);
      if (siblings) {
        siblings.push(index);
      } else {
        byParentId.set(definition.parent_id, [index]);
      }
    }
  });

  /** The children: those naming the parent's id, then any more that sign-in listed by name. */
  const childrenOf = (parent: UserFieldDefinition): number[] => {
    const found = new Set(byParentId.get(parent.id));
    for (const name of parent.lstChildren) {
      const index = at.get(name);
      if (index !== undefined) {
        found.add(index);
      }
    }
    return [...found];
  };

  // A definition list that names a field as its own descendant must not loop.
  const visited = new Set<number>();
  const cascade = (parentIndex: number, value: string) => {
    visited.add(parentIndex);
    for (const index of childrenOf(mapping[parentIndex])) {
      if (visited.has(index)) {
        continue;
      }
      const child = offeredUnder(mapping[index], value, placeholder);
      mapping[index] = child;
      const reset = resetValueOf(child);
      const column = child.users_field;
      const stored = Object.hasOwn(values, column) ? values[column] : '';
      if (reset !== undefined && stored !== reset) {
        resets.push({ column, value: reset });
      }
      cascade(index, NOTHING_CHOSEN);
    }
  };

  const parentIndex = at.get(parentField);
  if (parentIndex !== undefined && isSingleChoice(mapping[parentIndex])) {
    cascade(parentIndex, chosen.trim() === '' ? NOTHING_CHOSEN : chosen.trim());
  }
  return { userMapping: mapping, resets };
}

export interface FieldChangeInput extends SaveDecisionInput {
  userMapping: readonly UserFieldDefinition[];
  placeholder: FieldOption;
}

export interface FieldChangePlan {
  /** The saves to start, in order: the reported field, then each reset child. */
  saves: ContactUpdate[];
  /** A refusal of the reported value (nothing is saved or cascaded then). */
  alert: SaveAlert | null;
  userMapping: UserFieldDefinition[];
}

/**
 * What one report of a row leads to: its own save and, when it changes a single-choice field,
 * the cascade's resets, each only when it changes the stored value. A report that changes
 * nothing, or that is refused here, cascades nothing.
 */
export function planUserFieldChange(input: FieldChangeInput): FieldChangePlan {
  const { userMapping, placeholder, values, userId, masking } = input;
  const decision = saveDecision(input);
  if (decision.kind !== 'send') {
    return {
      saves: [],
      alert: decision.kind === 'refuse' ? decision.alert : null,
      userMapping: [...userMapping],
    };
  }
  const { update } = decision;
  const cascaded = cascadeUserChildFields(
    userMapping,
    values,
    update.column,
    update.value,
    placeholder,
  );
  const resets = cascaded.resets.flatMap(reset => {
    const child = saveDecision({ userId, masking, values, ...reset });
    return child.kind === 'send' ? [child.update] : [];
  });
  return { saves: [update, ...resets], alert: null, userMapping: cascaded.userMapping };
}
