import { DeviceCommands } from '../device/commands';
import { runHandler } from '../device/decode';
import { take, type DeviceEvent, type Field } from '../device/events';
import { PrefKeys } from '../managers/preferences';
import type { Params } from '../navigation/navigator';
import { secretStore, type SecretStore } from '../platform/secretStore';
import { Theme } from '../theme';
import { FIRST_REQUEST_DELAY_MS } from '../timings';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';

export const NFS_PREFIX = 'nfs://';
export const NFS_SUFFIX = ':/';
export const SMB_PREFIX = '//';
export const MOUNT_FAILED_TEXT = '挂载失败';
export const ADDRESS_TOAST = { color: '#FFFFFF', background: Theme.red } as const;

export type NasSlot = 'nas1' | 'nas2';

/** A remembered entry: the preference text (no password in it) and the password kept beside it. */
export interface NasEntry {
  text: string;
  password: string;
}

export interface SlotWrite {
  slot: NasSlot;
  entry: NasEntry;
}

/** The preference text of an entry: address, an always-empty password field, user. */
export function nasEntryText(address: string, user: string): string {
  return `${address},,${user}`;
}

/** What a mounted report writes, given the entries read at set-up (oldest first). */
export function nasSlotWrites(remembered: readonly NasEntry[], entry: NasEntry): SlotWrite[] {
  if (remembered.length === 0) return [{ slot: 'nas1', entry }];
  if (remembered.length === 1) return [{ slot: 'nas2', entry }];
  return [
    { slot: 'nas1', entry: remembered[1] },
    { slot: 'nas2', entry },
  ];
}

/** The address sent for a typed part. */
export function nasAddressSent(typed: string, smb: boolean): string {
  return smb ? SMB_PREFIX + typed : NFS_PREFIX + typed + NFS_SUFFIX;
}

/** Splits a device-held share address into the type and the part the user types. */
export function handleNfsAddress(address: string): {
  parts: number;
  smbSelected: boolean;
  nasAddress: string;
} {
  const parts = address.split('://');
  const smbSelected = parts.length === 1;
  const last = parts[parts.length - 1];
  const cut = last.indexOf(':/');
  let nasAddress = cut < 0 ? last : last.substring(0, cut);
  if (smbSelected) {
    const slashes = address.split('//');
    nasAddress = slashes[slashes.length - 1];
  }
  return { parts: parts.length, smbSelected, nasAddress };
}

const IPV4_PART = /^(0|[1-9]\d{0,2})$/;
const HOST_LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
// No control characters and no backslash in a share path.
const SHARE_SEGMENT = /^[^\u0000-\u001f\u007f\\]+$/;

/** A dotted IPv4 address, or a host name (one label, such as "nas", or several). */
export function isNasHost(text: string): boolean {
  const labels = text.split('.');
  if (/^[\d.]+$/.test(text)) {
    return labels.length === 4 && labels.every((p) => IPV4_PART.test(p) && Number(p) <= 255);
  }
  if (text.length > 253 || !labels.every((l) => HOST_LABEL.test(l))) return false;
  // A name whose last label is all digits reads as a broken address, not a host.
  return !/^\d+$/.test(labels[labels.length - 1]);
}

/** The typed part's form: NFS takes a host; SMB a host, "/" and the share's path. */
export function isNasAddress(typed: string, smb: boolean): boolean {
  if (!smb) return isNasHost(typed);
  const slash = typed.indexOf('/');
  if (slash < 0 || !isNasHost(typed.slice(0, slash))) return false;
  const segments = typed
    .slice(slash + 1)
    .replace(/\/$/, '')
    .split('/');
  return segments.every((s) => SHARE_SEGMENT.test(s));
}

export interface NASSettingState {
  nasAddress: string;
  nasUser: string;
  nasPassword: string;
  nasMounted: boolean;
  smbSelected: boolean;
  rememberedEntries: string[];
}

export type NasField = 'address' | 'user' | 'password';

export class NASSettingLogic extends ScreenLogic<NASSettingState> {
  /** The entries read at set-up with their passwords, which move with them between slots. */
  private remembered: NasEntry[] = [];
  private loading: Promise<void> = Promise.resolve();
  /** A mount was asked for and the device has not answered it yet. */
  private mountAsked = false;

