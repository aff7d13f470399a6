package app.lumivarta.alarm

import android.app.NotificationManager
import android.content.ActivityNotFoundException
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.media.AudioAttributes
import android.media.AudioFocusRequest
import android.media.AudioManager
import android.media.MediaPlayer
import android.media.RingtoneManager
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import android.os.PowerManager
import android.provider.Settings
import android.util.Log
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.kotlin.records.Field
import expo.modules.kotlin.records.Record

/** A notice of the watch, as JavaScript passes it. */
class WatchNoticeRecord : Record {
  @Field var title: String = ""
  @Field var text: String = ""

  fun toText() = WatchNoticeText(title, text)
}

/** The notices the module posts by itself, without JavaScript. */
class WatchNoticesRecord : Record {
  @Field var stopped: WatchNoticeRecord = WatchNoticeRecord()
  @Field var lockedBoot: WatchNoticeRecord = WatchNoticeRecord()
  @Field var soundFailed: WatchNoticeRecord = WatchNoticeRecord()
}

/** The watch service's ongoing notification and its notices, as JavaScript passes them. */
class WatchNotificationRecord : Record {
  @Field var id: Int = 0
  @Field var channelId: String = ""
  @Field var channelName: String = ""
  @Field var title: String = ""
  @Field var text: String = ""
  @Field var notices: WatchNoticesRecord = WatchNoticesRecord()
}

/**
 * The alarm sound on the alarm stream (no library plays with USAGE_ALARM), the alarm watch's
 * foreground service, the activity's lock-screen flags and the system screens the alarm and the
 * self-update need. Each function maps onto one documented Android API.
 */
class LumivartaAlarmModule : Module() {
  private val lock = Any()
  private var player: MediaPlayer? = null
  private var source: String? = null
  /** Between play and stop: the alarm should sound, whatever the player does. */
  private var playing = false
  private var pendingRestart: Runnable? = null
  private var restarts = 0
  private var soundNoticePosted = false
  private var focusRequest: AudioFocusRequest? = null
  private val mainHandler = Handler(Looper.getMainLooper())

  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Kept from the first use: releasing the focus must work also while the module is torn down.
  private var audio: AudioManager? = null

  private val audioManager: AudioManager
    get() =
      audio
        ?: (context.applicationContext.getSystemService(Context.AUDIO_SERVICE) as AudioManager)
          .also { audio = it }

  private val alarmAttributes: AudioAttributes =
    AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()

