import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Checkbox, Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts } from '../core/app_theme';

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
 * the drawn box inside is decoration.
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
        <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
          <Checkbox.Android status={checked ? 'checked' : 'unchecked'} color={AppColors.navy} uncheckedColor={AppColors.slate} />
        </View>
        <Text style={styles.label}>{label}</Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: 10 },
  content: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  label: { ...AppFonts.medium, fontSize: 14, color: AppColors.ink },
});
