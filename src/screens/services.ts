import { appBridge } from '../device';
import type { Bridge } from '../device/channels';
import { DataCenter, type DataCenterService } from '../managers/DataCenter';
import { sharedDataBaseManager, type DataBaseManager } from '../managers/DataBaseManager';
import { appLifecycle, type Lifecycle } from '../managers/lifecycle';
import { getPreferences, type Preferences } from '../managers/preferences';
import { showToast, type ShowToast } from '../managers/toast';
import type { Navigator } from '../navigation/navigator';

/** Everything a screen's logic talks to, passed in so tests can hand it recording stand-ins. */
export interface Services {
  bridge: Bridge;
  /** The favourites store; created on first use. */
  db: () => DataBaseManager;
  prefs: () => Promise<Preferences>;
  toast: ShowToast;
  data: DataCenterService;
  nav: Navigator;
  lifecycle: Lifecycle;
  log: (line: string) => void;
  /** Several lines of one event as one write (the same text as one `log` per line, in order). */
  logLines?: (lines: string[]) => void;
  /** Lets other work run (drawing, taps) between the steps of a long piece of work. */
  nextStep?: () => Promise<void>;
}

/** A pause between two steps of a long piece of work: a new task, so the screen can draw meanwhile. */
export function nextStep(services: Pick<Services, 'nextStep'>): Promise<void> {
  if (services.nextStep) return services.nextStep();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Lines a big answer writes to the log: the first few of its rows, then their count. */
export const LOGGED_ROWS = 5;

/** Logs the first LOGGED_ROWS lines of `items` and, when there are more, how many there were. */
export function logSample<T>(
  services: Pick<Services, 'log' | 'logLines'>,
  items: readonly T[],
  line: (item: T) => string,
  what: string,
): void {
  const lines: string[] = [];
  for (let i = 0; i < items.length && i < LOGGED_ROWS; i++) lines.push(line(items[i]));
  if (items.length > LOGGED_ROWS)
    lines.push(`${what}: ${items.length} in all, the first ${LOGGED_ROWS} logged`);
  logLines(services, lines);
}

/** Logs the lines of one event with one write where the services offer it, else line by line. */
export function logLines(services: Pick<Services, 'log' | 'logLines'>, lines: string[]): void {
  if (lines.length === 0) return;
  if (services.logLines) services.logLines(lines);
  else lines.forEach((line) => services.log(line));
}

let override: Partial<Services> | null = null;

/** Loaded on first use so that logic modules (and their tests) do not pull in the router. */
function appNavigatorLazy(): Navigator {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('../navigation/appNavigator') as typeof import('../navigation/appNavigator')).appNavigator;
}

/** The running app's services. */
export function appServices(): Services {
  return {
    bridge: override?.bridge ?? appBridge(),
    db: override?.db ?? sharedDataBaseManager,
    prefs: override?.prefs ?? getPreferences,
    toast: override?.toast ?? showToast,
    data: override?.data ?? DataCenter,
    nav: override?.nav ?? appNavigatorLazy(),
    lifecycle: override?.lifecycle ?? appLifecycle,
    log: override?.log ?? ((line) => console.log(line)),
    // A replaced `log` without its own `logLines` receives the lines one by one.
    logLines: override?.logLines ?? (override?.log ? undefined : (lines) => console.log(lines.join('\n'))),
  };
}

/** Render tests replace some services for the whole app. */
export function overrideServices(services: Partial<Services> | null): void {
  override = services;
}
