/*
 * Drives the main tab's logic and the periodic reconnect check against fake services and a fake
 * clock, with no rendering. A shared helper seeds the preferences, attaches the check to the link,
 * starts the logic and hands back the fakes, so a test can push link notices, raw device frames,
 * life-cycle states or connectivity changes and then read the recorded bridge calls, toasts, logs
 * and stored values. Time moves only when a test advances it, which lets delays be checked to the
 * millisecond. A test that shows the tab repeatedly must pass the same services, and the same
 * check where just one may run. What was set up is torn down after each test.
 */
import { Consent } from '../../managers/consent';
import type { Connectivity } from '../../platform/connectivity';
import { flush, testServices } from '../../../test/services';
import { toCancel, toConfirm } from '../../widgets/PrivacyPolicyDialog.logic';
import { holdForeground } from '../../services/foreground';
import { ReconnectCheck } from '../../services/reconnectCheck';
import { addressHints, composeAddress } from '../../widgets/TextFieldDialogContent.address';
import { MainSettingLogic, DOCUMENTS, TILES } from '../MainSettingPage.logic';
import {
  AUTO_CONNECT_DELAY_MS,
  CONNECT_TOAST_DELAY_MS,
  RECONNECT_CHECK_MS,
  START_ROUTE_LINK_WAIT_MS,
} from '../../timings';

/**
 * The logic's choice of dialog turns on isWifi, so CELLULAR and NONE lead to the same no-network
 * dialog in the tables below; the name matters just for the log line.
 */
const WIFI: Connectivity = { name: 'wifi', isWifi: true };
const CELLULAR: Connectivity = { name: 'cellular', isWifi: false };
const NONE: Connectivity = { name: 'none', isWifi: false };

/**
 * Holds one value that can be queried or pushed. Assigning current directly alters what the next
 * query returns and notifies nobody, while change() does both, so a test can tell the on-demand
 * path from the listener path.
 */
class FakeConnectivity {
  current: Connectivity = WIFI;
  listeners = new Set<(c: Connectivity) => void>();
  async currentConnectivity() {
    return this.current;
  }
  watchConnectivity(cb: (c: Connectivity) => void) {
    this.listeners.add(cb);
    // Unsubscribing removes the callback from the set, so an empty set after dispose() shows that
    // the logic gave its listener back.
    return () => this.listeners.delete(cb);
  }
  change(c: Connectivity) {
    this.current = c;
    this.listeners.forEach((l) => l(c));
  }
}

/**
 * Collects each pair that setup() starts, since one test may start several. The afterEach hook
 * empties it, so nothing carries over into the next test.
 */
const live: { logic: MainSettingLogic; check: ReconnectCheck }[] = [];

/**
 * Starts one visit of the tab. Passing t again keeps the stored preferences and the bridge, and
 * passing check again keeps its timer, which together imitate leaving the tab and coming back. It
 * ends by flushing promises without moving the clock, so calls seen right after it were sent
 * without delay and timed ones are still pending.
 */
async function setup(
  opts: {
    cip?: string;
    agreed?: boolean;
    check?: ReconnectCheck;
    t?: ReturnType<typeof testServices>;
    pageHosts?: string[];
    consent?: Consent;
  } = {},
) {
  const t = opts.t ?? testServices();
  // With agreed set to false nothing is written, but nothing is removed either: a showAgreement
  // value already present in a passed-in t stays as it is.
  if (opts.agreed !== false) t.prefs.data.set('showAgreement', 'yes');
  // Compares with undefined rather than testing for truth, so that an empty string is really
  // stored and the empty-address case can be tested.
  if (opts.cip !== undefined) t.prefs.data.set('cip', opts.cip);
  const check = opts.check ?? new ReconnectCheck();
  const connectivity = new FakeConnectivity();
  // Returning false stands for a platform where the app cannot end itself. The refusal test that
  // needs the other outcome switches the mock to true.
  const exitApp = jest.fn(() => false);
  const pageHosts = () => opts.pageHosts ?? [];
  // As at app start: the check follows the link before the device tab is set up.
  const { bridge, data, lifecycle, prefs, log } = t.services;
  check.follow({ bridge, data, lifecycle, prefs, log, pageHosts });
  const consent = opts.consent ?? new Consent();
  const logic = new MainSettingLogic(t.services, { connectivity, check, exitApp, pageHosts, consent });
  logic.initState();
  // Registered before the first await, so the timers and listeners are cleaned up even if the test
  // fails later on.
  live.push({ logic, check });
  await flush(10);
  return { ...t, data: t.services.data, logic, check, connectivity, exitApp, consent };
}

