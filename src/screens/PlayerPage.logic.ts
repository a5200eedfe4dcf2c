import { deviceIp } from '../device/address';
import { DeviceCommands as Commands, type DeviceCommand, type PlayMode } from '../device/commands';
import { runHandler } from '../device/decode';
import { take, type DeviceEvent, type ListingRow, type PlayStatus } from '../device/events';
import type { LinkNotice } from '../device/link';
import { lastSegment, pictureUrl, stripMedia } from '../device/paths';
import type { Params, RouteArgs } from '../navigation/navigator';
import { FIRST_REQUEST_DELAY_MS, STATUS_POLL_MS } from '../timings';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';
import { statusPoll } from '../services/statusPoll';
import { appResume, resumeShown, type ResumeSong, type ResumeStore } from '../services/resume';

/** A tap that could not reach the device. */
import { NOT_LINKED } from './notLinked';

export { NOT_LINKED };

export const PLAYER_TOAST = { color: 'rgba(255,255,255,0.7)', background: 'rgba(0,0,0,0.87)' } as const;
export const ICON_BACK = 'assets/images/icon_back2.svg';
export const NO_LINK_TITLE = '暂无连接';

/** The buttons below the progress bar, left to right. */
export const PLAYER_BUTTONS = ['mode', 'previous', 'playPause', 'next', 'more'] as const;
export type PlayerAction = (typeof PLAYER_BUTTONS)[number];

