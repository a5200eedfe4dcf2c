// The app's configuration is app.json; this reads the one switch that a build may set.
//
// IOS_BACKGROUND_AUDIO=off builds iOS without the audio background mode, for an App Review that
// refuses the near-silent loop: the loop still plays while the app is in front, so Control Centre
// and the headphone keys work then, and once the phone locks the app is suspended and the controls
// go. Unset (or "on"), the build keeps the background mode. Android is the same either way.
const SWITCH = 'IOS_BACKGROUND_AUDIO';

module.exports = ({ config }) => {
  const value = process.env[SWITCH] ?? '';
  if (!['', 'on', 'off'].includes(value)) {
    throw new Error(`${SWITCH} is "on" or "off" (or unset, the same as "on"), not "${value}"`);
  }
  const background = value !== 'off';
  const plugins = (config.plugins ?? []).map((plugin) => {
    const [name, options = {}] = Array.isArray(plugin) ? plugin : [plugin];
    return name === 'expo-media-control' ? [name, { ...options, enableBackgroundAudio: background }] : plugin;
  });
  // Read by the app itself (the sleep timer says when it cannot run in the background).
  return { ...config, plugins, extra: { ...config.extra, iosBackgroundAudio: background } };
};