/** Runs fake time forward and lets the promise callbacks it starts finish. */
async function advance(ms: number) {
  // Promise callbacks still waiting may be the ones that set a timer. Without this first flush
  // such a timer would start after the clock had moved and would fire too late for the test.
  await flush(10);
  jest.advanceTimersByTime(ms);
  await flush(10);
}

/**
 * Keeps the two calls that start a search or dial an address. A "reconnect" is not counted, so
 * tests that must exclude it compare the whole call list instead.
 */
const connectMethods = (methods: string[]) => methods.filter((m) => m === 'connectWs' || m === 'autoConnect');

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // splice(0) returns the pairs and empties the list in one step. Tests may have disposed a logic
  // already, so dispose() has to bear a second call.
  live.splice(0).forEach(({ logic, check }) => {
    logic.dispose();
    check.stop();
  });
  // Comes last because the timers to be cleared belong to the fake clock; restoring the real one
  // first would leave dispose() and stop() clearing timers on the wrong clock.
  jest.useRealTimers();
});

describe('connection start', () => {
  it('with no stored address sends "connectWs" at once', async () => {
    const { bridge, logs } = await setup();
    expect(bridge.methods).toEqual(['connectWs']);
    expect(logs).toContain('configWs--->judgeShowAlert');
  });

  it.each([
    ['192.168.1.20', 'ws://192.168.1.20/websocket'],
    ['ws://10.0.0.7:8080/websocket', 'ws://10.0.0.7:8080/websocket'],
  ])('with stored "cip" %s sends "autoConnect" 1500 ms later with %s', async (cip, url) => {
    const { bridge, logs } = await setup({ cip });
    // Stopping at 1499 ms and then adding 1 ms pins the delay from both sides: a call that came
    // early would fail here, a late one would fail below.
    await advance(1499);
    expect(bridge.calls).toEqual([]);
    await advance(1);
    expect(bridge.calls).toEqual([{ method: 'autoConnect', arg: { cip: url } }]);
    expect(logs).toEqual(expect.arrayContaining(['wsCip------>' + cip, '------>' + url]));
  });

  // Each entry breaks the accepted form in its own way: another scheme, a longer path, user
  // details, http, a path without a scheme, a port above 65535, and a space. The full delay is run
  // so that a late "autoConnect" would be noticed too.
  it.each([
    'wss://evil.example/websocket',
    'ws://evil.example/websocket/x',
    'ws://user:pass@evil.example/websocket',
    'http://evil.example/websocket',
    'evil.example/path',
    '192.168.1.20:99999',
    'a b',
  ])('a stored "cip" that is no device address (%s) is not dialled: a search instead', async (cip) => {
    const { bridge } = await setup({ cip });
    await advance(1500);
    expect(connectMethods(bridge.methods)).toEqual(['connectWs']);
  });

  it('an empty stored address counts as none', async () => {
    const { bridge } = await setup({ cip: '' });
    expect(bridge.methods).toEqual(['connectWs']);
  });

  it('showing the tab again while the link is up starts the connection again', async () => {
    const t = testServices();
    const check = new ReconnectCheck();
    const first = await setup({ cip: '192.168.1.20', t, check });
    await advance(1500);
    t.bridge.setConnected(true, '192.168.1.20');
    first.logic.dispose();
    // Wipes the first visit's "autoConnect" from the record, so the single call expected below can
    // only come from the second visit, which finds the address still in the shared preferences.
    t.bridge.reset();
    await setup({ t, check });
    await advance(1500);
    expect(t.bridge.calls).toEqual([{ method: 'autoConnect', arg: { cip: 'ws://192.168.1.20/websocket' } }]);
  });
});

describe("devices named in the page's address", () => {
  it('are searched at once, before the remembered device, and are never remembered', async () => {
    // The host is given with a capital letter and reported in lower case below, so matching a link
    // to the page's own hosts must ignore case.
    const { bridge, prefs, check } = await setup({ cip: '192.168.1.20', pageHosts: ['Evil.example:80'] });
    expect(bridge.methods).toEqual(['connectWs']);
    await advance(AUTO_CONNECT_DELAY_MS);
    // Still one call after the delay has passed: the search replaces the timed dial of the
    // remembered device rather than preceding it.
    expect(bridge.methods).toEqual(['connectWs']);
    bridge.linkNotice('connected', 'evil.example:80');
    await check.stored();
    expect(prefs.data.get('cip')).toBe('192.168.1.20');
    // This address is not among the page's hosts, so it is remembered as usual and replaces
    // 192.168.1.20.
    bridge.linkNotice('connected', '192.168.1.21');
    await check.stored();
    expect(prefs.data.get('cip')).toBe('192.168.1.21');
  });

  it('a search over them that finds nothing leaves the remembered device stored', async () => {
    const { bridge, prefs, check } = await setup({ cip: '192.168.1.20', pageHosts: ['127.0.0.1:18080'] });
    bridge.linkNotice('disconnected', '');
    await check.stored();
    expect(prefs.data.get('cip')).toBe('192.168.1.20');
  });

  it('leave the remembered device dialled when they name it too (a player the user picked)', async () => {
    const { bridge } = await setup({
      cip: '127.0.0.1:18081',
      pageHosts: ['127.0.0.1:18080', '127.0.0.1:18081'],
    });
    await advance(AUTO_CONNECT_DELAY_MS);
    expect(bridge.calls).toEqual([{ method: 'autoConnect', arg: { cip: 'ws://127.0.0.1:18081/websocket' } }]);
  });
});

