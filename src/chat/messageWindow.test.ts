/**
 * Which rows the conversation's list draws, at the edges the screen tests do not reach: a
 * conversation shorter than the first rows, the start's row gone, and where the list stands
 * before it first scrolled.
 */
import { createChatMess } from './chatRecords';
import {
  FIRST_ROWS,
  MORE_ROWS,
  isAtEnd,
  startWithMore,
  tailStart,
  wantsMore,
  windowIndex,
  type MessageRow,
} from './messageWindow';

/**
 * Keys have the shape messageRowsOf gives a block seen for the first time, so rows of blocks "c1"
 * and "c9" never share a key.
 */
const rowsOf = (block: string, count: number): MessageRow[] =>
  Array.from({ length: count }, (_, i) => ({
    key: `${block}/0/${i}`,
    message: createChatMess(null, `Tin ${i + 1}`, 1, 0),
  }));

describe('the drawn rows', () => {
  it('are all the rows of a conversation no longer than the first rows, and of one drawn up to the top', () => {
    const short = rowsOf('c1', FIRST_ROWS);
    expect(windowIndex(short, tailStart(short))).toBe(0);
    // With 100 rows the start is the key of row 60; one step of 60 more reaches index 0, which is
    // kept as null, the whole conversation.
    const long = rowsOf('c1', FIRST_ROWS + MORE_ROWS);
    const start = tailStart(long);
    expect(windowIndex(long, start)).toBe(MORE_ROWS);
    expect(startWithMore(long, start)).toBeNull();
  });

  it('are undecided until a row comes, the newest first rows meanwhile', () => {
    expect(tailStart([])).toBeUndefined();
    expect(windowIndex(rowsOf('c1', 100), undefined)).toBe(100 - FIRST_ROWS);
  });

  it('are the newest first rows again once the start row is gone (the blocks were replaced)', () => {
    const before = rowsOf('c1', 300);
    // The start moves from index 260 to 200, but it is held as the key "c1/0/200". The "c9" rows
    // below have no such key, so the index falls back to 120 - 40 = 80.
    const start = startWithMore(before, tailStart(before));
    expect(windowIndex(before, start)).toBe(300 - FIRST_ROWS - MORE_ROWS);
    const replaced = rowsOf('c9', 120);
    expect(windowIndex(replaced, start)).toBe(120 - FIRST_ROWS);
  });
});

describe('where the list stands', () => {
  // With 600 visible, two screens are 1200: a scrolled list wants more below offset 1200, and one
  // not yet scrolled wants more while its content is under 600 + 1200 = 1800.
  it.each([
    { name: 'before any scroll, with enough drawn', offset: null, content: 1800, more: false },
    { name: 'before any scroll, with too little drawn', offset: null, content: 1799, more: true },
    { name: 'two screens from the top', offset: 1200, content: 8000, more: false },
    { name: 'nearer the top', offset: 1199, content: 8000, more: true },
    { name: 'not measured yet', offset: null, content: 0, more: false },
  ])('$name: more rows due is $more', ({ offset, content, more }) => {
    expect(wantsMore(1, { offset, visible: 600, content })).toBe(more);
    expect(wantsMore(0, { offset, visible: 600, content })).toBe(false);
  });

  it('is at the end before any scroll and within the slack of it', () => {
    expect(isAtEnd({ offset: null, visible: 600, content: 8000 })).toBe(true);
    // The end begins at 8000 - 48 = 7952, and 7352 + 600 reaches it exactly; one point less does
    // not.
    expect(isAtEnd({ offset: 7352, visible: 600, content: 8000 })).toBe(true);
    expect(isAtEnd({ offset: 7351, visible: 600, content: 8000 })).toBe(false);
  });
});
