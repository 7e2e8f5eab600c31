/** How the platform started the app. */
export interface Launch {
  /**
   * True when the platform started the app without UI (a push data message woke it): the main
   * component then renders nothing. Given the root component's initial properties.
   */
  isHeadless(initialProps: Record<string, unknown> | undefined): boolean;
}
