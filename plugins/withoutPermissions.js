// Takes out permissions that a library's config plugin adds after the app's own blocked list was
// applied (expo-media-control adds WAKE_LOCK; the app never keeps the phone awake), and keeps them
// out of the merged manifest. Listed first among the plugins: its change then runs after theirs.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withoutPermissions(config, permissions = []) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter(
      (p) => !permissions.includes(p.$['android:name']) || p.$['tools:node'] === 'remove',
    );
    return mod;
  });
  return AndroidConfig.Permissions.withBlockedPermissions(config, permissions);
};
