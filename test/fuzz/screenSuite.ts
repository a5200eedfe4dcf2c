import * as fc from 'fast-check';

import type { testServices } from '../services';
import {
  deliverAndCheck,
  hugeEvents,
  screenEventText,
  settle,
  watchFailures,
  type FuzzTarget,
} from './screenEvents';
import { FUZZ_RUNS, fuzzParams } from './seed';

// The scaffolding every screen's event-fuzzing suite shares: a suite declares how to open its screen,
// what a well-formed state is and which event kinds it reads; the runs themselves live here.

type Kit = ReturnType<typeof testServices>;

interface ViewLogic {
  subscribeView(listener: () => void): unknown;
  initState(): void;
  dispose(): void;
}

/** What the shared runs need of an opened screen. */
export interface FuzzScreen {
  services: { data: { deviceConnected: unknown; songPlaying: unknown } };
  logic: { dispose(): void };
  target: FuzzTarget;
  redraws(): number;
}

export type MountedScreen<K, L> = K & { logic: L; target: FuzzTarget; redraws(): number };

/**
 * Counts the screen's redraws, sets it up, and delivers events to its live subscription as the bridge
 * does (or through `deliver`, for a handler whose promise the subscription drops).
 */
export function mountScreen<K extends Kit, L extends ViewLogic>(
  kit: K,
  logic: L,
  problem: (logic: L) => string | null,
  deliver: (text: string) => unknown = (text) => kit.bridge.emit(text),
): MountedScreen<K, L> {
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  return { ...kit, logic, target: { deliver, problem: () => problem(logic) }, redraws: () => redraws };
}

/**
 * Every test of the file fails on a handler failure other than a quiet stop, or on an unhandled
 * rejection. `cleanup` runs first, while failures are still watched (screens a test left open).
 */
export function failOnHandlerFailures(cleanup?: () => void): void {
  jest.setTimeout(120_000);
  let failures: ReturnType<typeof watchFailures>;
  beforeEach(() => (failures = watchFailures()));
  afterEach(() => {
    cleanup?.();
    failures.stop();
    expect(failures.handlerFailures).toEqual([]);
    expect(failures.rejections).toEqual([]);
  });
}

export interface EventFuzzing<S extends FuzzScreen, R> {
  /** A fresh screen. */
  open(): S | Promise<S>;
  /** Ends a screen after its run (default: the logic's dispose). */
  close?(s: S): void;
  /** Done to each fresh screen of the main run before its event (awaited if it returns a promise). */
  beforeEvent?(s: S): unknown;
  /** Work the event starts that ends later (store writes): settled, then the state is checked again. */
  lateWork?: boolean;
  /** Title of the run of generated events, one fresh screen each. */
  property: string;
  /** The screen's own generated-event tests, run after the main run. */
  more?(): void;
  /** Events after the screen's tear-down. */
  tornDown: {
    title: string;
    /** The event kinds the screen reads. */
    kinds: string[];
    /** Taken right after tear-down and handed to `afterwards`. */
    remember?(s: S): R;
    /** Checks once the events are through, beyond "no redraw". */
    afterwards?(s: S, remembered: R): void | Promise<void>;
  };
  /** Settling rounds after a huge event, for the work it started. */
  hugeSettle?: number;
}

/**
 * The shared runs: generated events of every kind, each to a fresh screen; events of the screen's
 * kinds after its tear-down; and the fixed huge events. A screen opened synchronously is not awaited:
 * its event (or its tear-down) comes before any promise callback of its set-up, as in a direct call.
 */
export function describeEventFuzzing<S extends FuzzScreen, R = undefined>(
  title: string,
  suite: EventFuzzing<S, R>,
): void {
  const close = (s: S) => (suite.close ? suite.close(s) : s.logic.dispose());

  describe(title, () => {
    it(suite.property, async () => {
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(screenEventText(), async (text) => {
          runs++;
          const opened = suite.open();
          const s = opened instanceof Promise ? await opened : opened;
          const ready = suite.beforeEvent?.(s);
          if (ready instanceof Promise) await ready;
          try {
            await deliverAndCheck(s.target, s.services.data, text);
            if (suite.lateWork) {
              await settle();
              const p = s.target.problem();
              if (p) throw new Error(p);
            }
          } finally {
            close(s);
          }
        }),
        fuzzParams(),
      );
      expect(runs).toBeGreaterThanOrEqual(FUZZ_RUNS);
    });

    suite.more?.();

    it(suite.tornDown.title, async () => {
      const opened = suite.open();
      const s = opened instanceof Promise ? await opened : opened;
      s.logic.dispose();
      const remembered = suite.tornDown.remember?.(s) as R;
      const before = s.redraws();
      await fc.assert(
        fc.asyncProperty(screenEventText(suite.tornDown.kinds), (text) =>
          deliverAndCheck(s.target, s.services.data, text),
        ),
        fuzzParams(1000),
      );
      expect(s.redraws()).toBe(before);
      await suite.tornDown.afterwards?.(s, remembered);
    });

    it.each(hugeEvents())('survives a huge event: $label', async ({ text }) => {
      const opened = suite.open();
      const s = opened instanceof Promise ? await opened : opened;
      await deliverAndCheck(s.target, s.services.data, text);
      if (suite.hugeSettle) await settle(suite.hugeSettle);
      close(s);
    });
  });
}
