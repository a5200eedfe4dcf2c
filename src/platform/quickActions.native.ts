// App-icon shortcuts (expo-quick-actions). Glue only: nothing here runs off a phone.
import * as QuickActions from 'expo-quick-actions';

export interface Shortcut {
  id: string;
  title: string;
  /** The address inside the app that the shortcut opens. */
  href: string;
}

/** Offers the shortcuts and hands each one tapped (the one that started the app too) to `open`. */
export function offerShortcuts(shortcuts: readonly Shortcut[], open: (href: string) => void): void {
  const items = shortcuts.slice(0, QuickActions.maxCount ?? shortcuts.length);
  QuickActions.setItems(items.map(({ id, title, href }) => ({ id, title, params: { href } }))).catch(
    () => {},
  );
  const take = (action: QuickActions.Action | undefined) => {
    const href = action?.params?.href;
    if (typeof href === 'string') open(href);
  };
  // After the first drawing, so the router can take the address.
  if (QuickActions.initial) setTimeout(() => take(QuickActions.initial), 0);
  QuickActions.addListener((action) => take(action));
}
