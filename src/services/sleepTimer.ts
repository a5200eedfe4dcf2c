// The sleep timer: after a number of minutes, or when the song playing now ends, the player it was
// set for is paused once, with the frame of the player tab's pause button. It belongs to that player:
// another player linking, or no link when it runs out, cancels it and says so.

import { appBridge } from '../device';
import { sameAddress } from '../device/address';
import type { Bridge } from '../device/channels';
import { DeviceCommands } from '../device/commands';
import { isGood, type PlayStatus } from '../device/events';
import { appFeed, type FeedEvent, type FeedObservable } from '../device/feed';
import { Listeners } from '../device/listeners';
import { appControlsSetting, type ControlsSetting } from '../managers/controlsSetting';
import { appLifecycle } from '../managers/lifecycle';
import { getPreferences, PrefKeys, type Preferences } from '../managers/preferences';
import { NOT_LINKED, showToast } from '../managers/toast';
import { runsInBackground } from '../platform/backgroundAudio';
import { SLEEP_MINUTE_MS, SLEEP_REPEAT_START_MS, SLEEP_SONG_POLL_MS, SLEEP_TICK_MS } from '../timings';
import { appLinkKeep, type LinkKeep } from './linkKeep';
import { statusPoll, type StatusPoll } from './statusPoll';

/** What the user may pick: minutes, the end of the song playing now, or no timer. */
export type SleepChoice = 15 | 30 | 60 | 90 | 'songEnd' | 'off';

/** The menu, in the order shown. */
export const SLEEP_CHOICES: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 15, label: '15 分钟' },
  { choice: 30, label: '30 分钟' },
  { choice: 60, label: '60 分钟' },
  { choice: 90, label: '90 分钟' },
  { choice: 'songEnd', label: '播完本曲' },
  { choice: 'off', label: '关闭定时' },
];

export const SLEEP_TEXT = {
  title: '定时关闭',
  close: '取消',
  notLinked: NOT_LINKED,
  set: (label: string) => `定时关闭：${label}`,
  frontOnly: (label: string) => `定时关闭：${label}，仅在应用位于前台时有效`,
  off: '已关闭定时',
  done: '定时关闭：已暂停播放',
  switched: '已切换播放器，定时关闭已取消',
  lost: '设备连接已断开，定时关闭已取消',
  songEnd: '播完本曲后暂停',
  remaining: (time: string) => `${time} 后暂停`,
} as const;

export type SleepState =
  | { kind: 'off' }
  | { kind: 'minutes'; endsAt: number; address: string }
  | { kind: 'songEnd'; address: string };

export interface SleepTimerDeps {
  bridge: Pick<Bridge, 'invoke' | 'link'>;
  feed: FeedObservable;
  poll: Pick<StatusPoll, 'request' | 'askNow'>;
  keep: Pick<LinkKeep, 'hold'>;
  /** The switch 锁屏控制: off, the app is not kept running in the background. */
  setting: Pick<ControlsSetting, 'enabled' | 'subscribe'>;
  /** Whether this build keeps running in the background at all. */
  runsInBackground: boolean;
  toast: (text: string) => void;
  /** One minute of the timer, read when it is set. */
  minuteMs?: () => number;
  now?: () => number;
}

/** The song a status names, and where in it the device is; null when a field is missing or bad. */
function songOf(status: PlayStatus): { id: string; elapsedMs: number } | null {
  const { filePath, cueSheetPath, elapsedMs } = status;
  if (!isGood(filePath) || !isGood(cueSheetPath) || !isGood(elapsedMs)) return null;
  return { id: cueSheetPath + '\n' + filePath, elapsedMs };
}

/** The remaining time as h:mm:ss or m:ss, rounded up to the second. */
export function remainingText(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.trunc(total / 3600);
  const m = Math.trunc((total % 3600) / 60);
  const s = total % 60;
  const two = (n: number) => (n < 10 ? '0' : '') + n;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
}

/** The line the player screen shows under its buttons; "" while no timer runs. */
export function sleepLine(state: SleepState, now: number): string {
  if (state.kind === 'songEnd') return SLEEP_TEXT.songEnd;
  if (state.kind === 'minutes') return SLEEP_TEXT.remaining(remainingText(state.endsAt - now));
  return '';
}

export class SleepTimer {
  private state: SleepState = { kind: 'off' };
  private shownLine = '';
  private readonly listeners = new Listeners<[SleepState]>('sleep timer');
  private tick: ReturnType<typeof setInterval> | null = null;
  private pollRelease: (() => void) | null = null;
  private keepRelease: (() => void) | null = null;
  /** The last song seen while waiting for its end. */
  private song: { id: string; elapsedMs: number } | null = null;
  private label = '';
  private readonly undo: (() => void)[] = [];
  private readonly now: () => number;

  constructor(private readonly deps: SleepTimerDeps) {
    this.now = deps.now ?? Date.now;
  }

  get current(): SleepState {
    return this.state;
  }

  /** The player screen's line for the timer, as of its last tick. */
  get line(): string {
    return this.shownLine;
  }

  subscribe(listener: (state: SleepState) => void): () => void {
    return this.listeners.add(listener);
  }

