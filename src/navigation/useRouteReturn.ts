import { usePathname } from 'expo-router/build/hooks/usePathname';
import { useRoute } from 'expo-router/build/react-navigation/core/useRoute';
import { useEffect, useState } from 'react';

import {
  claimPush,
  holdStartScreen,
  noteAddress,
  openedHere,
  setStartRoute,
  type Params,
  type PushHandle,
  type RouteArgs,
  type RouteName,
  type StartRoute,
} from './navigator';
import { parseParams } from './routes';

export interface PushedRoute<R extends RouteName> {
  /** The texts of the address, checked by the route table. */
  params: Params[R];
  /** What the opener handed over in memory; empty after a reload. */
  args: RouteArgs;
}

/** The address's texts do not pass the route's checks: the route shows the not-found screen. */
export const BAD_ADDRESS = 'bad address';

/**
 * A pushed screen's route: tells its opener when the screen closes, and returns what it was opened
 * with. A screen the app was opened on (a reload or a typed address) returns null for now: it waits,
 * blank and under its own address, over the tab frame, and the device tab, once it has started the
 * link, opens it as its tile would, so that its first requests reach the device.
 */
export function useRouteReturn<R extends RouteName>(route: R): PushedRoute<R> | typeof BAD_ADDRESS | null {
  const pathname = usePathname();
  // The route's own params: decoded once from the address, or as pushed. The search-params hook
  // decodes them once more, which turns a folder named "%2B" into "+".
  const raw = (useRoute().params ?? {}) as Record<string, unknown>;
  const [claimed] = useState(() => claimPush(pathname));
  const [opened, setOpened] = useState<PushHandle | null>(null);
  const handle = claimed ?? opened;
  const params = parseParams(route, raw);
  const [restart] = useState(() => {
    noteAddress(pathname);
    // An address that does not pass is shown as not found at once, not held for the device tab.
    return claimed === null && pathname === route && params !== null && openedHere(pathname);
  });
  const [startParams] = useState(params);
  useEffect(() => {
    if (!restart || startParams === null) return;
    // This route's own pair: the union of every route's pairs cannot see that from a type parameter.
    setStartRoute({ route, params: startParams } as StartRoute);
    return holdStartScreen(route, setOpened);
  }, [restart, route, startParams]);
  useEffect(() => () => handle?.close(), [handle]);
  if (params === null) return BAD_ADDRESS;
  if (restart && opened === null) return null;
  return { params, args: handle?.args ?? {} };
}
