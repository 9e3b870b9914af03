/*
 * Provides the building blocks for menus: a single tappable row, a thin divider, and a card that
 * builds a whole menu from a list of items. Rows can be placed by hand with their own handlers, or
 * given to the card as data. The card then routes all taps through one handler that receives the
 * key of the row.
 */
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { AppColors, AppFonts, AppSpacing, AppTones, AppType } from '../../core/app_theme';
import { Icon, type IconName } from '../../widgets/icon';

export interface MenuRowProps {
  icon: IconName;
  /**
   * Defaults to navy on the info tint; colour and background can be overridden separately.
   */
  iconColor?: string;
  iconBackground?: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID?: string;
}

/** A tappable row: icon tile, title over subtitle, chevron. */
export function MenuRow({
  icon,
  iconColor = AppColors.navy,
  iconBackground = AppTones.info.bg,
  title,
  subtitle,
  onPress,
  testID,
}: MenuRowProps) {
  // Screen readers get the title alone as the button's label, so the title has to make sense
  // without the subtitle.
  return (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={title} testID={testID}>
      <View style={styles.row}>
        <View style={[styles.tile, { backgroundColor: iconBackground }]}>
          <Icon name={icon} size={22} color={iconColor} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        </View>
        <Icon name="chevron_right_rounded" size={22} color={AppColors.hint} />
      </View>
    </TouchableRipple>
  );
}

export function MenuDivider() {
  return <View style={styles.divider} />;
}

/** One row of a menu card; `key` also names its test id (`menu-<key>`). */
export interface MenuItem<K extends string> extends Omit<MenuRowProps, 'onPress' | 'testID'> {
  /**
   * Has to be unique within a menu, as it is the React key, the argument of `onPress` and part of
   * the test id. The type parameter keeps the literal keys, so a handler can switch over them with
   * type checking.
   */
  key: K;
}

/** A menu as a table of rows, a divider between each two; `onPress` gets the row's key. */
export function MenuCard<K extends string>({
  items,
  onPress,
  style,
}: {
  items: readonly MenuItem<K>[];
  onPress: (key: K) => void;
  style?: StyleProp<ViewStyle>;
}) {
  // `key` is taken out before the spread because React reserves that name and does not pass it on
  // as a prop. The divider comes before each row except the first: three items get two dividers,
  // and an empty list gives an empty view.
  return (
    <View style={style}>
      {items.map(({ key, ...row }, index) => (
        <React.Fragment key={key}>
          {index > 0 && <MenuDivider />}
          <MenuRow {...row} onPress={() => onPress(key)} testID={`menu-${key}`} />
        </React.Fragment>
      ))}
    </View>
  );
}

/**
 * The divider's left margin of 72 skips the icon column, so the line starts near the texts: the
 * tile takes 42 and the gap 14, with the row's side padding on top. Changing one of these calls
 * for a new margin.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: AppSpacing.lg, paddingVertical: 14 },
  tile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: AppSpacing.xxs },
  title: { ...AppFonts.semiBold, ...AppType.body, color: AppColors.ink },
  subtitle: { ...AppFonts.regular, ...AppType.label, color: AppColors.slate },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: AppColors.fieldBorder, marginLeft: 72 },
});
