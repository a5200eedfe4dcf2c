/** A page cannot lock the screen outside full-screen mode; the layout is portrait-first anyway. */
export async function lockPortrait(): Promise<void> {}

/** Nothing to wait for before the first drawing. */
export const DRAWN_AT_ONCE = true;
