// Opening screens by route name and waiting for them to close.
import { isRouteName, type Params, type RouteArgs, type RouteName } from './routes';

export {
  isRouteName,
  ROUTE_NAMES,
  type Params,
  type RouteArgs,
  type RouteName,
  type ScreenProps,
} from './routes';

/** The screen the app was opened on, when that was not the tab frame, with its address's checked texts. */
export type StartRoute = { [R in RouteName]: { route: R; params: Params[R] } }[RouteName];

/** A push's address texts and in-memory arguments; the texts may be left out where none is needed. */
export type PushArgs<R extends RouteName> =
  Record<string, never> extends Params[R]
    ? [params?: Params[R], args?: RouteArgs]
    : [params: Params[R], args?: RouteArgs];

export interface Navigator {
  /** Pushes a screen over the whole frame; resolves when that screen has closed. */
  push<R extends RouteName>(route: R, ...rest: PushArgs<R>): Promise<void>;
  /** Closes the screen on top; with nothing under it, shows the tab frame. */
  back(): void;
  /**
   * The screen the app was opened on (a reload or a shared address), once: the device tab opens it
   * over itself when it has started the link.
   */
  takeStartRoute?(): StartRoute | null;
}

/** One push: what its screen is handed in memory, and how its opener learns that it closed. */
export interface PushHandle {
  readonly route: RouteName;
  readonly args: RouteArgs;
  /** The pushed screen went away. */
  close(): void;
}

// Pushes whose screens have not mounted yet, oldest first, per route. A screen mounts after its push
// and in the order of the pushes, so the first waiting handle of its route is its own.
const waiting = new Map<RouteName, PushHandle[]>();

export function openPush(
  route: RouteName,
  args: RouteArgs = {},
): { handle: PushHandle; closed: Promise<void> } {
  let resolve: () => void = () => undefined;
  const closed = new Promise<void>((r) => (resolve = r));
  const handle: PushHandle = {
    route,
    args,
    close: () => {
      resolve();
      // Dropping the arguments with the screen: a closed list must not stay alive here.
      (handle as { args: RouteArgs }).args = {};
    },
  };
  const queue = waiting.get(route) ?? [];
  queue.push(handle);
  waiting.set(route, queue);
  return { handle, closed };
}

/** A mounting screen takes its push's handle; null when it was not pushed (a reload, a typed address). */
export function claimPush(route: string): PushHandle | null {
  if (!isRouteName(route)) return null;
  const queue = waiting.get(route);
  const handle = queue?.shift() ?? null;
  if (queue && queue.length === 0) waiting.delete(route);
  return handle;
}

/** A push whose screen never came (the router refused it): its opener is let go at once. */
export function dropPush(handle: PushHandle): void {
  const queue = waiting.get(handle.route);
  if (!queue) return;
  const i = queue.indexOf(handle);
  if (i >= 0) queue.splice(i, 1);
  if (queue.length === 0) waiting.delete(handle.route);
  handle.close();
}

/** How many pushes wait for their screens (tests). */
export function waitingPushes(): number {
  let n = 0;
  waiting.forEach((q) => (n += q.length));
  return n;
}

let startRoute: StartRoute | null = null;
/** The screen the app was opened on, shown blank until the device tab opens it, with how to open it. */
let heldStart: { route: RouteName; open: (handle: PushHandle) => void } | null = null;
/** The address the app was opened on (a reload, a shared link), and whether its screen was drawn. */
let openedOn: string | null = null;
let openedScreenDrawn = false;

/** Every screen's first drawing names the address shown; the first one is where the app was opened. */
export function noteAddress(pathname: string): void {
  if (openedOn === null) openedOn = pathname;
}

/**
 * A screen nobody pushed is the one the app was opened on, drawn for the first time. Any later screen
 * nobody pushed comes from the browser's history (its forward button).
 */
export function openedHere(pathname: string): boolean {
  if (openedScreenDrawn || openedOn !== pathname) return false;
  openedScreenDrawn = true;
  return true;
}

export function setStartRoute(start: StartRoute | null): void {
  startRoute = start;
}

export function takeStartRoute(): StartRoute | null {
  const start = startRoute;
  startRoute = null;
  return start;
}

/** The start screen waits, blank, under its own address; `open` shows it. Returns the way to stop. */
export function holdStartScreen(route: RouteName, open: (handle: PushHandle) => void): () => void {
  const held = { route, open };
  heldStart = held;
  return () => {
    if (heldStart === held) heldStart = null;
  };
}

/** A push of the waiting start screen's route shows that screen instead of pushing another. */
export function openHeldStart(
  route: RouteName,
  args: RouteArgs = {},
): { handle: PushHandle; closed: Promise<void> } | null {
  const held = heldStart;
  if (held === null || held.route !== route) return null;
  heldStart = null;
  const opened = openPush(route, args);
  // Not left waiting for a mount: the screen is already there.
  claimPush(route);
  held.open(opened.handle);
  return opened;
}
