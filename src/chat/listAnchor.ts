/**
 * Keeping a list's content in place while rows are drawn above what it shows. On the phones the
 * list's `maintainVisibleContentPosition` does it, so there is nothing to hold here (the browser
 * build has its own, listAnchor.web.ts).
 */

export interface ListAnchor {
  /** Moves the list so that the held row stands where it stood, by the height added above. */
  restore(): void;
}

/**
 * Holds the place of the first row matching `rowSelector` in the list's scrolling element (which
 * `scrollableOf` gives); null when nothing is held.
 */
export function holdListAnchor(
  _scrollableOf: () => unknown,
  _rowSelector: string,
): ListAnchor | null {
  return null;
}
