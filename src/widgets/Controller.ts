import { Animated, Easing, Platform } from 'react-native';

// On the phones the frames run on the UI thread (Animated's native driver); the browser has no
// native driver and runs them in JavaScript.
const NATIVE_DRIVER = Platform.OS !== 'web';

type Clock = () => number;
const systemClock: Clock = () => performance.now();

/**
 * A linear animation controller over an `Animated.Value`. Where it stands is computed from the run's
 * start and speed, never read back from the UI thread (which the native driver would make a round
 * trip), so a run can be reversed or replaced where it stands at once.
 */
export class Controller {
  readonly value: Animated.Value;
  private from: number;
  private to: number;
  private startedAt = 0;
  private spanMs = 0;
  private looping = false;
  private animation: Animated.CompositeAnimation | null = null;

  constructor(
    initial = 0,
    private readonly now: Clock = systemClock,
  ) {
    this.value = new Animated.Value(initial);
    this.from = initial;
    this.to = initial;
  }

  /** Whether a run is under way. */
  get running(): boolean {
    return this.animation !== null;
  }

  /** The present value. */
  present(): number {
    if (!this.animation || this.spanMs <= 0) return this.to;
    const t = (this.now() - this.startedAt) / this.spanMs;
    if (this.looping) return t - Math.floor(t);
    return this.from + (this.to - this.from) * Math.min(1, Math.max(0, t));
  }

  /** Runs linearly from where it stands to `target` in `durationMs`; `done` runs if it gets there. */
  run(target: number, durationMs: number, done?: () => void): void {
    const from = this.present();
    this.halt(from);
    this.begin(from, target, durationMs, false);
    const animation = Animated.timing(this.value, {
      toValue: target,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: NATIVE_DRIVER,
    });
    this.animation = animation;
    animation.start(({ finished }) => {
      if (!finished || this.animation !== animation) return;
      this.animation = null;
      this.to = target;
      done?.();
    });
  }

  /** Runs from 0 to 1 in `periodMs`, again and again, until stopped. */
  loop(periodMs: number): void {
    this.halt(0);
    this.begin(0, 1, periodMs, true);
    const animation = Animated.loop(
      Animated.timing(this.value, {
        toValue: 1,
        duration: periodMs,
        easing: Easing.linear,
        useNativeDriver: NATIVE_DRIVER,
      }),
    );
    this.animation = animation;
    animation.start();
  }

  /** Stops where it stands. A standing controller is left alone: views stop theirs at every drawing. */
  stop(): void {
    if (this.animation) this.halt(this.present());
  }

  /** Stops and stands at `v`. */
  set(v: number): void {
    if (this.animation || this.to !== v) this.halt(v);
  }

  private begin(from: number, to: number, spanMs: number, looping: boolean) {
    this.from = from;
    this.to = to;
    this.spanMs = spanMs;
    this.looping = looping;
    this.startedAt = this.now();
  }

  private halt(at: number) {
    const running = this.animation;
    this.animation = null;
    this.looping = false;
    running?.stop();
    this.from = at;
    this.to = at;
    this.value.setValue(at);
  }
}
