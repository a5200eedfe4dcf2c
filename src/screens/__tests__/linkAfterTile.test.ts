import { flush, testServices } from '../../../test/services';
import { RECONNECT_CHECK_MS } from '../../timings';
import { ReconnectCheck } from '../../services/reconnectCheck';
import { MainSettingLogic, TILES } from '../MainSettingPage.logic';

// A screen opened from a tile holds the event subscription, also after it closed and the device tab is
// on top again. The link's own state still reaches the device tab's bar and the 10-second check,
// whichever screen holds it.

const connectivity = {
  currentConnectivity: async () => ({ name: 'wifi', isWifi: true }),
  watchConnectivity: () => () => undefined,
};

let check: ReconnectCheck;
let logic: MainSettingLogic;

async function setup() {
  const t = testServices();
  t.prefs.data.set('showAgreement', 'yes');
  t.prefs.data.set('cip', '127.0.0.1:18080');
  check = new ReconnectCheck();
  logic = new MainSettingLogic(t.services, { connectivity, check, exitApp: () => false });
  t.nav.shown = logic;
  logic.initState();
  await flush(10);
  t.bridge.linkNotice('connected', '127.0.0.1:18080');
  await flush(10);
  expect(logic.shownConnected).toBe(true);
  return t;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  logic.dispose();
  check.stop();
  jest.useRealTimers();
});

describe.each([
  ['文件管理', '/file', 0],
  ['专辑', '/album', 1],
  ['NAS设置', '/nas', 2],
  ['播放设置', '/play_setting', 3],
  ['收藏', '/favor', 4],
  ['产品信息', '/product', 5],
] as const)('tile %s (%s)', (label, route, index) => {
  it('a link lost while its screen holds the events shows on the bar and is looked for again', async () => {
    const { bridge, nav, prefs } = await setup();
    const tile = TILES[index];
    expect(tile.label).toBe(label);
    logic.settingTapped(tile);
    expect(nav.pushes.map((p) => p.route)).toEqual([route]);
    const opened: unknown[] = [];
    bridge.listen((event) => opened.push(event));
    bridge.calls.length = 0;
    bridge.linkNotice('disconnected', '127.0.0.1:18080');
    await flush(10);
    expect(logic.shownConnected).toBe(false);
    expect(opened).toEqual([{ kind: 'link', state: 'disconnected', address: '127.0.0.1:18080' }]);
    await check.stored();
    expect(prefs.data.get('cip')).toBe('127.0.0.1:18080');
    jest.advanceTimersByTime(RECONNECT_CHECK_MS);
    expect(bridge.methods.filter((m) => m === 'connectWs')).toEqual(['connectWs']);
    // The closed screen keeps the events, also with the tab on top again: its confirmations still
    // reach it.
    const subscribed = bridge.subscriptions;
    await nav.closeTop();
    await flush(10);
    expect(bridge.subscriptions).toBe(subscribed);
    bridge.emit({ type: 'favorlist', val: [] });
    expect(opened).toHaveLength(2);
  });
});
