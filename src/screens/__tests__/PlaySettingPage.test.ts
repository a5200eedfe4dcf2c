import { createElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { testServices } from '../../../test/services';
import { PlaySettingPage } from '../PlaySettingPage';
import { _modeString, PlaySettingLogic, volumeOf } from '../PlaySettingPage.logic';
import { overrideServices } from '../services';

function open() {
  const t = testServices();
  const logic = new PlaySettingLogic(t.services);
  logic.initState();
  return { ...t, logic };
}

const setting = (fields: object) => ({ setting: fields });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('play settings', () => {
  it.each([
    ['none', '顺序播放'],
    ['single', '单曲循环'],
    ['random', '随机播放'],
    ['dir', '专辑内顺序'],
    ['dirrandom', '专辑内随机'],
    ['favor', '歌单内顺序'],
    ['favorrandom', '歌单内随机'],
    ['Random', '顺序播放'],
    ['shuffle', '顺序播放'],
    ['', '顺序播放'],
  ])('_modeString(%j) is %j', (key, name) => {
    expect(_modeString(key)).toBe(name);
  });

  it('subscribes at once and asks for the settings 500 ms later', () => {
    const { bridge, logic } = open();
    expect(bridge.subscriptions).toBe(1);
    jest.advanceTimersByTime(499);
    expect(bridge.methods).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(bridge.calls).toEqual([{ method: 'getsetting' }]);
    logic.dispose();
  });

  it('starts with the defaults and keeps them without a device', () => {
    const { logic } = open();
    jest.advanceTimersByTime(10_000);
    expect(logic.state).toEqual({ modeName: '顺序播放', modeIndex: 0, volumePosition: 0, volumeText: '90' });
  });

  it.each([
    // [highlighted row before, reported key, caption, row after]
    [2, 'none', '顺序播放', 0],
    [0, 'random', '随机播放', 2],
    [0, 'single', '单曲循环', 1],
    [1, 'dir', '专辑内顺序', 1],
    [2, 'dirrandom', '专辑内随机', 2],
    [1, 'favor', '歌单内顺序', 1],
    [2, 'favorrandom', '歌单内随机', 2],
    [1, 'other', '顺序播放', 1],
  ])('row %i highlighted, report %j: caption %j, row %i', (before, key, caption, after) => {
    const { bridge, logic } = open();
    logic.modeTapped(before);
    bridge.emit(setting({ repeat: key, vol: 35 }));
    expect(logic.state).toEqual({
      modeName: caption,
      modeIndex: after,
      volumePosition: 0.35,
      volumeText: '35',
    });
  });

  it.each(['connected', '{"type":"showdir","val":[]}', '{"setting":5}', '[1]'])('ignores %j', (event) => {
    const { bridge, logic } = open();
    const before = logic.state;
    bridge.emit(event);
    expect(logic.state).toEqual(before);
  });

  it.each([
    [0, 'none'],
    [1, 'single'],
    [2, 'random'],
  ])('a tap on row %i sends "repeat" %j, again on a second tap', (row, key) => {
    const { bridge, logic } = open();
    logic.modeTapped(row);
    logic.modeTapped(row);
    expect(bridge.commands).toEqual([
      { control: { val: key, action: 'repeat' } },
      { control: { val: key, action: 'repeat' } },
    ]);
    expect(JSON.stringify(bridge.commands[0])).toBe(`{"control":{"val":"${key}","action":"repeat"}}`);
    expect(logic.state.modeIndex).toBe(row);
    expect(logic.state.modeName).toBe(_modeString(key));
  });

  it.each([
    [0, 0],
    [1, 100],
    [0.375, 38],
    [0.285, 29],
    [0.3749, 37],
    [0.005, 1],
    [0.0049, 0],
    [0.5, 50],
    [0.999, 100],
  ])('position %d gives volume %i', (p, n) => {
    expect(volumeOf(p)).toBe(n);
  });

  it('moving the slider sends nothing; the release sends one "volset"', () => {
    const { bridge, logic } = open();
    logic.volumeMoved(0.2);
    logic.volumeMoved(0.6);
    expect(bridge.commands).toEqual([]);
    expect(logic.state.volumeText).toBe('90');
    expect(logic.state.volumePosition).toBe(0.6);
    logic.volumeReleased(0.375);
    expect(bridge.commands.map((c) => JSON.stringify(c))).toEqual([
      '{"control":{"val":38,"action":"volset"}}',
    ]);
    expect(logic.state).toMatchObject({ volumePosition: 0.375, volumeText: '38' });
  });

  it('a torn-down screen ignores events and never asks for settings', () => {
    const { bridge, logic } = open();
    logic.dispose();
    bridge.emit(setting({ repeat: 'random', vol: 10 }));
    jest.advanceTimersByTime(1000);
    expect(bridge.calls).toEqual([]);
    expect(logic.state.modeName).toBe('顺序播放');
  });
});

describe('play settings view', () => {
  afterEach(() => overrideServices(null));

  it('shows the defaults, follows a report and sends a tap', async () => {
    const t = testServices();
    overrideServices(t.services);
    await render(createElement(PlaySettingPage));
    expect(screen.getByTestId('mode-caption')).toHaveTextContent('播放模式：顺序播放');
    expect(screen.getByTestId('volume-caption')).toHaveTextContent('音量设置：90');
    expect(screen.getByTestId('play-mode-none')).toBeSelected();
    await act(() => t.bridge.emit(setting({ repeat: 'dir', vol: 35 })));
    expect(screen.getByTestId('mode-caption')).toHaveTextContent('播放模式：专辑内顺序');
    expect(screen.getByTestId('volume-caption')).toHaveTextContent('音量设置：35');
    await fireEvent.press(screen.getByTestId('play-mode-random'));
    expect(screen.getByTestId('play-mode-random')).toBeSelected();
    expect(t.bridge.commands).toEqual([{ control: { val: 'random', action: 'repeat' } }]);
    await fireEvent(screen.getByTestId('volume-slider'), 'onSlidingComplete', 1);
    expect(t.bridge.commands[1]).toEqual({ control: { val: 100, action: 'volset' } });
    expect(screen.getByTestId('volume-caption')).toHaveTextContent('音量设置：100');
  });
});
