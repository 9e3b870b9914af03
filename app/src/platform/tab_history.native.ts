/**
 * Gives phones the literal 'none', which `as const` keeps from widening to string.
 */
export const TAB_BACK_BEHAVIOR = 'none' as const;
