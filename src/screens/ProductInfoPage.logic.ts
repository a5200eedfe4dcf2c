import { DeviceCommands } from '../device/commands';
import { runHandler } from '../device/decode';
import { take, type DeviceEvent } from '../device/events';
import type { Params } from '../navigation/navigator';
import { getSoftVersion } from '../platform/appVersion';
import { FIRST_REQUEST_DELAY_MS, PRODUCT_INFO_TIMEOUT_MS } from '../timings';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';

export const NOT_FETCHED = '暂未获取';
export const FETCH_FAILED = '获取失败';
export const MAKER = '北京澄穹科技有限公司';

/** The last facts the device gave in this run of the app; outlives the screen, never saved. */
export const productFacts = {
  firmwareVersion: NOT_FETCHED,
  wirelessAddress: NOT_FETCHED,
  wiredAddress: NOT_FETCHED,
  deviceModel: NOT_FETCHED,
};

/** Back to the start of a run (tests). */
export function resetProductFacts(): void {
  Object.assign(productFacts, {
    firmwareVersion: NOT_FETCHED,
    wirelessAddress: NOT_FETCHED,
    wiredAddress: NOT_FETCHED,
    deviceModel: NOT_FETCHED,
  });
}

const FACTS = Object.keys(productFacts) as (keyof typeof productFacts)[];

export interface ProductInfoState {
  firmwareVersion: string;
  wirelessAddress: string;
  wiredAddress: string;
  deviceModel: string;
  softwareVersion: string;
}

type Fact = keyof typeof productFacts;

export class ProductInfoLogic extends ScreenLogic<ProductInfoState> {
  /** The facts that reached this screen during this visit. */
  private readonly arrived = new Set<Fact>();
  private fetchFailed = false;

  constructor(
    private readonly services: Services,
    _params?: Params['/product'],
    private readonly appVersion: () => Promise<string | null> = getSoftVersion,
  ) {
    super({ ...productFacts, softwareVersion: '1.0' });
  }

  override initState(): void {
    super.initState();
    this.after(FIRST_REQUEST_DELAY_MS, () => this.getSetting());
    this.addDeviceListener();
    this.initAsync();
  }

  getSetting(): void {
    const { bridge, data } = this.services;
    void bridge.invoke('getsetting').catch(() => undefined);
    void bridge.invoke('control', DeviceCommands.getdevtype()).catch(() => undefined);
    // Without a link no answer can come, and the rows just keep the cached facts.
    if (!data.deviceConnected) return;
    this.after(PRODUCT_INFO_TIMEOUT_MS, () => {
      // Half an answer is a failed fetch too: the rows still waiting say so like the others.
      if (this.arrived.size === FACTS.length || !data.deviceConnected) return;
      this.fetchFailed = true;
      this.services.toast('获取设备信息失败');
      this.show();
    });
  }

  initAsync(): void {
    this.appVersion()
      .then((version) => {
        if (version && this.mounted) this.setState({ softwareVersion: version });
      })
      .catch(() => undefined);
  }

  addDeviceListener(): void {
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event));
  }

  /** Updates the cache even for a torn-down screen; the model and the settings steps are independent. */
  onEvent(event: DeviceEvent): void {
    if (event.kind === 'ignored' || event.kind === 'link') return;
    const part = event.setting;
    if (event.kind !== 'deviceType' && part === undefined) return;
    if (event.kind === 'deviceType' && event.model !== null) this.learn('deviceModel', event.model);
    runHandler(() => {
      if (part !== undefined) {
        const setting = take(part);
        if (setting.firmwareVersion !== null) this.learn('firmwareVersion', setting.firmwareVersion);
        this.learn('wiredAddress', take(setting.wiredAddress));
        this.learn('wirelessAddress', take(setting.wirelessAddress));
      }
      this.show();
    });
  }

  private learn(fact: Fact, value: string): void {
    productFacts[fact] = value;
    this.arrived.add(fact);
  }

  /**
   * Draws the cache; after a failed fetch the firmware and address rows whose fact is still unknown
   * read "获取失败". The model row keeps "暂未获取": it has no text for a failed fetch.
   */
  private show(): void {
    const shown = (fact: Fact) => {
      const v = productFacts[fact];
      const failed = this.fetchFailed && fact !== 'deviceModel' && !this.arrived.has(fact);
      return failed && v === NOT_FETCHED ? FETCH_FAILED : v;
    };
    this.setState({
      firmwareVersion: shown('firmwareVersion'),
      wirelessAddress: shown('wirelessAddress'),
      wiredAddress: shown('wiredAddress'),
      deviceModel: shown('deviceModel'),
    });
  }

  back(): void {
    this.services.nav.back();
  }
}
