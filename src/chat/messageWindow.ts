/**
 * The rows of an open conversation's list, and which of them it draws.
 *
 * A conversation can hold thousands of messages of different heights. A list of such rows can
 * reach its end only once every row above it was drawn and measured, which for a long
 * conversation takes seconds; so the list draws the newest `FIRST_ROWS` when it opens (its end at
 * once) and `MORE_ROWS` more above each time the agent comes within `MORE_WITHIN_SCREENS` screens
 * of the top of what is drawn. What is drawn stays drawn while the screen is open, and rows that
 * arrive (new messages below, an earlier conversation above once everything is drawn) join it.
 */
import type { ChatConversation, ChatMessage } from './chatRecords';

export interface MessageRow {
  key: string;
  message: ChatMessage;
}

/** The newest rows drawn when the conversation opens: more than a tall screen holds. */
export const FIRST_ROWS = 40;
/** The rows added above at a time. */
export const MORE_ROWS = 60;
/** How near the top of the drawn rows, in screens, the agent comes before more are drawn. */
export const MORE_WITHIN_SCREENS = 2;

/**
 * Every block's messages in order. Keys follow the block's conversation, so an earlier block
 * arriving above does not redraw the rows below it.
 */
export function messageRowsOf(conversation: ChatConversation | null): MessageRow[] {
  if (!conversation) {
    return [];
  }
  const seen = new Map<string, number>();
  return conversation.convList.flatMap(block => {
    const occurrence = seen.get(block.conversationId) ?? 0;
    seen.set(block.conversationId, occurrence + 1);
    return block.chatMessages.map((message, index) => ({
      key: `${block.conversationId}/${occurrence}/${index}`,
      message,
    }));
  });
}

/**
 * The first drawn row, by key; null: from the conversation's first row; undefined: not decided
 * yet (no row had come when the list opened), the newest `FIRST_ROWS` meanwhile.
 */
export type WindowStart = string | null | undefined;

/** The start that draws the newest `count` rows; undecided while there is no row. */
export function tailStart(rows: readonly MessageRow[], count = FIRST_ROWS): WindowStart {
  if (rows.length === 0) {
    return undefined;
  }
  return rows.length > count ? rows[rows.length - count].key : null;
}

/**
 * The index of the first drawn row: the start's, or the newest `FIRST_ROWS` when the start is
 * not decided or the rows no longer hold it (the conversation's blocks were replaced).
 */
export function windowIndex(rows: readonly MessageRow[], start: WindowStart): number {
  if (start === null) {
    return 0;
  }
  const index = start === undefined ? -1 : rows.findIndex(row => row.key === start);
  return index >= 0 ? index : Math.max(0, rows.length - FIRST_ROWS);
}

/** The start once `more` rows above the drawn ones are drawn too. */
export function startWithMore(
  rows: readonly MessageRow[],
  start: WindowStart,
  more = MORE_ROWS,
): WindowStart {
  const index = windowIndex(rows, start) - more;
  return index <= 0 ? null : rows[index].key;
}

/**
 * Where the list stands: its scroll offset (null before it first scrolled: it opens towards its
 * end), the height it shows and its content's height.
 */
export interface ListPlace {
  offset: number | null;
  visible: number;
  content: number;
}

/**
 * Whether rows above the drawn ones are due: some are left, and the agent is near the top, or
 * what is drawn does not reach that far above the end.
 */
export function wantsMore(index: number, place: ListPlace): boolean {
  if (index <= 0 || place.visible <= 0 || place.content <= 0) {
    return false;
  }
  const near = place.visible * MORE_WITHIN_SCREENS;
  return (place.offset !== null && place.offset < near) || place.content < place.visible + near;
}

/** Within this many points of the end the list counts as at its end (and stays there). */
export const END_SLACK = 48;

export const isAtEnd = (place: ListPlace): boolean =>
  place.offset === null || place.offset + place.visible >= place.content - END_SLACK;