/** Seconds as m:ss, without an hour part. */
export function toMinuteShow(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds - minutes * 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

/** The folder of a device path, relative to the media root: /media/usb/a.flac gives /usb. */
export function folderOf(filename: string): string {
  const i = filename.lastIndexOf('/');
  return stripMedia(i < 0 ? '' : filename.slice(0, i));
}

export function iconAsset(name: string): string {
  return 'assets/images/' + name + '.svg';
}

/** The cover area's state, reached through `coverKey`. */
export interface CoverHandle {
  rotateNeedle(playing: boolean): void;
}

export interface PlayerState {
  playing: boolean;
  elapsedMs: number;
  lengthMs: number;
  progress: number;
  title: string;
  folder: string;
  formatText: string;
  elapsedText: string;
  lengthText: string;
  coverUrl: string;
  deviceIp: string;
  repeatMode: string;
  modeIcon: string;
  cueFile: string;
  /** Statuses applied after a seek: each ends the slider's hold, whether or not the value moved. */
  seekAnswers: number;
  /** 继续播放: the song the player lost, with where it resumes (m:ss); null when none is offered. */
  resumeOffer: { name: string; time: string } | null;
}

/** What the player needs of the store of last songs. */
export type ResumeOffers = Pick<ResumeStore, 'offer' | 'subscribe' | 'resume' | 'noteTrack'>;

function offerShown(song: ResumeSong | null): PlayerState['resumeOffer'] {
  if (!song) return null;
  const { name, atMs } = resumeShown(song);
  return { name, time: toMinuteShow(Math.trunc(atMs / 1000)) };
}

export class PlayerLogic extends ScreenLogic<PlayerState> {
  readonly coverKey: { current: CoverHandle | null } = { current: null };
  private unfollowLink: (() => void) | null = null;
  /** The state the view was last asked to draw. */
  private drawn: PlayerState | null = null;
  private redrawOwed = false;
  /** A seek went out and no status has been applied since. */
  private seekSent = false;
  /** The title that the word for a lost link stands in for. */
  private titleBeforeLoss = '';

  private unfollowResume: (() => void) | null = null;

  constructor(
    private readonly services: Services,
    readonly pushed: boolean,
    private readonly resume: ResumeOffers | null = appResume(),
  ) {
    super({
      playing: false,
      elapsedMs: 0,
      lengthMs: 0,
      progress: 0,
      title: '',
      folder: '',
      formatText: '44.1K/16bit',
      elapsedText: '',
      lengthText: '',
      coverUrl: '',
      deviceIp: '',
      repeatMode: '',
      modeIcon: '',
      cueFile: '',
      seekAnswers: 0,
      resumeOffer: offerShown(resume?.offer ?? null),
    });
  }

  override initState(): void {
    super.initState();
    this.setQueryTimer();
    this.addDeviceListener();
    if (this.services.data.deviceConnected) {
      this.after(FIRST_REQUEST_DELAY_MS, () => this.getSetting());
    } else {
      this.stage({ title: NO_LINK_TITLE });
    }
    this.unfollowLink = this.services.bridge.link.subscribe((notice) => this.linkChanged(notice));
    this.unfollowResume =
      this.resume?.subscribe((song) => {
        if (this.mounted) this.setState({ resumeOffer: offerShown(song) });
      }) ?? null;
    // The first drawing of the menu.
    this.redraw();
    void this.findConnectIP();
  }

  /** The cover area's handle, or null when it goes away. */
  attachCover(handle: CoverHandle | null): void {
    this.coverKey.current = handle;
  }

  override dispose(): void {
    this.unfollowLink?.();
    this.unfollowLink = null;
    this.unfollowResume?.();
    this.unfollowResume = null;
    super.dispose();
  }

  /**
   * The link fell: say so where the title stands, as at a set-up without a link. It came back: ask for
   * the settings again, unless a screen opened on top is shown.
   */
  private linkChanged(notice: LinkNotice): void {
    if (!this.mounted) return;
    if (notice.state === 'connected') {
      // The link's own word goes: an idle device's statuses (elapsed 0) would never replace it.
      if (this.state.title === NO_LINK_TITLE) this.setState({ title: this.titleBeforeLoss });
      if (!this.focused) return;
      this.after(FIRST_REQUEST_DELAY_MS, () => this.getSetting());
      void this.findConnectIP();
    } else if (notice.state === 'disconnected' || notice.state === 'noInternet') {
      if (this.state.title !== NO_LINK_TITLE) this.titleBeforeLoss = this.state.title;
      this.setState({ title: NO_LINK_TITLE });
    }
  }

  /**
   * Every drawing works the mode icon out again; an empty mode becomes "random" there (the icon of that
   * pass is still the one for the empty mode).
   */
  override redraw(): void {
    if (!this.mounted) return;
    this.stage(this.modeImage());
    // A new picture stands at angle 0 until the next status redraws the screen, steady or not.
    this.redrawOwed = this.drawn !== null && this.drawn.coverUrl !== this.state.coverUrl;
    this.drawn = this.state;
    super.redraw();
  }

  /**
   * A redraw only when it would draw something else than the last one: a steady status, polled every
   * second, then costs the view nothing.
   */
  private redrawIfChanged(): void {
    if (!this.mounted) return;
    const drawn = this.drawn;
    const next: PlayerState = { ...this.state, ...this.modeImage() };
    if (
      drawn &&
      !this.redrawOwed &&
      (Object.keys(next) as (keyof PlayerState)[]).every((k) => Object.is(next[k], drawn[k]))
    ) {
      this.stage(drawn);
      return;
    }
    this.redraw();
  }

  private modeImage(): { repeatMode: string; modeIcon: string } {
    const mode = this.state.repeatMode;
    const icon = mode === 'random' ? 'play_random' : mode === 'single' ? 'play_repeat' : 'play_cycle';
    return { repeatMode: mode === '' ? 'random' : mode, modeIcon: iconAsset(icon) };
  }

  /** The player takes the events once linked, and again when the link or the top comes back. */
  addDeviceListener(): void {
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event), { onceLinked: true });
  }

  /** Statuses once a second while shown, the link up and the app in front. */
  setQueryTimer(): void {
    this.holdWhileShown(statusPoll(this.services).request(STATUS_POLL_MS));
  }

  checkPlay(): void {
    statusPoll(this.services).askNow();
  }

  getSetting(): void {
    this.services.bridge.invoke('getsetting').catch(() => undefined);
  }

  async findConnectIP(): Promise<void> {
    const ip = await deviceIp(this.services.bridge);
    if (ip === null || !this.mounted) return;
    this.setState({ deviceIp: ip });
  }

  // ---- events ----

  onEvent(event: DeviceEvent): void {
    if (event.kind === 'ignored' || event.kind === 'link') return;
    this.services.log('---event-----' + event.frame);
    runHandler(() => {
      if (event.status !== undefined) {
        const status = take(event.status);
        if (!status.empty) {
          this.applyStatus(status);
          return;
        }
      }
      if (event.setting !== undefined) {
        const setting = take(event.setting);
        this.stage({ repeatMode: take(setting.playMode) });
        this.services.log('Volume is---->' + take(setting.volume) / 100);
        this.redraw();
        return;
      }
      if (event.kind === 'listing') this.cueTrackLookup(event.rows);
    });
  }

  /** Applies a play status field by field; a missing or wrongly typed field ends it there. */
  private applyStatus(status: PlayStatus): void {
    const elapsedMs = take(status.elapsedMs);
    this.stage({ elapsedMs });
    const lengthMs = take(status.lengthMs);
    this.stage({ lengthMs });
    if (elapsedMs <= 0 || lengthMs <= 0) return;
    const freq = take(status.sampleRateHz);
    const bit = take(status.bitDepth);
    this.stage({ formatText: (freq / 1000).toFixed(1) + 'K/' + bit + 'bit' });
    const playing = take(status.stopCode) === 0;
    this.stage({ playing });
    this.coverKey.current?.rotateNeedle(playing);
    const filename = take(status.filePath);
    this.stage({ folder: folderOf(filename) });
    const cueFile = take(status.cueSheetPath);
    this.stage({ cueFile });
    if (cueFile === '') {
      this.stage({
        title: lastSegment(filename),
        progress: elapsedMs / lengthMs,
        elapsedText: toMinuteShow(Math.trunc(elapsedMs / 1000)),
        lengthText: toMinuteShow(Math.trunc(lengthMs / 1000)),
      });
    } else {
      this.handleCueLogic(cueFile);
    }
    const img = take(status.picturePath);
    // The cover always comes from the device itself; until its address is known there is none.
    this.stage({ coverUrl: img === '' ? '' : pictureUrl(this.state.deviceIp, img) });
    if (this.seekSent) {
      this.seekSent = false;
      this.stage({ seekAnswers: this.state.seekAnswers + 1 });
    }
    this.redrawIfChanged();
  }

  handleCueLogic(cueFile: string): void {
    void this.services.bridge.invoke('control', Commands.showdir(stripMedia(cueFile)));
  }

  /** The playing track of a cue sheet: the first with start < elapsed < end. No redraw here. */
  private cueTrackLookup(rows: ListingRow[]): void {
    const els = this.state.elapsedMs;
    for (const { name, trackStart: start, trackEnd: end } of rows) {
      if (start < els && els < end) {
        this.resume?.noteTrack(this.state.cueFile, { title: name, start, end });
        const lengthMs = end - start;
        this.stage({
          title: name,
          lengthMs,
          progress: (els - start) / lengthMs,
          elapsedText: toMinuteShow(Math.trunc((els - start) / 1000)),
          lengthText: toMinuteShow(Math.trunc(lengthMs / 1000)),
        });
        return;
      }
    }
  }

  // ---- controls ----

  /** A tap on one of the buttons below the progress bar. */
  menuTapped(action: PlayerAction): void {
    this.services.log('Tapped index----->' + PLAYER_BUTTONS.indexOf(action));
    if (this.menuActions[action]() === false) return;
    this.redraw();
  }

  /** What each button does; `false` from one means: no redraw. */
  private readonly menuActions: Record<PlayerAction, () => void | false> = {
    mode: () => {
      const mode = this.state.repeatMode;
      let next = mode;
      let text = '顺序播放';
      if (mode === 'random') [next, text] = ['single', '单曲循环'];
      else if (mode === 'single') [next, text] = ['none', '顺序播放'];
      else if (mode === 'none') [next, text] = ['random', '随机播放'];
      this.stage({ repeatMode: next });
      this.stage(this.modeImage());
      this.tap(Commands.repeat(this.state.repeatMode as PlayMode));
      this.services.toast(text, PLAYER_TOAST);
    },
    previous: () => {
      this.tap(Commands.prev());
    },
    playPause: () => {
      if (!this.services.data.deviceConnected) {
        this.services.toast(NOT_LINKED, PLAYER_TOAST);
        return false;
      }
      const shown = !this.state.playing;
      const tap = ++this.playTaps;
      void this.playOrNot().then((written) => {
        // Not sent: the button goes back to what the device still does, unless a newer tap or a
        // status moved it meanwhile.
        if (written || !this.mounted || tap !== this.playTaps || this.state.playing !== shown) return;
        this.stage({ playing: !shown });
        this.coverKey.current?.rotateNeedle(!shown);
        this.redraw();
      });
      this.stage({ playing: shown });
      this.coverKey.current?.rotateNeedle(shown);
    },
    next: () => {
      this.tap(Commands.next());
    },
    more: () => {
      this.openOnTop('/play_setting');
    },
  };

  /** Resolves whether the command was written. */
  playOrNot(): Promise<boolean> {
    return this.tap(this.state.playing ? Commands.stop() : Commands.play());
  }

  private playTaps = 0;

  /** A tap's command; one that was not written (a stale link) says so. */
  private tap(command: DeviceCommand): Promise<boolean> {
    return this.services.bridge.invoke('control', command).then(
      (written) => {
        if (written) return true;
        if (this.mounted) this.services.toast(NOT_LINKED, PLAYER_TOAST);
        return false;
      },
      () => false,
    );
  }

  /** The finger left the slider at `value` (0 to 1): seek there. */
  changeProgress(value: number): void {
    const { folder, title, lengthMs } = this.state;
    const position = Math.trunc(lengthMs * value);
    this.seekSent = true;
    void this.tap(Commands.playsong([folder + '/' + title, position, lengthMs]));
  }

  /** 继续播放: the lost song from where it stopped. */
  resumeTapped(): void {
    if (!this.resume) return;
    void this.resume.resume().then((written) => {
      if (!written && this.mounted) this.services.toast(NOT_LINKED, PLAYER_TOAST);
    });
  }

  backToFilePage(): void {
    const { data, toast } = this.services;
    if (!data.deviceConnected) {
      toast(NOT_LINKED, PLAYER_TOAST);
      return;
    }
    // The folder goes in the address, the (empty) song list in memory.
    this.openOnTop('/file', { dirPath: this.state.folder }, { songList: [] });
  }

  /** A screen over this one holds the events while it is shown; they come back with the top. */
  private openOnTop(route: '/play_setting' | '/file', params?: Params['/file'], args?: RouteArgs): void {
    this.services.nav.push(route, params, args).catch(() => undefined);
  }

  /** The back arrow of the on-top form. */
  backTapped(): void {
    this.services.nav.back();
  }

  playButtonIcon(): string {
    return iconAsset(this.state.playing ? 'play_stop' : 'play_start');
  }
}
