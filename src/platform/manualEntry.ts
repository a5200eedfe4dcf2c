/** The device tab offers manual address entry (left out on iOS). */
export const SHOW_MANUAL_ENTRY = true;
