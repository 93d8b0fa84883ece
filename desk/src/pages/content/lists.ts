/** The list with the item at `index` moved by `delta` places, kept within the list. */
export function moved<T>(items: readonly T[], index: number, delta: number): T[] {
  const target = Math.min(items.length - 1, Math.max(0, index + delta));
  const next = [...items];
  const [item] = next.splice(index, 1);
  if (item === undefined) return next;
  next.splice(target, 0, item);
  return next;
}

/** The list with the item at `index` replaced by `patch` applied to it. */
export function patched<T extends object>(
  items: readonly T[],
  index: number,
  patch: Partial<T>,
): T[] {
  return items.map((item, at) => (at === index ? { ...item, ...patch } : item));
}
