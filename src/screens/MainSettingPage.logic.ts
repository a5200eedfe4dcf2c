import { deviceUrlAddress, isDottedIPv4, pageDeviceHosts, sameAddress, wsUrl } from '../device/address';
import { isGood, type DeviceEvent } from '../device/events';
import { appConsent, type Consent } from '../managers/consent';
import { PrefKeys } from '../managers/preferences';
import type { Params, PushArgs, RouteName } from '../navigation/navigator';
import * as platformConnectivity from '../platform/connectivity';
import type { Connectivity } from '../platform/connectivity';
import { exitApp as platformExitApp } from '../platform/exitApp';
import { AUTO_CONNECT_DELAY_MS, CONNECT_TOAST_DELAY_MS, START_ROUTE_LINK_WAIT_MS } from '../timings';
import { appLinkKeep, type LinkKeeper } from '../services/linkKeep';
import { appReconnectCheck, type ReconnectCheck } from '../services/reconnectCheck';
import { ScreenLogic } from './ScreenLogic';
import type { Services } from './services';

export const TEXT = {
  connected: '设备已连接',
  searching: '正在搜索可用连接设备',
  connectOk: '连接成功',
  connectFailed: '连接失败',
  noLocalIp: '获取手机ip失败',
} as const;

export const SOFTWARE_AGREEMENT = '软件许可协议';
export const USER_AGREEMENT = '用户隐私协议';
export const DOCUMENTS = {
  software: { title: '软件许可协议', path: 'assets/content/software.html' },
  privacy: { title: '栖弦音乐隐私政策', path: 'assets/content/privacy_policy.html' },
} as const;

/** One tile of the device tab: what it shows and the screen it opens. */
export interface Tile {
  label: string;
  icon: string;
  /** The tile's background. */
  color: string;
  opens: RouteName;
}

/** The tiles, in order, laid out two to a row; the last row is the low one. */
export const TILES: readonly Tile[] = [
  { label: '文件管理', icon: 'assets/images/icon_file.svg', color: '#FFB74D', opens: '/file' },
  { label: '专辑', icon: 'assets/images/icon_album.svg', color: '#4FC3F7', opens: '/album' },
  { label: 'NAS设置', icon: 'assets/images/icon_nas.svg', color: '#81C784', opens: '/nas' },
  { label: '播放设置', icon: 'assets/images/icon_play.svg', color: '#BA68C8', opens: '/play_setting' },
  { label: '收藏', icon: 'assets/images/icon_collect.svg', color: '#F06292', opens: '/favor' },
  { label: '产品信息', icon: 'assets/images/icon_sysinfo.svg', color: '#90A4AE', opens: '/product' },
];

/** The open connection dialog; `id` makes every opening a fresh dialog (field 4 starts empty). */
export type ConnectionDialog =
  { kind: 'noNetwork'; id: number } | { kind: 'ipInput'; cip: string; id: number };

export interface MainSettingState {
  dialogShown: boolean;
  manualAddress: string;
  dialog: ConnectionDialog | null;
  consentShown: boolean;
  /** A document opened from the consent dialog is shown over it. */
  consentCovered: boolean;
}

export interface ConnectivitySource {
  currentConnectivity(): Promise<Connectivity>;
  watchConnectivity(onChange: (c: Connectivity) => void): () => void;
}

export interface MainSettingDeps {
  /** The run's record of the consent; asking it again shows the dialog. */
  consent: Consent;
  connectivity: ConnectivitySource;
  check: ReconnectCheck;
  /** Ends the process; false where the platform forbids it. */
  exitApp: () => boolean;
  /** Devices named in the page's address. */
  pageHosts: () => string[];
  /** Whether the controls outside the app need the link kept open in the background. */
  linkKeeper: LinkKeeper;
}

let nextDialogId = 1;

/** The device tab: tiles, status bar and the app's connection manager. */
export class MainSettingLogic extends ScreenLogic<MainSettingState> {
  private readonly deps: MainSettingDeps;
  private unfollowConsent: (() => void) | null = null;
  private unobserveLifecycle: (() => void) | null = null;
  private stopStartRouteWatch: (() => void) | null = null;
  private unwatchConnectivity: (() => void) | null = null;
  /** In the background with the link left open for the controls outside the app. */
  private stopKeeping: (() => void) | null = null;

