/**
 * A row's shown value, taken afresh from its props at mount and whenever one of the triggers
 * changes (compared one by one with Object.is). The value is taken in the very render that sees
 * the change, so a row never draws its previous value for a frame. In between, typing and picking
 * change it through the returned setter.
 */
import { useCallback, useState } from 'react';

type Update<T> = T | ((current: T) => T);

interface Synced<T> {
  triggers: readonly unknown[];
  value: T;
}

function changed(before: readonly unknown[], now: readonly unknown[]): boolean {
  return before.length !== now.length || before.some((value, i) => !Object.is(value, now[i]));
}

export function useResynced<T>(
  triggers: readonly unknown[],
  take: () => T,
): [T, (update: Update<T>) => void] {
  const [synced, setSynced] = useState<Synced<T>>(() => ({ triggers, value: take() }));
  let current = synced;
  if (changed(synced.triggers, triggers)) {
    // Adjusting state while rendering: React drops this render's output and renders again.
    current = { triggers, value: take() };
    setSynced(current);
  }
  const setValue = useCallback((update: Update<T>) => {
    setSynced(prev => ({
      triggers: prev.triggers,
      value: typeof update === 'function' ? (update as (current: T) => T)(prev.value) : update,
    }));
  }, []);
  return [current.value, setValue];
}
