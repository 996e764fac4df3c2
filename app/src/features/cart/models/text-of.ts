import type { DocValue } from '@/platform/docstore/interface';

/**
 * The text form of a stored value: texts as they are, references by their path, other values by
 * their own text form. A missing or null field reads as the empty text, so a screen never shows
 * "null" (an order has no `stopAddress` until the boarding point is chosen).
 */
export function textOf(value: DocValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !Array.isArray(value) && 'path' in value && typeof value.path === 'string') {
    return value.path;
  }
  return String(value);
}
