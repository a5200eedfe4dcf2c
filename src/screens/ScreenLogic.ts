type Timer = ReturnType<typeof setTimeout>;

/**
 * Base of every screen's behaviour: a state object the view draws, set-up and tear-down, and timers
 * that die with the screen. After `dispose` nothing here touches the view: `setState` keeps the data
 * but no longer asks for a redraw.
 */
export abstract class ScreenLogic<S extends object> {
  protected _state: S;
  private _mounted = false;
  private readonly timeouts = new Set<Timer>();
  private readonly intervals = new Set<Timer>();
  private readonly viewListeners = new Set<() => void>();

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

  /** Tear-down. Subclasses call super last. */
  dispose(): void {
    this._mounted = false;
    this.timeouts.forEach(clearTimeout);
    this.intervals.forEach(clearInterval);
    this.timeouts.clear();
    this.intervals.clear();
  }

  protected setState(patch: Partial<S>): void {
    this._state = { ...this._state, ...patch };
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
