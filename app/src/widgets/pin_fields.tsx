import React, { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppColors } from '../core/app_theme';
import type { IconName } from './icon';
import { AppTextField } from './text_field';

/** One six-digit PIN field of a form, as a row of its table. */
export interface PinField<K extends string> {
  key: K;
  label: string;
  icon?: IconName;
  testID: string;
  /** The eye button's test id and what it says while the PIN is hidden or shown. */
  eyeTestID: string;
  showLabel: string;
  hideLabel: string;
}

export interface PinFieldsProps<K extends string> {
  fields: readonly PinField<K>[];
  values: Record<K, string>;
  errors: Partial<Record<K, string | null>>;
  onChange: (key: K, text: string) => void;
  fieldStyle?: StyleProp<ViewStyle>;
}

/** Six-digit PIN fields, each hidden until its own eye button shows it. */
export function PinFields<K extends string>({ fields, values, errors, onChange, fieldStyle }: PinFieldsProps<K>) {
  const [shown, setShown] = useState<Partial<Record<K, boolean>>>({});
  return (
    <>
      {fields.map((field) => {
        const hidden = !shown[field.key];
        return (
          <AppTextField
            key={field.key}
            label={field.label}
            leadingIcon={field.icon}
            value={values[field.key]}
            onChangeText={(text) => onChange(field.key, text)}
            secureTextEntry={hidden}
            keyboardType="number-pad"
            maxLength={6}
            errorText={errors[field.key] ?? null}
            containerStyle={fieldStyle}
            trailing={
              <TextInput.Icon
                icon={hidden ? 'visibility_off_outlined' : 'visibility_outlined'}
                color={AppColors.slate}
                onPress={() => setShown((current) => ({ ...current, [field.key]: hidden }))}
                accessibilityLabel={hidden ? field.showLabel : field.hideLabel}
                testID={field.eyeTestID}
              />
            }
            testID={field.testID}
          />
        );
      })}
    </>
  );
}
