import type { Bridge, DeviceEventHandler } from '../device/channels';

type Timer = ReturnType<typeof setTimeout>;

/** A screen's claim on the event channel. */
interface EventClaim {
  bridge: Bridge;
  handler: DeviceEventHandler;
  onTopAgain: boolean;
  unfollowLink: (() => void) | null;
}

/**
 * Base of every screen's behaviour: a state object the view draws, set-up and tear-down, and timers
 * that die with the screen. The state changes only through `stage` (no redraw) and `setState` (a
 * redraw). After `dispose` nothing here touches the view: `setState` keeps the data but no longer
 * asks for a redraw.
 */
export abstract class ScreenLogic<S extends object> {
  private _state: S;
  private _mounted = false;
  private readonly timeouts = new Set<Timer>();
  private readonly intervals = new Set<Timer>();
  private readonly releases = new Set<() => void>();
  private readonly viewListeners = new Set<() => void>();
  private _focused = true;
  private claim: EventClaim | null = null;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** The screen is shown (between set-up and tear-down). */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Set-up. Subclasses call super first. */
  initState(): void {
    this._mounted = true;
  }

  /** The screen is the one on top (the navigator says so; a screen is on top until told otherwise). */
  get focused(): boolean {
    return this._focused;
  }

  /**
   * The navigator's word that the screen gained or lost the top. The screen that gains it takes the
   * event channel; the one that loses it keeps receiving until another screen takes it.
   */
  focusChanged(focused: boolean): void {
    const gained = focused && !this._focused;
    this._focused = focused;
    if (gained && this.claim?.onTopAgain) this.takeEvents(this.claim);
  }

  /**
   * Names the screen's handler of device events, at set-up: the screen holds the channel now and
   * whenever it regains the top. With `onceLinked`, the set-up takes it only when the link is up, and
   * each return of the link takes it again. With `onTopAgain: false`, only the set-up takes it: a
   * screen opened over this one keeps the events after it closed, so its confirmations reach it.
   */
  protected receiveEvents(
    bridge: Bridge,
    handler: DeviceEventHandler,
    { onceLinked = false, onTopAgain = true } = {},
  ): void {
    this.claim?.unfollowLink?.();
    const claim: EventClaim = { bridge, handler, onTopAgain, unfollowLink: null };
    this.claim = claim;
    if (onceLinked) {
      claim.unfollowLink = bridge.link.subscribe((notice) => {
        if (notice.state === 'connected') this.takeEvents(claim);
      });
      if (!bridge.link.current.connected) return;
    }
    this.takeEvents(claim);
  }

  private takeEvents(claim: EventClaim | null): void {
    if (!claim || claim !== this.claim || !this._mounted || !this._focused) return;
    claim.bridge.listen(claim.handler);
  }

  /** Tear-down. Subclasses call super last. */
  dispose(): void {
    this.claim?.unfollowLink?.();
    this.claim = null;
    this._mounted = false;
    this.timeouts.forEach(clearTimeout);
    this.intervals.forEach(clearInterval);
    this.timeouts.clear();
    this.intervals.clear();
    this.releases.forEach((release) => release());
    this.releases.clear();
  }

  /**
   * Changes the state without a redraw: the next one draws it. A patch naming every field (a state
   * kept from before) becomes the state itself, so the view sees that very snapshot again.
   */
  protected stage(patch: Partial<S>): void {
    const next = { ...this._state, ...patch };
    this._state = Object.keys(patch).length === Object.keys(next).length ? (patch as S) : next;
  }

  /** Changes the state and redraws. */
  protected setState(patch: Partial<S>): void {
    this.stage(patch);
    this.redraw();
  }

  /** Asks the view to draw the current state, if the screen is still shown. */
  redraw(): void {
    if (!this._mounted) return;
    this.viewListeners.forEach((l) => l());
  }

  /** One-shot timer, cancelled at tear-down, and never run after it. */
  protected after(ms: number, fn: () => void): Timer {
    const t = setTimeout(() => {
      this.timeouts.delete(t);
      if (this._mounted) fn();
    }, ms);
    this.timeouts.add(t);
    return t;
  }

  /** Periodic timer, cancelled at tear-down. */
  protected every(ms: number, fn: () => void): Timer {
    const t = setInterval(() => {
      if (this._mounted) fn();
    }, ms);
    this.intervals.add(t);
    return t;
  }

  /** Something the screen holds while it is shown (a request of the status poll), let go at tear-down. */
  protected holdWhileShown(release: () => void): void {
    if (this._mounted) this.releases.add(release);
    else release();
  }

  protected cancel(t: Timer | null | undefined): void {
    if (!t) return;
    clearTimeout(t);
    clearInterval(t);
    this.timeouts.delete(t);
    this.intervals.delete(t);
  }

  // For the view (useSyncExternalStore).
  readonly subscribeView = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => this.viewListeners.delete(listener);
  };
  readonly getSnapshot = (): S => this._state;
}
