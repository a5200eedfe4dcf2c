// The build switch IOS_BACKGROUND_AUDIO as the iOS app reads it back from its own configuration.
const mockConfig: { extra?: Record<string, unknown> } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: mockConfig } }));

test.each([
  ['', true],
  ['on', true],
  ['off', false],
])('IOS_BACKGROUND_AUDIO=%j: runs in the background: %s', (value, expected) => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const appConfig = require('../../../app.config.js') as (a: { config: object }) => { extra?: object };
  const appJson = require('../../../app.json') as { expo: object };
  /* eslint-enable @typescript-eslint/no-require-imports */
  const before = process.env.IOS_BACKGROUND_AUDIO;
  process.env.IOS_BACKGROUND_AUDIO = value;
  try {
    mockConfig.extra = appConfig({ config: appJson.expo }).extra as Record<string, unknown>;
  } finally {
    if (before === undefined) delete process.env.IOS_BACKGROUND_AUDIO;
    else process.env.IOS_BACKGROUND_AUDIO = before;
  }
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { runsInBackground } = require('../backgroundAudio.ios') as typeof import('../backgroundAudio.ios');
    expect(runsInBackground()).toBe(expected);
  });
});
