/**
 * The viewer knows a page by its file: of the items that carry one file (a forward into the
 * same chat, a peer naming it again) one stays, the chosen item where it is one of them, else
 * the first. Two pages of one file stood under one key, and paging left stale pages behind.
 */
export function onePagePerFile<T>(items: readonly T[], pathOf: (item: T) => string, chosen: (item: T) => boolean): T[] {
  const pageOf = new Map<string, T>();
  for (const item of items) if (!pageOf.has(pathOf(item)) || chosen(item)) pageOf.set(pathOf(item), item);
  return items.filter((item) => pageOf.get(pathOf(item)) === item);
}
