/** How the platform started the app. */
export interface Launch {
  /**
   * True when the platform started the app without UI (a push data message woke it): the main
   * component then renders nothing. Given the root component's initial properties.
   */
  isHeadless(initialProps: Record<string, unknown> | undefined): boolean;
  /** Whether the app is shown (not in the background or behind the lock screen). */
  isInForeground(): boolean;
  /**
   * Android: brings the app's call activity to the front over the lock screen (the app's own
   * CallHelperModule). Nothing on iOS, which has no call activity (CallKit answers over the lock
   * screen), nor in the browser.
   */
  startCallActivity(): void;
  /**
   * Hands a link to the system (the phone's dialer for "tel:", the mail app for "mailto:", the
   * browser for a web page). Only "http:", "https:", "tel:" and "mailto:" links are opened;
   * anything else is refused (false).
   */
  openLink(url: string): boolean;
}

/**
 * A mail link names one plausible address; a query ("?subject=...") may follow, without blanks.
 * Several addresses, an empty or percent-encoded address, or anything after the address other
 * than a query is refused: the link comes from customer mail, and the mail app should open a
 * draft to the address the agent can read in the link, nothing else.
 */
const MAIL_LINK = /^mailto:[a-z0-9+._-]+@[a-z0-9-]+(\.[a-z0-9-]+)*\.[a-z]{2,63}(\?[^\s]*)?$/i;

/** The schemes the app ever hands to the system; a stored value must not reach any other. */
export function isOpenableLink(url: string): boolean {
  return /^(https?:\/\/[^\s]+|tel:\+?\d+)$/i.test(url) || MAIL_LINK.test(url);
}
