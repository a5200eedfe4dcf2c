// The route table: each route's name with what its address carries. The names, their list and the
// type of a push are derived from it; the screens drawn for the routes are keyed by the same names
// (src/screens/routeScreens.tsx), which their type holds complete.

/** A route whose address carries nothing of its own. */
type NoParams = Record<string, never>;

/** Declares a route's address texts; the value only carries the type. */
const carries = <P extends Partial<Record<string, string>>>(): P => ({}) as P;

export const ROUTES = {
  '/file': carries<{ dirPath?: string; isAlbum?: 'true' | 'false'; songList?: string }>(),
  '/play_setting': carries<NoParams>(),
  '/album': carries<NoParams>(),
  '/nas': carries<NoParams>(),
  '/play': carries<{ pushed?: 'true' }>(),
  '/product': carries<NoParams>(),
  '/favor': carries<NoParams>(),
  '/search': carries<NoParams>(),
  '/mine': carries<NoParams>(),
  '/aboutus': carries<NoParams>(),
  '/webview': carries<{ title: string; path: string }>(),
};

export type RouteName = keyof typeof ROUTES;

/** What each route's address carries: small texts that a reload of the screen can still use. */
export type Params = { [R in RouteName]: (typeof ROUTES)[R] };

export const ROUTE_NAMES = Object.keys(ROUTES) as readonly RouteName[];

export function isRouteName(path: string): path is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, path);
}
