// The route table: each route's name, what its address carries and how each text is checked, and
// the screen drawn for it. Everything else (the names, their list, the type of a push, the params a
// screen receives, the route files' components) is derived from it. A route's address can be typed
// by anyone (a page address, a link into the app), so a screen only ever gets texts that passed.
import type { ComponentType } from 'react';

/** One address text's check: the text as the screen gets it, or undefined when it does not pass. */
type Check<T extends string> = (text: string) => T | undefined;

interface Field<T extends string, Required extends boolean> {
  readonly check: Check<T>;
  readonly required: Required;
}

/** A text the route cannot do without: when it is missing or fails, the address shows no screen. */
const needs = <T extends string>(check: Check<T>): Field<T, true> => ({ check, required: true });
/** A text that may be left out: when it fails, the screen gets it left out (its default). */
const may = <T extends string>(check: Check<T>): Field<T, false> => ({ check, required: false });

const oneOf =
  <T extends string>(...values: readonly T[]): Check<T> =>
  (text) =>
    (values as readonly string[]).includes(text) ? (text as T) : undefined;

// Control characters have no place in a title or a folder name, and would reach the device's
// commands or the page's text.
const CONTROL = /[\u0000-\u001f\u007f]/;

/** A line of text of at most `max` characters. */
const line =
  (max: number): Check<string> =>
  (text) =>
    text.length <= max && !CONTROL.test(text) ? text : undefined;

/**
 * A folder of the player's library as the player names it ("" is its top): any names but "." and
 * "..", which would lead out of the folder the address names.
 */
const folder: Check<string> = (text) =>
  line(4096)(text) !== undefined && text.split('/').every((n) => n !== '.' && n !== '..') ? text : undefined;

/** The JSON text of a list of file names. */
const nameList: Check<string> = (text) => {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((v) => typeof v === 'string') ? text : undefined;
  } catch {
    return undefined;
  }
};

/** One of the app's own documents. */
const documentPath: Check<string> = (text) => (/^assets\/content\/\w+\.html$/.test(text) ? text : undefined);

const ROUTES = {
  '/file': {
    address: { dirPath: may(folder), isAlbum: may(oneOf('true', 'false')), songList: may(nameList) },
    screen: () => import('../screens/FileManagePage').then((m) => m.FileManagePage),
  },
  '/play_setting': {
    address: {},
    screen: () => import('../screens/PlaySettingPage').then((m) => m.PlaySettingPage),
  },
  '/album': { address: {}, screen: () => import('../screens/AlbumPage').then((m) => m.AlbumPage) },
  '/nas': { address: {}, screen: () => import('../screens/NASSettingPage').then((m) => m.NASSettingPage) },
  '/play': {
    address: { pushed: may(oneOf('true')) },
    screen: () => import('../screens/PlayerPage').then((m) => m.PlayerPage),
  },
  '/product': {
    address: {},
    screen: () => import('../screens/ProductInfoPage').then((m) => m.ProductInfoPage),
  },
  '/favor': { address: {}, screen: () => import('../screens/FavorListPage').then((m) => m.FavorListPage) },
  '/search': { address: {}, screen: () => import('../screens/SongSearchPage').then((m) => m.SongSearchPage) },
  '/mine': { address: {}, screen: () => import('../screens/MinePage').then((m) => m.MinePage) },
  '/aboutus': { address: {}, screen: () => import('../screens/AboutUsPage').then((m) => m.AboutUsPage) },
  '/webview': {
    address: { title: needs(line(100)), path: needs(documentPath) },
    screen: () => import('../screens/WebViewPage').then((m) => m.WebViewPage),
  },
  // An action link: any action reaches the page, so that one it does not know is said so.
  '/control/[action]': {
    address: { action: may(line(64)), device: may(line(1024)) },
    screen: () => import('../screens/ActionLinkPage').then((m) => m.ActionLinkPage),
  },
};

type Fields = Record<string, Field<string, boolean>>;
type Text<F> = F extends Field<infer T, boolean> ? T : never;
type Flat<T> = { [K in keyof T]: T[K] };
/** What an address's fields give a screen: the required ones always, the others when they passed. */
type Checked<S extends Fields> = Flat<
  { [K in keyof S as S[K]['required'] extends true ? K : never]: Text<S[K]> } & {
    [K in keyof S as S[K]['required'] extends true ? never : K]?: Text<S[K]>;
  }
>;

export type RouteName = keyof typeof ROUTES;

/** What each route's address carries: small texts that a reload of the screen can still use. */
export type Params = { [R in RouteName]: Checked<(typeof ROUTES)[R]['address']> };

/** What the opener handed over in memory: too large for an address, and gone after a reload. */
export interface RouteArgs {
  songList?: readonly string[];
}

/** What a route's screen is drawn with: its checked params, or none where it is drawn as a tab. */
export interface ScreenProps<R extends RouteName> {
  params?: Params[R];
  args?: RouteArgs;
  tab?: boolean;
}

/** A route's screen, loaded when first needed (in the browser, a chunk of its own). */
export type ScreenLoader<R extends RouteName> = () => Promise<ComponentType<ScreenProps<R>>>;

/** Each route's screen; the type holds each screen to its route's params. */
export const SCREENS: { readonly [R in RouteName]: ScreenLoader<R> } = Object.fromEntries(
  Object.entries(ROUTES).map(([route, { screen }]) => [route, screen]),
) as { [R in RouteName]: (typeof ROUTES)[R]['screen'] };

export const ROUTE_NAMES = Object.keys(ROUTES) as readonly RouteName[];

export function isRouteName(path: string): path is RouteName {
  return Object.prototype.hasOwnProperty.call(ROUTES, path);
}

/** An address value as the router gives it: a text, a repeated key's texts, or nothing. */
function firstText(value: unknown): string | undefined {
  const v: unknown = Array.isArray(value) ? value[0] : value;
  return typeof v === 'string' ? v : undefined;
}

/**
 * The route's params out of an address's values: each text the route carries, checked; the rest
 * (the page's own keys, anything typed) left out. Null when a text the route needs is missing or
 * fails its check: the address then names no screen.
 */
export function parseParams<R extends RouteName>(
  route: R,
  raw: Readonly<Record<string, unknown>>,
): Params[R] | null {
  const fields: Fields = ROUTES[route].address;
  const params: Record<string, string> = {};
  for (const [key, field] of Object.entries(fields)) {
    const text = Object.prototype.hasOwnProperty.call(raw, key) ? firstText(raw[key]) : undefined;
    const value = text === undefined ? undefined : field.check(text);
    if (value !== undefined) params[key] = value;
    else if (field.required) return null;
  }
  // Every field of the route was checked just above, each by its own check.
  return params as Params[R];
}
