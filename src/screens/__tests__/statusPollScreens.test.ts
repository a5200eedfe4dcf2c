// The player and the file browser shown at once (the browser opened over the player tab) share the
// one status poll: the device gets one request a second, not one from each.
import { testServices } from '../../../test/services';
import { STATUS_POLL_MS } from '../../timings';
import { FileManageLogic, parseFileManageParams } from '../FileManagePage.logic';
import { PlayerLogic } from '../PlayerPage.logic';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('the file browser over the player: one status request a second, and none once both are gone', () => {
  const { services, bridge } = testServices();
  bridge.setConnected(true);
  const polls = () => bridge.actions.filter((a) => a === 'getstatus').length;
  const player = new PlayerLogic(services, false);
  player.initState();
  jest.advanceTimersByTime(STATUS_POLL_MS);
  expect(polls()).toBe(1);
  const files = new FileManageLogic(services, parseFileManageParams({ dirPath: '/usb' }, { songList: [] }));
  player.focusChanged(false);
  files.initState();
  services.data.songPlaying = true;
  jest.advanceTimersByTime(STATUS_POLL_MS * 4);
  expect(polls()).toBe(5);
  files.dispose();
  player.focusChanged(true);
  jest.advanceTimersByTime(STATUS_POLL_MS * 2);
  expect(polls()).toBe(7);
  player.dispose();
  jest.advanceTimersByTime(STATUS_POLL_MS * 2);
  expect(polls()).toBe(7);
});
