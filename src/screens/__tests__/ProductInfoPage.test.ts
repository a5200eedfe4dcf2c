import { createElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';

import { flush, testServices } from '../../../test/services';
import { ProductInfoPage } from '../ProductInfoPage';
import { ProductInfoLogic, productFacts, resetProductFacts } from '../ProductInfoPage.logic';
import { overrideServices } from '../services';

jest.mock('../../platform/appVersion', () => ({ getSoftVersion: async () => '2.3.1' }));

const NONE = '暂未获取';
const FAIL = '获取失败';
const facts = { version: '1.2.0', ethaddr: '192.168.1.20', wlanaddr: '192.168.1.21' };

function open(opts: { connected?: boolean; version?: () => Promise<string | null> } = {}) {
  const t = testServices();
  t.bridge.setConnected(opts.connected ?? false);
  const logic = new ProductInfoLogic(
    t.services,
    undefined,
    opts.version ?? (() => new Promise(() => undefined)),
  );
  let redraws = 0;
  logic.subscribeView(() => redraws++);
  logic.initState();
  return { ...t, logic, redraws: () => redraws };
}

const rows = (logic: ProductInfoLogic) => {
  const { firmwareVersion, wirelessAddress, wiredAddress, deviceModel } = logic.state;
  return [firmwareVersion, wirelessAddress, wiredAddress, deviceModel];
};

beforeEach(() => {
  jest.useFakeTimers();
  resetProductFacts();
});
afterEach(() => jest.useRealTimers());

describe('product information', () => {
  it('sends "getsetting" then "getdevtype" 500 ms after set-up', () => {
    const { bridge } = open();
    expect(bridge.subscriptions).toBe(1);
    jest.advanceTimersByTime(499);
    expect(bridge.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(bridge.calls).toEqual([
      { method: 'getsetting' },
      { method: 'control', arg: { webcontrol: { action: 'getdevtype' } } },
    ]);
  });

  it('a first visit without a device shows "暂未获取" and keeps it, with no failure', () => {
    const { logic, toasts } = open();
    jest.advanceTimersByTime(30_000);
    expect(rows(logic)).toEqual([NONE, NONE, NONE, NONE]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['a settings event', { setting: facts }, ['1.2.0', '192.168.1.21', '192.168.1.20', NONE]],
    [
      'a number as version',
      { setting: { ...facts, version: 2 } },
      ['2', '192.168.1.21', '192.168.1.20', NONE],
    ],
    ['a model answer alone', { type: 'getdevtype', val: 'VK-9' }, [NONE, NONE, NONE, 'VK-9']],
    ['a numeric model', { type: 'getdevtype', val: 9 }, [NONE, NONE, NONE, '9']],
    [
      'both in one',
      { type: 'getdevtype', val: 'VK-9', setting: facts },
      ['1.2.0', '192.168.1.21', '192.168.1.20', 'VK-9'],
    ],
    [
      'a model without val, and settings',
      { type: 'getdevtype', setting: facts },
      ['1.2.0', '192.168.1.21', '192.168.1.20', NONE],
    ],
    ['settings without version', { setting: { ethaddr: 'e', wlanaddr: 'w' } }, [NONE, 'w', 'e', NONE]],
    ['another type', { type: 'showdir', val: 'VK-9' }, [NONE, NONE, NONE, NONE]],
  ])('%s', (_, event, expected) => {
    const { bridge, logic } = open();
    bridge.emit(event);
    expect(rows(logic)).toEqual(expected);
    expect(Object.values(productFacts)).toEqual([expected[0], expected[1], expected[2], expected[3]]);
  });

  it.each(['connected', 'not json', '[]', '{"setting":"x"}'])('ignores %j', (event) => {
    const { bridge, logic } = open();
    bridge.emit(event);
    expect(rows(logic)).toEqual([NONE, NONE, NONE, NONE]);
  });

  it("a second visit shows the first visit's facts at once; a torn-down screen still fills the cache", () => {
    const first = open();
    first.bridge.emit({ type: 'getdevtype', val: 'VK-9' });
    first.logic.dispose();
    const drawn = first.redraws();
    first.bridge.emit({ setting: facts });
    expect(first.redraws()).toBe(drawn);
    const second = open();
    expect(rows(second.logic)).toEqual(['1.2.0', '192.168.1.21', '192.168.1.20', 'VK-9']);
  });

  it('shows "1.0" until the platform answers, then its version', async () => {
    let answer: (v: string) => void = () => undefined;
    const { logic } = open({ version: () => new Promise((resolve) => (answer = resolve)) });
    expect(logic.state.softwareVersion).toBe('1.0');
    answer('3.4.5');
    await flush();
    expect(logic.state.softwareVersion).toBe('3.4.5');
  });

  it.each([
    ['no version', async () => null],
    ['a failure', () => Promise.reject(new Error('x'))],
  ])('keeps "1.0" with %s', async (_, version) => {
    const { logic } = open({ version });
    await flush();
    expect(logic.state.softwareVersion).toBe('1.0');
  });

  describe('failed fetch', () => {
    it('with the link up and no answer after 5 s: "获取失败" in the firmware and address rows, "暂未获取" in the model row, and a toast', () => {
      const { logic, toasts } = open({ connected: true });
      jest.advanceTimersByTime(500 + 4999);
      expect(toasts).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(rows(logic)).toEqual([FAIL, FAIL, FAIL, NONE]);
      expect(toasts.map((t) => t.text)).toEqual(['获取设备信息失败']);
      expect(productFacts.firmwareVersion).toBe(NONE);
    });

    it('only rows still at "暂未获取" change, and a late answer replaces them', () => {
      productFacts.wiredAddress = '10.0.0.5';
      const { bridge, logic } = open({ connected: true });
      jest.advanceTimersByTime(5500);
      expect(rows(logic)).toEqual([FAIL, FAIL, '10.0.0.5', NONE]);
      bridge.emit({ setting: facts });
      expect(rows(logic)).toEqual(['1.2.0', '192.168.1.21', '192.168.1.20', NONE]);
    });

    it.each([
      ['only the model answer', { type: 'getdevtype', val: 'VK-9' }, [FAIL, FAIL, FAIL, 'VK-9']],
      ['only the settings', { setting: facts }, ['1.2.0', '192.168.1.21', '192.168.1.20', NONE]],
      [
        'settings cut short at the wired address',
        { type: 'getdevtype', val: 'VK-9', setting: { version: 'v2' } },
        ['v2', FAIL, FAIL, 'VK-9'],
      ],
    ])('with %s in time, the rows still waiting fail alike, with the toast', (_, event, expected) => {
      const t = open({ connected: true });
      jest.advanceTimersByTime(2000);
      t.bridge.emit(event);
      jest.advanceTimersByTime(10_000);
      expect(rows(t.logic)).toEqual(expected);
      expect(t.toasts.map((x) => x.text)).toEqual(['获取设备信息失败']);
    });

    it.each([
      [
        'both answers came',
        (t: ReturnType<typeof open>) => {
          t.bridge.emit({ setting: facts });
          t.bridge.emit({ type: 'getdevtype', val: 'x' });
        },
      ],
      ['the link went down', (t: ReturnType<typeof open>) => t.bridge.setConnected(false)],
      ['the screen closed', (t: ReturnType<typeof open>) => t.logic.dispose()],
    ])('is not reported when %s', (_, step) => {
      const t = open({ connected: true });
      jest.advanceTimersByTime(2000);
      step(t);
      jest.advanceTimersByTime(10_000);
      expect(t.toasts).toEqual([]);
      expect(rows(t.logic)).not.toContain(FAIL);
    });
  });
});

describe('product information view', () => {
  afterEach(() => overrideServices(null));

  it('shows the rows, the maker and the real app version', async () => {
    const t = testServices();
    overrideServices(t.services);
    await render(createElement(ProductInfoPage));
    expect(screen.getByTestId('product-maker')).toHaveTextContent('北京澄穹科技有限公司');
    expect(screen.getByTestId('product-firmware')).toHaveTextContent(NONE);
    await act(async () => flush());
    expect(screen.getByTestId('product-software')).toHaveTextContent('2.3.1');
    await act(() => t.bridge.emit({ type: 'getdevtype', val: 'VK-9', setting: facts }));
    expect(screen.getByTestId('product-model')).toHaveTextContent('VK-9');
    expect(screen.getByTestId('product-wireless')).toHaveTextContent('192.168.1.21');
    expect(screen.getByText('固件版本')).toBeTruthy();
  });
});
