/*
 * Exercises the app-wide reconnect check when it only follows the link: addresses get stored, but
 * no timer runs.
 */
import { flush, testServices } from '../../../test/services';
import { RECONNECT_CHECK_MS } from '../../timings';
import { appReconnectCheck, startReconnectCheck } from '../reconnectCheck';

afterEach(() => {
  appReconnectCheck.stop();
  jest.useRealTimers();
});

it('from app start, with no device tab and no consent, every link notice is stored and nothing is dialled', async () => {
  jest.useFakeTimers();
  const t = testServices();
  const { bridge, data, lifecycle, prefs, log } = t.services;
  // With no page hosts, neither address is exempt from being stored.
  startReconnectCheck({ bridge, data, lifecycle, prefs, log, pageHosts: () => [] });
  t.bridge.linkNotice('connected', '192.168.1.20');
  t.bridge.linkNotice('disconnected', '192.168.1.21');
  // Writes are chained in notice order, so the later address, ending in .21, overwrites .20.
  await appReconnectCheck.stored();
  expect(t.prefs.data.get('cip')).toBe('192.168.1.21');
  // Long enough for three ticks, had a timer been started.
  jest.advanceTimersByTime(3 * RECONNECT_CHECK_MS);
  await flush();
  expect(appReconnectCheck.running).toBe(false);
  expect(t.bridge.methods).toEqual([]);
});
