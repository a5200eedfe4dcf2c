/*
 * Draws the real device tab with test services and checks what the user sees and what a press sets
 * off: navigation pushes, bridge calls and stored consent. A test first calls showDeviceTab, which
 * installs the services, renders and settles, and then works on the returned services and the
 * global screen. Timers are fake throughout, so settle and emitLinkState move time themselves,
 * inside act, to let redraws finish before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { testServices } from '../../../test/services';
import type { LinkState } from '../../device/link';
import { appReconnectCheck } from '../../services/reconnectCheck';
import { MainSettingPage } from '../MainSettingPage';
import { TILES, type Tile } from '../MainSettingPage.logic';
import { overrideServices } from '../services';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // This check is a module-wide instance shared by the tests, so it is stopped after each one, and
  // while the fake timers that may hold its interval are still installed.
  appReconnectCheck.stop();
  overrideServices(null);
  jest.useRealTimers();
});

/**
 * Even 0 ms is useful: it runs the timers already due and lets promise callbacks finish, and act
 * applies the resulting state changes to the tree.
 */
async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The device tab drawn and settled; the consent dialog was shown at an earlier start unless `firstStart`. */
async function showDeviceTab({ firstStart = false } = {}) {
  const t = testServices();
  if (!firstStart) t.prefs.data.set('showAgreement', 'yes');
  // Has to come before render, because the page takes no props and would otherwise start without
  // the test's services.
  overrideServices(t.services);
  await render(<MainSettingPage />);
  await settle();
  return t;
}

/** A link state from the bridge, and what it sets off. */
async function emitLinkState(t: ReturnType<typeof testServices>, event: { action: LinkState; cip: string }) {
  await act(async () => {
    t.bridge.linkNotice(event.action, event.cip);
    await jest.advanceTimersByTimeAsync(0);
  });
}

it('shows the six tiles and the searching status bar with the retry icon', async () => {
  const t = await showDeviceTab();
  for (const label of ['文件管理', '专辑', 'NAS设置', '播放设置', '收藏', '产品信息']) {
    expect(screen.getByText(label)).toBeTruthy();
  }
  expect(screen.getByTestId('status-text')).toHaveTextContent('正在搜索可用连接设备');
  expect(screen.getByTestId('status-retry')).toBeTruthy();
  // iOS leaves the manual entry icon out (jest-expo renders as iOS unless told otherwise).
  if (Platform.OS === 'ios') expect(screen.queryByTestId('status-manual')).toBeNull();
  else expect(screen.getByTestId('status-manual')).toBeTruthy();
  // Retry and search exclude each other: search appears only in the connected state, as the
  // link-state test below shows.
  expect(screen.queryByTestId('status-search')).toBeNull();
  expect(screen.queryByTestId('privacy-dialog')).toBeNull();

  // 390 × 844 would give h = 127; here the window is jest's default, so just check the ratio.
  const big = screen.getByTestId('tile-0');
  const small = screen.getByTestId('tile-4');
  // The style prop may be one object or an array with one nested level; merging left to right lets
  // later entries win, as React Native does.
  const height = (id: typeof big) =>
    (Array.isArray(id.props.style) ? Object.assign({}, ...id.props.style.flat()) : id.props.style).height;
  expect(height(big)).toBeCloseTo(2 * height(small));

  await fireEvent.press(screen.getByTestId('tile-3'));
  expect(t.nav.pushes.map((p) => p.route)).toEqual(['/play_setting']);
});

