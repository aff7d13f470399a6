package app.lumivarta.alarm

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.SystemClock

/**
 * Brings the watch back when the system killed it and did not restart it (a sticky restart that
 * Android 12+ refused, or a vendor that never restarts). An inexact alarm that may fire in Doze,
 * which needs no permission; starting the foreground service from it is allowed while the app is
 * exempt from battery optimisation, and refused otherwise, which then posts the stopped notice.
 */
class LumivartaWatchdogReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != ACTION) return
    if (!WatchSettings.isEnabled(context) || !WatchSettings.isArmed(context)) return
    if (LumivartaWatchService.running) schedule(context)
    else LumivartaWatchService.startFromBackground(context)
  }

  companion object {
    private const val ACTION = "app.lumivarta.alarm.action.WATCHDOG"
    private const val INTERVAL_MS = 15 * 60_000L

    fun schedule(context: Context) {
      val alarms = context.getSystemService(AlarmManager::class.java) ?: return
      alarms.setAndAllowWhileIdle(
        AlarmManager.ELAPSED_REALTIME_WAKEUP,
        SystemClock.elapsedRealtime() + INTERVAL_MS,
        pending(context),
      )
    }

    fun cancel(context: Context) {
      context.getSystemService(AlarmManager::class.java)?.cancel(pending(context))
    }

    private fun pending(context: Context): PendingIntent =
      PendingIntent.getBroadcast(
        context,
        0,
        Intent(context, LumivartaWatchdogReceiver::class.java).setAction(ACTION),
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
      )
  }
}
