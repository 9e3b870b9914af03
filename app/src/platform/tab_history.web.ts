/**
 * Gives browsers the literal 'fullHistory', which `as const` keeps from widening to string.
 */
export const TAB_BACK_BEHAVIOR = 'fullHistory' as const;
