import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AppColors, AppFonts, AppRadii, AppSpacing, AppTones, AppType, type ToneName } from '../core/app_theme';
import { Icon, type IconName } from './icon';

export interface NoticeBoxProps {
  tone: ToneName;
  icon: IconName;
  /** The icon's colour when it differs from the tone's foreground. */
  iconColor?: string;
  /** Bold first line in the tone's colour; without it the text itself is the notice. */
  title?: string;
  /** The notice's text (or, with a title, its explanation). */
  children?: React.ReactNode;
  /**
   * `strip`: one short line, icon beside it, text in the tone's colour.
   * `box` (default): icon beside a title and its explanation.
   * `stacked`: icon and title on one line, the explanation and the action below.
   */
  variant?: 'strip' | 'box' | 'stacked';
  /** Centres a strip's text. */
  centered?: boolean;
  /** A text button at the end, in the tone's colour. */
  action?: { label: string; onPress: () => void };
  style?: StyleProp<ViewStyle>;
  testID?: string;
  textTestID?: string;
}

/** A tinted callout: a warning, a status strip, a hint or a notification with its action. */
export function NoticeBox({
  tone,
  icon,
  iconColor,
  title,
  children,
  variant = 'box',
  centered = false,
  action,
  style,
  testID,
  textTestID,
}: NoticeBoxProps) {
  const { fg, bg } = AppTones[tone];
  const iconTint = iconColor ?? fg;

  if (variant === 'strip') {
    return (
      <View style={[styles.strip, { backgroundColor: bg }, centered && styles.centered, style]} testID={testID}>
        <Icon name={icon} size={18} color={iconTint} />
        <Text style={[styles.stripText, { color: fg }, centered && styles.textCentered]} testID={textTestID}>
          {children}
        </Text>
      </View>
    );
  }

  const titleText = title ? <Text style={[styles.title, { color: fg }]}>{title}</Text> : null;
  const bodyText =
    children !== undefined && children !== null ? (
      <Text style={styles.text} testID={textTestID}>
        {children}
      </Text>
    ) : null;
  const actionButton = action ? (
    <Button mode="text" textColor={fg} onPress={action.onPress} style={styles.action} compact>
      {action.label}
    </Button>
  ) : null;

  if (variant === 'stacked') {
    return (
      <View style={[styles.stacked, { backgroundColor: bg }, style]} testID={testID}>
        <View style={styles.row}>
          <Icon name={icon} size={20} color={iconTint} />
          {title ? <Text style={[styles.stackedTitle, { color: fg }]}>{title}</Text> : bodyText}
        </View>
        {title ? bodyText : null}
        {actionButton}
      </View>
    );
  }

  return (
    <View style={[styles.box, { backgroundColor: bg }, style]} testID={testID}>
      <Icon name={icon} size={20} color={iconTint} />
      <View style={styles.flex}>
        {titleText}
        {bodyText}
        {actionButton}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: AppSpacing.sm,
    padding: 10,
    borderRadius: AppRadii.md,
  },
  centered: { justifyContent: 'center' },
  stripText: { ...AppFonts.medium, ...AppType.label, lineHeight: 17, flexShrink: 1 },
  textCentered: { textAlign: 'center' },
  box: { flexDirection: 'row', gap: 10, padding: AppSpacing.md, borderRadius: AppRadii.lg },
  stacked: { padding: AppSpacing.md, borderRadius: AppRadii.lg, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: AppSpacing.sm },
  title: { ...AppFonts.bold, ...AppType.body, marginBottom: 3 },
  stackedTitle: { ...AppFonts.bold, ...AppType.body, flexShrink: 1 },
  text: { ...AppFonts.regular, ...AppType.bodySmall, lineHeight: 18, color: AppColors.body, flexShrink: 1 },
  action: { alignSelf: 'flex-end' },
});
