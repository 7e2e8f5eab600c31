/** The session roads' collaborators for the screens that start them (sign-in, settings). */
import React, { createContext, useContext } from 'react';
import type { SessionDeps } from './sessionDeps';

/**
 * The null default marks a missing provider, which lets useSessionDeps tell it apart from real
 * deps.
 */
const SessionDepsContext = createContext<SessionDeps | null>(null);

export function SessionDepsProvider({
  deps,
  children,
}: {
  deps: SessionDeps;
  children: React.ReactNode;
}): React.JSX.Element {
  // The object is passed on as it is. Its identity matters: consumers list it in hook
  // dependencies, so a new object reruns their effects.
  return <SessionDepsContext.Provider value={deps}>{children}</SessionDepsContext.Provider>;
}

export function useSessionDeps(): SessionDeps {
  const deps = useContext(SessionDepsContext);
  // Fails at the first render, with a clear message, rather than later inside a sign-in.
  if (!deps) {
    throw new Error('useSessionDeps needs a SessionDepsProvider above it');
  }
  return deps;
}
