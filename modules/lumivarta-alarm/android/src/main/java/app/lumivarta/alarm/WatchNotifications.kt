package app.lumivarta.alarm

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.os.Build
import android.util.Log

/**
 * The watch's notifications: the service's ongoing one, and the plain notice that says the watch
 * is not running (and why) when the service is not there to say it. Both sit on the watch channel
 * and open the app when tapped.
 */
internal object WatchNotifications {
  private const val TAG = "LumivartaWatch"

  /** The watch's notices share one id: the newest replaces the last, one cancel clears it. */
  const val NOTICE_ID = 24003

  /** The sound's notice has its own: it comes and goes with an alarm, whatever the watch says. */
  const val SOUND_NOTICE_ID = 24004

  private fun idOf(kind: WatchNoticeKind) =
    if (kind == WatchNoticeKind.SOUND_FAILED) SOUND_NOTICE_ID else NOTICE_ID

  fun build(context: Context, spec: WatchNotificationSpec, ongoing: Boolean): Notification {
    val builder =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        ensureChannel(context, spec)
        Notification.Builder(context, spec.channelId)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(context).setPriority(Notification.PRIORITY_LOW)
      }
    return builder
      .setSmallIcon(context.applicationInfo.icon)
      .setContentTitle(spec.title)
      .setContentText(spec.text)
      .setStyle(Notification.BigTextStyle().bigText(spec.text))
      .setOngoing(ongoing)
      .setAutoCancel(!ongoing)
      .setOnlyAlertOnce(true)
      .setShowWhen(!ongoing)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setContentIntent(openApp(context))
      .build()
  }

  /** Posts `notice` on the watch channel in place of the service's notification. */
  fun postNotice(context: Context, notice: WatchNoticeText, id: Int = NOTICE_ID) {
    val base = WatchSettings.notification(context)
    val spec = base.copy(id = id, title = notice.title, text = notice.text)
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    try {
      manager.notify(id, build(context, spec, ongoing = false))
    } catch (e: RuntimeException) {
      // Notifications switched off (SecurityException on 13+ without the permission): nothing
      // else can carry the notice.
      Log.w(TAG, "The watch notice could not be posted", e)
    }
  }

  fun postNotice(context: Context, kind: WatchNoticeKind) =
    postNotice(context, WatchSettings.notice(context, kind), idOf(kind))

  fun cancelNotice(context: Context, id: Int = NOTICE_ID) {
    context.getSystemService(NotificationManager::class.java)?.cancel(id)
  }

  /** None before the first unlock (the activity is not direct-boot aware): the unlock opens it. */
  private fun openApp(context: Context): PendingIntent? {
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return null
    return PendingIntent.getActivity(
      context,
      0,
      launch,
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )
  }

  /** The app creates the channel at start; a notice posted before that must not go to none. */
  private fun ensureChannel(context: Context, spec: WatchNotificationSpec) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(spec.channelId) != null) return
    manager.createNotificationChannel(
      NotificationChannel(spec.channelId, spec.channelName, NotificationManager.IMPORTANCE_LOW)
    )
  }
}
