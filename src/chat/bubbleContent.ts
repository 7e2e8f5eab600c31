/**
 * What a message bubble draws, decided apart from drawing it: where the bubble sits, and the
 * buttons of a bot's button template, read from the payload the server relayed (untyped in).
 */
import { asList, asRecord, asText } from '../common/loose';
import type { ChatMessage } from './chatRecords';

/** Visitor left, agent right, a rich (bot or channel) message right as the agent's, the rest a line. */
export type BubbleKind = 'visitor' | 'agent' | 'rich' | 'line';

export function bubbleKindOf(message: Pick<ChatMessage, 'chatType'>): BubbleKind {
  switch (message.chatType) {
    case 1:
      return 'visitor';
    case 2:
      return 'agent';
    case 4:
      return 'rich';
    default:
      return 'line';
  }
}

/**
 * A template button: a web page it opens, or a title shown without an action (a postback or a
 * phone number, which only the visitor's channel can carry out, and a page address that is not
 * http(s)).
 */
export type TemplateButton =
  { kind: 'link'; title: string; url: string } | { kind: 'inert'; title: string };

const isWebPage = (url: string) => /^https?:\/\/[^\s]+$/i.test(url);

/** The buttons under a rich message of a "button" template, in order; none for anything else. */
export function templateButtonsOf(
  message: Pick<ChatMessage, 'chatType' | 'contentType' | 'payload'>,
): TemplateButton[] {
  if (message.chatType !== 4 || message.contentType !== 'template') {
    return [];
  }
  const payload = asRecord(message.payload);
  if (asText(payload.template_type) !== 'button') {
    return [];
  }
  return asList(payload.buttons).flatMap((entry): TemplateButton[] => {
    const button = asRecord(entry);
    const title = asText(button.title);
    switch (asText(button.type)) {
      case 'web_url': {
        const url = asText(button.url).trim();
        return [isWebPage(url) ? { kind: 'link', title, url } : { kind: 'inert', title }];
      }
      case 'postback':
      case 'phone_number':
        return [{ kind: 'inert', title }];
      default:
        return [];
    }
  });
}
