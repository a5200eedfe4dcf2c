// The one poll of the device's status. Whoever wants statuses asks for an interval and gets back its
// release; the answer goes to every follower of the device's frames, so one request serves them all.

import type { Bridge } from '../device/channels';
import { DeviceCommands } from '../device/commands';
import type { Lifecycle } from '../managers/lifecycle';
import { holdForeground, type ForegroundHold } from './foreground';

export interface StatusPollOptions {
  /** Asked for in the background too (the controls outside the app, while they are shown). */
  background?: boolean;
  /** Asked for only while this holds, read at every tick. */
  when?: () => boolean;
}

interface Request {
  intervalMs: number;
  background: boolean;
  when: (() => boolean) | null;
}

export interface StatusPollDeps {
  bridge: Pick<Bridge, 'invoke' | 'link'>;
  lifecycle: Lifecycle;
  now?: () => number;
}

/**
 * Asks for the status at the fastest interval requested, while the link is up and the app in front,
 * or in the background while a request says so. One timer while anything is requested, none else.
 */
export class StatusPoll {
  private readonly requests = new Set<Request>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private periodMs = 0;
  private fg: ForegroundHold | null = null;
  private lastAsked = -Infinity;
  private readonly now: () => number;

  constructor(private readonly deps: StatusPollDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** Statuses every `intervalMs` from now on; returns the release, which may be called more than once. */
  request(intervalMs: number, { background = false, when }: StatusPollOptions = {}): () => void {
    const r: Request = { intervalMs, background, when: when ?? null };
    this.requests.add(r);
    this.fg ??= holdForeground(this.deps.lifecycle);
    this.reschedule();
    return () => {
      if (!this.requests.delete(r)) return;
      this.reschedule();
    };
  }

  /** One status now, outside the schedule (when the device may have moved on meanwhile). */
  askNow(): void {
    if (!this.deps.bridge.link.current.connected) return;
    this.send();
  }

  private wants(r: Request): boolean {
    if (!this.deps.bridge.link.current.connected) return false;
    if (!r.background && !(this.fg?.foreground ?? true)) return false;
    return r.when ? r.when() : true;
  }

  private reschedule(): void {
    if (this.requests.size === 0) {
      if (this.timer) clearInterval(this.timer);
      this.timer = null;
      this.periodMs = 0;
      this.fg?.release();
      this.fg = null;
      return;
    }
    const fastest = Math.min(...[...this.requests].map((r) => r.intervalMs));
    // A request as fast as the running one joins its beat.
    if (this.timer && fastest === this.periodMs) return;
    if (this.timer) clearInterval(this.timer);
    this.periodMs = fastest;
    this.timer = setInterval(() => this.tick(), fastest);
  }

  private tick(): void {
    const since = this.now() - this.lastAsked;
    // A timer fires a little late or early; half a beat tells a due request from one asked just now.
    const slack = this.periodMs / 2;
    for (const r of this.requests) {
      if (since >= r.intervalMs - slack && this.wants(r)) {
        this.send();
        return;
      }
    }
  }

  private send(): void {
    this.lastAsked = this.now();
    void this.deps.bridge.invoke('control', DeviceCommands.getstatus());
  }
}

const owners = new WeakMap<object, WeakMap<Lifecycle, StatusPoll>>();

/** The one poll of a bridge (and the life-cycle that says whether the app is in front). */
export function statusPoll(deps: {
  bridge: Pick<Bridge, 'invoke' | 'link'>;
  lifecycle: Lifecycle;
}): StatusPoll {
  let byLifecycle = owners.get(deps.bridge);
  if (!byLifecycle) {
    byLifecycle = new WeakMap();
    owners.set(deps.bridge, byLifecycle);
  }
  let owner = byLifecycle.get(deps.lifecycle);
  if (!owner) {
    owner = new StatusPoll({ bridge: deps.bridge, lifecycle: deps.lifecycle });
    byLifecycle.set(deps.lifecycle, owner);
  }
  return owner;
}