  constructor(
    private readonly services: Services,
    deps: Partial<MainSettingDeps> = {},
  ) {
    super({
      dialogShown: false,
      manualAddress: '',
      dialog: null,
      consentShown: false,
      consentCovered: false,
    });
    this.deps = {
      consent: deps.consent ?? appConsent,
      connectivity: deps.connectivity ?? platformConnectivity,
      check: deps.check ?? appReconnectCheck,
      exitApp: deps.exitApp ?? platformExitApp,
      pageHosts: deps.pageHosts ?? pageDeviceHosts,
      linkKeeper: deps.linkKeeper ?? appLinkKeep,
    };
  }

  override initState(): void {
    super.initState();
    this.unobserveLifecycle = this.services.lifecycle.addObserver((s) => this.didChangeAppLifecycleState(s));
    this.unfollowConsent = this.deps.consent.onAsk(() => {
      if (this.mounted) this.setState({ consentShown: true });
    });
    this.judgeShowAlert().catch(() => {});
    this.initNetworkCheck();
    this.addDeviceListener()
      .then(() => this.openStartRoute())
      .catch(() => {});
  }

  /**
   * The app was opened on another screen's address: that screen opens over this tab once the tab
   * holds the events and the link is up (or has had its time to come up), as if its tile had been
   * tapped: its first requests then reach the device, and it hands the events back when it closes.
   */
  private openStartRoute(): void {
    if (!this.mounted) return;
    const start = this.services.nav.takeStartRoute?.();
    if (!start) return;
    let opened = false;
    const open = () => {
      if (opened || !this.mounted) return;
      opened = true;
      stopWatching();
      this.cancel(timer);
      if (start.route === '/file') this.showDir(start.params);
      else this.open(start.route, start.params);
    };
    const stopWatching = this.services.bridge.link.subscribe((_notice, now) => {
      if (now.connected) open();
    });
    this.stopStartRouteWatch = stopWatching;
    const timer = this.after(START_ROUTE_LINK_WAIT_MS, open);
    if (this.shownConnected) open();
  }

  override dispose(): void {
    this.unobserveLifecycle?.();
    this.unobserveLifecycle = null;
    this.unwatchConnectivity?.();
    this.unwatchConnectivity = null;
    this.unfollowConsent?.();
    this.unfollowConsent = null;
    this.stopStartRouteWatch?.();
    this.stopStartRouteWatch = null;
    this.stopKeeping?.();
    this.stopKeeping = null;
    super.dispose();
  }

  // ---- consent gate and connection start

  async judgeShowAlert(): Promise<void> {
    const prefs = await this.services.prefs();
    const agreed = await prefs.getString(PrefKeys.showAgreement);
    if (!this.mounted) return;
    if (agreed !== null) {
      this.deps.consent.grant();
      this.configWs().catch(() => {});
      this.services.log('configWs--->judgeShowAlert');
    } else {
      this.setState({ consentShown: true });
    }
  }

  /** Starts the connection; screen-free, so it also finishes when the tab is left meanwhile. */
  async configWs(): Promise<void> {
    const { bridge, data, lifecycle, prefs, log } = this.services;
    const { pageHosts } = this.deps;
    this.deps.check.start({ bridge, data, lifecycle, prefs, log, pageHosts });
    const store = await prefs();
    const cip = await store.getString(PrefKeys.cip);
    // Only a device address is dialled: a stored text that is none is searched past like no address.
    // Devices named in the page's address come first, before a remembered one they do not name.
    const remembered = cip ? deviceUrlAddress(cip) : null;
    const named = this.deps.pageHosts();
    if (!cip || !remembered || (named.length > 0 && !named.some((h) => sameAddress(h, remembered)))) {
      this.callConnectWs();
    } else {
      // Not tied to the screen: leaving the tab within the delay must not lose the stored address.
      setTimeout(() => this.callAutoConnect(cip), AUTO_CONNECT_DELAY_MS);
    }
  }

  callConnectWs(): void {
    this.services.bridge.invoke('connectWs').catch(() => {});
  }

  callAutoConnect(text: string): void {
    this.services.log('wsCip------>' + text);
    const address = deviceUrlAddress(text);
    if (address === null) return;
    const url = text.includes('websocket') ? text : wsUrl(address);
    this.services.log('------>' + url);
    this.services.bridge.invoke('autoConnect', { cip: url }).catch(() => {});
  }

  // ---- consent callbacks

  /** Writes the dialog's own record of the answer. */
  readonly storeAgree = async (value: boolean): Promise<boolean> => {
    try {
      const prefs = await this.services.prefs();
      return await prefs.setBool(PrefKeys.agree, value);
    } catch {
      return false;
    }
  };

