/**
 * The latest value of a prop, for callbacks handed to another screen: the search-and-pick screen
 * keeps the callback from the moment it was opened, while the caller's update function may have
 * been replaced since by one that sees the caller's newer state.
 */
import { useEffect, useRef } from 'react';

export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
