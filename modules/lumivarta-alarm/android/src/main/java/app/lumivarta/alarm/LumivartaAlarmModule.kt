package app.lumivarta.alarm

import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.net.Uri
import android.net.wifi.WifiManager
import android.os.Build
import android.os.PowerManager
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The alarm sound on the alarm stream (no library plays with USAGE_ALARM) and the system screens
 * the alarm and the self-update need. Each function maps onto one documented Android API.
 */
class LumivartaAlarmModule : Module() {
  private val lock = Any()
  private var player: MediaPlayer? = null
  private var focusRequest: AudioFocusRequest? = null
  private var watchWakeLock: PowerManager.WakeLock? = null
  private var watchWifiLock: WifiManager.WifiLock? = null

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  private val audioManager: AudioManager
    get() = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager

  private val alarmAttributes: AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  override fun definition() = ModuleDefinition {
    Name("LumivartaAlarm")

    // MediaPlayer: looping, on the alarm stream, CPU kept awake while playing.
    AsyncFunction("play") { uri: String, volume: Double -> startPlayback(uri, volume) }

    AsyncFunction("stop") { stopPlayback() }

    // While the alarm watch runs: a partial wake lock and a Wi-Fi lock keep the live connection
    // alive with the screen off (PowerManager.newWakeLock, WifiManager.createWifiLock).
    AsyncFunction("setKeepAwake") { on: Boolean -> setKeepAwake(on) }

    // AudioManager.getStreamVolume(STREAM_ALARM): at 0 the alarm rings silently.
    AsyncFunction("getAlarmVolume") { audioManager.getStreamVolume(AudioManager.STREAM_ALARM) }

    // Settings.ACTION_SOUND_SETTINGS, where the alarm volume slider lives.
    AsyncFunction("openAlarmVolumeSettings") { open(Intent(Settings.ACTION_SOUND_SETTINGS)) }

    // PackageManager.canRequestPackageInstalls (API 26+); earlier versions use a global switch.
    AsyncFunction("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.packageManager.canRequestPackageInstalls() else true
    }

    AsyncFunction("openInstallUnknownAppsSettings") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        open(Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, packageUri()))
      } else {
        open(Intent(Settings.ACTION_SECURITY_SETTINGS))
      }
    }

    // Needs REQUEST_IGNORE_BATTERY_OPTIMIZATIONS; the system shows its own yes/no dialog.
    AsyncFunction("requestIgnoreBatteryOptimizations") {
      open(Intent(Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, packageUri()))
    }

    // Android 14 made full-screen intents a special access the user grants in settings.
    AsyncFunction("openFullScreenIntentSettings") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        open(Intent(Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT, packageUri()))
      } else {
        false
      }
    }

    OnDestroy {
      stopPlayback()
      setKeepAwake(false)
    }
  }

  @Suppress("DEPRECATION") // FULL_HIGH_PERF is the mode that keeps Wi-Fi up with the screen off.
  private fun setKeepAwake(on: Boolean) {
    synchronized(lock) {
      if (on) {
        val wake = watchWakeLock
          ?: (context.getSystemService(Context.POWER_SERVICE) as PowerManager)
            .newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "lumivarta:watch")
            .also { it.setReferenceCounted(false); watchWakeLock = it }
        if (!wake.isHeld) wake.acquire()
        val wifi = watchWifiLock
          ?: (context.applicationContext.getSystemService(Context.WIFI_SERVICE) as WifiManager)
            .createWifiLock(WifiManager.WIFI_MODE_FULL_HIGH_PERF, "lumivarta:watch")
            .also { it.setReferenceCounted(false); watchWifiLock = it }
        if (!wifi.isHeld) wifi.acquire()
      } else {
        watchWakeLock?.let { if (it.isHeld) it.release() }
        watchWifiLock?.let { if (it.isHeld) it.release() }
      }
    }
  }

  private fun startPlayback(uri: String, volume: Double) {
    synchronized(lock) {
      release()
      requestFocus()
      val next = MediaPlayer()
      try {
        next.setAudioAttributes(alarmAttributes)
        next.setWakeMode(context, PowerManager.PARTIAL_WAKE_LOCK)
        next.setDataSource(context, Uri.parse(uri))
        next.isLooping = true
        val level = volume.toFloat().coerceIn(0f, 1f)
        next.setVolume(level, level)
        next.prepare()
        next.start()
      } catch (e: Exception) {
        next.release()
        abandonFocus()
        throw e
      }
      player = next
    }
  }

  private fun stopPlayback() {
    synchronized(lock) { release() }
  }

  private fun packageUri(): Uri = Uri.parse("package:" + context.packageName)

  private fun open(intent: Intent): Boolean {
    val activity = appContext.currentActivity
    return try {
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
      true
    } catch (e: ActivityNotFoundException) {
      false
    }
  }

  private fun requestFocus() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val request =
        AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN).setAudioAttributes(alarmAttributes).build()
      audioManager.requestAudioFocus(request)
      focusRequest = request
    } else {
      @Suppress("DEPRECATION")
      audioManager.requestAudioFocus(null, AudioManager.STREAM_ALARM, AudioManager.AUDIOFOCUS_GAIN)
    }
  }

  private fun abandonFocus() {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { audioManager.abandonAudioFocusRequest(it) }
      focusRequest = null
    } else {
      @Suppress("DEPRECATION")
      audioManager.abandonAudioFocus(null)
    }
  }

  private fun release() {
    val current = player ?: return
    player = null
    try {
      if (current.isPlaying) current.stop()
    } catch (e: IllegalStateException) {
      // Already stopped or never prepared: releasing is all that is left.
    }
    current.release()
    abandonFocus()
  }
}