it('draws every tile of the table, two to a row, the last row low; a new row is a new tile', async () => {
  // The same array object is changed, not a copy, so the page sees the added row; the finally
  // block takes it out again for the tests that follow.
  const tiles = TILES as Tile[];
  tiles.push({ label: '新页', icon: 'assets/images/icon_file.svg', color: '#123456', opens: '/aboutus' });
  try {
    const t = await showDeviceTab();
    const added = screen.getByTestId('tile-6');
    expect(added).toHaveTextContent('新页');
    const style = (id: typeof added) =>
      Array.isArray(id.props.style) ? Object.assign({}, ...id.props.style.flat()) : id.props.style;
    expect(style(added).backgroundColor).toBe('#123456');
    // With seven tiles the rows are 0-1, 2-3, 4-5 and 6 alone. Tile 4, low when there are six
    // tiles, now stands in a full-height row, and tile 6 is half as high.
    expect(style(screen.getByTestId('tile-4')).height).toBeCloseTo(2 * style(added).height);
    await fireEvent.press(added);
    expect(t.nav.pushes.map((p) => p.route)).toEqual(['/aboutus']);
  } finally {
    tiles.pop();
  }
});

it('a "connected" link state turns the status bar to connected with the search icon', async () => {
  const t = await showDeviceTab();
  await emitLinkState(t, { action: 'connected', cip: '192.168.1.20' });
  expect(screen.getByTestId('status-text')).toHaveTextContent('设备已连接');
  expect(screen.queryByTestId('status-retry')).toBeNull();
  await fireEvent.press(screen.getByTestId('status-search'));
  expect(t.nav.pushes.map((p) => p.route)).toEqual(['/search']);
});

it('the manual entry dialog sends the composed address and shows its texts', async () => {
  const t = await showDeviceTab();
  await emitLinkState(t, { action: 'socketFailed', cip: '192.168.1.5' });
  expect(screen.getByText('无法连接到栖弦设备')).toBeTruthy();
  expect(screen.getByTestId('ip-field-1').props.placeholder).toBe('192');
  expect(screen.getByTestId('ip-field-3').props.placeholder).toBe('1');
  // Typing 10 here does not reach the result: the address sent still begins with 192, and only the
  // 20 from field 4 replaces the last part.
  await fireEvent.changeText(screen.getByTestId('ip-field-1'), '10');
  await fireEvent.changeText(screen.getByTestId('ip-field-4'), '20');
  // Forgets the calls made at start, so the exact comparison below covers the button alone.
  t.bridge.reset();
  await fireEvent.press(screen.getByTestId('ip-connect'));
  expect(t.bridge.calls).toEqual([{ method: 'autoConnect', arg: { cip: 'ws://192.168.1.20/websocket' } }]);
  expect(t.logs).toEqual(expect.arrayContaining(['last---->20', 'cip---->192.168.1.20']));
  // Connecting left the dialog open, so the rescan button can still be pressed and is what closes
  // it.
  await fireEvent.press(screen.getByTestId('ip-rescan'));
  expect(screen.queryByText('无法连接到栖弦设备')).toBeNull();
});

it('first start: the consent dialog with its texts; "同意" stores consent and connects', async () => {
  const t = await showDeviceTab({ firstStart: true });
  expect(screen.getByText('个人信息保护指引')).toBeTruthy();
  expect(screen.getByText('《软件许可协议》')).toBeTruthy();
  expect(screen.getByText('《用户隐私协议》')).toBeTruthy();
  // Nothing may go to the bridge before the user has agreed, not even a search.
  expect(t.bridge.calls).toEqual([]);

  await fireEvent.press(screen.getByTestId('privacy-link-software'));
  expect(t.nav.pushes.map((p) => p.params)).toEqual([
    { title: '软件许可协议', path: 'assets/content/software.html' },
  ]);
  // Closing the viewer changes the page's state, so it runs inside act; the consent dialog must
  // then still be waiting for its answer.
  await act(async () => {
    await t.nav.closeTop();
  });
  expect(screen.getByText('个人信息保护指引')).toBeTruthy();

  await fireEvent.press(screen.getByTestId('privacy-agree'));
  await settle();
  expect(screen.queryByText('个人信息保护指引')).toBeNull();
  expect(t.prefs.data.get('showAgreement')).toBe('yes');
  expect(t.prefs.data.get('agree')).toBe('true');
  // No address is stored on a first start, so agreement leads to a search and not to
  // "autoConnect".
  expect(t.bridge.methods).toEqual(['connectWs']);
});
