import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface CommunityIconProps {
  name: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  [prop: string]: unknown;
}

/**
 * The Material Community icon set (community_icons.web.tsx / community_icons.native.tsx): on
 * phones the set itself; in a browser its glyph map loads on first use, and until then a blank
 * square of the icon's size holds its place. Default export, as react-native-paper reads it.
 */
declare const CommunityIcon: ComponentType<CommunityIconProps>;
export default CommunityIcon;
