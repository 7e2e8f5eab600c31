/** The launch screen, shown until the session restore has decided what to show. */
export interface Splash {
  hide(): void;
}
