import { DeviceCommands, type DeviceCommand, type PlayMode } from '../device/commands';
import { runHandler } from '../device/decode';
import { take, type DeviceEvent } from '../device/events';
import type { Params } from '../navigation/navigator';
import { FIRST_REQUEST_DELAY_MS } from '../timings';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';
import { sayIfNotWritten } from './notLinked';

/** The three rows of the screen, in row order. */
export const PLAY_MODE_ROWS: readonly { key: PlayMode; name: string; icon: string }[] = [
  { key: 'none', name: '顺序播放', icon: 'assets/images/play_cycle.svg' },
  { key: 'single', name: '单曲循环', icon: 'assets/images/play_repeat.svg' },
  { key: 'random', name: '随机播放', icon: 'assets/images/play_random.svg' },
];

const MODE_NAMES: readonly [string, string][] = [
  ['random', '随机播放'],
  ['single', '单曲循环'],
  ['dir', '专辑内顺序'],
  ['dirrandom', '专辑内随机'],
  ['favor', '歌单内顺序'],
  ['favorrandom', '歌单内随机'],
];

/** The shown name of a play-mode key; exact comparison, anything unknown reads as sequential. */
export function _modeString(key: string): string {
  for (const [k, name] of MODE_NAMES) if (k === key) return name;
  return '顺序播放';
}

/** The row a reported key highlights, or null for modes this screen cannot set. */
export function modeRowOf(key: string): number | null {
  if (key === 'random') return 2;
  if (key === 'single') return 1;
  if (key === 'none') return 0;
  return null;
}

/**
 * Slider position 0..1 to a volume 0..100, halves rounding up. The product is first settled to nine
 * decimals so that positions like 0.285 (28.499999… in binary) round as written.
 */
export function volumeOf(position: number): number {
  const scaled = Math.round(position * 1e11) / 1e9;
  return Math.min(100, Math.max(0, Math.floor(scaled + 0.5)));
}

export interface PlaySettingState {
  modeName: string;
  modeIndex: number;
  volumePosition: number;
  volumeText: string;
}

export class PlaySettingLogic extends ScreenLogic<PlaySettingState> {
  constructor(
    private readonly services: Services,
    _params?: Params['/play_setting'],
  ) {
    super({ modeName: '顺序播放', modeIndex: 0, volumePosition: 0, volumeText: '90' });
  }

  override initState(): void {
    super.initState();
    this.addDeviceListener();
    this.after(FIRST_REQUEST_DELAY_MS, () => {
      void this.services.bridge.invoke('getsetting').catch(() => undefined);
    });
  }

  addDeviceListener(): void {
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event));
  }

  /** Settings events only; both fields are read before anything changes, so a bad one drops the event. */
  onEvent(event: DeviceEvent): void {
    if (!this.mounted) return;
    if (event.kind === 'ignored' || event.kind === 'link' || event.setting === undefined) return;
    const { setting: part } = event;
    runHandler(() => {
      const setting = take(part);
      const repeat = take(setting.playMode);
      const vol = take(setting.volume);
      const row = modeRowOf(repeat);
      this.setState({
        modeName: _modeString(repeat),
        volumePosition: Math.min(1, Math.max(0, vol / 100)),
        volumeText: String(vol),
        ...(row === null ? {} : { modeIndex: row }),
      });
    });
  }

  modeTapped(index: number): void {
    const key = PLAY_MODE_ROWS[index]?.key ?? 'none';
    this.setState({ modeIndex: index, modeName: _modeString(key) });
    this.send(DeviceCommands.repeat(key));
  }

  /** The finger moves the slider: only the position follows. */
  volumeMoved(position: number): void {
    this.setState({ volumePosition: position });
  }

  /** The finger lets go: one "volset". */
  volumeReleased(position: number): void {
    this.setState({ volumePosition: position });
    this.changeVolume(volumeOf(position));
  }

  changeVolume(volume: number): void {
    this.send(DeviceCommands.volset(volume));
    this.setState({ volumeText: String(volume) });
  }

  back(): void {
    this.services.nav.back();
  }

  private send(command: DeviceCommand): void {
    sayIfNotWritten(this.services.toast, this.services.bridge.invoke('control', command));
  }
}
