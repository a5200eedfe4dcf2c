import { DataBaseManager } from '../src/managers/DataBaseManager';
import { dataCenterFor } from '../src/managers/DataCenter';
import type { Lifecycle, LifecycleObserver, LifecycleState } from '../src/managers/lifecycle';
import { memoryPreferences } from '../src/managers/preferences';
import type { ToastStyle } from '../src/managers/toast';
import type { Navigator, RouteArgs, RouteName, StartRoute } from '../src/navigation/navigator';
import type { Services } from '../src/screens/services';
import { RecordingBridge } from './RecordingBridge';
import { sqliteOpener } from './sqlite';

/** A push's address texts, as the fake records them. */
type RouteParams = Record<string, string>;

export interface Toast {
  text: string;
  style: ToastStyle;
}

/** What the app's navigator tells a screen: that it lost or regained the top. */
export interface OnTop {
  focusChanged(focused: boolean): void;
}

export class FakeNavigator implements Navigator {
  pushes: {
    route: RouteName;
    params?: RouteParams;
    args?: RouteArgs;
    close: () => void;
    covered: OnTop | null;
  }[] = [];
  /** The screen under test: a push covers it, and it is on top again when the screen pushed closes. */
  shown: OnTop | null = null;
  backs = 0;
  /** The screen the app was opened on, handed out once. */
  startRoute: StartRoute | null = null;

  takeStartRoute(): StartRoute | null {
    const start = this.startRoute;
    this.startRoute = null;
    return start;
  }

  push(route: RouteName, params?: RouteParams, args?: RouteArgs): Promise<void> {
    const covered = this.pushes.length === 0 ? this.shown : null;
    covered?.focusChanged(false);
    return new Promise((resolve) => this.pushes.push({ route, params, args, close: resolve, covered }));
  }

  back(): void {
    this.backs++;
  }

  /** Closes the screen pushed last and lets its opener go on. */
  async closeTop(): Promise<void> {
    const top = this.pushes.pop();
    top?.covered?.focusChanged(true);
    top?.close();
    await Promise.resolve();
  }
}

export class FakeLifecycle implements Lifecycle {
  observers = new Set<LifecycleObserver>();
  addObserver(o: LifecycleObserver) {
    this.observers.add(o);
    return () => this.observers.delete(o);
  }
  send(state: LifecycleState) {
    this.observers.forEach((o) => o(state));
  }
}

/** Fresh stand-ins for every service; the flags read the recording bridge's link. */
export function testServices(overrides: Partial<Services> = {}) {
  const bridge = new RecordingBridge();
  const prefs = memoryPreferences();
  const db = new DataBaseManager(sqliteOpener(), () => undefined);
  const toasts: Toast[] = [];
  const nav = new FakeNavigator();
  const lifecycle = new FakeLifecycle();
  const logs: string[] = [];
  const services: Services = {
    bridge,
    db: () => db,
    prefs: async () => prefs,
    toast: (text, style = {}) => {
      toasts.push({ text, style });
    },
    data: dataCenterFor(bridge.link),
    nav,
    lifecycle,
    log: (line) => logs.push(line),
    // Steps of long work follow each other at once: tests run with fake timers.
    nextStep: () => Promise.resolve(),
    ...overrides,
  };
  return { services, bridge, prefs, db, toasts, nav, lifecycle, logs };
}

/** Lets pending promise callbacks run (with fake timers too). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
