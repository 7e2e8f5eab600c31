/**
 * The cascade side of the records benchmark (e2e/benchRecords.ts): the app's own modules,
 * bundled for the page as the web build bundles them, run on a blank page of the same
 * Chromium. From the stand-in's replies it builds the record screen's working copy the way
 * sign-in and the screen do (the account record prepared, the record normalized with the
 * placeholder), then times `planUserFieldChange`: what the screen computes, before anything is
 * drawn or sent, when the agent picks another option of a parent single-choice field.
 *
 * The page's clock is coarse (about 0.1 ms without cross-origin isolation), so one sample is a
 * run of the same change back to back, divided by its length; the first change of all, before
 * the engine has optimized anything, is timed alone.
 */
import { readRecord } from '../src/common/records/fields';
import { CheckReplySchema } from '../src/common/records/session';
import { maskingOf } from '../src/common/masking';
import {
  NOTHING_CHOSEN,
  isUserFieldShown,
  normalizeUserRecord,
  placeholderOption,
  readUserRecordReply,
  type UserFieldDefinition,
} from '../src/contacts/customerRecord';
import { planUserFieldChange, type FieldChangeInput } from '../src/contacts/userFieldCascade';
import { vi } from '../src/i18n/vi';
import { prepareAccountInfo } from '../src/session/accountInfo';

/** A single-choice top-level field with fields below it, and a choice that changes it. */
export interface CascadeRoot {
  column: string;
  label: string;
  /** Fields below it, at any depth. */
  below: number;
  /** Its value in the record. */
  stored: string;
  /** Another of its options: the change timed. */
  next: string;
}

export interface CascadeSample {
  /** Mean time of one change over the run, ms. */
  ms: number;
  repeat: number;
  /** Saves the change leads to: the field itself and each reset below it. */
  saves: number;
  /** Fields below the changed one that the change shows or hides. */
  touched: number;
}

export interface CascadeProbe {
  /**
   * Builds the working copy from the account check's reply and the record's reply. Gives the
   * number of definitions and of fields the screen draws.
   */
  prepare(
    checkReply: unknown,
    recordReply: unknown,
    userId: string,
  ): {
    fields: number;
    shown: number;
  };
  /** The top-level single-choice fields with fields below them, the largest trees first. */
  roots(): CascadeRoot[];
  /** The first change of all, alone: the engine has compiled nothing of it yet. */
  first(root: CascadeRoot): CascadeSample;
  /** The mean of `repeat` changes of `root` to its other option, back to back. */
  time(root: CascadeRoot, repeat: number): CascadeSample;
}

declare global {
  interface Window {
    __cascade: CascadeProbe;
  }
}

const placeholder = placeholderOption(vi.LBL.SELECT_ONE);
let prepared: Omit<FieldChangeInput, 'column' | 'value'> | null = null;

function preparedInput(): Omit<FieldChangeInput, 'column' | 'value'> {
  if (prepared === null) {
    throw new Error('call prepare first');
  }
  return prepared;
}

function prepare(checkReply: unknown, recordReply: unknown, userId: string) {
  const check = readRecord(CheckReplySchema, checkReply);
  if (!check) {
    throw new Error('the account check reply is not one the app reads');
  }
  const accountInfo = prepareAccountInfo(check.account, check.user, 'bench');
  const read = readUserRecordReply(recordReply, userId);
  if (read.kind !== 'found') {
    throw new Error(`the record of ${userId} is not one the app reads`);
  }
  const normalized = normalizeUserRecord(
    read.reply.user,
    accountInfo.users_mapping,
    placeholder.description,
  );
  prepared = {
    userId,
    values: normalized.user,
    masking: maskingOf(accountInfo),
    userMapping: normalized.userMapping,
    placeholder,
  };
  const shown = normalized.userMapping.filter(isUserFieldShown).length;
  return { fields: normalized.userMapping.length, shown };
}

function roots(): CascadeRoot[] {
  const { userMapping, values } = preparedInput();
  const childrenOf = new Map<string, UserFieldDefinition[]>();
  userMapping.forEach(definition => {
    const siblings = childrenOf.get(definition.parent_id) ?? [];
    siblings.push(definition);
    childrenOf.set(definition.parent_id, siblings);
  });
  const below = (definition: UserFieldDefinition): number =>
    (childrenOf.get(definition.id) ?? []).reduce((sum, child) => sum + 1 + below(child), 0);
  return userMapping
    .filter(definition => definition.type === '3' && definition.parent_id === NOTHING_CHOSEN)
    .flatMap(definition => {
      const count = below(definition);
      const stored = values[definition.users_field] ?? '';
      const next = definition.data.find(
        option => option.id !== stored && option.id !== NOTHING_CHOSEN,
      );
      return count > 0 && next
        ? [
            {
              column: definition.users_field,
              label: definition.users_info,
              below: count,
              stored,
              next: next.id,
            },
          ]
        : [];
    })
    .sort((a, b) => b.below - a.below);
}

/**
 * Times `repeat` changes of `root` to its other option back to back. Unless `cold`, one change
 * runs first, untimed, so that a sample does not carry the engine's first compilation.
 */
function measure(root: CascadeRoot, repeat: number, cold: boolean): CascadeSample {
  const before = preparedInput();
  const input = { ...before, column: root.column, value: root.next };
  let plan = cold ? null : planUserFieldChange(input);
  let saves = 0;
  const started = performance.now();
  for (let run = 0; run < repeat; run += 1) {
    plan = planUserFieldChange(input);
    saves += plan.saves.length;
  }
  const elapsed = performance.now() - started;
  if (plan === null || plan.alert !== null || saves !== plan.saves.length * repeat) {
    throw new Error(`the change of ${root.column} was refused or not the same each time`);
  }
  const touched = plan.userMapping.filter(
    (definition, at) => definition !== before.userMapping[at],
  ).length;
  return { ms: elapsed / repeat, repeat, saves: plan.saves.length, touched };
}

window.__cascade = {
  prepare,
  roots,
  first: root => measure(root, 1, true),
  time: (root, repeat) => measure(root, repeat, false),
};
