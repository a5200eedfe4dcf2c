import { pageDeviceHosts, sameAddress } from '../device/address';
import type { Bridge } from '../device/channels';
import type { LinkNotice, LinkObservable } from '../device/link';
import type { Lifecycle } from '../managers/lifecycle';
import { PrefKeys, type Preferences } from '../managers/preferences';
import { RECONNECT_CHECK_MS } from '../timings';
import { holdForeground, type ForegroundHold } from './foreground';

/** What the periodic check reads and calls; nothing of a screen. */
export interface ReconnectCheckDeps {
  bridge: Bridge;
  data: { readonly deviceConnected: boolean };
  lifecycle: Lifecycle;
  prefs: () => Promise<Preferences>;
  log: (line: string) => void;
  /** Devices named in the page's address (browser): used for the visit, never remembered. */
  pageHosts?: () => string[];
}

/**
 * The app's 10-second connection check. One per app run: it follows the link from app start, and
 * the device tab starts its timer once the consent is given; later starts only hand it their
 * collaborators, so visiting the tab again never adds a second timer. It outlives the tab and keeps following the app's
 * life-cycle through the app's foreground state, so it stays quiet in the background even while another tab is shown. It follows
 * the link's own state, so it sees a lost link whatever screen is shown, and stores the address
 * every notice reports as the one to dial at the next start.
 */
export class ReconnectCheck {
  private deps: ReconnectCheckDeps | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private hold: ForegroundHold | null = null;
  private held: Lifecycle | null = null;
  private unfollow: (() => void) | null = null;
  private followed: LinkObservable | null = null;
  /** Address writes in the order of the notices. */
  private storing: Promise<void> = Promise.resolve();

  get running(): boolean {
    return this.timer !== null;
  }

  /**
   * Stores the address of every link notice from now on. Called at app start, before the consent
   * is known: a link made meanwhile (by manual entry) is remembered too.
   */
  follow(deps: ReconnectCheckDeps): void {
    this.deps = deps;
    if (this.followed !== deps.bridge.link) {
      this.unfollow?.();
      this.followed = deps.bridge.link;
      this.unfollow = deps.bridge.link.subscribe((notice) => this.remember(notice));
    }
  }

  /** The consent is given: the periodic check runs from now on. */
  start(deps: ReconnectCheckDeps): void {
    this.follow(deps);
    if (this.held !== deps.lifecycle) {
      this.hold?.release();
      this.held = deps.lifecycle;
      this.hold = holdForeground(deps.lifecycle);
    }
    if (!this.timer) this.timer = setInterval(() => this.tick(), RECONNECT_CHECK_MS);
  }

  /** Resolves when the addresses reported so far are stored. */
  stored(): Promise<void> {
    return this.storing;
  }

  private remember(notice: LinkNotice): void {
    const deps = this.deps;
    if (!deps) return;
    // A crafted link must not make the app dial its device on every later visit.
    const fromPage = (deps.pageHosts ?? pageDeviceHosts)().some((h) => sameAddress(h, notice.address));
    this.storing = this.storing
      .then(async () => {
        // An empty address only says no device was linked in this run: the stored one stays.
        if (!fromPage && notice.address !== '') {
          const prefs = await deps.prefs();
          await prefs.setString(PrefKeys.cip, notice.address);
        }
        deps.log('---state-----' + notice.state);
        deps.log('---cip-----' + notice.address);
      })
      .catch(() => undefined);
  }

  private tick(): void {
    const deps = this.deps;
    if (!deps) return;
    if (!deps.data.deviceConnected && this.hold?.foreground) {
      deps.bridge.invoke('connectWs').catch(() => {});
    }
  }

  /** Tests only: stop and forget everything. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.hold?.release();
    this.hold = null;
    this.held = null;
    this.unfollow?.();
    this.unfollow = null;
    this.followed = null;
    this.deps = null;
  }
}

/** The app's one check. */
export const appReconnectCheck = new ReconnectCheck();

/** At app start: the app's check follows the link; its timer waits for the device tab's start. */
export function startReconnectCheck(deps: ReconnectCheckDeps): void {
  appReconnectCheck.follow(deps);
}
