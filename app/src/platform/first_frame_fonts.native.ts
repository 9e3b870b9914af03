// Fonts on a phone are local files: waiting for all of them costs little, and an icon drawn
// before its font would show the wrong glyph until the next render.
export function fontsForFirstFrame<T extends Record<string, unknown>>(
  all: T,
  _notOnSplash: readonly string[],
): { now: Partial<T>; later: Partial<T> } {
  return { now: all, later: {} };
}
