/*
 * Draws a pressable button that merges its loading and disabled flags into one inactive state,
 * which blocks presses, dims the button and is reported to assistive technology. Loading also
 * swaps the icon and label for a spinner. Nothing is remembered here, so the caller has to raise
 * and lower loading around its own work.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppSpacing, AppStyles, withAlpha } from '../core/app_theme';
import { Icon, type IconName } from './icon';

export interface PrimaryButtonProps {
  label: string;
  icon?: IconName;
  onPress: () => void;
  /** Disables the button and shows only a small spinner in place of icon and label. */
  loading?: boolean;
  disabled?: boolean;
  testID?: string;
  /**
   * Applied last in the style array, so it can override the shared look and even the inactive
   * dimming.
   */
  style?: StyleProp<ViewStyle>;
}

/** The navy full-width action button of the forms. */
export function PrimaryButton({ label, icon, onPress, loading = false, disabled = false, testID, style }: PrimaryButtonProps) {
  // Loading alone is enough to block presses, so a second tap cannot fire onPress while the
  // caller's work is still running.
  const inactive = loading || disabled;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactive}
      borderless
      rippleColor={withAlpha(AppColors.white, 0.24)}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy: loading }}
      testID={testID}
      style={[AppStyles.primaryButton, styles.button, inactive && styles.inactive, style]}
    >
      <View style={styles.content}>
        {loading ? (
          <ActivityIndicator
            size={20}
            color={AppColors.white}
            accessibilityLabel="Memproses"
            testID={testID ? `${testID}-spinner` : undefined}
          />
        ) : (
          <>
            {icon ? <Icon name={icon} size={20} color={AppColors.white} /> : null}
            <Text style={AppStyles.primaryButtonLabel} numberOfLines={1}>
              {label}
            </Text>
          </>
        )}
      </View>
    </TouchableRipple>
  );
}

/**
 * The content row's minimum height of 22 keeps it from shrinking to the 20-high spinner when that
 * replaces the label.
 */
const styles = StyleSheet.create({
  button: { justifyContent: 'center', overflow: 'hidden' },
  inactive: { opacity: 0.72 },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: AppSpacing.sm,
    minHeight: 22,
  },
});
