/*
 * Draws a single string as small slate text with a fixed line height, for the explanatory line
 * that sheets put under their title.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, AppFonts, AppType } from '../../core/app_theme';

/** The slate note under a sheet's title. */
export function SheetNote({ children }: { children: string }) {
  return <Text style={styles.note}>{children}</Text>;
}

const styles = StyleSheet.create({
  note: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 19, color: AppColors.slate },
});
