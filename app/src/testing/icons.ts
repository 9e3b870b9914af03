import type { ReactTestInstance } from 'react-test-renderer';

import { OUTLINED_GLYPHS, ROUND_GLYPHS, type IconName } from '../widgets/icon_glyphs';

/** The Material name an icon element draws, read back from its font and glyph. */
export function iconNameOf(element: ReactTestInstance): IconName | undefined {
  const style = [element.props.style].flat(Infinity).reduce((all, s) => ({ ...all, ...(s ?? {}) }), {});
  const glyph = String(([element.props.children].flat(Infinity) as unknown[]).join(''));
  const table: Record<string, number> = style.fontFamily === 'MaterialIconsOutlined' ? OUTLINED_GLYPHS : ROUND_GLYPHS;
  const point = glyph.codePointAt(0);
  // A plain name and its `_rounded` twin draw the same glyph; the suffixed name is the one
  // the app uses.
  const names = Object.keys(table).filter((name) => table[name] === point);
  return (names.find((name) => name.endsWith('_rounded')) ?? names[0]) as IconName | undefined;
}
