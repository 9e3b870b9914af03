import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { AppColors, AppSpacing, AppStyles, textFieldColors } from '../core/app_theme';
import type { IconName } from './icon';

export interface AppTextFieldProps extends Omit<TextInputProps, 'mode' | 'error' | 'left' | 'right' | 'placeholder' | 'theme'> {
  /** Grey hint shown while the field is empty. */
  hint?: string;
  leadingIcon?: IconName;
  /** Usually a `TextInput.Icon`, e.g. the eye button of a hidden field. */
  trailing?: React.ReactNode;
  /** Validation message shown under the field; its presence also turns the border red. */
  errorText?: string | null;
  containerStyle?: StyleProp<ViewStyle>;
}

/** The app's text field: filled white, rounded 14, thin grey border that thickens in blue on focus. */
export function AppTextField({
  hint,
  leadingIcon,
  trailing,
  errorText,
  containerStyle,
  onFocus,
  onBlur,
  style,
  ...rest
}: AppTextFieldProps) {
  const [focused, setFocused] = useState(false);
  // Paper's floating label is drawn beside the input, not tied to it: the field carries its own name.
  const name = rest.accessibilityLabel ?? (typeof rest.label === 'string' ? rest.label : undefined) ?? hint;
  return (
    <View style={containerStyle}>
      <TextInput
        {...textFieldColors}
        placeholder={hint}
        error={!!errorText}
        // A decoration, not a control: out of the Tab order, so Tab from one field lands on the next.
        left={
          leadingIcon ? (
            <TextInput.Icon icon={leadingIcon} color={AppColors.slate} focusable={false} tabIndex={-1} importantForAccessibility="no" />
          ) : undefined
        }
        right={trailing}
        outlineStyle={focused ? AppStyles.textFieldOutlineFocused : AppStyles.textFieldOutline}
        style={[AppStyles.textField, style]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        {...rest}
        accessibilityLabel={name}
      />
      {errorText ? (
        <HelperText type="error" visible style={styles.error}>
          {errorText}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: AppSpacing.xs },
});