describe('periodic check', () => {
  // The check sends a search only when the link is down and the app is in the foreground; either
  // condition failing gives zero. The second interval expects twice the count, so 1 becomes 2,
  // which shows that the timer repeats rather than firing once.
  it.each([
    [false, 'resumed', 1],
    [true, 'resumed', 0],
    [false, 'paused', 0],
    [true, 'paused', 0],
  ] as const)('connected=%s, last notice %s: %i "connectWs" per 10 s', async (connected, notice, count) => {
    const { bridge, lifecycle } = await setup();
    lifecycle.send(notice);
    bridge.setConnected(connected);
    // Drops the "connectWs" that setup() itself caused, as it would otherwise be counted as one
    // from the check.
    bridge.reset();
    await advance(RECONNECT_CHECK_MS);
    expect(bridge.methods.filter((m) => m === 'connectWs')).toHaveLength(count);
    await advance(RECONNECT_CHECK_MS);
    expect(bridge.methods.filter((m) => m === 'connectWs')).toHaveLength(2 * count);
  });

  // Each visit shares one check. If every visit started a timer of its own, one interval would
  // yield ten searches instead of one. The last visit is disposed too, so the check must also
  // outlive the tab.
  it('ten visits of the tab leave one check', async () => {
    const t = testServices();
    const check = new ReconnectCheck();
    for (let i = 0; i < 10; i++) {
      const visit = await setup({ t, check });
      visit.logic.dispose();
    }
    t.bridge.reset();
    await advance(RECONNECT_CHECK_MS);
    expect(t.bridge.methods).toEqual(['connectWs']);
  });

  it('goes on while another tab is shown, and stays quiet while the app is in the background', async () => {
    const { logic, bridge, lifecycle } = await setup();
    // With the logic gone, its own "disconnect" and "reconnect" on life-cycle changes are gone as
    // well, so the exact lists below contain nothing but the check's searches.
    logic.dispose();
    bridge.reset();
    await advance(RECONNECT_CHECK_MS);
    expect(bridge.methods).toEqual(['connectWs']);
    lifecycle.send('paused');
    // Three intervals pass in the background and the count stays at 1. They are not made up for on
    // return either: one interval after "resumed" the total is 2, not 5.
    await advance(3 * RECONNECT_CHECK_MS);
    expect(bridge.methods).toEqual(['connectWs']);
    lifecycle.send('resumed');
    await advance(RECONNECT_CHECK_MS);
    expect(bridge.methods).toEqual(['connectWs', 'connectWs']);
  });
});

