// The controls outside the app: lock screen, notification, media and volume keys, the browser's media
// session. One follower of the link and of the device's status, whichever screen holds the event
// channel; the platform's target draws what it is told and hands the remote commands back.

import { appBridge } from '../device';
import type { Bridge } from '../device/channels';
import { DeviceCommands, type DeviceCommand } from '../device/commands';
import { isGood, type PlayStatus } from '../device/events';
import { appFeed, type FeedEvent, type FeedObservable } from '../device/feed';
import { lastSegment, pictureUrl, stripMedia } from '../device/paths';
import { appControlsSetting, type ControlsSetting } from '../managers/controlsSetting';
import { appLifecycle, type Lifecycle } from '../managers/lifecycle';
import { holdForeground, type ForegroundHold } from './foreground';
import { appLinkKeep, type LinkKeep } from './linkKeep';
import { statusPoll, type StatusPoll } from './statusPoll';
import { controlsTarget } from '../platform/controlsTarget';
import type { ControlsTarget, RemoteCommand, ShownTrack } from '../platform/controlsTarget.types';
import {
  CONTROLS_BACKGROUND_RETRY_MS,
  CONTROLS_STOPPED_LINGER_MS,
  RECONNECT_CHECK_MS,
  STATUS_POLL_MS,
} from '../timings';

import { VOLUME_KEY_STEP } from './volumeStep';

export { VOLUME_KEY_STEP };

export interface OutsideControlsDeps {
  bridge: Pick<Bridge, 'invoke' | 'link'>;
  feed: FeedObservable;
  setting: ControlsSetting;
  target: ControlsTarget;
  lifecycle: Lifecycle;
  /** Where the controls say that they need the link kept open in the background. */
  keep?: LinkKeep;
  /** The app's one status poll; by default the bridge's. */
  poll?: StatusPoll;
}

/** The track a status reports, or null when it reports none (nothing loaded, or a bad field). */
function trackOf(status: PlayStatus, address: string): ShownTrack | null {
  const { elapsedMs, lengthMs, stopCode, filePath, cueSheetPath, picturePath } = status;
  if (!isGood(elapsedMs) || !isGood(lengthMs) || !isGood(stopCode) || !isGood(filePath)) return null;
  if (elapsedMs <= 0 || lengthMs <= 0) return null;
  const cut = filePath.lastIndexOf('/');
  const img = isGood(picturePath) ? picturePath : '';
  return {
    title: lastSegment(filePath),
    folder: stripMedia(cut < 0 ? '' : filePath.slice(0, cut)),
    artworkUrl: img === '' ? '' : pictureUrl(address, img),
    elapsedMs,
    lengthMs,
    playing: stopCode === 0,
    // A seek names the song by folder and title; a cue track's title comes from a listing.
    seekable: isGood(cueSheetPath) && cueSheetPath === '',
    volume: null,
  };
}

export class OutsideControls {
  private track: ShownTrack | null = null;
  private shown = false;
  private fg: ForegroundHold | null = null;
  private volume: number | null = null;
  /** The release of our request of the status poll, while we ask for statuses. */
  private pollRelease: (() => void) | null = null;
  private linger: ReturnType<typeof setTimeout> | null = null;
  /** The link dropped while shown in the background: the device is dialled again for a while. */
  private retry: { redial: ReturnType<typeof setInterval>; end: ReturnType<typeof setTimeout> } | null = null;
  private readonly undo: (() => void)[] = [];
  private readonly poll: StatusPoll;

  constructor(private readonly deps: OutsideControlsDeps) {
    this.poll = deps.poll ?? statusPoll(deps);
  }

  start(): void {
    const { bridge, feed, setting, target, lifecycle } = this.deps;
    target.setHandler((command) => this.command(command));
    // Held first, so the app-wide flag has changed before this observer redraws.
    const fg = holdForeground(lifecycle);
    this.fg = fg;
    this.undo.push(
      () => fg.release(),
      bridge.link.subscribe((_notice, now) => {
        if (now.connected) this.linkBack();
        else this.linkLost();
        this.update();
      }),
      feed.subscribe((event) => this.heard(event)),
      setting.subscribe(() => this.update()),
      lifecycle.addObserver((change) => {
        // Back in front, the app's own check looks for the device; the controls go as on any loss.
        if (change === 'resumed' && this.retry) this.lingerOver();
        this.update();
      }),
    );
    this.update();
  }

  /** Tests only. */
  stop(): void {
    this.undo.splice(0).forEach((u) => u());
    this.takeAway();
  }

  private get foreground(): boolean {
    return this.fg?.foreground ?? true;
  }

  private get active(): boolean {
    return this.deps.setting.enabled && this.deps.bridge.link.current.connected;
  }

  private get keep(): LinkKeep | null {
    return this.deps.keep ?? null;
  }

  /** Shown, with the switch on: the link is to stay open in the background. */
  get keepsLink(): boolean {
    return this.shown && this.deps.setting.enabled;
  }

