package app.lumivarta.alarm

import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.net.wifi.WifiManager
import android.os.Build
import android.os.PowerManager
import android.util.Log
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/**
 * The critical alarm watch: a foreground service (type specialUse) that the system restarts
 * (START_STICKY) and that runs the JavaScript watch task headless while it lives, so the live
 * connection and the alarm rules keep running with the app closed. It runs only while there is
 * something to watch (the mode on and a session that can run): JavaScript stops it otherwise, with
 * a notice saying why. The base class holds a partial wake lock for as long as it runs.
 */
class LumivartaWatchService : HeadlessJsTaskService() {
  private var wifiLock: WifiManager.WifiLock? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    startPending = false
    // A start through startForegroundService owes startForeground, also when it ends at once.
    try {
      enterForeground()
    } catch (e: Exception) {
      // ForegroundServiceStartNotAllowedException: the sticky restart after the system killed the
      // process comes from the background, which Android 12+ refuses without an exemption.
      Log.w(TAG, "The alarm watch could not enter the foreground", e)
      if (WatchSettings.isEnabled(this) && WatchSettings.isArmed(this)) {
        WatchNotifications.postNotice(this, WatchNoticeKind.STOPPED)
        LumivartaWatchdogReceiver.schedule(this)
      }
      stopSelf()
      return START_NOT_STICKY
    }
    if (!WatchSettings.isEnabled(this) || stopRequested) {
      stopRequested = false
      stopSelf()
      return START_NOT_STICKY
    }
    WatchSettings.setArmed(this, true)
    // Watching again: whatever notice said it was not is out of date.
    WatchNotifications.cancelNotice(this)
    LumivartaWatchdogReceiver.schedule(this)
    running = true
    holdWifi()
    // Starts the JavaScript task (and the React instance when there is none yet).
    super.onStartCommand(intent, flags, startId)
    return START_STICKY
  }

  /** No time-out; allowed with the app in front, where it joins the instances the UI runs. */
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig =
    HeadlessJsTaskConfig(TASK_KEY, Arguments.createMap(), 0, true)

  // The base class stops the service when its last task ends; here the app decides.
  override fun onHeadlessJsTaskFinish(taskId: Int) {}

  override fun onDestroy() {
    running = false
    wifiLock?.let { if (it.isHeld) it.release() }
    wifiLock = null
    // Releases the base class's wake lock.
    super.onDestroy()
  }

  private fun enterForeground() {
    val spec = WatchSettings.notification(this)
    val notification = WatchNotifications.build(this, spec, ongoing = true)
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
      startForeground(spec.id, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE)
    } else {
      startForeground(spec.id, notification)
    }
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

    /** Covers the gap between a receiver returning and the service taking its own wake lock. */
    private const val START_WAKE_MS = 30_000L

    /** Whether the service runs in this process. */
    @Volatile
    var running = false
      private set

    // Held by reference: a wake lock collected while held is released early.
    private var startWake: PowerManager.WakeLock? = null

    // Between startForegroundService and onStartCommand the service owes startForeground: a
    // stopService then would kill the process, so the stop waits for onStartCommand.
    @Volatile private var startPending = false
    @Volatile private var stopRequested = false

    /** Starts (or restarts) the service; false when the system refused the start. */
    fun start(context: Context): Boolean {
      val intent = Intent(context, LumivartaWatchService::class.java)
      return try {
        startPending = true
        stopRequested = false
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
          context.startForegroundService(intent)
        } else {
          context.startService(intent)
        }
        true
      } catch (e: RuntimeException) {
        // IllegalStateException (incl. ForegroundServiceStartNotAllowedException), SecurityException.
        Log.w(TAG, "The alarm watch could not be started", e)
        startPending = false
        false
      }
    }

    /**
     * A start from a receiver (boot, update, watchdog). The device must not sleep before the
     * service runs; a timed wake lock, so a refused start leaves none held. A refusal is said.
     */
    fun startFromBackground(context: Context) {
      val wake =
        startWake
          ?: context
            .getSystemService(PowerManager::class.java)
            ?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "lumivarta:watch-start")
            ?.also {
              it.setReferenceCounted(false)
              startWake = it
            }
      wake?.acquire(START_WAKE_MS)
      if (!start(context)) {
        WatchNotifications.postNotice(context, WatchNoticeKind.STOPPED)
        LumivartaWatchdogReceiver.schedule(context)
      }
    }

    /**
     * Stops the service; nothing brings it back until the app starts it again. With `notice`
     * (the mode is on but nothing can be watched) the notice takes the ongoing notification's
     * place; without one (the mode switched off) no notice stays.
     */
    fun stop(context: Context, notice: WatchNoticeText?) {
      WatchSettings.setArmed(context, false)
      LumivartaWatchdogReceiver.cancel(context)
      if (startPending) stopRequested = true
      else context.stopService(Intent(context, LumivartaWatchService::class.java))
      if (notice != null && WatchSettings.isEnabled(context)) {
        WatchNotifications.postNotice(context, notice)
      } else {
        WatchNotifications.cancelNotice(context)
      }
    }
  }
}
