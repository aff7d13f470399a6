package app.lumivarta.alarm

import android.content.Context
import android.content.SharedPreferences
import android.os.UserManager

/** The watch service's ongoing notification. */
data class WatchNotificationSpec(
  val id: Int,
  val channelId: String,
  val channelName: String,
  val title: String,
  val text: String,
)

/** One notice the module posts without JavaScript. */
data class WatchNoticeText(val title: String, val text: String)

/** The notices the module may have to post when no JavaScript runs. */
enum class WatchNoticeKind(internal val key: String) {
  /** The system refused to bring the watch back after it killed the process. */
  STOPPED("stopped"),
  /** The phone restarted and is still locked: nothing can run until it is unlocked. */
  LOCKED_BOOT("locked_boot"),
  /** The alarm sound cannot be played. */
  SOUND_FAILED("sound_failed"),
}

/**
 * The module's own copy of the critical alert mode, whether the watch should be running, and the
 * texts of its notifications, in SharedPreferences: the receivers and a service the system
 * restarts decide without JavaScript. Kept in device-protected storage, so the receiver that runs
 * before the first unlock can read the mode; it holds no secret (the session token stays in the
 * app's secure store). Written with commit(), so a process killed right after a change still
 * finds it.
 */
internal object WatchSettings {
  private const val FILE = "app.lumivarta.alarm.watch"
  private const val ENABLED = "enabled"
  private const val ARMED = "armed"
  private const val NOTIFICATION_ID = "notification_id"
  private const val CHANNEL_ID = "channel_id"
  private const val CHANNEL_NAME = "channel_name"
  private const val TITLE = "title"
  private const val TEXT = "text"

  @Volatile private var migrated = false

  private fun prefs(context: Context): SharedPreferences {
    val app = context.applicationContext ?: context
    val deviceProtected = app.createDeviceProtectedStorageContext()
    // Earlier versions kept the file in credential-encrypted storage; move it once it is readable.
    if (!migrated && isUnlocked(app)) {
      deviceProtected.moveSharedPreferencesFrom(app, FILE)
      migrated = true
    }
    return deviceProtected.getSharedPreferences(FILE, Context.MODE_PRIVATE)
  }

  private fun isUnlocked(context: Context): Boolean =
    context.getSystemService(UserManager::class.java)?.isUserUnlocked ?: true

  fun isEnabled(context: Context): Boolean = prefs(context).getBoolean(ENABLED, false)

  fun setEnabled(context: Context, enabled: Boolean) {
    prefs(context).edit().putBoolean(ENABLED, enabled).commit()
  }

  /** The watch should be running: set by each start, cleared by each stop the app asks for. */
  fun isArmed(context: Context): Boolean = prefs(context).getBoolean(ARMED, false)

  fun setArmed(context: Context, armed: Boolean) {
    prefs(context).edit().putBoolean(ARMED, armed).commit()
  }

  fun saveNotification(
    context: Context,
    spec: WatchNotificationSpec,
    notices: Map<WatchNoticeKind, WatchNoticeText>,
  ) {
    val editor =
      prefs(context)
        .edit()
        .putInt(NOTIFICATION_ID, spec.id)
        .putString(CHANNEL_ID, spec.channelId)
        .putString(CHANNEL_NAME, spec.channelName)
        .putString(TITLE, spec.title)
        .putString(TEXT, spec.text)
    for ((kind, notice) in notices) {
      editor.putString("${kind.key}_title", notice.title).putString("${kind.key}_text", notice.text)
    }
    editor.commit()
  }

  /** The stored notification; before JavaScript ever stored one, the app's name stands in. */
  fun notification(context: Context): WatchNotificationSpec {
    val prefs = prefs(context)
    val appName = appName(context)
    return WatchNotificationSpec(
      id = prefs.getInt(NOTIFICATION_ID, DEFAULT_NOTIFICATION_ID),
      channelId = prefs.getString(CHANNEL_ID, null) ?: DEFAULT_CHANNEL_ID,
      channelName = prefs.getString(CHANNEL_NAME, null) ?: appName,
      title = prefs.getString(TITLE, null) ?: appName,
      text = prefs.getString(TEXT, null) ?: "",
    )
  }

  /** A stored notice; the app's name alone when JavaScript never stored one. */
  fun notice(context: Context, kind: WatchNoticeKind): WatchNoticeText {
    val prefs = prefs(context)
    return WatchNoticeText(
      title = prefs.getString("${kind.key}_title", null) ?: appName(context),
      text = prefs.getString("${kind.key}_text", null) ?: "",
    )
  }

  private fun appName(context: Context): String =
    context.applicationInfo.loadLabel(context.packageManager).toString()

  private const val DEFAULT_NOTIFICATION_ID = 24001
  private const val DEFAULT_CHANNEL_ID = "lumivarta_watch_service"
}
