/** iOS leaves the manual address entry out of the device tab. */
export const SHOW_MANUAL_ENTRY = false;
