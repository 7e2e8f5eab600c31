/** Ids from records put into request paths. */
import { idText } from './loose';

/**
 * An id as one path segment, or null when it cannot be one: empty, or "." / ".." (which the
 * address parser resolves, encoded or not, to another path).
 */
export function pathSegment(id: unknown): string | null {
  const value = idText(id);
  if (value === undefined || value.trim() === '') {
    return null;
  }
  const encoded = encodeURIComponent(value);
  return /^(?:\.|%2e){1,2}$/i.test(encoded) ? null : encoded;
}
