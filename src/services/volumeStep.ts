/** One volume step (a volume key press, a volume link) moves the device's volume (0 to 100) by this much. */
export const VOLUME_KEY_STEP = 5;
