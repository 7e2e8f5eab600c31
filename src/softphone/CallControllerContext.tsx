/** The call controller for the screens that call it directly (the in-call screen's buttons). */
import React, { createContext, useContext } from 'react';
import type { CallController } from './controller';

/**
 * The default is null, so a reader with no provider above it can be told apart from one that has a
 * controller.
 */
const CallControllerContext = createContext<CallController | null>(null);

export function CallControllerProvider({
  controller,
  children,
}: {
  controller: CallController;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <CallControllerContext.Provider value={controller}>{children}</CallControllerContext.Provider>
  );
}

export function useCallController(): CallController {
  const controller = useContext(CallControllerContext);
  // Failing here names the cause at once, and lets callers use the result without a null check.
  if (!controller) {
    throw new Error('useCallController needs a CallControllerProvider above it');
  }
  return controller;
}
