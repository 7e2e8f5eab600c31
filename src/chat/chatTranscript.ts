/**
 * The transcript of a past conversation: the request of each channel (ids from the record, each
 * one path segment), the reply read where it arrives, every message made ready to draw, and the
 * order of the blocks (each page goes above the pages before it, and within a page the reply's
 * last block is on top).
 *
 * Visitors write what they like, so nothing of a message becomes markup unescaped: texts are
 * escaped before links are made, file and picture addresses are used only when they are web
 * addresses, and a file or rich message whose content is not what it should be is shown as its
 * escaped text. The HTML view draws only what its allow-list keeps, as a second line.
 */
import * as v from 'valibot';
import { asList, asRecord, asText, looseEquals, parseRecordText } from '../common/loose';
import { pathSegment } from '../common/paths';
import { readRecord } from '../common/records/fields';
import { accountApiRequest, requireJson, type AccountApiSession } from '../common/requests';
import { escapeHtml, isImageLink, urlify } from '../common/text';
import type { ChatHistoryRecord } from './chatRoutes';

export const TRANSCRIPT_PAGE_SIZE = 10;

/** A message of the agent's template: its button, when it is one the transcript draws. */
export interface TemplateButton {
  type: 'postback' | 'phone_number' | 'web_url';
  title: string;
  /** Only on "web_url": the address, when it is a web address (else the button is inert). */
  url?: string;
}

/** A transcript message as it is drawn. */
export interface TranscriptMessage {
  /** 2 a file, 4 a rich message, any other a text (as sent). */
  chatType: number;
  /** The time text, as sent. */
  chatTime: string;
  /** The HTML fragment drawn in a customer's bubble (and in an agent's plain one). */
  chatContent: string;
  /** The agent's name; null for the customer's messages. */
  senderAgentName: string | null;
  /** A rich message's media, as an HTML fragment ("" otherwise). */
  content: string;
  isImage?: 1;
  imageUrl?: string;
  payload?: Record<string, unknown>;
  contentType?: string;
  templateType?: string;
  /** A template's or quick replies' text, plain. */
  templateText?: string;
  /** A button template's buttons that are drawn. */
  buttons?: TemplateButton[];
}

export interface TranscriptBlock {
  messages: TranscriptMessage[];
}

// ---------------------------------------------------------------------------------------------
// The request
// ---------------------------------------------------------------------------------------------

/**
 * The path of page `page` of the record's transcript by its `type` ("fb" and any type the app
 * does not know read as Messenger); null when an id it needs is missing or cannot be a segment.
 */