  /** Follows the link, the statuses and the switch; returns the way to stop. */
  start(): () => void {
    const { bridge, feed, setting } = this.deps;
    this.undo.push(
      bridge.link.subscribe((notice) => {
        if (this.state.kind === 'off' || notice.state !== 'connected') return;
        if (!sameAddress(notice.address, this.state.address)) this.end(SLEEP_TEXT.switched);
      }),
      feed.subscribe((event) => this.heard(event)),
      setting.subscribe(() => this.holdLink()),
    );
    return () => {
      this.undo.splice(0).forEach((u) => u());
      this.clear();
    };
  }

  /** Whether the link can be kept for the timer while the app is in the background. */
  get keepsInBackground(): boolean {
    return this.deps.runsInBackground && this.deps.setting.enabled;
  }

  /** The user's pick from the menu. */
  choose(choice: SleepChoice): void {
    const { bridge, toast } = this.deps;
    if (choice === 'off') {
      const was = this.state.kind !== 'off';
      this.clear();
      if (was) toast(SLEEP_TEXT.off);
      return;
    }
    const link = bridge.link.current;
    if (!link.connected) {
      toast(SLEEP_TEXT.notLinked);
      return;
    }
    this.clear();
    this.label = SLEEP_CHOICES.find((c) => c.choice === choice)?.label ?? '';
    if (choice === 'songEnd') {
      this.song = null;
      this.pollRelease = this.deps.poll.request(SLEEP_SONG_POLL_MS, { background: true });
      this.deps.poll.askNow();
      this.publish({ kind: 'songEnd', address: link.address });
    } else {
      const minuteMs = this.deps.minuteMs?.() ?? SLEEP_MINUTE_MS;
      this.tick = setInterval(() => this.ticked(), Math.min(SLEEP_TICK_MS, minuteMs));
      this.publish({ kind: 'minutes', endsAt: this.now() + choice * minuteMs, address: link.address });
    }
    this.holdLink();
    toast(this.keepsInBackground ? SLEEP_TEXT.set(this.label) : SLEEP_TEXT.frontOnly(this.label));
  }

  private ticked(): void {
    if (this.state.kind !== 'minutes') return;
    if (this.now() >= this.state.endsAt) this.runOut();
    // Followers redraw the remaining time.
    else this.tell();
  }

  private heard(event: FeedEvent): void {
    if (this.state.kind !== 'songEnd') return;
    const status = event.status;
    if (status === undefined || !isGood(status)) return;
    if (status.empty) {
      // The device holds no song any more: the one playing has ended.
      if (this.song) this.runOut();
      return;
    }
    const song = songOf(status);
    if (!song) return;
    const last = this.song;
    this.song = song;
    if (!last) return;
    // Another song, or the same one again from its start (a repeat; a seek back plays on).
    const again = song.elapsedMs < last.elapsedMs && song.elapsedMs < SLEEP_REPEAT_START_MS;
    if (song.id !== last.id || again) this.runOut();
  }

  /** Pauses once, when the link to the timer's player is up; else it is cancelled, and said so. */
  private runOut(): void {
    if (this.state.kind === 'off') return;
    const { address } = this.state;
    this.clear();
    const link = this.deps.bridge.link.current;
    if (!link.connected || !sameAddress(link.address, address)) {
      this.deps.toast(SLEEP_TEXT.lost);
      return;
    }
    void this.deps.bridge.invoke('control', DeviceCommands.stop()).then(
      (written) => this.deps.toast(written === false ? SLEEP_TEXT.lost : SLEEP_TEXT.done),
      () => this.deps.toast(SLEEP_TEXT.lost),
    );
  }

  private end(text: string): void {
    this.clear();
    this.deps.toast(text);
  }

  /** The link kept in the background while the timer runs, where the app keeps running there. */
  private holdLink(): void {
    const want = this.state.kind !== 'off' && this.keepsInBackground;
    if (want && !this.keepRelease) this.keepRelease = this.deps.keep.hold();
    if (!want && this.keepRelease) {
      this.keepRelease();
      this.keepRelease = null;
    }
  }

  private clear(): void {
    if (this.tick) clearInterval(this.tick);
    this.tick = null;
    this.pollRelease?.();
    this.pollRelease = null;
    this.song = null;
    const was = this.state.kind !== 'off';
    this.state = { kind: 'off' };
    this.holdLink();
    if (was) this.tell();
  }

  private publish(state: SleepState): void {
    this.state = state;
    this.tell();
  }

  private tell(): void {
    this.shownLine = sleepLine(this.state, this.now());
    this.listeners.tell(this.state);
  }
}

/** A positive whole number of milliseconds from the preferences, else a real minute. */
async function storedMinute(prefs: () => Promise<Preferences>): Promise<number> {
  try {
    const text = await (await prefs()).getString(PrefKeys.sleepMinuteMs);
    return text !== null && /^[1-9]\d{0,6}$/.test(text) ? Number(text) : SLEEP_MINUTE_MS;
  } catch {
    return SLEEP_MINUTE_MS;
  }
}

let shared: SleepTimer | null = null;

/** The app's one sleep timer, started on first use. */
export function appSleepTimer(): SleepTimer {
  if (shared) return shared;
  const bridge = appBridge();
  let minuteMs = SLEEP_MINUTE_MS;
  void storedMinute(getPreferences).then((ms) => (minuteMs = ms));
  shared = new SleepTimer({
    bridge,
    feed: appFeed,
    poll: statusPoll({ bridge, lifecycle: appLifecycle }),
    keep: appLinkKeep,
    setting: appControlsSetting(),
    runsInBackground: runsInBackground(),
    toast: (text) => showToast(text),
    minuteMs: () => minuteMs,
  });
  shared.start();
  return shared;
}
