// The app's Android permissions, exactly. The app reads nothing from shared storage: it saves pictures
// into the gallery (write-only) and shares files from its own cache. Libraries ask for more than that
// in their own manifests (media reads, overlays, vibration), and those merge into the app's at build
// time unless the app's manifest removes them, so every permission the app does not use is removed
// here with tools:node="remove", and the legacy storage write is kept only for the Android versions
// whose gallery saver needs it (expo-media-library writes through MediaStore without it from Android
// 11, API 30, on).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/** The last Android API level on which saving into the gallery needs WRITE_EXTERNAL_STORAGE. */
const LEGACY_WRITE_MAX_SDK = '29';

const REMOVED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
  'android.permission.ACCESS_MEDIA_LOCATION',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

function withExactPermissions(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    AndroidConfig.Manifest.ensureToolsAvailable(cfg.modResults);
    const kept = (manifest['uses-permission'] || []).filter((p) => {
      const name = p.$['android:name'];
      return !REMOVED.includes(name) && name !== WRITE;
    });
    manifest['uses-permission'] = [
      ...kept,
      {
        $: {
          'android:name': WRITE,
          'android:maxSdkVersion': LEGACY_WRITE_MAX_SDK,
          // The libraries declare it up to a later version; the app's cap wins.
          'tools:replace': 'android:maxSdkVersion',
        },
      },
      ...REMOVED.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    return cfg;
  });
}

module.exports = withExactPermissions;
module.exports.REMOVED = REMOVED;
module.exports.LEGACY_WRITE_MAX_SDK = LEGACY_WRITE_MAX_SDK;
