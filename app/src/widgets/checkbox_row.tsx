import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppType } from '../core/app_theme';
import { Icon } from './icon';

export interface CheckboxRowProps {
  label: string;
  checked: boolean;
  onToggle: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * A tappable box with its label. The row itself is the checkbox for assistive technology
 * (`aria-checked` reaches the browser too, which Paper's Checkbox.Item leaves out there);
 * the box inside is a drawn icon, not a second control: a focusable box within the row would be
 * a control nested in a control.
 */
export function CheckboxRow({ label, checked, onToggle, testID, style }: CheckboxRowProps) {
  return (
    <TouchableRipple
      onPress={onToggle}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      accessibilityState={{ checked }}
      borderless
      style={[styles.row, style]}
      testID={testID}
    >
      <View style={styles.content}>
        <View style={styles.box} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Icon
            name={checked ? 'check_box_rounded' : 'check_box_outline_blank_rounded'}
            size={24}
            color={checked ? AppColors.navy : AppColors.slate}
          />
        </View>
        <Text style={styles.label}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 10 },
  content: { flexDirection: 'row', alignItems: 'center', paddingRight: AppSpacing.sm },
  box: { width: 36, height: 36, margin: 6, alignItems: 'center', justifyContent: 'center' },
  label: { ...AppFonts.medium, ...AppType.body, color: AppColors.ink },
});