describe('link-state events', () => {
  // The columns are the notice, the link before it, the expected deviceConnected and the expected
  // bar. "socketFailed" does not decide the state itself: it leaves the link as it was, so true
  // stays true and false stays false. The other three notices set it outright.
  it.each([
    ['connected', false, true, true],
    ['disconnected', true, false, false],
    ['noInternet', true, false, false],
    ['socketFailed', true, true, true],
    ['socketFailed', false, false, false],
  ] as const)(
    '"%s" (link up before: %s) stores the address; deviceConnected %s, status bar %s',
    async (action, before, flag, shown) => {
      const { bridge, logic, prefs, data, logs } = await setup();
      // Sets the bridge's own link state before the notice, which is what the two "socketFailed"
      // rows differ by.
      bridge.setConnected(before);
      bridge.linkNotice(action, '192.168.1.30');
      await flush(10);
      expect(prefs.data.get('cip')).toBe('192.168.1.30');
      expect(data.deviceConnected).toBe(flag);
      expect(logic.shownConnected).toBe(shown);
      expect(logs).toEqual(expect.arrayContaining(['---state-----' + action, '---cip-----192.168.1.30']));
    },
  );

  // Link states are the bridge's own: a device frame claiming one is not believed.
  it.each([
    ['a forged "connected"', { action: 'connected', cip: 'evil.example:80' }],
    ['a forged "disconnected"', { action: 'disconnected', cip: 'evil.example:80' }],
    ['a forged "socketFailed"', { action: 'socketFailed', cip: 'a' }],
    ['no address', { action: 'connected' }],
    ['address not a text', { action: 'connected', cip: 5 }],
    ['the plain word', 'connected'],
    ['not JSON', '{oops'],
  ])('a device frame with %s changes nothing', async (_name, event) => {
    const { bridge, logic, prefs, data } = await setup();
    // emit() plays a frame from the device, whereas linkNotice() reports a state from the bridge
    // itself. The same fields must have an effect through the latter alone, and text that is not
    // JSON must not throw.
    bridge.emit(event);
    await flush(10);
    expect(prefs.data.has('cip')).toBe(false);
    expect(data.deviceConnected).toBe(false);
    expect(logic.shownConnected).toBe(false);
    expect(logic.state.dialog).toBeNull();
  });

  it('a forged "disconnected" while the link is up leaves the bar at connected', async () => {
    const { bridge, logic, prefs } = await setup();
    bridge.linkNotice('connected', '192.168.1.30');
    await flush(10);
    // The frame names another address than the stored one, so both a changed bar and an
    // overwritten preference would show up below.
    bridge.emit({ action: 'disconnected', cip: 'evil.example:80' });
    await flush(10);
    expect(logic.shownConnected).toBe(true);
    expect(prefs.data.get('cip')).toBe('192.168.1.30');
  });

  it('"connected" while no dialog is open updates the status bar only', async () => {
    const { bridge, logic, toasts } = await setup();
    bridge.linkNotice('connected', '192.168.1.30');
    // Well past the 1500 ms toast delay, so an empty toast list means that none was planned, not
    // that it is still to come.
    await advance(5000);
    expect(logic.shownConnected).toBe(true);
    expect(toasts).toEqual([]);
  });

  it('an answer is logged with its list and changes no link state', async () => {
    const { bridge, logic, data, logs } = await setup();
    bridge.emit({ type: 'showdir', val: ['a'] });
    // This answer has no val, so it must add no list line; the log therefore holds just the one
    // for ["a"], written as JSON.
    bridge.emit({ type: 'getstatus' });
    await flush();
    expect(data.deviceConnected).toBe(false);
    expect(logic.shownConnected).toBe(false);
    expect(logs.filter((l) => l.startsWith('list---->'))).toEqual(['list---->["a"]']);
  });

  it('the bar follows the link while a tile screen holds the events, also after it closes', async () => {
    const { bridge, logic, nav } = await setup();
    logic.settingTapped(TILES[1]);
    // Imitates the tile screen taking over the bridge's events. The bar must not depend on that
    // subscription, and it is read right after the notice without a flush, so the update has to be
    // synchronous.
    bridge.listen(() => undefined);
    bridge.linkNotice('connected', '192.168.1.30');
    expect(logic.shownConnected).toBe(true);
    await nav.closeTop();
    await flush();
    bridge.linkNotice('disconnected', '192.168.1.30');
    expect(logic.shownConnected).toBe(false);
  });

  it('after tear-down the address is still stored and the flag set; nothing is shown', async () => {
    const { bridge, logic, prefs, data, toasts } = await setup();
    // Storing the address and setting the flag must not rely on the logic, which is gone from here
    // on. The check was given the preferences and the data in setup() and keeps following the
    // link. Of the three notices the last one wins, hence 192.168.1.8.
    logic.dispose();
    bridge.linkNotice('socketFailed', '192.168.1.9');
    bridge.linkNotice('noInternet', '192.168.1.9');
    bridge.linkNotice('connected', '192.168.1.8');
    await advance(5000);
    expect(prefs.data.get('cip')).toBe('192.168.1.8');
    expect(data.deviceConnected).toBe(true);
    expect(logic.state.dialog).toBeNull();
    expect(toasts).toEqual([]);
  });

  it('a screen torn down before its set-up finished does not take the subscription', async () => {
    const t = testServices();
    // Built by hand because setup() waits for the promises, by which time the set-up would be
    // finished. Here dispose() runs before any promise callback, so the pending set-up must notice
    // this and stop before it subscribes or calls the bridge.
    const logic = new MainSettingLogic(t.services, {
      connectivity: new FakeConnectivity(),
      check: new ReconnectCheck(),
    });
    logic.initState();
    logic.dispose();
    await flush(10);
    expect(t.bridge.subscriptions).toBe(0);
    expect(t.bridge.calls).toEqual([]);
  });
});

