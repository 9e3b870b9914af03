/*
 * Renders icons by name and checks the font family and code point that reach the text element,
 * first for Material names and then for the names Paper passes in. A final test runs the glyph
 * generator in check mode, so the tables behind these lookups are compared with the icon package
 * too.
 */
import { render, screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Icon, PaperIcon, type IconName } from './icon';

/**
 * Icons are hidden from accessibility queries, so the lookup must include hidden elements.
 * getByText throws unless exactly one text matches, which means one icon per render.
 */
function drawn() {
  const text = screen.getByText(/.*/, { includeHiddenElements: true });
  return {
    family: StyleSheet.flatten(text.props.style).fontFamily as string,
    glyph: String(text.props.children).codePointAt(0),
  };
}

describe('Icon', () => {
  // Both home icons have code point 0xe88a, so only the font family tells them apart.
  it.each([
    ['home_outlined', 'MaterialIconsOutlined', 0xe88a],
    ['home_rounded', 'MaterialIconsRound', 0xe88a],
    ['person_outline_rounded', 'MaterialIconsRound', 0xe7ff],
    ['collections_bookmark_outlined', 'MaterialIconsOutlined', 0xe431],
  ] as const)('draws %s from %s', (name, family, glyph) => {
    render(<Icon name={name as IconName} />);
    expect(drawn()).toEqual({ family, glyph });
  });

  it('stays out of the accessibility tree', () => {
    render(<Icon name="home_rounded" />);
    // The default query skips hidden elements, so null here means hidden, not undrawn.
    expect(screen.queryByText(/.*/)).toBeNull();
  });
});

describe('PaperIcon', () => {
  it.each([
    ['checkbox-marked', 'MaterialIconsRound', 0xe834],
    ['eye-off', 'MaterialIconsOutlined', 0xe8f5],
    ['calendar-blank', 'MaterialIconsRound', 0xe935],
    ['visibility_outlined', 'MaterialIconsOutlined', 0xe8f4],
  ])("draws Paper's %s from the Material fonts", (name, family, glyph) => {
    render(<PaperIcon name={name} size={24} />);
    expect(drawn()).toEqual({ family, glyph });
  });

  it('falls back to the community icons for a name it does not know', () => {
    render(<PaperIcon name="alarm-light" size={24} />);
    expect(drawn().family).toBe('material-community');
  });
});

it('has a glyph map and phone fonts that match the icon package', () => {
  const script = path.join(__dirname, '../../scripts/gen-icon-glyphs.mjs');
  // execFileSync throws when the script exits with a non-zero code, which is how a mismatch fails
  // this test.
  expect(() => execFileSync(process.execPath, [script, '--check'], { stdio: 'pipe' })).not.toThrow();
});
