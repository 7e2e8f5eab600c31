/**
 * Macros: the account's named sets of field actions. The picker offers those meant for the
 * caller's screen and filters them by name; applying one to a ticket screen fills assignee,
 * group, CCs, followers, tags, custom fields, the reply mode and the composer text in one step.
 * Nothing is sent: the result goes with the next send.
 *
 * The screens a macro is for (`macro_ui`) arrive as a list or as a text such as "1,2"; a code is
 * matched as a whole item, so a macro for screen 12 is not offered on screen 1.
 */
import * as v from 'valibot';
import { DEFAULT_AVATAR_URL } from '../common/constants';
import { looseEquals } from '../common/loose';
import { readRecord, recordList, requiredText, text } from '../common/records/fields';

const MacroActionSchema = v.looseObject({
  type: text,
  key: text,
  value: text,
  info: recordList,
  ticketType: text,
});
export type MacroAction = v.InferOutput<typeof MacroActionSchema>;

const MacroSchema = v.looseObject({
  id: requiredText,
  macro_name: text,
  macro_ui: v.optional(v.unknown()),
  data: v.optional(
    v.pipe(
      v.unknown(),
      v.transform((value): MacroAction[] =>
        (Array.isArray(value) ? value : []).flatMap(action => {
          const read = readRecord(MacroActionSchema, action);
          return read === null ? [] : [read];
        }),
      ),
    ),
    () => [],
  ),
});
export type Macro = v.InferOutput<typeof MacroSchema>;

/** The macros of a list that can be read (an id is needed to draw its row). */
export function macrosOf(list: unknown): Macro[] {
  return (Array.isArray(list) ? list : []).flatMap(entry => {
    const read = readRecord(MacroSchema, entry);
    return read === null ? [] : [read];
  });
}

/** The screen codes of `macro_ui`: a list of codes, or a text of codes separated by commas. */
export function macroScreens(macroUi: unknown): string[] {
  const items: unknown[] =
    typeof macroUi === 'string' ? macroUi.split(',') : Array.isArray(macroUi) ? macroUi : [macroUi];
  return items.flatMap(item =>
    (typeof item === 'string' || typeof item === 'number') && String(item).trim() !== ''
      ? [String(item).trim()]
      : [],
  );
}

/** Without a code every macro is offered; with one, only those whose screens hold it. */
export function isMacroOffered(macro: Macro, code: string | number | undefined): boolean {
  return code === undefined || macroScreens(macro.macro_ui).includes(String(code));
}

/** The macros the picker draws for the typed text (case does not matter) and the caller's code. */
export function offeredMacros(
  macros: readonly Macro[],
  search: string,
  code: string | number | undefined,
): Macro[] {
  const needle = search.trim().toLocaleLowerCase();
  return macros.filter(
    macro =>
      isMacroOffered(macro, code) &&
      (needle === '' || macro.macro_name.toLocaleLowerCase().includes(needle)),
  );
}

// ---------------------------------------------------------------------------------------------
// Applying a macro to a ticket screen
// ---------------------------------------------------------------------------------------------

export interface ListedUser {
  id: string;
  username: string;
  email?: string;
}

export interface MacroTarget {
  ticket: Record<string, unknown>;
  ccs: ListedUser[];
  follows: ListedUser[];
  tags: { name: string }[];
  /** True: public reply; false: internal note. */
  isPublic: boolean;
  composerText: string;
}

export interface MacroDeps {
  /** The change-time cascade of a single-choice custom field over the ticket (returns a copy). */
  cascade: (ticket: Record<string, unknown>, key: string, value: string) => Record<string, unknown>;
}

const USER_OR_GROUP = '3';

function firstInfo(action: MacroAction): ListedUser & { group_id: string } {
  const info = action.info[0];
  const textOf = (value: unknown) =>
    typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  return {
    id: textOf(info?.id),
    username: textOf(info?.username),
    email: textOf(info?.email),
    group_id: textOf(info?.group_id),
  };
}

function addOnce(list: ListedUser[], user: ListedUser): ListedUser[] {
  return list.some(entry => String(entry.id) === user.id) ? list : [...list, user];
}

/** The ticket screen's state after the macro's actions, applied in order; a copy. */
export function applyMacroTo(target: MacroTarget, macro: Macro, deps: MacroDeps): MacroTarget {
  let next: MacroTarget = {
    ...target,
    ticket: { ...target.ticket },
    ccs: [...target.ccs],
    follows: [...target.follows],
    tags: [...target.tags],
  };
  for (const action of macro.data) {
    const { key, value } = action;
    const hasInfo = action.info.length > 0;
    // A group is given in `info` as users are, whatever type the action names: read by type
    // first, a group action of type 3 would never apply.
    if (key === 'group_id') {
      if (hasInfo) {
        next.ticket = {
          ...next.ticket,
          group_id: firstInfo(action).group_id,
          assignee_id: '',
          assignee_username: '',
          assignee_avatar: DEFAULT_AVATAR_URL,
        };
      }
      continue;
    }
    if (action.type.trim() === USER_OR_GROUP) {
      if (!hasInfo) {
        continue;
      }
      const info = firstInfo(action);
      if (key === 'assignee_id') {
        next.ticket = {
          ...next.ticket,
          group_id: info.group_id,
          assignee_id: info.id,
          assignee_username: info.username,
          assignee_avatar: DEFAULT_AVATAR_URL,
        };
      } else if (key === 'ccs') {
        next.ccs = addOnce(next.ccs, { id: info.id, username: info.username, email: info.email });
      } else if (key === 'follows') {
        next.follows = addOnce(next.follows, {
          id: info.id,
          username: info.username,
          email: info.email,
        });
      }
      continue;
    }
    if (key.includes('addition_field')) {
      next.ticket = { ...next.ticket, [key]: value };
      if (looseEquals(action.ticketType, 3) || looseEquals(action.ticketType, 7)) {
        next.ticket = deps.cascade(next.ticket, key, value);
      }
    } else if (key === 'isPublic') {
      next = { ...next, isPublic: looseEquals(value, 1) };
    } else if (key === 'tags') {
      if (value.trim() !== '' && !next.tags.some(tag => tag.name === value)) {
        next.tags = [...next.tags, { name: value }];
      }
    } else if (key === 'comment') {
      next = { ...next, composerText: value };
    } else if (key.trim() !== '') {
      next.ticket = { ...next.ticket, [key]: value };
    }
  }
  return next;
}
