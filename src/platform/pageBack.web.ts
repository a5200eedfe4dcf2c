import type { BackHold } from './pageBack.native';

export type { BackHold };

/**
 * The browser's back button sent to `onBack` instead of leaving the page, again and again: a guard
 * entry (a copy of the page's history entry, so the router sees the same page) sits on top, and each
 * step back from it is answered by a new guard and a call of `onBack`. Steps while another page covers
 * this one belong to that page, and so does the one that closes it (the router may act on it before
 * this page sees it). Leaving on purpose first steps off the guard, then closes the page through the router.
 */
export function holdSystemBack(onBack: () => void): BackHold {
  if (typeof window === 'undefined' || !window.history) {
    return { leave: (close) => close(), release: () => {}, setCovered: () => {} };
  }
  let base: Record<string, unknown> | null = null;
  let live = true;
  // Tracked here: the router may rewrite the entry's state when it pushes a page over this one.
  let onGuard = false;
  let leaving: (() => void) | null = null;
  let covered = false;
  let uncovering = false;
  /** The page's own address, and whether the last step while covered came back to it. */
  let pageHref = '';
  let backHere = false;

  const pushGuard = () => {
    if (!base) return;
    pageHref = window.location.href;
    window.history.pushState({ ...base }, '', pageHref);
    onGuard = true;
  };
  const stop = () => {
    live = false;
    window.removeEventListener('popstate', onPop, true);
    clearTimeout(start);
  };
  const onPop = () => {
    if (covered) {
      backHere = window.location.href === pageHref;
      return;
    }
    if (uncovering) {
      uncovering = false;
      return;
    }
    // A step that lands elsewhere (Forward to the page that covered this one) is no step back here.
    if (window.location.href !== pageHref) return;
    if (!live || !base || !onGuard) return;
    onGuard = false;
    if (leaving) {
      const close = leaving;
      stop();
      close();
      return;
    }
    pushGuard();
    onBack();
  };
  // The router writes the new page's history entry after the page's own effects have run.
  const start = setTimeout(() => {
    if (!live) return;
    base = (window.history.state ?? {}) as Record<string, unknown>;
    pushGuard();
    // Capturing, so this runs before the router's own listener acts on the step.
    window.addEventListener('popstate', onPop, true);
  }, 0);

  return {
    leave(close) {
      if (live && onGuard) {
        leaving = close;
        window.history.back();
        return;
      }
      stop();
      close();
    },
    release: stop,
    setCovered(value) {
      if (value && !covered) backHere = false;
      // The step that closed the cover is still to come, unless it already came back to this page
      // (the browser's Back on the page over it): then the next step is the user's own.
      if (covered && !value) uncovering = !backHere;
      covered = value;
    },
  };
}
