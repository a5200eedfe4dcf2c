import type { ComponentType } from 'react';

import { showTabFrame } from '../navigation/appNavigator';
import { ROUTE_NAMES, type RouteName, type ScreenProps } from '../navigation/navigator';
import { SCREENS } from '../navigation/routes';
import { BAD_ADDRESS, useRouteReturn } from '../navigation/useRouteReturn';
import { lazyScreen } from './lazyScreen';
import { NotFoundPage } from './NotFoundPage';

const screenOf = <R extends RouteName>(route: R): ComponentType<ScreenProps<R>> => lazyScreen(SCREENS[route]);

/** Each route's screen, loaded as the route table says (in the browser, when first drawn). */
export const ROUTE_SCREENS = Object.fromEntries(ROUTE_NAMES.map((route) => [route, screenOf(route)])) as {
  readonly [R in RouteName]: ComponentType<ScreenProps<R>>;
};

/** A route file's component: the route's screen, with its checked params and what it was pushed with. */
export function routeScreen<R extends RouteName>(route: R): ComponentType {
  const Screen: ComponentType<ScreenProps<R>> = ROUTE_SCREENS[route];
  return function Route() {
    const pushed = useRouteReturn(route);
    if (pushed === BAD_ADDRESS) return <NotFoundPage onHome={showTabFrame} />;
    return pushed ? <Screen params={pushed.params} args={pushed.args} /> : null;
  };
}
