package app.lumivarta.alarm

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.util.Log
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The critical alarm watch: a foreground service (type specialUse) that the system restarts
 * (START_STICKY) and that runs the JavaScript watch task headless while it lives, so the live
 * connection and the alarm rules keep running with the app closed. It stays as long as the mode is
 * on, whatever the task does; the base class holds a partial wake lock meanwhile.
 */
class LumivartaWatchService : HeadlessJsTaskService() {
  private var wifiLock: WifiManager.WifiLock? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // A start through startForegroundService owes startForeground, also when it ends at once.
    try {
      enterForeground()
    } catch (e: Exception) {
      // ForegroundServiceStartNotAllowedException (restarted from the background on Android 12+).
      Log.w(TAG, "The alarm watch could not enter the foreground", e)
      stopSelf()
      return START_NOT_STICKY
    }
    if (!WatchSettings.isEnabled(this)) {
      stopSelf()
      return START_NOT_STICKY
    }
    running = true
    holdWifi()
    // Starts the JavaScript task (and the React instance when there is none yet).
    super.onStartCommand(intent, flags, startId)
    return START_STICKY
  }

  /** No time-out; allowed with the app in front, where it joins the instances the UI runs. */
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true)

  // The base class stops the service when its last task ends; here the mode decides.
  override fun onHeadlessJsTaskFinish(taskId: Int) {}

  override fun onDestroy() {
    running = false
    wifiLock?.let { if (it.isHeld) it.release() }
    wifiLock = null
    super.onDestroy()
  }

  private fun enterForeground() {
    val spec = WatchSettings.notification(this)
    val notification = buildNotification(spec)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startForeground(spec.id, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      startForeground(spec.id, notification)
    }
  }

  private fun buildNotification(spec: WatchNotificationSpec): Notification {
    val launch = packageManager.getLaunchIntentForPackage(packageName)
    val tap =
      launch?.let {
        PendingIntent.getActivity(
          this,
          0,
          it,
          PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
        )
      }
    val builder =
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        ensureChannel(spec)
        Notification.Builder(this, spec.channelId)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(this).setPriority(Notification.PRIORITY_LOW)
      }
    return builder
      .setSmallIcon(applicationInfo.icon)
      .setContentTitle(spec.title)
      .setContentText(spec.text)
      .setOngoing(true)
      .setOnlyAlertOnce(true)
      .setShowWhen(false)
      .setVisibility(Notification.VISIBILITY_PUBLIC)
      .setContentIntent(tap)
      .build()
  }

  /** The app creates the channel at start; a service started before that must not post to none. */
  private fun ensureChannel(spec: WatchNotificationSpec) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = getSystemService(NotificationManager::class.java) ?: return
    if (manager.getNotificationChannel(spec.channelId) != null) return
    manager.createNotificationChannel(
      NotificationChannel(spec.channelId, spec.channelName, NotificationManager.IMPORTANCE_LOW)
    )
  }

  /**
   * Keeps Wi-Fi out of power save while the screen is off. From Android 14 FULL_HIGH_PERF is
   * treated as FULL_LOW_LATENCY, which works only with the screen on, so no lock is taken there;
   * a device without Wi-Fi has no WifiManager.
   */
  @Suppress("DEPRECATION")
  private fun holdWifi() {
    if (wifiLock != null || Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) return
    val wifi = applicationContext.getSystemService(Context.WIFI_SERVICE) as? WifiManager ?: return
    try {
      wifiLock =
        wifi.createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, "lumivarta:watch").also {
          it.setReferenceCounted(false)
          it.acquire()
        }
    } catch (e: RuntimeException) {
      Log.w(TAG, "No Wi-Fi lock for the alarm watch", e)
    }
  }

  companion object {
    private const val TAG = "LumivartaWatch"

    /** The key the JavaScript task is registered under (AppRegistry.registerHeadlessTask). */
    const val TASK_KEY = "LumivartaWatch"

    /** Whether the service runs in this process. */
    @Volatile
    var running = false
      private set

    /** Starts (or restarts) the service; false when the system refused the start. */
    fun start(context: Context): Boolean {
      val intent = Intent(context, LumivartaWatchService::class.java)
      return try {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          context.startForegroundService(intent)
        } else {
          context.startService(intent)
        }
        true
      } catch (e: RuntimeException) {
        // IllegalStateException (incl. ForegroundServiceStartNotAllowedException), SecurityException.
        Log.w(TAG, "The alarm watch could not be started", e)
        false
      }
    }

    fun stop(context: Context) {
      context.stopService(Intent(context, LumivartaWatchService::class.java))
    }
  }
}
