/**
 * A browser has no pull gestures (RefreshControl draws nothing there): the list offers a tappable
 * refresh row at the top instead, and reaching the end by wheel or scrollbar counts as the pull-up.
 */
export const TOUCH_PULL = false;
