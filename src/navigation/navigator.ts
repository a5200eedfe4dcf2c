// Opening screens by route name and waiting for them to close.

export type RouteName =
  | '/file'
  | '/play_setting'
  | '/album'
  | '/nas'
  | '/play'
  | '/product'
  | '/favor'
  | '/search'
  | '/mine'
  | '/aboutus'
  | '/webview';

export type RouteParams = Record<string, string>;

export interface Navigator {
  /** Pushes a screen over the whole frame; resolves when that screen has closed. */
  push(route: RouteName, params?: RouteParams): Promise<void>;
  /** Closes the screen on top. */
  back(): void;
}

/** The parameter under which a pushed screen carries the token of its waiting opener. */
export const RETURN_PARAM = '_ret';

const waiting = new Map<string, () => void>();
let nextToken = 1;

export function registerReturn(): { token: string; closed: Promise<void> } {
  const token = String(nextToken++);
  const closed = new Promise<void>((resolve) => waiting.set(token, resolve));
  return { token, closed };
}

/** Called by a pushed screen's route when it unmounts. */
export function resolveReturn(token: string | undefined): void {
  if (!token) return;
  const resolve = waiting.get(token);
  waiting.delete(token);
  resolve?.();
}