  private linkLost(): void {
    if (this.retry) return;
    if (!this.shown || this.foreground || !this.deps.setting.enabled) {
      this.track = null;
      return;
    }
    // A Wi-Fi blip with the phone locked: the remembered device is dialled again for a while, and
    // what is shown stays as it was (on iOS the near-silent loop keeps the app running meanwhile).
    const redial = () => void this.deps.bridge.invoke('reconnect').catch(() => undefined);
    this.retry = {
      redial: setInterval(redial, RECONNECT_CHECK_MS),
      end: setTimeout(() => this.lingerOver(), CONTROLS_BACKGROUND_RETRY_MS),
    };
    redial();
  }

  private linkBack(): void {
    if (!this.retry) return;
    this.stopRetry();
    // The device may have moved on meanwhile.
    this.askStatus();
  }

  private stopRetry(): void {
    if (!this.retry) return;
    clearInterval(this.retry.redial);
    clearTimeout(this.retry.end);
    this.retry = null;
  }

  private heard(event: FeedEvent): void {
    const setting = event.setting !== undefined && isGood(event.setting) ? event.setting : null;
    if (setting && isGood(setting.volume)) this.volume = setting.volume;
    const status = event.status;
    if (status !== undefined && isGood(status) && !status.empty) {
      const track = trackOf(status, this.deps.bridge.link.current.address);
      if (track) {
        this.track = track;
        this.update();
        return;
      }
      // A song that is just starting reports no position yet: ask again shortly, while it plays.
      const playing = isGood(status.stopCode) && status.stopCode === 0;
      if (playing && this.active) this.startPoll();
      else if (!playing && !this.track?.playing) this.stopPoll();
      return;
    }
    // The device tells every remote when playback moved on or ended by itself; when that is not what
    // is shown, one status request brings the rest.
    if (setting && isGood(setting.stopCode) && (setting.stopCode === 0) !== (this.track?.playing ?? false))
      this.askStatus();
  }

  private update(): void {
    const track = this.track;
    if (this.retry && track && this.deps.setting.enabled) return;
    if (!this.active || !track) {
      this.takeAway();
      return;
    }
    if (track.playing) {
      this.clearLinger();
      this.startPoll();
      this.shown = true;
    } else {
      // Nothing polls while nothing plays; the controls stay a while, then go.
      this.stopPoll();
      if (!this.shown) return;
      if (!this.linger) this.linger = setTimeout(() => this.lingerOver(), CONTROLS_STOPPED_LINGER_MS);
    }
    this.deps.target.show({ ...track, volume: this.volume });
    this.deps.target.followVolumeKeys(this.foreground);
    this.keep?.set(this.keepsLink);
  }

  private lingerOver(): void {
    this.linger = null;
    this.track = null;
    this.takeAway();
  }

  private askStatus(): void {
    if (!this.active) return;
    this.poll.askNow();
  }

  private takeAway(): void {
    this.stopPoll();
    this.clearLinger();
    this.stopRetry();
    if (!this.shown) return;
    this.shown = false;
    this.keep?.set(false);
    this.deps.target.followVolumeKeys(false);
    this.deps.target.end();
  }

  /** Statuses once a second, in the background too, while the device plays and the switch is on. */
  private startPoll(): void {
    this.pollRelease ??= this.poll.request(STATUS_POLL_MS, {
      background: true,
      when: () => this.deps.setting.enabled,
    });
  }

  private stopPoll(): void {
    this.pollRelease?.();
    this.pollRelease = null;
  }

  private clearLinger(): void {
    if (this.linger) clearTimeout(this.linger);
    this.linger = null;
  }

  /** A remote command: the same frame the player tab's button sends. */
  private command(command: RemoteCommand): void {
    const track = this.track;
    if (!this.active || !this.shown || !track) return;
    const send = (frame: DeviceCommand) => void this.deps.bridge.invoke('control', frame);
    const playing = (value: boolean) => {
      send(value ? DeviceCommands.play() : DeviceCommands.stop());
      this.track = { ...track, playing: value };
      this.update();
    };
    switch (command.kind) {
      case 'play':
        return playing(true);
      case 'pause':
        return playing(false);
      case 'previous':
        return send(DeviceCommands.prev());
      case 'next':
        return send(DeviceCommands.next());
      case 'seek': {
        // NaN or Infinity would go out as null.
        if (!track.seekable || !Number.isFinite(command.positionMs)) return;
        const position = Math.max(0, Math.min(track.lengthMs, Math.trunc(command.positionMs)));
        return send(DeviceCommands.playsong([track.folder + '/' + track.title, position, track.lengthMs]));
      }
      case 'volume': {
        if (this.volume === null) {
          // Not known yet: the answer to this brings it, for the next press.
          void this.deps.bridge.invoke('getsetting');
          return;
        }
        this.volume = Math.max(0, Math.min(100, this.volume + command.direction * VOLUME_KEY_STEP));
        send(DeviceCommands.volset(this.volume));
        return this.update();
      }
    }
  }
}

let running: OutsideControls | null = null;

/** Starts the app's controls outside the app, once; later calls do nothing. */
export function startOutsideControls(): void {
  if (running) return;
  running = new OutsideControls({
    bridge: appBridge(),
    feed: appFeed,
    setting: appControlsSetting(),
    target: controlsTarget(),
    lifecycle: appLifecycle,
    keep: appLinkKeep,
  });
  running.start();
}
