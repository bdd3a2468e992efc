/**
 * A server's list of people with each person once, the first where it names one twice: a
 * repeat drew two rows under one key, counted one more than there are, and an action on either
 * row reached both. The list itself when it repeats no one.
 */
export function firstOfEach<T>(items: readonly T[], keyOf: (item: T) => number): readonly T[] {
  const seen = new Set<number>();
  const kept = items.filter((item) => {
    const key = keyOf(item);
    return !seen.has(key) && Boolean(seen.add(key));
  });
  return kept.length === items.length ? items : kept;
}
