/**
 * What the session roads (sign-in, restore, sign-out) are given: the store's dispatch, whether
 * the agent is signed in, and the call controller's session hooks. The app's entry makes them
 * once; screens reach them through `SessionDepsProvider`, tests build their own.
 */
import type { UnknownAction } from '@reduxjs/toolkit';

/** The call controller's side of a session: its copies of it, and its end. */
export interface CallSessionHooks {
  initCallSlice(): Promise<void>;
  /** The stored missed-call count into the call slice. */
  loadMissedCount(): Promise<void>;
  closeCallSession(): void;
}

export interface SessionDeps {
  dispatch(action: UnknownAction): unknown;
  isLoggedIn(): boolean;
  calls: CallSessionHooks;
}
