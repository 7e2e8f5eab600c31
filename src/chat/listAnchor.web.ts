/**
 * The browser's way of keeping a list's content in place while rows are drawn above what it
 * shows: react-native-web's lists have no `maintainVisibleContentPosition`, and the browser's own
 * scroll anchoring differs between engines (and is off in some), so it is turned off for the list
 * and the list is moved by what was added above its first row, before the frame is drawn.
 */

export interface ListAnchor {
  /** Moves the list so that the held row stands where it stood, by the height added above. */
  restore(): void;
}

export function holdListAnchor(
  scrollableOf: () => unknown,
  rowSelector: string,
): ListAnchor | null {
  const scrollable = scrollableOf();
  if (!(scrollable instanceof HTMLElement)) {
    return null;
  }
  const row = scrollable.querySelector(rowSelector);
  if (row === null) {
    return null;
  }
  scrollable.style.overflowAnchor = 'none';
  // The row's place in the content, whatever the list's scroll is when it is read.
  const place = () =>
    row.getBoundingClientRect().top - scrollable.getBoundingClientRect().top + scrollable.scrollTop;
  const before = place();
  return {
    restore: () => {
      if (!row.isConnected) {
        return;
      }
      const added = place() - before;
      if (added !== 0) {
        scrollable.scrollTop += added;
      }
    },
  };
}
