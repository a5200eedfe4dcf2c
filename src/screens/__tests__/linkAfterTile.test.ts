import { flush, testServices } from '../../../test/services';
import { ReconnectCheck } from '../MainSettingPage.check';
import { MainSettingLogic } from '../MainSettingPage.logic';

// A screen opened from a tile holds the event subscription; a link that drops meanwhile must not
// leave the device tab saying "设备已连接" and its 10-second check idle for good.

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
  logic.initState();
  await flush(10);
  t.bridge.emit({ action: 'connected', cip: '127.0.0.1:18080' });
  await flush(10);
  expect(logic.state.shownConnected).toBe(true);
  return t;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  logic.dispose();
  check.stop();
  jest.useRealTimers();
});

describe.each([
  [0, '/file'],
  [1, '/album'],
  [2, '/nas'],
  [3, '/play_setting'],
  [4, '/favor'],
  [5, '/product'],
])('after the screen of tile %i (%s) closes', (index) => {
  it('the device tab takes the events back and asks for the last link', async () => {
    const { bridge, nav, services } = await setup();
    logic._settingTapped(index);
    const subscribed = bridge.subscriptions;
    // The link drops while the other screen holds the subscription.
    bridge.handler = null;
    bridge.calls.length = 0;
    await nav.closeTop();
    await flush(10);
    expect(bridge.subscriptions).toBe(subscribed + 1);
    expect(bridge.methods).toEqual(['reconnect']);
    // The bridge answers that request with the link's real state.
    bridge.emit({ action: 'disconnected', cip: '127.0.0.1:18080' });
    await flush(10);
    expect(services.data.deviceConnected).toBe(false);
    expect(logic.state.shownConnected).toBe(false);
    // And the 10-second check looks for the device again.
    bridge.calls.length = 0;
    jest.advanceTimersByTime(10_000);
    expect(bridge.methods).toContain('connectWs');
  });
});

it('a device tab torn down meanwhile leaves the subscription to the screen now shown', async () => {
  const { bridge, nav } = await setup();
  logic._settingTapped(1);
  logic.dispose();
  const subscribed = bridge.subscriptions;
  await nav.closeTop();
  await flush(10);
  expect(bridge.subscriptions).toBe(subscribed);
  expect(bridge.methods).not.toContain('reconnect');
});