export function transcriptPath(record: ChatHistoryRecord, page: number): string | null {
  const tail = `${page}/${TRANSCRIPT_PAGE_SIZE}`;
  const pageId = pathSegment(record.page_id);
  switch (record.type) {
    case 'instagram': {
      const visitorId = pathSegment(record.visitor_id);
      return visitorId && pageId ? `/ticket/chatInstagram/${visitorId}/${pageId}/${tail}` : null;
    }
    case 'zalo': {
      const conversationId = pathSegment(record.zalo_conversation_id);
      return conversationId && pageId
        ? `/ticket/chatZalo/${conversationId}/${pageId}/${tail}`
        : null;
    }
    case 'web': {
      const conversationId = pathSegment(record.web_conversation_id);
      return conversationId ? `/ticket/chatWeb/${conversationId}/${tail}` : null;
    }
    default: {
      const visitorId = pathSegment(record.visitor_id);
      return visitorId && pageId ? `/ticket/chatFb/${visitorId}/${pageId}/${tail}` : null;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The messages
// ---------------------------------------------------------------------------------------------

const isWebAddress = (url: string) => /^https?:\/\/\S+$/i.test(url);

const MEDIA = new Set(['image', 'video', 'audio', 'file']);

/** A text as HTML: escaped, links made of its web addresses (a lone picture address a picture). */
const textHtml = (text: string) => urlify(text);

function fileMessage(message: TranscriptMessage, content: string): TranscriptMessage {
  const file = parseRecordText(content);
  const url = asText(file?.url).trim();
  if (!file || !isWebAddress(url)) {
    // Not a file the app can point to: its text, as text.
    return { ...message, chatContent: textHtml(content) };
  }
  const safe = escapeHtml(url);
  if (isImageLink(asText(file.fileName))) {
    return {
      ...message,
      isImage: 1,
      imageUrl: url,
      content: '',
      chatContent: `<img src="${safe}"/>`,
    };
  }
  return { ...message, chatContent: `<a href="${safe}">${safe}</a>` };
}

function buttonsOf(payload: Record<string, unknown>): TemplateButton[] {
  return asList<unknown>(payload.buttons).flatMap((entry): TemplateButton[] => {
    const button = asRecord(entry);
    const title = asText(button.title);
    if (button.type === 'postback' || button.type === 'phone_number') {
      return [{ type: button.type, title }];
    }
    if (button.type === 'web_url') {
      const url = asText(button.url).trim();
      return [isWebAddress(url) ? { type: 'web_url', title, url } : { type: 'web_url', title }];
    }
    return [];
  });
}

function richMessage(message: TranscriptMessage, content: string): TranscriptMessage {
  const rich = parseRecordText(content);
  if (!rich) {
    return { ...message, chatContent: textHtml(content) };
  }
  if (rich.attachment !== undefined) {
    const attachment = asRecord(rich.attachment);
    const payload = asRecord(attachment.payload);
    const contentType = asText(attachment.type);
    const read: TranscriptMessage = { ...message, payload, contentType };
    if (contentType === 'template') {
      const templateText = asText(payload.text);
      const templateType = asText(payload.template_type);
      return {
        ...read,
        templateType,
        templateText,
        chatContent: textHtml(templateText),
        ...(templateType === 'button' ? { buttons: buttonsOf(payload) } : {}),
      };
    }
    if (MEDIA.has(contentType)) {
      const media = textHtml(asText(payload.url));
      return { ...read, content: media, chatContent: media };
    }
    return read;
  }
  if (rich.quick_replies !== undefined) {
    const templateText = asText(rich.text);
    return {
      ...message,
      contentType: 'quick_replies',
      templateText,
      chatContent: textHtml(templateText),
    };
  }
  return { ...message, chatContent: textHtml(asText(rich.text)) };
}

/** One message of a reply, ready to draw. */
export function transcriptMessageOf(entry: Record<string, unknown>): TranscriptMessage {
  const type = Number(entry.type);
  const content = asText(entry.content);
  const sender = entry.sender_agent_name;
  const message: TranscriptMessage = {
    chatType: Number.isFinite(type) ? type : 1,
    chatTime: asText(entry.time),
    chatContent: '',
    senderAgentName: typeof sender === 'string' && sender !== '' ? sender : null,
    content: '',
  };
  if (looseEquals(entry.type, 2)) {
    return fileMessage(message, content);
  }
  if (looseEquals(entry.type, 4)) {
    return richMessage(message, content);
  }
  return { ...message, chatContent: textHtml(content) };
}

// ---------------------------------------------------------------------------------------------
// The reply and the order of the blocks
// ---------------------------------------------------------------------------------------------

const ReplySchema = v.looseObject({ res: v.optional(v.unknown()), conv: v.optional(v.unknown()) });

export type TranscriptPage =
  | { kind: 'refused' }
  /** `received`: how many blocks the reply had (fewer than 10: the last page). */
  | { kind: 'page'; blocks: TranscriptBlock[]; received: number };

/** A transcript reply: refused for `res` 0 (or none); an absent list is an empty page. */
export function transcriptPageOf(reply: unknown): TranscriptPage {
  const read = readRecord(ReplySchema, reply);
  if (
    read === null ||
    read.res === undefined ||
    read.res === null ||
    read.res === false ||
    looseEquals(read.res, 0)
  ) {
    return { kind: 'refused' };
  }
  const conv = asList<unknown>(read.conv);
  const blocks = conv.map(block => ({
    messages: asList<unknown>(asRecord(block).messages).map(entry =>
      transcriptMessageOf(asRecord(entry)),
    ),
  }));
  return { kind: 'page', blocks, received: conv.length };
}

/**
 * The blocks shown after a page came: each of the page's blocks, in reply order, put in front of
 * those shown, so a page A, B, C shows C, B, A above the earlier pages.
 */
export const withPage = <B>(shown: readonly B[], page: readonly B[]): B[] => [
  ...[...page].reverse(),
  ...shown,
];

/** Page `page` of the record's transcript; rejects when it cannot be asked for or no reply came. */
export async function loadTranscriptPage(
  session: AccountApiSession,
  record: ChatHistoryRecord,
  page: number,
): Promise<TranscriptPage> {
  const path = transcriptPath(record, page);
  if (path === null) {
    throw new Error('the record names no transcript');
  }
  return transcriptPageOf(requireJson(await accountApiRequest(session, 'GET', path)));
}
