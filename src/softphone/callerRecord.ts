/**
 * The in-call screen's Caller button: which customer record the call belongs to, by the kind of
 * payload the call holds, and opening it in the contacts tab.
 */
import { showErrorAlert } from '../common/alerts';
import { VOICE_MESSAGE } from '../common/constants';
import { looseEquals } from '../common/loose';
import type { CallPayload } from './callSlice';

export type CallerRecord =
  /** The record to open. */
  | { kind: 'open'; userId: string }
  /** An outgoing call before its dial-info message: nobody is known yet, nothing happens. */
  | { kind: 'none' }
  /** No payload, or a payload without the id it should carry: the agent is told. */
  | { kind: 'missing' };

const idText = (value: string | undefined): string => (value ?? '').trim();

export function callerRecordOf(payload: CallPayload | null | undefined): CallerRecord {
  if (!payload) {
    return { kind: 'missing' };
  }
  const { action, customerUserId, callerUserId } = payload;
  let userId: string;
  if (looseEquals(action, VOICE_MESSAGE.CALL_INCOMING)) {
    userId = idText(customerUserId);
  } else if (looseEquals(action, VOICE_MESSAGE.NEW_CALL_INTERNAL)) {
    userId = idText(callerUserId);
  } else if (looseEquals(action, VOICE_MESSAGE.SIP_DIAL_CALL_INFO)) {
    userId = idText(customerUserId) || idText(callerUserId);
  } else {
    return { kind: 'none' };
  }
  return userId ? { kind: 'open', userId } : { kind: 'missing' };
}

/** What the button needs of the navigation. */
export interface RecordNavigator {
  /** Whether the contacts tab registers the customer record screen. */
  hasCustomerRecord(): boolean;
  /** Goes to the tab bar, then to the customer record in the contacts tab. */
  openCustomerRecord(userId: string): void;
}

export function openCallerRecord(
  payload: CallPayload | null | undefined,
  navigator: RecordNavigator,
): void {
  const record = callerRecordOf(payload);
  if (record.kind === 'none') {
    return;
  }
  if (record.kind === 'missing' || !navigator.hasCustomerRecord()) {
    showErrorAlert('ALERT.DEFAULT_ERROR');
    return;
  }
  navigator.openCustomerRecord(record.userId);
}

interface StateNode {
  routeNames?: readonly string[];
  routes?: ReadonlyArray<{ name: string; state?: unknown }>;
}

/**
 * Whether the navigator reached through `path` (route names from the root) registers `screen`.
 * A navigator that has not rendered yet has no state: it counts as not registering the screen,
 * unless `notRenderedCounts` says that the route at the end of the path, once shown, always
 * does (the contacts tab before the agent first opened it).
 */
export function registersScreen(
  rootState: unknown,
  path: readonly string[],
  screen: string,
  notRenderedCounts = false,
): boolean {
  let node = rootState as StateNode | undefined;
  for (const [at, name] of path.entries()) {
    const route = node?.routes?.find(candidate => candidate.name === name);
    if (route === undefined) {
      return false;
    }
    if (route.state === undefined) {
      return notRenderedCounts && at === path.length - 1;
    }
    node = route.state as StateNode;
  }
  return node?.routeNames?.includes(screen) ?? false;
}
