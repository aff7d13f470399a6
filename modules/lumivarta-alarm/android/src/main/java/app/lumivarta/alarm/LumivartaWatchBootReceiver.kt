package app.lumivarta.alarm

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Starts the alarm watch again after a reboot (once the phone is unlocked) and after the app was
 * updated, when the mode is on; both broadcasts are exempt from Android 12's limits on starting
 * foreground services from the background.
 */
class LumivartaWatchBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED,
      Intent.ACTION_MY_PACKAGE_REPLACED -> {
        // The "unlock the phone" notice of the locked boot has done its work.
        WatchNotifications.cancelNotice(context)
        if (!WatchSettings.isEnabled(context)) return
        // Also when the app had stood the watch down: the notice saying why did not survive the
        // restart, and the app's start decides again (and says it again).
        LumivartaWatchService.startFromBackground(context)
      }
    }
  }
}
