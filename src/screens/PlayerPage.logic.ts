import { deviceIp } from '../device/address';
import { DeviceCommands as Commands, type PlayMode } from '../device/commands';
import {
  decodeObject,
  has,
  itemInt,
  itemList,
  itemText,
  readAsText,
  readInt,
  readList,
  readNumber,
  readObject,
  readText,
  runHandler,
  type JsonObject,
} from '../device/decode';
import { lastSegment, pictureUrl, stripMedia } from '../device/paths';
import type { LifecycleState } from '../managers/lifecycle';
import { FIRST_REQUEST_DELAY_MS, STATUS_POLL_MS } from '../timings';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';

export const PLAYER_TOAST = { color: 'rgba(255,255,255,0.7)', background: 'rgba(0,0,0,0.87)' } as const;
export const ICON_BACK = 'assets/images/icon_back2.svg';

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
}

export class PlayerLogic extends ScreenLogic<PlayerState> {
  foreground = true;
  readonly coverKey: { current: CoverHandle | null } = { current: null };
  private unregisterLifecycle: (() => void) | null = null;
  /** The state the view was last asked to draw. */
  private drawn: PlayerState | null = null;
  private redrawOwed = false;

  constructor(
    private readonly services: Services,
    readonly pushed: boolean,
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
    });
  }

  override initState(): void {
    super.initState();
    this.unregisterLifecycle = this.services.lifecycle.addObserver((s) => this.didChangeAppLifecycleState(s));
    this.setQueryTimer();
    if (this.services.data.deviceConnected) {
      this.addDeviceListener();
      this.after(FIRST_REQUEST_DELAY_MS, () => this.getSetting());
    } else {
      this._state = { ...this._state, title: '暂无连接' };
    }
    // The first drawing of the menu.
    this.redraw();
    void this.findConnectIP();
  }

  /** The cover area's handle, or null when it goes away. */
  attachCover(handle: CoverHandle | null): void {
    this.coverKey.current = handle;
  }

  override dispose(): void {
    this.unregisterLifecycle?.();
    this.unregisterLifecycle = null;
    super.dispose();
  }

  /**
   * Every drawing works the mode icon out again; an empty mode becomes "random" there (the icon of that
   * pass is still the one for the empty mode).
   */
  override redraw(): void {
    if (!this.mounted) return;
    this._state = { ...this._state, ...this.modeImage() };
    // A new picture stands at angle 0 until the next status redraws the screen, steady or not.
    this.redrawOwed = this.drawn !== null && this.drawn.coverUrl !== this._state.coverUrl;
    this.drawn = this._state;
    super.redraw();
  }

  /**
   * A redraw only when it would draw something else than the last one: a steady status, polled every
   * second, then costs the view nothing.
   */
  private redrawIfChanged(): void {
    if (!this.mounted) return;
    const drawn = this.drawn;
    const next: PlayerState = { ...this._state, ...this.modeImage() };
    if (
      drawn &&
      !this.redrawOwed &&
      (Object.keys(next) as (keyof PlayerState)[]).every((k) => Object.is(next[k], drawn[k]))
    ) {
      this._state = drawn;
      return;
    }
    this.redraw();
  }

  private modeImage(): { repeatMode: string; modeIcon: string } {
    const mode = this.state.repeatMode;
    const icon = mode === 'random' ? 'play_random' : mode === 'single' ? 'play_repeat' : 'play_cycle';
    return { repeatMode: mode === '' ? 'random' : mode, modeIcon: iconAsset(icon) };
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') this.foreground = true;
    else if (state === 'paused') this.foreground = false;
  }

  addDeviceListener(): void {
    this.services.bridge.listen((event) => this.eventListener(event));
  }

  setQueryTimer(): void {
    this.every(STATUS_POLL_MS, () => {
      if (this.services.data.deviceConnected && this.foreground && this.mounted) this.checkPlay();
    });
  }

  checkPlay(): void {
    void this.services.bridge.invoke('control', Commands.getstatus());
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

  eventListener(event: string): void {
    const obj = decodeObject(event);
    if (!obj) return;
    this.services.log('---event-----' + event);
    runHandler(() => {
      if (has(obj, 'status')) {
        const status = readObject(obj, 'status');
        if (Object.keys(status).length > 0) {
          this.applyStatus(status);
          return;
        }
      }
      if (has(obj, 'setting')) {
        const setting = readObject(obj, 'setting');
        this._state = { ...this._state, repeatMode: readText(setting, 'repeat') };
        this.services.log('Volume is---->' + readInt(setting, 'vol') / 100);
        this.redraw();
        return;
      }
      if (obj.type === 'showdir') this.cueTrackLookup(obj);
    });
  }

  /** Applies a play status field by field; a missing or wrongly typed field ends it there. */
  private applyStatus(status: JsonObject): void {
    const set = (patch: Partial<PlayerState>) => (this._state = { ...this._state, ...patch });
    const elapsedMs = readInt(status, 'els');
    set({ elapsedMs });
    const lengthMs = readInt(status, 'length');
    set({ lengthMs });
    if (elapsedMs <= 0 || lengthMs <= 0) return;
    const freq = readNumber(status, 'freq');
    const bit = readAsText(status, 'bit');
    set({ formatText: (freq / 1000).toFixed(1) + 'K/' + bit + 'bit' });
    const playing = readInt(status, 'stop') === 0;
    set({ playing });
    this.coverKey.current?.rotateNeedle(playing);
    const filename = readAsText(status, 'filename');
    set({ folder: folderOf(filename) });
    const cueFile = readAsText(status, 'cuefile');
    set({ cueFile });
    if (cueFile === '') {
      set({
        title: lastSegment(filename),
        progress: elapsedMs / lengthMs,
        elapsedText: toMinuteShow(Math.trunc(elapsedMs / 1000)),
        lengthText: toMinuteShow(Math.trunc(lengthMs / 1000)),
      });
    } else {
      this.handleCueLogic(cueFile);
    }
    const img = readAsText(status, 'img');
    // The cover always comes from the device itself; until its address is known there is none.
    set({ coverUrl: img === '' ? '' : pictureUrl(this.state.deviceIp, img) });
    this.redrawIfChanged();
  }

  handleCueLogic(cueFile: string): void {
    void this.services.bridge.invoke('control', Commands.showdir(stripMedia(cueFile)));
  }

  /** The playing track of a cue sheet: the first with start < elapsed < end. No redraw here. */
  private cueTrackLookup(obj: JsonObject): void {
    this.services.data.deviceConnected = true;
    const val = readList(obj, 'val');
    const els = this.state.elapsedMs;
    for (let i = 0; i < val.length; i++) {
      const element = itemList(val, i);
      const name = itemText(element, 0);
      const type = itemText(element, 1);
      const start = type === 'item' ? itemInt(element, 2) : 0;
      const end = type === 'item' ? itemInt(element, 3) : 0;
      if (start < els && els < end) {
        const lengthMs = end - start;
        this._state = {
          ...this._state,
          title: name,
          lengthMs,
          progress: (els - start) / lengthMs,
          elapsedText: toMinuteShow(Math.trunc((els - start) / 1000)),
          lengthText: toMinuteShow(Math.trunc(lengthMs / 1000)),
        };
        return;
      }
    }
  }

  // ---- controls ----

  menuTapped(index: number): void {
    const { log, toast, data, bridge, nav } = this.services;
    log('Tapped index----->' + index);
    switch (index) {
      case 0: {
        const mode = this.state.repeatMode;
        let next = mode;
        let text = '顺序播放';
        if (mode === 'random') [next, text] = ['single', '单曲循环'];
        else if (mode === 'single') [next, text] = ['none', '顺序播放'];
        else if (mode === 'none') [next, text] = ['random', '随机播放'];
        this._state = { ...this._state, repeatMode: next };
        this._state = { ...this._state, ...this.modeImage() };
        void bridge.invoke('control', Commands.repeat(this.state.repeatMode as PlayMode));
        toast(text, PLAYER_TOAST);
        break;
      }
      case 1:
        void bridge.invoke('control', Commands.prev());
        break;
      case 2:
        if (!data.deviceConnected) {
          toast('设备尚未连接', PLAYER_TOAST);
          return;
        }
        this.playOrNot();
        this._state = { ...this._state, playing: !this.state.playing };
        this.coverKey.current?.rotateNeedle(this.state.playing);
        break;
      case 3:
        void bridge.invoke('control', Commands.next());
        break;
      case 4:
        nav
          .push('/play_setting')
          .then(() => this.resubscribe())
          .catch(() => undefined);
        break;
      default:
        return;
    }
    this.redraw();
  }

  playOrNot(): void {
    void this.services.bridge.invoke('control', this.state.playing ? Commands.stop() : Commands.play());
  }

  /** The finger left the slider at `value` (0 to 1): seek there. */
  changeProgress(value: number): void {
    const { folder, title, lengthMs } = this.state;
    const position = Math.trunc(lengthMs * value);
    void this.services.bridge.invoke(
      'control',
      Commands.playsong([folder + '/' + title, position, lengthMs]),
    );
  }

  backToFilePage(): void {
    const { data, toast, nav } = this.services;
    if (!data.deviceConnected) {
      toast('设备尚未连接', PLAYER_TOAST);
      return;
    }
    nav
      .push('/file', { songList: '[]', dirPath: this.state.folder })
      .then(() => this.resubscribe())
      .catch(() => undefined);
  }

  /** The back arrow of the on-top form. */
  backTapped(): void {
    this.services.nav.back();
  }

  private resubscribe(): void {
    // A player that was torn down meanwhile must not take the events from the screen now shown.
    if (this.mounted) this.addDeviceListener();
  }

  playButtonIcon(): string {
    return iconAsset(this.state.playing ? 'play_stop' : 'play_start');
  }
}
