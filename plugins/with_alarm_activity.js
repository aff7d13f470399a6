// Lets the main activity appear over the lock screen and wake the screen, so the full-screen
// alarm notification opens the red alarm page on a locked phone.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function withAlarmActivity(config) {
  return withAndroidManifest(config, (modConfig) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(modConfig.modResults);
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    return modConfig;
  });
}

module.exports = withAlarmActivity;
