/** A page cannot lock the screen outside full-screen mode; the layout is portrait-first anyway. */
export async function lockPortrait(): Promise<void> {}
