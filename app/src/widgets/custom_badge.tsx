import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones } from '../core/app_theme';

/** The kinds of status pill; each has its own text and background colour. */
export enum BadgeType {
  tersedia = 'tersedia',
  dipinjam = 'dipinjam',
  warning = 'warning',
  tag = 'tag',
  /** A loan past its due time, a rejected return photo. */
  danger = 'danger',
}

export const BADGE_COLORS: Readonly<Record<BadgeType, { text: string; background: string }>> = {
  [BadgeType.tersedia]: { text: AppColors.green, background: AppTones.success.bg },
  [BadgeType.dipinjam]: { text: AppColors.slateDark, background: AppColors.track },
  [BadgeType.warning]: { text: AppTones.warning.fg, background: AppTones.warning.bg },
  [BadgeType.tag]: { text: AppTones.info.fg, background: AppTones.info.bg },
  [BadgeType.danger]: { text: AppTones.danger.fg, background: AppTones.danger.bg },
};

export interface CustomBadgeProps {
  text: string;
  type: BadgeType;
  /** 9.5 on the home and catalogue cards, 10 elsewhere. */
  fontSize?: number;
  testID?: string;
}

/** The coloured pill that labels the state of a book or a loan. Always padded 8 × 4. */
export function CustomBadge({ text, type, fontSize = 10, testID }: CustomBadgeProps) {
  const colors = BADGE_COLORS[type];
  return (
    <View style={[styles.pill, { backgroundColor: colors.background }]} testID={testID}>
      <Text style={[styles.text, { color: colors.text, fontSize }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    borderRadius: 20,
    paddingHorizontal: AppSpacing.sm,
    paddingVertical: AppSpacing.xs,
  },
  text: { ...AppFonts.semiBold },
});

/** A book's availability pill on the catalogue and home cards: "Dipinjam" with no copy on the shelf. */
export function StokBadge({ stokTersedia, testID }: { stokTersedia: number; testID?: string }) {
  const habis = stokTersedia < 1;
  return (
    <CustomBadge
      text={habis ? 'Dipinjam' : 'Tersedia'}
      type={habis ? BadgeType.dipinjam : BadgeType.tersedia}
      fontSize={9.5}
      testID={testID}
    />
  );
}
