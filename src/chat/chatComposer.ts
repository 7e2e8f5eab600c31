/**
 * The composer of an open conversation as pure steps: the account's chat templates and their
 * parameters read where they arrive, a template's text filled from the customer's record, a
 * template applied to the composer, and the plan of what a press of send puts on the wire
 * (the pending attachments as files first, then the text).
 */
import * as v from 'valibot';
import { asRecord, asText } from '../common/loose';
import { listOf, readRecord, requiredText, text } from '../common/records/fields';
import type { ChatFileData } from './chatRoutes';

/** A file a template brings along; it goes out as a file message before the text. */
export interface ChatAttachment {
  file_id: string;
  file_name: string;
  fileurl: string;
}

const AttachmentSchema = v.object({
  file_id: requiredText,
  file_name: text,
  fileurl: requiredText,
});

const TemplateSchema = v.object({
  macro_name: text,
  content: text,
  type: text,
  /** The keys the content uses, separated by ";". */
  params: text,
  attach_files: listOf(AttachmentSchema),
});

/** A chat template of the account (`lstChatTemplate`). */
export type ChatTemplate = v.InferOutput<typeof TemplateSchema>;

const TemplateParamSchema = v.object({
  type: text,
  /** The text that stands in a template's content. */
  key: requiredText,
  /** The field of the customer's record whose value replaces the key. */
  field_mobile: requiredText,
});

/** What a key of a template of one type is filled with (`lstTemplateParam`). */
export type TemplateParam = v.InferOutput<typeof TemplateParamSchema>;

/** The templates that can be read, in the account's order (one that is not a record is left out). */
export function chatTemplatesOf(list: readonly unknown[]): ChatTemplate[] {
  return list.flatMap(entry => readRecord(TemplateSchema, entry) ?? []);
}

/** The parameters that name a key and a field; the others could fill nothing. */
export function templateParamsOf(list: readonly unknown[]): TemplateParam[] {
  return list.flatMap(entry => readRecord(TemplateParamSchema, entry) ?? []);
}

/**
 * The macro picker lists entries by id and name; templates carry no id, so each is listed by
 * its place in the account's list, which is how the chosen one is found again.
 */
export function templatePickerEntries(
  templates: readonly ChatTemplate[],
): { id: string; macro_name: string }[] {
  return templates.map((template, index) => ({
    id: String(index),
    macro_name: template.macro_name,
  }));
}

/** The template a picker entry stands for; null for an entry that is not one of ours. */
export function templateOfEntry(
  templates: readonly ChatTemplate[],
  entry: { id: string },
): ChatTemplate | null {
  const index = /^\d+$/.test(entry.id) ? Number(entry.id) : -1;
  return templates[index] ?? null;
}

/** Literal replacement in one pass: a value put in is never searched for a later key. */
function replaceLiterally(content: string, pairs: readonly (readonly [string, string])[]): string {
  if (pairs.length === 0) {
    return content;
  }
  const [[key, value], ...rest] = pairs;
  return content
    .split(key)
    .map(piece => replaceLiterally(piece, rest))
    .join(value);
}

/**
 * The template's text with its keys filled in: each parameter of the template's type whose key
 * the template names (`params`, split at ";") is replaced, everywhere and as written (no pattern
 * syntax, no "$&" expansion in the value), by the customer's value of its field; a field without
 * a value gives the empty text, so no key is left for the customer to read. Keys of another
 * type, or not named by the template, stay as they are.
 */
export function fillTemplateParams(
  template: Pick<ChatTemplate, 'content' | 'type' | 'params'>,
  params: readonly TemplateParam[],
  customer: unknown,
): string {
  const named = new Set(
    template.params
      .split(';')
      .map(key => key.trim())
      .filter(key => key !== ''),
  );
  const record = asRecord(customer);
  const pairs = params
    .filter(param => named.has(param.key) && sameType(param.type, template.type))
    .map(param => [param.key, asText(record[param.field_mobile])] as const);
  return replaceLiterally(template.content, pairs);
}

/** Types come as numbers or digit texts (read as texts): 1 and "1" are one type. */
const sameType = (paramType: string, templateType: string): boolean =>
  paramType.trim() === templateType.trim();

/** What the composer holds: the text being written and the attachments waiting to go with it. */
export interface ComposerState {
  text: string;
  attachments: ChatAttachment[];
}

export const emptyComposer: ComposerState = { text: '', attachments: [] };

/**
 * A chosen template: its filled text replaces what was typed; its attachments, when it has
 * any, replace the pending ones (a template without leaves them).
 */
export function applyChatTemplate(
  state: ComposerState,
  template: ChatTemplate,
  params: readonly TemplateParam[],
  customer: unknown,
): ComposerState {
  return {
    text: fillTemplateParams(template, params, customer),
    attachments: template.attach_files.length > 0 ? [...template.attach_files] : state.attachments,
  };
}

/**
 * What a press of send does. Nothing while the text is empty (pending attachments wait for a
 * text); otherwise the attachments go first, in order, then the text. A text of blanks still
 * counts: the attachments go, and the text is the slice's to drop.
 */
export type SendPlan = { kind: 'nothing' } | { kind: 'send'; files: ChatFileData[]; text: string };

export function sendPlan(state: ComposerState, conversationId: string): SendPlan {
  if (state.text === '') {
    return { kind: 'nothing' };
  }
  return {
    kind: 'send',
    files: state.attachments.map(file => fileDataOf(file, conversationId)),
    text: state.text,
  };
}

export const fileDataOf = (file: ChatAttachment, conversationId: string): ChatFileData => ({
  conversationId,
  fileId: file.file_id,
  fileName: file.file_name,
  url: file.fileurl,
});

/** The attachment chip's label (a fixed label of the console, not translated). */
export const attachmentChipText = (count: number): string => `${count} file đính kèm  ×`;
