import createIconSet from '@expo/vector-icons/createIconSet';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { AppColors } from '../core/app_theme';
import CommunityIcon from '../platform/community_icons';
import { ICON_FONT_FAMILIES } from './icon_font_families';
import { ICON_FONT_SOURCES } from './icon_fonts';
import { OUTLINED_GLYPHS, ROUND_GLYPHS, type IconName } from './icon_glyphs';

export type { IconName } from './icon_glyphs';

export { ICON_FONT_FAMILIES };

const RoundIcons = createIconSet(ROUND_GLYPHS, ICON_FONT_FAMILIES.round, ICON_FONT_SOURCES.round);
const OutlinedIcons = createIconSet(OUTLINED_GLYPHS, ICON_FONT_FAMILIES.outlined, ICON_FONT_SOURCES.outlined);

export function isIconName(name: string): name is IconName {
  return name in ROUND_GLYPHS || name in OUTLINED_GLYPHS;
}

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * A Material icon by its Material name: `_outlined` names come from the Outlined font,
 * `_rounded` and plain names from the Round font. Decorative: hidden from screen readers,
 * the control around it carries the label.
 */
export function Icon({ name, size = 24, color = AppColors.ink, style, testID }: IconProps) {
  const common = {
    size,
    color,
    style,
    testID,
    accessible: false,
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants' as const,
  };
  if (name in OUTLINED_GLYPHS) {
    return <OutlinedIcons name={name as keyof typeof OUTLINED_GLYPHS} {...common} />;
  }
  return <RoundIcons name={name as keyof typeof ROUND_GLYPHS} {...common} />;
}

// The names react-native-paper and react-native-paper-dates use for their own controls.
const PAPER_ALIASES: Record<string, IconName> = {
  'checkbox-marked': 'check_box_rounded',
  'checkbox-blank-outline': 'check_box_outline_blank_rounded',
  'minus-box': 'indeterminate_check_box_rounded',
  check: 'check_rounded',
  minus: 'remove_rounded',
  plus: 'add_rounded',
  close: 'close_rounded',
  'close-circle': 'cancel_rounded',
  magnify: 'search_rounded',
  'arrow-left': 'arrow_back_rounded',
  'arrow-right': 'arrow_forward_rounded',
  'chevron-left': 'chevron_left_rounded',
  'chevron-right': 'chevron_right_rounded',
  'chevron-down': 'expand_more_rounded',
  'chevron-up': 'expand_less_rounded',
  'menu-down': 'arrow_drop_down_rounded',
  'menu-up': 'arrow_drop_up_rounded',
  calendar: 'calendar_today_rounded',
  'calendar-blank': 'calendar_today_rounded',
  pencil: 'edit_rounded',
  'pencil-outline': 'edit_rounded',
  eye: 'visibility_outlined',
  'eye-off': 'visibility_off_outlined',
};

/**
 * Icon renderer for react-native-paper's `settings.icon`: lets every Paper `icon` prop take a
 * Material name, and draws Paper's own control icons from the same fonts.
 */
export function PaperIcon({ name, color, size }: { name: string; color?: string; size: number }) {
  const alias = PAPER_ALIASES[name];
  if (alias) return <Icon name={alias} color={color} size={size} />;
  if (isIconName(name)) return <Icon name={name} color={color} size={size} />;
  // Anything else is one of Paper's community-icon names not mapped above.
  return <CommunityIcon name={name} color={color} size={size} />;
}
