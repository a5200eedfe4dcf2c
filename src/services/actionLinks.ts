// Links that act on the player from outside the app (qixian://control/next, /control/next in the
// browser, the app-icon shortcuts): each opening acts once, on the player it names or the one the
// app links to, once the consent is given and the link is up, and then shows the player tab.
import { appBridge } from '../device';
import { deviceAddressList, sameAddress } from '../device/address';
import type { Bridge } from '../device/channels';
import { DeviceCommands, type DeviceCommand } from '../device/commands';
import { isGood, type DeviceSettings, type PlayStatus } from '../device/events';
import { appFeed, type FeedObservable } from '../device/feed';
import { appConsent, type Consent } from '../managers/consent';
import { NOT_LINKED, showToast, type ShowToast } from '../managers/toast';
import { noteOpening } from '../platform/linkOpening';
import { offerShortcuts, type Shortcut } from '../platform/quickActions';
import { ACTION_LINK_WAIT_MS } from '../timings';
import { VOLUME_KEY_STEP } from './volumeStep';
import { appTabRequests, TAB_INDEX } from './tabRequest';

/** The actions a link names, as the last part of its path. */
export const CONTROL_ACTIONS = ['playpause', 'next', 'previous', 'volume-up', 'volume-down'] as const;
export type ControlAction = (typeof CONTROL_ACTIONS)[number];

export const ACTION_LINK_TEXT = {
  /** The link names an action the app does not have. */
  unknown: '无法识别的操作链接',
  /** The player did not link in time: the link is dropped. */
  notLinked: NOT_LINKED,
} as const;

/** The app-icon shortcuts on the phones: the same actions, each opening its link. */
export const SHORTCUTS: readonly Shortcut[] = (
  [
    ['playpause', '播放/暂停'],
    ['next', '下一首'],
    ['previous', '上一首'],
    ['volume-up', '音量加'],
    ['volume-down', '音量减'],
  ] as const
).map(([action, title]) => ({ id: action, title, href: `/control/${action}` }));

/** Offers the shortcuts; a tapped one opens its link as a new opening. */
export function startShortcuts(navigate: (href: string) => void): void {
  offerShortcuts(SHORTCUTS, (href) => {
    noteOpening();
    navigate(href);
  });
}

export function controlAction(text: string): ControlAction | null {
  return (CONTROL_ACTIONS as readonly string[]).includes(text) ? (text as ControlAction) : null;
}

/** The frame for an action, once what it needs is known (the status, the volume); null: wait on. */
export function actionFrame(
  action: ControlAction,
  seen: { status?: PlayStatus; setting?: DeviceSettings },
): DeviceCommand | null {
  switch (action) {
    case 'next':
      return DeviceCommands.next();
    case 'previous':
      return DeviceCommands.prev();
    case 'playpause': {
      const status = seen.status;
      if (!status) return null;
      // Nothing loaded, or a status that does not say: "play" is the harmless one.
      return !status.empty && isGood(status.stopCode) && status.stopCode === 0
        ? DeviceCommands.stop()
        : DeviceCommands.play();
    }
    case 'volume-up':
    case 'volume-down': {
      const volume = seen.setting?.volume;
      if (!isGood(volume)) return null;
      const step = action === 'volume-up' ? VOLUME_KEY_STEP : -VOLUME_KEY_STEP;
      return DeviceCommands.volset(Math.max(0, Math.min(100, Math.round(volume) + step)));
    }
  }
}

export interface ActionLinkDeps {
  bridge: Pick<Bridge, 'invoke' | 'link'>;
  feed: FeedObservable;
  consent: Pick<Consent, 'given' | 'onGrant'>;
  toast: ShowToast;
  /** Shows the player tab. */
  showPlayer: () => void;
}

/** One opening of a link, waiting to act. */
class Opening {
  private stops: (() => void)[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private done = false;
  private asked = false;
  private seen: { status?: PlayStatus; setting?: DeviceSettings } = {};

  constructor(
    private readonly deps: ActionLinkDeps,
    private readonly action: ControlAction,
    /** The players the link names; empty: whichever the app links to. */
    private readonly players: string[],
    private readonly ended: (opening: Opening) => void,
  ) {}

  begin(): void {
    if (this.deps.consent.given) this.consented();
    // The consent dialog is the device tab's; the wait starts once it is answered.
    else this.stops.push(this.deps.consent.onGrant(() => this.consented()));
  }

  cancel(): void {
    this.finish();
  }

  private consented(): void {
    if (this.done || this.timer) return;
    this.timer = setTimeout(() => {
      if (this.done) return;
      this.deps.toast(ACTION_LINK_TEXT.notLinked);
      this.finish();
    }, ACTION_LINK_WAIT_MS);
    this.stops.push(
      this.deps.bridge.link.subscribe(() => this.step()),
      this.deps.feed.subscribe((event) => {
        if (!this.linked()) return;
        if (event.status !== undefined && isGood(event.status)) this.seen.status = event.status;
        if (event.setting !== undefined && isGood(event.setting) && isGood(event.setting.volume))
          this.seen.setting = event.setting;
        this.step();
      }),
    );
    this.step();
  }

  private linked(): boolean {
    const { connected, address } = this.deps.bridge.link.current;
    return connected && (this.players.length === 0 || this.players.some((p) => sameAddress(p, address)));
  }

  private step(): void {
    if (this.done || !this.linked()) return;
    if (!this.asked) {
      this.asked = true;
      // The player tab asks for the status itself; the volume is asked for here.
      this.deps.showPlayer();
      if (this.action === 'volume-up' || this.action === 'volume-down')
        this.deps.bridge.invoke('getsetting').catch(() => undefined);
    }
    const frame = actionFrame(this.action, this.seen);
    if (!frame) return;
    this.finish();
    void this.deps.bridge.invoke('control', frame).then(
      (written) => {
        if (!written) this.deps.toast(ACTION_LINK_TEXT.notLinked);
      },
      () => undefined,
    );
  }

  private finish(): void {
    this.done = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.stops.splice(0).forEach((s) => s());
    this.ended(this);
  }
}

export class ActionLinks {
  private readonly waiting = new Set<Opening>();

  constructor(private readonly deps: ActionLinkDeps) {}

  /**
   * One opening of a link: `actionText` the last part of its path, `deviceText` its "device"
   * parameter. Whether the opening is a new one is the caller's to tell (a reload is none).
   */
  open(actionText: string, deviceText?: string | null): void {
    const action = controlAction(actionText);
    if (action === null) {
      this.deps.toast(ACTION_LINK_TEXT.unknown);
      return;
    }
    const opening = new Opening(this.deps, action, deviceAddressList(deviceText), (o) =>
      this.waiting.delete(o),
    );
    this.waiting.add(opening);
    opening.begin();
  }

  /** Openings still waiting (tests). */
  get pending(): number {
    return this.waiting.size;
  }

  /** Tests only. */
  cancelAll(): void {
    [...this.waiting].forEach((o) => o.cancel());
  }
}

let app: ActionLinks | null = null;

/** The app's one, made on first use. */
export function appActionLinks(): ActionLinks {
  if (!app)
    app = new ActionLinks({
      bridge: appBridge(),
      feed: appFeed,
      consent: appConsent,
      toast: (text) => showToast(text),
      showPlayer: () => appTabRequests.show(TAB_INDEX.play),
    });
  return app;
}
