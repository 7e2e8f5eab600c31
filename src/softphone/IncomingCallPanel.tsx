/** On devices the notification shows the incoming-call screen itself: nothing to host. */
export function IncomingCallPanel(): null {
  return null;
}
