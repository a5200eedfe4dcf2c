import { router } from 'expo-router/build/imperative-api';

import { keptQuery } from '../platform/keptQuery';
import {
  dropPush,
  openHeldStart,
  openPush,
  takeStartRoute,
  type Navigator,
  type RouteArgs,
} from './navigator';

/** Shows the tab frame as the only screen, keeping the page's device address. */
export function showTabFrame(): void {
  router.replace({ pathname: '/', params: keptQuery() });
}

/** Closes every screen over the tab frame; with none under this one, shows the frame in its place. */
export function closeToTabFrame(): void {
  if (router.canDismiss()) router.dismissAll();
  else showTabFrame();
}

export const appNavigator: Navigator = {
  push(route, params?: object, args: RouteArgs = {}) {
    // The screen the app was opened on is already there, under its address: it is shown, not pushed.
    const start = openHeldStart(route, args);
    if (start) return start.closed;
    // The address holds only what a reload can use; the arguments and the closing signal stay here.
    const { handle, closed } = openPush(route, args);
    try {
      router.push({ pathname: route, params: { ...(params ?? {}), ...keptQuery() } });
    } catch {
      dropPush(handle);
    }
    return closed;
  },
  back() {
    if (router.canGoBack()) router.back();
    else showTabFrame();
  },
  takeStartRoute,
};
