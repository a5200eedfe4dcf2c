/**
 * Phones pull the list with a finger: the system refresh control handles pull-down, and a drag released
 * at the end of the list is the pull-up.
 */
export const TOUCH_PULL = true;
