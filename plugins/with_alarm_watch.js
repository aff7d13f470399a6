// Declares the critical alarm watch in the app's manifest: our foreground service (specialUse,
// with the subtype reviewers read), the receiver that starts it again after a reboot or an app
// update, the direct-boot aware one that says a locked phone must be unlocked first, and the
// watchdog's alarm receiver. The main activity gets no lock-screen flags here: the module sets them at run time,
// only while an alarm is up, so the rest of the app never shows over the lock screen.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const WATCH_SERVICE = 'app.lumivarta.alarm.LumivartaWatchService';
const BOOT_RECEIVER = 'app.lumivarta.alarm.LumivartaWatchBootReceiver';
const LOCKED_BOOT_RECEIVER = 'app.lumivarta.alarm.LumivartaLockedBootReceiver';
const WATCHDOG_RECEIVER = 'app.lumivarta.alarm.LumivartaWatchdogReceiver';
const SUBTYPE_PROPERTY = 'android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE';
const LOCK_SCREEN_FLAGS = ['android:showWhenLocked', 'android:turnScreenOn'];

function upsert(list, name, element) {
  const others = (list ?? []).filter((entry) => entry.$['android:name'] !== name);
  return [...others, element];
}

function withAlarmWatch(config, { specialUseSubtype }) {
  if (!specialUseSubtype || !specialUseSubtype.trim()) {
    throw new Error('with_alarm_watch: specialUseSubtype is required for a specialUse service');
  }
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults;
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    for (const flag of LOCK_SCREEN_FLAGS) delete activity.$[flag];

    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    application.service = upsert(application.service, WATCH_SERVICE, {
      $: {
        'android:name': WATCH_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'specialUse',
      },
      property: [{ $: { 'android:name': SUBTYPE_PROPERTY, 'android:value': specialUseSubtype } }],
    });
    let receivers = upsert(application.receiver, BOOT_RECEIVER, {
      $: { 'android:name': BOOT_RECEIVER, 'android:exported': 'false' },
      'intent-filter': [
        {
          action: [
            { $: { 'android:name': 'android.intent.action.BOOT_COMPLETED' } },
            { $: { 'android:name': 'android.intent.action.MY_PACKAGE_REPLACED' } },
          ],
        },
      ],
    });
    // Runs before the first unlock: it reads only device-protected storage.
    receivers = upsert(receivers, LOCKED_BOOT_RECEIVER, {
      $: {
        'android:name': LOCKED_BOOT_RECEIVER,
        'android:exported': 'false',
        'android:directBootAware': 'true',
      },
      'intent-filter': [
        { action: [{ $: { 'android:name': 'android.intent.action.LOCKED_BOOT_COMPLETED' } }] },
      ],
    });
    // Reached only by the module's own explicit alarm intent.
    application.receiver = upsert(receivers, WATCHDOG_RECEIVER, {
      $: { 'android:name': WATCHDOG_RECEIVER, 'android:exported': 'false' },
    });
    return modConfig;
  });
}

module.exports = withAlarmWatch;
