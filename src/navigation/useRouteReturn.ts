import { useNavigation, usePathname, useRoute } from 'expo-router';
import { useEffect, useState } from 'react';

import { KEPT_QUERY_KEYS } from '../platform/keptQuery';
import { showTabFrame } from './appNavigator';
import { claimPush, isRouteName, setStartRoute, type RouteArgs } from './navigator';

export interface PushedRoute {
  /** The texts of the address. */
  params: Record<string, string>;
  /** What the opener handed over in memory; empty after a reload. */
  args: RouteArgs;
}

/**
 * A pushed screen's route: tells its opener when the screen closes, and returns what it was opened
 * with. A screen that was not pushed (the app was opened or reloaded on its address) returns null:
 * the tab frame is shown instead, and the device tab, once it has started the link, opens the screen
 * over itself, so that the link comes up and the back arrow has somewhere to go.
 */
export function useRouteReturn(): PushedRoute | null {
  const pathname = usePathname();
  // The route's own params: decoded once from the address, or as pushed. The search-params hook
  // decodes them once more, which turns a folder named "%2B" into "+".
  const raw = (useRoute().params ?? {}) as Record<string, unknown>;
  const [handle] = useState(() => claimPush(pathname));
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (KEPT_QUERY_KEYS.includes(k)) continue;
    params[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
  }
  const navigation = useNavigation();
  // Nothing pushed it and nothing is under it: the app was opened here. (The browser's forward
  // button also shows a screen nobody pushed, but over the screens it was pushed on before.)
  const [restart] = useState(
    () => handle === null && isRouteName(pathname) && (navigation.getState()?.index ?? 0) === 0,
  );
  const [startParams] = useState(params);
  useEffect(() => {
    if (!restart || !isRouteName(pathname)) return;
    setStartRoute({ route: pathname, params: startParams });
    showTabFrame();
  }, [restart, pathname, startParams]);
  useEffect(() => () => handle?.close(), [handle]);
  if (restart) return null;
  return { params, args: handle?.args ?? {} };
}
