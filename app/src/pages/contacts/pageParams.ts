import type { Query } from '@/platform/page';

/**
 * The screen's parameters: those of its address, and, for a screen opened from a notification,
 * those of the JSON record `item` that a notification tap hands over (text values only). The
 * address wins where both name one.
 */
export function pageParams(query: Query): Query {
  const params: Query = {};
  let item: unknown;
  try {
    item = query.item ? JSON.parse(query.item) : undefined;
  } catch {
    item = undefined;
  }
  if (item !== null && typeof item === 'object' && !Array.isArray(item)) {
    for (const [key, value] of Object.entries(item as Record<string, unknown>)) {
      if (typeof value === 'string' || typeof value === 'number') params[key] = String(value);
    }
  }
  return { ...params, ...query };
}
