/**
 * Holds the family names that the two Material icon sets are created with.
 */
export const ICON_FONT_FAMILIES = {
  round: 'MaterialIconsRound',
  outlined: 'MaterialIconsOutlined',
} as const;
