// expo-media-control's media browser service is exported (system UI, Bluetooth and car hosts bind to
// it), and the library gives its root to any caller: any installed app could connect and send play,
// pause and skip, which the app forwards to the player. The app's manifest puts the platform's own
// check in front of it: only callers holding MEDIA_CONTENT_CONTROL, which Android grants to its
// system media controllers alone, may start or bind it, and the app itself, which the platform never
// checks against its own component's permission. Merged into the library's entry, which sets none.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const SERVICE = 'expo.modules.mediacontrol.MediaPlaybackService';
const PERMISSION = 'android.permission.MEDIA_CONTENT_CONTROL';

module.exports = function withTrustedMediaCallers(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    app.service = app.service ?? [];
    let entry = app.service.find((s) => s.$['android:name'] === SERVICE);
    if (!entry) {
      entry = { $: { 'android:name': SERVICE } };
      app.service.push(entry);
    }
    entry.$['android:permission'] = PERMISSION;
    entry.$['tools:node'] = 'merge';
    mod.modResults = manifest;
    return mod;
  });
};
