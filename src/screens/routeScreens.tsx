import type { ComponentType } from 'react';

import type { RouteArgs, RouteName, RouteParams } from '../navigation/navigator';
import { useRouteReturn } from '../navigation/useRouteReturn';
import {
  AboutUsPage,
  AlbumPage,
  FavorListPage,
  FileManagePage,
  NASSettingPage,
  PlayerPage,
  PlaySettingPage,
  ProductInfoPage,
  SongSearchPage,
  WebViewPage,
} from './lazyScreens';
import { MinePage } from './MinePage';

export interface RouteScreenProps {
  params?: RouteParams;
  args?: RouteArgs;
}

/** The screen of each route of the route table; its type keeps it complete. */
export const ROUTE_SCREENS: Record<RouteName, ComponentType<RouteScreenProps>> = {
  '/file': FileManagePage,
  '/play_setting': PlaySettingPage,
  '/album': AlbumPage,
  '/nas': NASSettingPage,
  '/play': PlayerPage,
  '/product': ProductInfoPage,
  '/favor': FavorListPage,
  '/search': SongSearchPage,
  '/mine': MinePage,
  '/aboutus': AboutUsPage,
  '/webview': WebViewPage,
};

/** A route file's component: the route's screen, with what it was pushed with. */
export function routeScreen(route: RouteName): ComponentType {
  const Screen = ROUTE_SCREENS[route];
  return function Route() {
    const pushed = useRouteReturn();
    return pushed ? <Screen params={pushed.params} args={pushed.args} /> : null;
  };
}
