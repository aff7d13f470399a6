package app.lumivarta.alarm

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import com.facebook.react.HeadlessJsTaskService

/**
 * Starts the alarm watch again after a reboot and after the app was updated (both are exempt from
 * Android 12's limits on starting foreground services from the background), when the mode is on.
 */
class LumivartaWatchBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    when (intent.action) {
      Intent.ACTION_BOOT_COMPLETED,
      Intent.ACTION_MY_PACKAGE_REPLACED -> {
        if (!WatchSettings.isEnabled(context)) return
        // As HeadlessJsTaskService asks of receivers: no sleep before the service has started.
        HeadlessJsTaskService.acquireWakeLockNow(context)
        LumivartaWatchService.start(context)
      }
    }
  }
}