  constructor(
    private readonly services: Services,
    _params?: Params['/nas'],
    private readonly secrets: SecretStore = secretStore,
  ) {
    super({
      nasAddress: '',
      nasUser: '',
      nasPassword: '',
      nasMounted: false,
      smbSelected: false,
      rememberedEntries: [],
    });
  }

  override initState(): void {
    super.initState();
    this.after(FIRST_REQUEST_DELAY_MS, () => {
      void this.services.bridge.invoke('getsetting').catch(() => undefined);
    });
    this.addDeviceListener();
    this.loading = this.initNasList();
  }

  addDeviceListener(): void {
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event));
  }

  async initNasList(): Promise<void> {
    try {
      const prefs = await this.services.prefs();
      const found: NasEntry[] = [];
      for (const slot of [PrefKeys.nas1, PrefKeys.nas2] as const) {
        const text = await prefs.getString(slot);
        if (text === null) continue;
        const password = (await this.secrets.getSecret(slot)) ?? '';
        found.push({ text, password });
      }
      this.remembered = found;
      this.setState({ rememberedEntries: found.map((e) => e.text) });
    } catch {
      // Nothing remembered then; the next mount writes "nas1".
    }
  }

  setSMB(smb: boolean): void {
    this.setState({ smbSelected: smb });
  }

  inputChanged(field: NasField, text: string): void {
    if (field === 'address') this.setState({ nasAddress: text });
    else if (field === 'user') this.setState({ nasUser: text });
    else this.setState({ nasPassword: text });
  }

  confirmButtonTapped(): void {
    const { nasAddress, nasUser, nasPassword, nasMounted, smbSelected } = this.state;
    if (!isNasAddress(nasAddress, smbSelected)) {
      this.services.toast('请输入正确的nfs地址', ADDRESS_TOAST);
      return;
    }
    const address = nasAddressSent(nasAddress, smbSelected);
    this.services.log('address--->' + address);
    this.mountAsked = !nasMounted;
    void this.services.bridge
      .invoke('control', DeviceCommands.nfscontrol(nasMounted ? 0 : 1, address, nasUser, nasPassword))
      .catch(() => undefined);
  }

  /** Runs for a torn-down screen too: the toast and the remembered entry need no screen. */
  onEvent(event: DeviceEvent): void {
    if (event.kind === 'ignored' || event.kind === 'link') return;
    runHandler(() => {
      if (event.setting !== undefined) {
        const setting = take(event.setting);
        this.readShareState(setting.shareMounted, setting.shareAddress);
        if (this.state.nasMounted) this.saveNasLogic();
      } else if (event.share !== undefined) {
        const share = take(event.share);
        this.judgeMountAnswer(share.mounted);
        this.readShareState(share.mounted, share.address);
        if (this.state.nasMounted) this.services.toast('挂载成功');
      } else {
        return;
      }
      this.redraw();
    });
  }

  /** The answer to a mount request that reports the share unmounted: the mount failed, so say so. */
  private judgeMountAnswer(mounted: boolean): void {
    if (!this.mountAsked) return;
    this.mountAsked = false;
    if (!mounted) this.services.toast(MOUNT_FAILED_TEXT, ADDRESS_TOAST);
  }

  /** Mounted first (kept even when the address then fails to read), then the address, without a redraw. */
  private readShareState(mounted: boolean, address: Field<string>): void {
    this.stage({ nasMounted: mounted });
    const parsed = handleNfsAddress(take(address));
    this.services.log('length---<' + parsed.parts);
    this.stage({ smbSelected: parsed.smbSelected, nasAddress: parsed.nasAddress });
  }

  /** Writes the current entry by the slot rule; waits for the set-up read so the count is right. */
  saveNasLogic(): void {
    const { nasAddress, nasUser, nasPassword } = this.state;
    const entry: NasEntry = { text: nasEntryText(nasAddress, nasUser), password: nasPassword };
    void this.loading
      .then(async () => {
        const prefs = await this.services.prefs();
        for (const { slot, entry: e } of nasSlotWrites(this.remembered, entry)) {
          void prefs.setString(slot, e.text);
          void (e.password ? this.secrets.setSecret(slot, e.password) : this.secrets.deleteSecret(slot));
        }
      })
      .catch(() => undefined);
  }

  back(): void {
    this.services.nav.back();
  }
}
