import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { testServices } from '../../../test/services';
import { FileManagePage } from '../FileManagePage';
import { appReconnectCheck } from '../../services/reconnectCheck';
import { MainSettingPage } from '../MainSettingPage';
import { overrideServices } from '../services';

// Android only: its back key and the app ending itself, through the real platform files.

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  appReconnectCheck.stop();
  overrideServices(null);
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function settle(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const backKey = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

it('refusing the first-run consent ends the app and starts no connection', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const t = testServices();
  overrideServices(t.services);
  await render(<MainSettingPage />);
  await settle();
  await fireEvent.press(screen.getByTestId('privacy-refuse'));
  await settle(3000);
  expect(exitApp).toHaveBeenCalledTimes(1);
  expect(t.prefs.data.get('agree')).toBe('false');
  expect(t.bridge.methods).toEqual([]);
});

it('the back key in the file browser goes up a folder, and at the top closes the browser', async () => {
  const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const t = testServices();
  overrideServices(t.services);
  await render(<FileManagePage params={{ songList: '[]', dirPath: '/usb' }} />);
  await act(async () => {
    t.bridge.emit({ type: 'showdir', val: [['a.flac', 'flac']] });
    await jest.advanceTimersByTimeAsync(0);
  });
  t.bridge.reset();
  await backKey();
  expect(t.bridge.commands).toEqual([{ webcontrol: { action: 'showdir', val: '' } }]);
  expect(t.nav.backs).toBe(0);
  await act(async () => {
    t.bridge.emit({ type: 'showdir', val: [['usb', 'dir']] });
    await jest.advanceTimersByTimeAsync(0);
  });
  await backKey();
  expect(t.nav.backs).toBe(1);
  // The key went to the browser both times, never to the system (which would end the app).
  expect(exitApp).not.toHaveBeenCalled();
});
