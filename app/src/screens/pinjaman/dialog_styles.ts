import { StyleSheet } from 'react-native';

import { AppColors, AppFonts, AppSpacing, AppType } from '../../core/app_theme';

/** The frame the loans screen's dialogs share: a rounded card with an icon before the title. */
export const dialogStyles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: AppColors.surface },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: AppSpacing.xxl,
    paddingTop: AppSpacing.xs,
    marginBottom: AppSpacing.md,
  },
  title: { ...AppFonts.bold, ...AppType.title, color: AppColors.ink, flexShrink: 1 },
  text: { ...AppFonts.regular, ...AppType.body, lineHeight: 21, color: AppColors.body },
});
