// NetInfo is set up without its internet check before anything asks it, on every platform.
import NetInfo from '@react-native-community/netinfo';

it('the internet check is off before the first question', async () => {
  const configure = jest.spyOn(NetInfo, 'configure');
  const fetch = jest.spyOn(NetInfo, 'fetch');
  let connectivity!: typeof import('../connectivity');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    connectivity = require('../connectivity');
  });
  expect(configure).toHaveBeenCalledTimes(1);
  const options = configure.mock.calls[0][0];
  expect(options.reachabilityShouldRun?.()).toBe(false);
  await connectivity.currentConnectivity();
  expect(configure.mock.invocationCallOrder[0]).toBeLessThan(fetch.mock.invocationCallOrder[0]);
});
