import type { ComponentType } from 'react';

import type { RouteArgs, RouteName, RouteParams } from '../navigation/navigator';
import { useRouteReturn } from '../navigation/useRouteReturn';
import * as Screens from './lazyScreens';
import { MinePage } from './MinePage';

export interface RouteScreenProps {
  params?: RouteParams;
  args?: RouteArgs;
}

/** The screen of each route of the route table; its type keeps it complete. */
export const ROUTE_SCREENS: Record<RouteName, ComponentType<RouteScreenProps>> = {
  '/file': Screens.FileManagePage,
  '/play_setting': Screens.PlaySettingPage,
  '/album': Screens.AlbumPage,
  '/nas': Screens.NASSettingPage,
  '/play': Screens.PlayerPage,
  '/product': Screens.ProductInfoPage,
  '/favor': Screens.FavorListPage,
  '/search': Screens.SongSearchPage,
  '/mine': MinePage,
  '/aboutus': Screens.AboutUsPage,
  '/webview': Screens.WebViewPage,
};

/** A route file's component: the route's screen, with what it was pushed with. */
export function routeScreen(route: RouteName): ComponentType {
  const Screen = ROUTE_SCREENS[route];
  return function Route() {
    const pushed = useRouteReturn();
    return pushed ? <Screen params={pushed.params} args={pushed.args} /> : null;
  };
}
