/*
 * Pins each listed badge type to its text and background colours, with the caller's font size and
 * the semi-bold font applied to the label.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { BadgeType, CustomBadge } from './custom_badge';

describe('CustomBadge', () => {
  it.each([
    [BadgeType.tersedia, 'Tersedia', '#0B7E58', '#E8F7F0'],
    [BadgeType.dipinjam, 'Dipinjam', '#475569', '#E2E8F0'],
    [BadgeType.warning, 'Hampir Tenggat (< 5 Jam)', '#B45309', '#FEF3C7'],
    [BadgeType.tag, 'Dalam Pengajuan', '#0D1E3A', '#EBF3FC'],
  ])('%s draws %j in its colours', (type, text, color, background) => {
    // The fractional size shows that `fontSize` reaches the text unrounded. Styles are flattened
    // before matching, and `toMatchObject` ignores other style keys.
    render(<CustomBadge text={text} type={type} fontSize={9.5} testID="badge" />);
    expect(StyleSheet.flatten(screen.getByTestId('badge').props.style)).toMatchObject({ backgroundColor: background });
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      color,
      fontSize: 9.5,
      fontFamily: 'Roboto_600SemiBold',
    });
  });
});