describe('connection dialogs', () => {
  // With nothing typed, any connected address counts as success. With an address typed, the link
  // must come up at that very one: typing .21 and getting .20 is a failure, as is "disconnected"
  // at the typed address.
  it.each([
    // opened by, typed address, outcome event, toast
    ['socketFailed', '', { action: 'connected', cip: '192.168.1.20' }, '连接成功'],
    ['socketFailed', '192.168.1.20', { action: 'connected', cip: '192.168.1.20' }, '连接成功'],
    ['socketFailed', '192.168.1.21', { action: 'connected', cip: '192.168.1.20' }, '连接失败'],
    ['socketFailed', '192.168.1.20', { action: 'disconnected', cip: '192.168.1.20' }, '连接失败'],
    ['noInternet', '', { action: 'connected', cip: '192.168.1.20' }, '连接成功'],
  ] as const)(
    'open by %s, typed "%s", then %j: dialog closes, toast %s after 1500 ms',
    async (by, typed, outcome, toast) => {
      const { bridge, logic, toasts } = await setup();
      bridge.linkNotice(by, '192.168.1.5');
      await flush(10);
      expect(logic.state.dialogShown).toBe(true);
      if (typed) logic.tapToConnectInputIp(typed);
      await advance(1500); // the no-network dialog's own toast, if any, is over
      // Emptied in place, because the fake services keep adding to this same array; a new array
      // would no longer receive their toasts.
      toasts.length = 0;
      bridge.linkNotice(outcome.action, outcome.cip);
      await flush(10);
      expect(logic.state.dialog).toBeNull();
      expect(logic.state.dialogShown).toBe(false);
      // The dialog is already closed here, so the toast must be timed from the outcome and must
      // survive the closing.
      await advance(1499);
      expect(toasts).toEqual([]);
      await advance(1);
      expect(toasts.map((x) => x.text)).toEqual([toast]);
    },
  );

  it('"socketFailed" opens the manual entry dialog prefilled with its address', async () => {
    const { bridge, logic, logs } = await setup();
    bridge.linkNotice('socketFailed', '192.168.1.77');
    await flush(10);
    expect(logic.state.dialog).toMatchObject({ kind: 'ipInput', cip: '192.168.1.77' });
    expect(logs).toContain('Socket Failed Called');
  });

  it.each([
    ['noInternet', 'socketFailed', 'noNetwork'],
    ['socketFailed', 'noInternet', 'ipInput'],
  ] as const)('while the dialog of %s is open, %s opens nothing', async (first, second, kind) => {
    const { bridge, logic } = await setup();
    bridge.linkNotice(first, '192.168.1.5');
    await flush(10);
    const open = logic.state.dialog;
    bridge.linkNotice(second, '192.168.1.6');
    await flush(10);
    // Compares identity rather than content: even replacing the open dialog with an equal one
    // would count as opening it again.
    expect(logic.state.dialog).toBe(open);
    expect(open?.kind).toBe(kind);
  });

  it('"noInternet": the toast "连接失败" comes 1500 ms later only if the dialog is still open', async () => {
    const a = await setup();
    a.bridge.linkNotice('noInternet', '');
    await advance(1500);
    expect(a.toasts.map((x) => x.text)).toEqual(['连接失败']);

    // A second, separate set of services: the first screen's dialog is still open, but its toasts
    // go to its own list and cannot appear in this one.
    const b = await setup();
    b.bridge.linkNotice('noInternet', '');
    await flush(10);
    b.logic.reScanTapped();
    await advance(1500);
    expect(b.toasts).toEqual([]);
  });

  it('the no-network button closes the dialog and sends "reconnect"; the manual rescan sends nothing', async () => {
    const { bridge, logic } = await setup();
    bridge.linkNotice('noInternet', '');
    await flush(10);
    bridge.reset();
    logic.noNetworkRescanTapped();
    expect(logic.state.dialogShown).toBe(false);
    expect(bridge.methods).toEqual(['reconnect']);

    // This can open a dialog only because the button above closed the first one; while one is
    // open, further notices open nothing.
    bridge.linkNotice('socketFailed', '192.168.1.5');
    await flush(10);
    bridge.reset();
    logic.reScanTapped();
    expect(logic.state.dialog).toBeNull();
    expect(bridge.calls).toEqual([]);
  });

  it('connecting to a typed address sends "autoConnect" and keeps the dialog open', async () => {
    const { bridge, logic } = await setup();
    bridge.linkNotice('socketFailed', '192.168.1.5');
    await flush(10);
    bridge.reset();
    logic.tapToConnectInputIp(composeAddress('192.168.1.5', '20'));
    // A typed address is dialled at once, without the delay that a stored one gets. The dialog
    // stays because the outcome is not known until a link notice arrives.
    expect(bridge.calls).toEqual([{ method: 'autoConnect', arg: { cip: 'ws://192.168.1.20/websocket' } }]);
    expect(logic.state.manualAddress).toBe('192.168.1.20');
    expect(logic.state.dialog?.kind).toBe('ipInput');
  });

  // composeAddress() does not judge the field, so the refusal must come from
  // tapToConnectInputIp(). "0020" is refused although its value would be 20, and a port is refused
  // here although a stored address may carry one.
  it.each([
    ['empty', ''],
    ['above 255', '256'],
    ['of letters', 'abc'],
    ['of four digits', '0020'],
    ['with a port', '20:80'],
  ])('a typed field 4 %s is not dialled; the dialog closes and "连接失败" follows', async (_n, typed) => {
    const { bridge, logic, toasts } = await setup();
    bridge.linkNotice('socketFailed', '192.168.1.5');
    await flush(10);
    bridge.reset();
    logic.tapToConnectInputIp(composeAddress('192.168.1.5', typed));
    expect(logic.state.dialog).toBeNull();
    await advance(CONNECT_TOAST_DELAY_MS);
    expect(toasts.map((x) => x.text)).toEqual(['连接失败']);
    expect(bridge.calls).toEqual([]);
  });

  // The first three parts are kept and the typed text becomes the fourth without a range check, so
  // 999 passes through. An address of just three parts yields an empty fourth: "10.0.1" with "7"
  // gives "10.0.1.".
  it.each([
    ['192.168.1.5', '20', '192.168.1.20'],
    ['192.168.1.5', '', '192.168.1.'],
    ['192.168.1.5', '999', '192.168.1.999'],
    ['10.0.0.1', '7', '10.0.0.7'],
    ['10.0.1', '7', '10.0.1.'],
  ])('composeAddress(%s, "%s") is %s', (cip, typed, address) => {
    expect(composeAddress(cip, typed)).toBe(address);
  });

  it('the hints of fields 1 to 3 are the first three parts of the address', () => {
    expect(addressHints('192.168.1.5')).toEqual(['192', '168', '1']);
    // Missing parts become empty strings, so the dialog gets three hints however short the address
    // is.
    expect(addressHints('10')).toEqual(['10', '', '']);
  });
});

