/**
 * The open conversation's ticket fields (`ticketAdditionInfos`): the values of the account's
 * ticket custom fields with their working copy `ticketMapping`, prepared by the console when the
 * conversation opened and sent to the chat server when it ends. The ticket field engine
 * (`src/tickets/fieldForm.ts`) lays them out and cascades them; the chat differs in three ways:
 *
 * - every single-choice field cascades to its children when it changes, whatever its name;
 * - a macro fills only the custom fields here (status, group, assignee, CCs, followers, tags,
 *   the reply and the note belong to the ticket screen), and never a user-valued entry;
 * - nothing is checked or saved: each change yields the whole new copy, which the conversation
 *   keeps until it ends.
 *
 * Every function returns a new record and leaves the one it was given as it was.
 */
import { asRecord, looseEquals } from '../common/loose';
import { isSingleChoice } from '../tickets/fieldDefinitions';
import { cascadeChildFields, withTicketMapping, type TicketFormFields } from '../tickets/fieldForm';
import type { Macro, MacroAction } from '../tickets/macros';

/** The values by field name, with the working copy of the definitions. */
export type ChatTicketForm = TicketFormFields & Record<string, unknown>;

/**
 * The conversation's ticket fields, typed where they come from the slice; null when it holds
 * none (the server reported a new ticket since the conversation opened, or nothing was prepared).
 */
export function chatTicketFormOf(value: unknown): ChatTicketForm | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return null;
  }
  return withTicketMapping({ ...asRecord(value) });
}

const definitionOf = (form: ChatTicketForm, field: string) =>
  form.ticketMapping.find(entry => entry.ticket_field === field);

/** A value a row reported: stored, and cascaded when it is a single choice's. */
export function changeChatTicketField(
  form: ChatTicketForm,
  field: string,
  value: string,
  placeholderText: string,
): ChatTicketForm {
  const stored: ChatTicketForm = { ...form, [field]: value };
  const definition = definitionOf(form, field);
  return definition && isSingleChoice(definition)
    ? cascadeChildFields(definition, value, stored, placeholderText).record
    : stored;
}

/** The user-valued entries (an agent chosen from `info`), which name no field of the form. */
const USER_VALUED = '3';

/** The entries of a macro that apply here: values of the custom fields, in the macro's order. */
export function chatMacroActions(macro: Macro): MacroAction[] {
  return macro.data.filter(
    action => action.key.includes('addition_field') && action.type.trim() !== USER_VALUED,
  );
}

/**
 * The form after a macro: each custom-field entry sets its value, and an entry for a single
 * choice (`ticketType` 3 or 7) cascades, in the macro's order, so a later entry for a child
 * keeps the value it sets.
 */
export function applyChatMacro(
  form: ChatTicketForm,
  macro: Macro,
  placeholderText: string,
): ChatTicketForm {
  let next: ChatTicketForm = { ...form };
  for (const action of chatMacroActions(macro)) {
    next = { ...next, [action.key]: action.value };
    const definition = definitionOf(next, action.key);
    if (definition && (looseEquals(action.ticketType, 3) || looseEquals(action.ticketType, 7))) {
      next = cascadeChildFields(definition, action.value, next, placeholderText).record;
    }
  }
  return next;
}