  readonly confirmCallback = async (): Promise<void> => {
    const prefs = await this.services.prefs();
    prefs.setString(PrefKeys.showAgreement, 'yes').catch(() => {});
    this.deps.consent.grant();
    this.services.log('confirmCallback');
    this.configWs().catch(() => {});
    this.services.log('configWs--->judgeShowAlert');
  };

  readonly cancelCallback = (): void => {
    this.services.log('cancelCallback');
    // Where the app may not end itself, nothing further is shown and no connection is started.
    if (!this.deps.exitApp()) this.closeConsent();
  };

  readonly policyCallback = (name: string): void => {
    this.services.log('policyCallback-->' + name);
    if (name === SOFTWARE_AGREEMENT) this.softwareAgreementTapped();
    else if (name === USER_AGREEMENT) this.userAgreementTapped();
  };

  softwareAgreementTapped(): void {
    this.openDocument(DOCUMENTS.software);
  }

  userAgreementTapped(): void {
    this.openDocument(DOCUMENTS.privacy);
  }

  /**
   * The viewer opens over the consent dialog. A modal dialog is drawn above every pushed screen, so
   * it steps aside while the viewer is open and is there again, unanswered, when the viewer closes.
   */
  private openDocument(doc: { title: string; path: string }): void {
    this.setState({ consentCovered: true });
    this.services.nav
      .push('/webview', { ...doc })
      .catch(() => {})
      .then(() => this.setState({ consentCovered: false }));
  }

  /** The consent dialog closed (after an answer, or by the system back without one). */
  readonly closeConsent = (): void => {
    this.setState({ consentShown: false });
  };

  // ---- device events

  async addDeviceListener(): Promise<void> {
    await this.services.prefs();
    // A screen torn down meanwhile must not take the subscription from its successor.
    if (!this.mounted) return;
    // At each set-up only: a screen opened from a tile keeps the events after it closed, so the
    // favourite confirmations it asked for still reach it.
    this.receiveEvents(this.services.bridge, (event) => this.onEvent(event), { onTopAgain: false });
    this.redraw();
  }

  /**
   * While this tab receives the events: the link's changes open and close the dialogs and bring the
   * toasts; any answer is logged. The address is stored by the app-wide check, whatever screen is shown.
   */
  onEvent(event: DeviceEvent): void {
    if (event.kind === 'ignored') return;
    if (event.kind !== 'link') {
      this.services.log('---event-----' + event.frame);
      const list = event.answerType !== undefined ? event.listText?.() : undefined;
      if (isGood(list)) this.services.log('list---->' + list);
      return;
    }
    // A torn-down screen's handler does nothing: the flag is the link's own.
    if (!this.mounted) return;
    const { state, address } = event;
    switch (state) {
      case 'connected':
        this.alertConnectOrNot(true, address);
        break;
      case 'disconnected':
        this.alertConnectOrNot(false, address);
        break;
      case 'noInternet':
        this.noInterNetLogic();
        break;
      case 'socketFailed':
        this.services.log('Socket Failed Called');
        this.showIpInput(address);
        break;
      default:
        break;
    }
    this.redraw();
  }

  /** What the status bar shows: the link's own state, which the view reads through its hook. */
  get shownConnected(): boolean {
    return this.services.bridge.link.current.connected;
  }

  /** `dialogShown` is whether a dialog is open, set with the dialog. */
  protected override setState(patch: Partial<MainSettingState>): void {
    super.setState('dialog' in patch ? { ...patch, dialogShown: patch.dialog != null } : patch);
  }

  alertConnectOrNot(success: boolean, address: string): void {
    if (!this.state.dialogShown) return;
    const manual = this.state.manualAddress;
    this.setState({ dialog: null });
    this.after(CONNECT_TOAST_DELAY_MS, () => {
      this.services.toast(success && address.includes(manual) ? TEXT.connectOk : TEXT.connectFailed);
    });
  }

  // ---- connection dialogs

  noInterNetLogic(): void {
    this.showNoInterNet();
    this.after(CONNECT_TOAST_DELAY_MS, () => {
      if (this.state.dialogShown) this.services.toast(TEXT.connectFailed);
    });
  }

  showNoInterNet(): void {
    if (this.state.dialogShown) return;
    this.setState({ dialog: { kind: 'noNetwork', id: nextDialogId++ } });
  }

  showIpInput(address: string): void {
    if (this.state.dialogShown) return;
    this.setState({ dialog: { kind: 'ipInput', cip: address, id: nextDialogId++ } });
  }