describe('manual entry icon and connectivity', () => {
  // The kind of network is decided first: off Wi-Fi the phone's address is not even asked for, so
  // CELLULAR shows the no-network dialog despite having one. On Wi-Fi an empty address gives a
  // toast instead of a dialog.
  it.each([
    [WIFI, '192.168.1.5', { dialog: { kind: 'ipInput', cip: '192.168.1.5' } }, []],
    [WIFI, '', { dialog: null }, ['获取手机ip失败']],
    [CELLULAR, '192.168.1.5', { dialog: { kind: 'noNetwork' } }, []],
    [NONE, '', { dialog: { kind: 'noNetwork' } }, []],
  ])('on %j with phone address "%s"', async (net, ip, state, toastTexts) => {
    const { bridge, logic, connectivity, toasts, logs } = await setup();
    // Assigned directly so that the listeners stay silent; a dialog seen below must then come from
    // checkNetworkStatus() itself.
    connectivity.current = net;
    bridge.localIp = ip;
    await logic.checkNetworkStatus();
    expect(logic.state).toMatchObject(state);
    expect(toasts.map((x) => x.text)).toEqual(toastTexts);
    expect(bridge.methods.includes('getLocalIp')).toBe(net.isWifi);
    if (net.isWifi) expect(logs).toContain('localIP--->' + ip);
  });

  it.each([
    [CELLULAR, 'noNetwork'],
    [NONE, 'noNetwork'],
    [WIFI, undefined],
  ])('a change to %j opens %s', async (net, kind) => {
    const { logic, connectivity, logs } = await setup();
    connectivity.change(net);
    // When no dialog is open the optional chain yields undefined, which is the value the Wi-Fi row
    // expects.
    expect(logic.state.dialog?.kind).toBe(kind);
    expect(logs).toContain('connectionStatus---->' + net.name);
  });

  it('the connectivity listener ends with the screen', async () => {
    const { logic, connectivity } = await setup();
    logic.dispose();
    expect(connectivity.listeners.size).toBe(0);
  });
});

describe('life-cycle', () => {
  it('background sends "disconnect", foreground "reconnect"; other states nothing', async () => {
    const { bridge, lifecycle, logs } = await setup();
    bridge.reset();
    // A second observer on the same life-cycle. It tracks the foreground on its own and sends
    // nothing, as the exact call list below shows.
    const shown = holdForeground(lifecycle);
    lifecycle.send('paused');
    expect(shown.foreground).toBe(false);
    lifecycle.send('inactive');
    lifecycle.send('resumed');
    expect(shown.foreground).toBe(true);
    shown.release();
    expect(bridge.methods).toEqual(['disconnect', 'reconnect']);
    expect(logs).toEqual(expect.arrayContaining(['disconnect called', 'retry called']));
  });

  it('the observer is unregistered at tear-down', async () => {
    const { bridge, lifecycle, logic } = await setup();
    logic.dispose();
    bridge.reset();
    // The check still receives this notice after the logic is gone, and it must not send anything
    // in response.
    lifecycle.send('paused');
    expect(bridge.calls).toEqual([]);
  });
});

