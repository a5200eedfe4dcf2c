/*
 * Checks that malformed host texts yield no address and duplicates collapse to the first spelling.
 */
import { pageDeviceHosts } from '../address';
import { configuredDeviceHosts } from '..';

// A slash after the port fails the address pattern; both player entries normalise to
// "player.local".
jest.mock('../../platform/deviceHosts', () => ({
  pageDeviceHostText: () => '127.0.0.1:37084/,127.0.0.1:37085/evil?x=1',
  configuredDeviceHostTexts: () => [
    '127.0.0.1:37084/,127.0.0.1:37085/evil?x=1',
    'Player.local:80,player.LOCAL',
    null,
  ],
  SCAN_SUBNET: false,
}));

it('a crafted page address names no device: nothing of it is dialled, compared or remembered', () => {
  expect(pageDeviceHosts()).toEqual([]);
  expect(configuredDeviceHosts()).toEqual(['Player.local:80']);
});
