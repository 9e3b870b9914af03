// Which fonts the first frame waits for (first_frame_fonts.web.ts / first_frame_fonts.native.ts);
// the others load while it shows.
export declare function fontsForFirstFrame<T extends Record<string, unknown>>(
  all: T,
  notOnSplash: readonly string[],
): { now: Partial<T>; later: Partial<T> };
