package app.lumivarta.alarm

import android.content.Context
import android.content.SharedPreferences

/** The watch service's ongoing notification. */
data class WatchNotificationSpec(
  val id: Int,
  val channelId: String,
  val channelName: String,
  val title: String,
  val text: String,
)

/**
 * The module's own copy of the critical alert mode and of the watch notification, in
 * SharedPreferences: the boot receiver and a service the system restarts decide without JavaScript.
 * Written with commit(), so a process killed right after a change still finds it.
 */
internal object WatchSettings {
  private const val FILE = "app.lumivarta.alarm.watch"
  private const val ENABLED = "enabled"
  private const val NOTIFICATION_ID = "notification_id"
  private const val CHANNEL_ID = "channel_id"
  private const val CHANNEL_NAME = "channel_name"
  private const val TITLE = "title"
  private const val TEXT = "text"

  private fun prefs(context: Context): SharedPreferences =
    context.applicationContext.getSharedPreferences(FILE, Context.MODE_PRIVATE)

  fun isEnabled(context: Context): Boolean = prefs(context).getBoolean(ENABLED, false)

  fun setEnabled(context: Context, enabled: Boolean) {
    prefs(context).edit().putBoolean(ENABLED, enabled).commit()
  }

  fun saveNotification(context: Context, spec: WatchNotificationSpec) {
    prefs(context)
      .edit()
      .putInt(NOTIFICATION_ID, spec.id)
      .putString(CHANNEL_ID, spec.channelId)
      .putString(CHANNEL_NAME, spec.channelName)
      .putString(TITLE, spec.title)
      .putString(TEXT, spec.text)
      .commit()
  }

  /** The stored notification; before JavaScript ever stored one, the app's name stands in. */
  fun notification(context: Context): WatchNotificationSpec {
    val prefs = prefs(context)
    val appName = context.applicationInfo.loadLabel(context.packageManager).toString()
    return WatchNotificationSpec(
      id = prefs.getInt(NOTIFICATION_ID, DEFAULT_NOTIFICATION_ID),
      channelId = prefs.getString(CHANNEL_ID, null) ?: DEFAULT_CHANNEL_ID,
      channelName = prefs.getString(CHANNEL_NAME, null) ?: appName,
      title = prefs.getString(TITLE, null) ?: appName,
      text = prefs.getString(TEXT, null) ?: "",
    )
  }

  private const val DEFAULT_NOTIFICATION_ID = 24001
  private const val DEFAULT_CHANNEL_ID = "lumivarta_watch_service"
}