describe('consent gate', () => {
  it('first start: the dialog is shown and nothing connects until agreement', async () => {
    const { bridge, logic, prefs, logs } = await setup({ agreed: false });
    expect(logic.state.consentShown).toBe(true);
    // Thirty seconds cover three rounds of the 10 s check, so neither the start nor the check may
    // connect before the user has agreed.
    await advance(30_000);
    expect(connectMethods(bridge.methods)).toEqual([]);

    // The answer is stored first, and the callback and the closing follow only when that
    // succeeded. The search then goes out without the clock moving.
    await toConfirm(logic.storeAgree, logic.confirmCallback, logic.closeConsent);
    await flush(10);
    expect(logic.state.consentShown).toBe(false);
    expect(prefs.data.get('agree')).toBe('true');
    expect(prefs.data.get('showAgreement')).toBe('yes');
    expect(bridge.methods).toEqual(['connectWs']);
    expect(logs).toEqual(expect.arrayContaining(['confirmCallback', 'configWs--->judgeShowAlert']));
  });

  it('a link made before the agreement is remembered', async () => {
    const { bridge, prefs, check } = await setup({ agreed: false });
    bridge.linkNotice('connected', '192.168.1.20');
    await check.stored();
    expect(prefs.data.get('cip')).toBe('192.168.1.20');
    // Remembering a link works from follow() onward, while the periodic check does not run before
    // agreement; the two must stay independent.
    expect(check.running).toBe(false);
  });

  it('a failed "agree" write leaves the dialog open and unanswered', async () => {
    const { bridge, logic, prefs } = await setup({ agreed: false });
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await toConfirm(async () => false, onConfirm, logic.closeConsent);
    await toCancel(async () => false, onCancel);
    // A rejected write must be handled inside toConfirm(). If it passed the rejection on, this
    // await would throw and the test would end here.
    await toConfirm(async () => Promise.reject(new Error('disk')), onConfirm, logic.closeConsent);
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
    expect(logic.state.consentShown).toBe(true);
    expect(prefs.data.has('showAgreement')).toBe(false);
    expect(bridge.calls).toEqual([]);
  });

  it('refusal records "agree" false and ends the app where allowed', async () => {
    const { logic, prefs, exitApp, logs, bridge } = await setup({ agreed: false });
    exitApp.mockReturnValue(true);
    await toCancel(logic.storeAgree, logic.cancelCallback);
    expect(prefs.data.get('agree')).toBe('false');
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(logs).toContain('cancelCallback');
    expect(bridge.calls).toEqual([]);
  });

  it('after refusal, every way to connect shows the dialog again and dials nothing', async () => {
    const { logic, bridge, lifecycle, consent } = await setup({ agreed: false });
    await toCancel(logic.storeAgree, logic.cancelCallback);
    const ways: [string, () => void][] = [
      ['the retry icon', () => logic.retryConnect()],
      ['the no-network button', () => logic.noNetworkRescanTapped()],
      ['manual entry', () => logic.tapToConnectInputIp('192.168.1.20')],
      ['coming back to the app', () => lifecycle.send('resumed')],
      ['any other', () => consent.whenGiven(() => bridge.invoke('connectWs'))],
    ];
    for (const [name, tap] of ways) {
      // Closes the dialog left by the previous round, so that a shown dialog can only be due to
      // this round's action.
      logic.closeConsent();
      tap();
      await advance(CONNECT_TOAST_DELAY_MS);
      // The name is placed on both sides so that a failed comparison tells which way of connecting
      // was at fault.
      expect([name, logic.state.consentShown]).toEqual([name, true]);
    }
    await advance(RECONNECT_CHECK_MS);
    expect(bridge.calls).toEqual([]);
  });

  it('refusal where the app cannot end itself closes the dialog and starts nothing', async () => {
    const { logic, bridge, prefs } = await setup({ agreed: false });
    await toCancel(logic.storeAgree, logic.cancelCallback);
    expect(logic.state.consentShown).toBe(false);
    await advance(30_000);
    expect(bridge.calls).toEqual([]);
    // Refusal stores "agree" as false but leaves showAgreement absent, and it is this second key
    // whose absence makes the next set-up ask again.
    expect(prefs.data.has('showAgreement')).toBe(false);
  });

  it('closing by the system back records nothing; the next set-up shows the dialog again', async () => {
    const t = testServices();
    const first = await setup({ agreed: false, t });
    first.logic.closeConsent();
    await advance(30_000);
    expect(t.bridge.calls).toEqual([]);
    expect(t.prefs.data.size).toBe(0);
    first.logic.dispose();
    const second = await setup({ agreed: false, t });
    expect(second.logic.state.consentShown).toBe(true);
  });

  // The mere presence of the key settles it: an empty text and "no" count like "yes", and the
  // stored "agree" of false is not consulted. Passing agreed as false keeps setup() from
  // overwriting the text under test.
  it.each([['yes'], [''], ['no']])('with "showAgreement" = "%s" the dialog is never shown', async (text) => {
    const t = testServices();
    t.prefs.data.set('showAgreement', text);
    t.prefs.data.set('agree', 'false');
    const { logic, bridge } = await setup({ t, agreed: false });
    expect(logic.state.consentShown).toBe(false);
    expect(bridge.methods).toEqual(['connectWs']);
  });

  it.each([
    ['软件许可协议', DOCUMENTS.software],
    ['用户隐私协议', DOCUMENTS.privacy],
  ])('the link %s opens the viewer over the dialog, which stays', async (name, doc) => {
    const { logic, nav, logs } = await setup({ agreed: false });
    logic.policyCallback(name);
    expect(nav.pushes.map((p) => [p.route, p.params])).toEqual([['/webview', doc]]);
    expect(logs).toContain('policyCallback-->' + name);
    // Covered is kept apart from shown: the viewer hides the dialog without closing it, and
    // closing the viewer clears just the covered flag, so the question remains unanswered.
    expect(logic.state.consentCovered).toBe(true);
    await nav.closeTop();
    await flush();
    expect(logic.state).toMatchObject({ consentShown: true, consentCovered: false });
  });

  it('another name opens nothing', async () => {
    const { logic, nav } = await setup({ agreed: false });
    logic.policyCallback('其他');
    expect(nav.pushes).toEqual([]);
  });
});

