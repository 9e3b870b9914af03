import { StyleSheet } from 'react-native';

import { AppColors, AppFonts } from '../../core/app_theme';

/** The frame the loans screen's dialogs share: a rounded card with an icon before the title. */
export const dialogStyles = StyleSheet.create({
  dialog: { borderRadius: 20, backgroundColor: AppColors.surface },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 24,
    paddingTop: 4,
    marginBottom: 12,
  },
  title: { ...AppFonts.bold, fontSize: 18, color: AppColors.ink, flexShrink: 1 },
  text: { ...AppFonts.regular, fontSize: 14, lineHeight: 21, color: AppColors.body },
});
