// A browser downloads every font before the first frame that waits for it. The fonts the splash
// does not use load while it shows; text in them is drawn as soon as they arrive.
export function fontsForFirstFrame<T extends Record<string, unknown>>(
  all: T,
  notOnSplash: readonly string[],
): { now: Partial<T>; later: Partial<T> } {
  const now: Partial<T> = {};
  const later: Partial<T> = {};
  for (const key of Object.keys(all) as (keyof T)[]) {
    (notOnSplash.includes(key as string) ? later : now)[key] = all[key];
  }
  return { now, later };
}