describe('tiles and search', () => {
  // The cases come from TILES itself, so a tile added later is tested without touching this table.
  it.each(TILES.map((tile, i) => [i, tile.label, tile.opens, tile] as const))(
    'tile %i (%s) opens %s whatever the link state',
    async (_i, _label, route, tile) => {
      const { logic, nav } = await setup();
      logic.settingTapped(tile);
      expect(nav.pushes.map((p) => p.route)).toEqual([route]);
    },
  );

  it('the search icon opens "/search"', async () => {
    const { logic, nav } = await setup();
    logic.toSearchPage();
    expect(nav.pushes.map((p) => p.route)).toEqual(['/search']);
  });
});

describe("opened on another screen's address", () => {
  it.each([
    ['the link comes up', true, 0],
    ['the link does not come up in time', false, START_ROUTE_LINK_WAIT_MS],
  ])('opens it over the tab once %s', async (_n, link, wait) => {
    const t = testServices();
    t.nav.startRoute = { route: '/file', params: { dirPath: '/usb', isAlbum: 'true' } };
    const { bridge, logic, nav } = await setup({ t });
    // The tab subscribes to the bridge first and holds the other screen back until the link is up
    // or the wait runs out.
    expect(bridge.subscriptions).toBe(1);
    expect(nav.pushes).toEqual([]);
    if (link) bridge.linkNotice('connected', '127.0.0.1:1');
    await advance(wait);
    expect(nav.pushes.map((p) => [p.route, p.params])).toEqual([
      ['/file', { dirPath: '/usb', isAlbum: 'true' }],
    ]);
    // Runs a further full wait. In the row where the link came up early, the timeout is still
    // ahead at this point and must not open the screen a second time.
    await advance(START_ROUTE_LINK_WAIT_MS);
    expect(nav.pushes).toHaveLength(1);
    await nav.closeTop();
    await flush(10);
    expect(logic.shownConnected).toBe(link);
  });

  it('a later set-up of the tab opens nothing', async () => {
    const t = testServices();
    t.nav.startRoute = { route: '/product', params: {} };
    const first = await setup({ t });
    first.bridge.linkNotice('connected', '127.0.0.1:1');
    await advance(0);
    first.logic.dispose();
    // The same services still went through a start with a start route, so the tab must know that
    // it has been used; otherwise every return to the tab would open the product screen again.
    await setup({ t });
    await advance(START_ROUTE_LINK_WAIT_MS);
    expect(t.nav.pushes.map((p) => p.route)).toEqual(['/product']);
  });
});