  readonly reScanTapped = (): void => {
    this.setState({ dialog: null });
  };

  /** The no-network dialog's button: close it, then ask for the last link again. */
  readonly noNetworkRescanTapped = (): void => {
    this.reScanTapped();
    this.retryConnect();
  };

  readonly tapToConnectInputIp = (address: string): void => {
    // Before the consent nothing is dialled: the dialog asks for it again.
    if (!this.deps.consent.given) {
      this.setState({ dialog: null });
      this.deps.consent.whenGiven(() => undefined);
      return;
    }
    this.setState({ manualAddress: address });
    // An address that is none (field 4 empty, not 1 to 3 digits, or above 255) is never dialled; the
    // attempt ends at once as a failed one would, so the tap is answered.
    if (!isDottedIPv4(address)) {
      this.alertConnectOrNot(false, address);
      return;
    }
    this.callAutoConnect(wsUrl(address));
  };

  // ---- status bar

  /** The retry icon, the no-network dialog's button, coming back; before the consent, the consent dialog. */
  readonly retryConnect = (): void => {
    this.deps.consent.whenGiven(() => this.reconnect());
  };

  private reconnect(): void {
    this.services.log('retry called');
    this.services.bridge.invoke('reconnect').catch(() => {});
  }

  disconnect(): void {
    this.services.log('disconnect called');
    this.services.bridge.invoke('disconnect').catch(() => {});
  }

  readonly checkNetworkStatus = async (): Promise<void> => {
    let wifi = false;
    try {
      wifi = (await this.deps.connectivity.currentConnectivity()).isWifi;
    } catch {
      wifi = false;
    }
    if (!this.mounted) return;
    if (!wifi) {
      this.showNoInterNet();
      return;
    }
    let ip = '';
    try {
      ip = await this.services.bridge.invoke('getLocalIp');
    } catch {
      ip = '';
    }
    this.services.log('localIP--->' + ip);
    if (!this.mounted) return;
    if (ip === '') this.services.toast(TEXT.noLocalIp);
    else this.showIpInput(ip);
  };

  initNetworkCheck(): void {
    this.unwatchConnectivity = this.deps.connectivity.watchConnectivity((c) =>
      this.updateConnectionStatus(c),
    );
  }

  updateConnectionStatus(c: Connectivity): void {
    if (!this.mounted) return;
    this.services.log('connectionStatus---->' + c.name);
    if (!c.isWifi) this.showNoInterNet();
    this.redraw();
  }

  didChangeAppLifecycleState(s: string): void {
    if (s === 'resumed') {
      this.stopKeeping?.();
      this.stopKeeping = null;
      this.retryConnect();
    } else if (s === 'paused') {
      this.pausedDisconnect();
    }
  }

  /**
   * While the controls outside the app are shown (the switch on), the lock screen and the media keys
   * need the link: it stays open until they go, then closes as it would have at once.
   */
  private pausedDisconnect(): void {
    const keeper = this.deps.linkKeeper;
    this.stopKeeping?.();
    this.stopKeeping = null;
    if (!keeper.keepsLink) {
      this.disconnect();
      return;
    }
    this.stopKeeping = keeper.subscribe((keeps) => {
      if (keeps) return;
      // They also go when the app comes back, before this tab hears of it: that notice wins.
      void Promise.resolve().then(() => {
        if (!this.stopKeeping || keeper.keepsLink) return;
        this.stopKeeping();
        this.stopKeeping = null;
        if (this.mounted) this.disconnect();
      });
    });
  }

  refreshConnectState(): void {
    this.redraw();
  }

  // ---- tiles

  /** A tap on a tile: its screen opens (the file browser's way, which waits for it to close). */
  readonly settingTapped = (tile: Tile): void => {
    if (tile.opens === '/file') this.showDir();
    else this.open(tile.opens);
  };

  /** The file browser; when it closes, the status bar catches up with the link state. */
  readonly showDir = (params?: Params['/file']): void => {
    this.services.nav
      .push('/file', params)
      .then(() => {
        if (this.mounted) this.refreshConnectState();
      })
      .catch(() => {});
  };

  readonly toSearchPage = (): void => this.open('/search');

  /**
   * The opened screen keeps the events until another one subscribes, also after it closed: its
   * confirmations still reach it. The bar follows the link on its own.
   */
  private open<R extends RouteName>(route: R, ...rest: PushArgs<R>): void {
    this.services.nav.push(route, ...rest).catch(() => {});
  }
}
