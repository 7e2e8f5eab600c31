/** The tag row's text. */
import type { TagRecord } from './types';

/** Each name followed by a comma and a blank, the last one too: "vip, new, ". */
export function tagsText(tags: readonly TagRecord[]): string {
  return tags.map(tag => `${tag.name}, `).join('');
}

export function asTagList(value: unknown): TagRecord[] {
  return Array.isArray(value) ? (value as TagRecord[]) : [];
}
