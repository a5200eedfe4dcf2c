import { usePathname } from 'expo-router/build/hooks/usePathname';
import { useRoute } from 'expo-router/build/react-navigation/core/useRoute';
import { useEffect, useState } from 'react';

import { KEPT_QUERY_KEYS } from '../platform/keptQuery';
import {
  claimPush,
  holdStartScreen,
  isRouteName,
  noteAddress,
  openedHere,
  setStartRoute,
  type PushHandle,
  type StartRoute,
  type RouteArgs,
} from './navigator';

export interface PushedRoute {
  /** The texts of the address. */
  params: Record<string, string>;
  /** What the opener handed over in memory; empty after a reload. */
  args: RouteArgs;
}

/**
 * A pushed screen's route: tells its opener when the screen closes, and returns what it was opened
 * with. A screen the app was opened on (a reload or a typed address) returns null for now: it waits,
 * blank and under its own address, over the tab frame, and the device tab, once it has started the
 * link, opens it as its tile would, so that its first requests reach the device.
 */
export function useRouteReturn(): PushedRoute | null {
  const pathname = usePathname();
  // The route's own params: decoded once from the address, or as pushed. The search-params hook
  // decodes them once more, which turns a folder named "%2B" into "+".
  const raw = (useRoute().params ?? {}) as Record<string, unknown>;
  const [claimed] = useState(() => claimPush(pathname));
  const [opened, setOpened] = useState<PushHandle | null>(null);
  const handle = claimed ?? opened;
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (KEPT_QUERY_KEYS.includes(k)) continue;
    params[k] = Array.isArray(v) ? String(v[0] ?? '') : String(v ?? '');
  }
  const [restart] = useState(() => {
    noteAddress(pathname);
    return claimed === null && isRouteName(pathname) && openedHere(pathname);
  });
  const [startParams] = useState(params);
  useEffect(() => {
    if (!restart || !isRouteName(pathname)) return;
    // The address's texts, taken as the route's: its screen reads them as untrusted input anyway.
    setStartRoute({ route: pathname, params: startParams } as StartRoute);
    return holdStartScreen(pathname, setOpened);
  }, [restart, pathname, startParams]);
  useEffect(() => () => handle?.close(), [handle]);
  if (restart && opened === null) return null;
  return { params, args: handle?.args ?? {} };
}
