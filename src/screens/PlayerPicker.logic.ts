import { deviceUrlAddress, wsUrl } from '../device/address';
import type { PlayerList, PlayersSnapshot } from '../device/players';
import { appConsent, type Consent } from '../managers/consent';
import { PrefKeys } from '../managers/preferences';
import type { Services } from './services';

export const PICKER_TEXT = {
  title: '选择栖弦设备',
  several: '找到多台栖弦设备，请选择要连接的一台',
  one: '找到一台栖弦设备，点击即可连接',
  missing: '上次连接的栖弦设备未找到，可选择其他设备',
  notFound: '未找到',
  searching: '正在搜索可用连接设备',
  none: '未找到栖弦设备，可重新搜索或输入设备IP',
  unknownModel: '未知型号',
  rescan: '重新搜索',
  manualHint: '设备IP，如 192.168.1.20',
  connect: '连接',
  cancel: '取消',
  badAddress: '请输入正确的设备IP',
  dismissed: '未连接设备。点击设备页底部的连接状态，或“我的”中的“切换设备”，可重新选择',
  switchLabel: '切换设备',
} as const;

/** The line above the list: searching, what was found, or that the chosen device is missing. */
export function pickerLine(now: PlayersSnapshot): string {
  if (now.searching) return PICKER_TEXT.searching;
  if (now.missing) return PICKER_TEXT.missing;
  if (now.found.length === 0) return PICKER_TEXT.none;
  return now.found.length === 1 ? PICKER_TEXT.one : PICKER_TEXT.several;
}

/** What the list of players does: pick one (remembered as "cip"), dismiss it, search again. */
export class PlayerPickerLogic {
  constructor(
    private readonly services: Pick<Services, 'bridge' | 'prefs' | 'toast' | 'log'>,
    private readonly players: PlayerList,
    private readonly consent: Consent = appConsent,
  ) {}

  /** Connects to `address` (from the list or typed: host or host:port) and remembers it. */
  async pick(address: string): Promise<boolean> {
    const text = address.trim();
    if (!this.consent.given) {
      this.players.close(false);
      this.consent.whenGiven(() => undefined);
      return false;
    }
    if (deviceUrlAddress(text) === null) {
      this.services.toast(PICKER_TEXT.badAddress);
      return false;
    }
    this.players.close(false);
    // Remembered at once: the screen that holds the events may not be the device tab.
    await (await this.services.prefs()).setString(PrefKeys.cip, text);
    this.services.log('picked---->' + text);
    await this.services.bridge.invoke('autoConnect', { cip: wsUrl(text) }).catch(() => undefined);
    return true;
  }

  dismiss(): void {
    this.players.close(true);
    this.services.toast(PICKER_TEXT.dismissed);
  }

  /** A fresh search for the list (switching devices); before the consent, the consent dialog. */
  search(): void {
    this.consent.whenGiven(() => void this.players.search().catch(() => undefined));
  }
}