  override fun definition() = ModuleDefinition {
    Name("LumivartaAlarm")

    // MediaPlayer: looping at full volume on the alarm stream, CPU kept awake while playing.
    // Null: the bundled sound could not be copied, so the fallbacks play.
    AsyncFunction("play") { uri: String? -> startPlayback(uri) }

    AsyncFunction("stop") { stopPlayback() }

    // AudioManager.getStreamVolume(STREAM_ALARM): at 0 the alarm rings silently.
    AsyncFunction("getAlarmVolume") { audioManager.getStreamVolume(AudioManager.STREAM_ALARM) }

    // Settings.ACTION_SOUND_SETTINGS, where the alarm volume slider lives.
    AsyncFunction("openAlarmVolumeSettings") { open(Intent(Settings.ACTION_SOUND_SETTINGS)) }

    // PackageManager.canRequestPackageInstalls (API 26+); before that the global
    // Settings.Secure.INSTALL_NON_MARKET_APPS switch decides for every app.
    AsyncFunction("canRequestPackageInstalls") {
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
        context.packageManager.canRequestPackageInstalls()
      } else {
        @Suppress("DEPRECATION")
        Settings.Secure.getInt(context.contentResolver, Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1
      }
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

    // NotificationManager.getCurrentInterruptionFilter: NONE is total silence, alarms included.
    AsyncFunction("getInterruptionFilter") {
      context.getSystemService(NotificationManager::class.java)?.currentInterruptionFilter
        ?: NotificationManager.INTERRUPTION_FILTER_UNKNOWN
    }

    // The Do Not Disturb settings; the sound settings where a vendor lacks that screen.
    AsyncFunction("openDoNotDisturbSettings") {
      (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
        open(Intent(Settings.ACTION_ZEN_MODE_PRIORITY_SETTINGS))) ||
        open(Intent(Settings.ACTION_SOUND_SETTINGS))
    }

    // SharedPreferences copy of the mode, read by the service and the boot receivers.
    AsyncFunction("setWatchEnabled") { enabled: Boolean -> WatchSettings.setEnabled(context, enabled) }

    // Context.startForegroundService; the texts are kept for starts and notices without
    // JavaScript.
    AsyncFunction("startWatchService") { notification: WatchNotificationRecord ->
      WatchSettings.saveNotification(
        context,
        WatchNotificationSpec(
          notification.id,
          notification.channelId,
          notification.channelName,
          notification.title,
          notification.text,
        ),
        mapOf(
          WatchNoticeKind.STOPPED to notification.notices.stopped.toText(),
          WatchNoticeKind.LOCKED_BOOT to notification.notices.lockedBoot.toText(),
          WatchNoticeKind.SOUND_FAILED to notification.notices.soundFailed.toText(),
        ),
      )
      LumivartaWatchService.start(context)
    }

    // Context.stopService; a notice, when given, says why nothing is watched.
    AsyncFunction("stopWatchService") { notice: WatchNoticeRecord? ->
      LumivartaWatchService.stop(context, notice?.toText())
    }

    AsyncFunction("isWatchServiceRunning") { LumivartaWatchService.running }

    // Activity.setShowWhenLocked / setTurnScreenOn (API 27+), window flags before; main thread.
    AsyncFunction("setShowWhenLocked") { on: Boolean ->
      LockScreen.setWanted(on, appContext.currentActivity)
    }.runOnQueue(Queues.MAIN)

    OnDestroy { stopPlayback() }
  }

  private fun startPlayback(uri: String?) {
    synchronized(lock) {
      cancelRestart()
      release()
      playing = true
      source = uri
      restarts = 0
      try {
        startPlayer(uri)
      } catch (e: Exception) {
        // Every sound failed now; the next attempt may not (the media server restarting).
        postSoundNotice()
        scheduleRestart()
        throw e
      }
    }
  }

  private fun stopPlayback() {
    synchronized(lock) {
      cancelRestart()
      playing = false
      source = null
      release()
      clearSoundNotice()
    }
  }

  /**
   * What can ring, in order: the bundled sound's copy; the user's alarm sound, which is none when
   * they chose "None" (and the copy may be gone: cache cleared, disk full); the same sound
   * packaged as a raw resource, which nothing can remove.
   */
  private fun soundsFor(uri: String?): List<Uri> =
    listOfNotNull(
      uri?.let { Uri.parse(it) },
      RingtoneManager.getActualDefaultRingtoneUri(context, RingtoneManager.TYPE_ALARM),
      Uri.Builder()
        .scheme(ContentResolver.SCHEME_ANDROID_RESOURCE)
        .authority(context.packageName)
        .appendPath(R.raw.lumivarta_alarm.toString())
        .build(),
    )

  /** Called with the lock held. */
  private fun startPlayer(uri: String?) {
    var failure: Exception? = null
    var next: MediaPlayer? = null
    for (sound in soundsFor(uri)) {
      try {
        next = preparedPlayer(sound)
        break
      } catch (e: Exception) {
        Log.w(TAG, "Alarm sound $sound cannot be played; trying the next one", e)
        failure = e
      }
    }
    if (next == null) throw failure ?: IllegalStateException("No alarm sound to play")
    // MediaPlayer.OnErrorListener: the media server died or the decoder failed mid-alarm.
    next.setOnErrorListener { failed, what, extra ->
      onPlayerError(failed, what, extra)
      true
    }
    requestFocus()
    try {
      next.start()
    } catch (e: IllegalStateException) {
      next.release()
      abandonFocus()
      throw e
    }
    player = next
  }

  private fun preparedPlayer(uri: Uri): MediaPlayer {
    val next = MediaPlayer()
    try {
      next.setAudioAttributes(alarmAttributes)
      next.setWakeMode(context, PowerManager.PARTIAL_WAKE_LOCK)
      next.setDataSource(context, uri)
      next.isLooping = true
      next.setVolume(1f, 1f)
      next.prepare()
      return next
    } catch (e: Exception) {
      next.release()
      throw e
    }
  }

  private fun onPlayerError(failed: MediaPlayer, what: Int, extra: Int) {
    Log.w(TAG, "Alarm player failed (what=$what, extra=$extra); starting it again")
    synchronized(lock) {
      if (failed !== player) return
      release()
      scheduleRestart()
    }
  }

  /**
   * Called with the lock held: a new player for the same source, after a back-off that grows to
   * half a minute, for as long as the alarm is on; after a few failures the user is told.
   */
  private fun scheduleRestart() {
    if (!playing) return
    val uri = source
    if (restarts >= NOTICE_AFTER_RESTARTS) postSoundNotice()
    val delay = minOf(RESTART_DELAY_MS shl minOf(restarts, 5), MAX_RESTART_DELAY_MS)
    restarts++
    val task =
      object : Runnable {
        override fun run() {
          synchronized(lock) {
            if (pendingRestart !== this) return
            pendingRestart = null
            try {
              startPlayer(uri)
              restarts = 0
              // Ringing again: the notice that it could not is out of date.
              clearSoundNotice()
            } catch (e: Exception) {
              Log.w(TAG, "Alarm player restart failed", e)
              scheduleRestart()
            }
          }
        }
      }
    pendingRestart = task
    mainHandler.postDelayed(task, delay)
  }

  /** Called with the lock held. */
  private fun clearSoundNotice() {
    if (!soundNoticePosted) return
    soundNoticePosted = false
    appContext.reactContext?.let {
      WatchNotifications.cancelNotice(it, WatchNotifications.SOUND_NOTICE_ID)
    }
  }

  /** Called with the lock held; once per alarm. Also runs from the handler: never throws. */
  private fun postSoundNotice() {
    if (soundNoticePosted) return
    val context = appContext.reactContext ?: return
    soundNoticePosted = true
    WatchNotifications.postNotice(context, WatchNoticeKind.SOUND_FAILED)
  }

  private fun cancelRestart() {
    pendingRestart?.let { mainHandler.removeCallbacks(it) }
    pendingRestart = null
  }

  private fun packageUri(): Uri = Uri.parse("package:" + context.packageName)

  /**
   * Activity.startActivity from the current activity. Without one Android 10+ drops the start
   * silently, so that answers false; a vendor screen that is not exported throws SecurityException.
   */
  private fun open(intent: Intent): Boolean {
    val activity = appContext.currentActivity ?: return false
    return try {
      activity.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      Log.w(TAG, "Settings screen ${intent.action} is not open to this app", e)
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

  /** Only the manager focus was asked from: no context is needed to give it back. */
  private fun abandonFocus() {
    val manager = audio ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      focusRequest?.let { manager.abandonAudioFocusRequest(it) }
      focusRequest = null
    } else {
      @Suppress("DEPRECATION")
      manager.abandonAudioFocus(null)
    }
  }

  private fun release() {
    val current = player ?: return
    player = null
    current.setOnErrorListener(null)
    try {
      if (current.isPlaying) current.stop()
    } catch (e: IllegalStateException) {
      // Already stopped, never prepared or in the error state: releasing is all that is left.
    }
    current.release()
    abandonFocus()
  }

  private companion object {
    const val TAG = "LumivartaAlarm"
    const val NOTICE_AFTER_RESTARTS = 3
    const val RESTART_DELAY_MS = 1_000L
    const val MAX_RESTART_DELAY_MS = 30_000L
  }
}
