// A page's history entry is marked once it has acted: a reload, or Back/Forward to it, reads the mark.
const MARK = 'qixianActed';

/** Whether this opening of the page's address is a new one; marks it, so it is new only once. */
export function claimOpening(): boolean {
  if (typeof window === 'undefined' || !window.history) return false;
  const state: unknown = window.history.state;
  const kept = typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  if (kept[MARK] === true) return false;
  try {
    window.history.replaceState({ ...kept, [MARK]: true }, '');
  } catch {
    // A state that cannot be copied: the opening still acts, once here.
  }
  return true;
}

/** A link opened inside the running app (nothing to note in the browser: every page load is read). */
export function noteOpening(): void {}
