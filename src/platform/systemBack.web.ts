let nextGuard = 1;

/**
 * The browser's back button while a dialog on the current page is open: a guard entry (a copy of the
 * current history entry, so the router sees the same page) is pushed, and leaving it backwards calls
 * `handler`. Returning to the guard from a page pushed on top does not count. The returned function
 * stops listening; the guard entry stays and is then a harmless step back to the same page.
 */
export function onSystemBack(handler: () => void): () => void {
  if (typeof window === 'undefined' || !window.history) return () => {};
  const guard = nextGuard++;
  const current = (window.history.state ?? {}) as Record<string, unknown>;
  window.history.pushState({ ...current, __backGuard: guard }, '', window.location.href);
  let live = true;
  const onPop = () => {
    if (!live) return;
    const state = window.history.state as Record<string, unknown> | null;
    if (state?.__backGuard === guard) return;
    // Only the step back onto the entry below the guard closes; a move forward to a page that was
    // pushed on top (another history id) leaves the dialog alone.
    if ((state?.id ?? null) !== (current.id ?? null)) return;
    live = false;
    window.removeEventListener('popstate', onPop);
    handler();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    live = false;
    window.removeEventListener('popstate', onPop);
  };
}
