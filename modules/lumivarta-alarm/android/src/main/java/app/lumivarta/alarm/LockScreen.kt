package app.lumivarta.alarm

import android.app.Activity
import android.os.Build
import android.view.WindowManager
import java.lang.ref.WeakReference

/**
 * Whether the app's activity may show over the lock screen and turn the screen on: only while an
 * alarm is up. Kept for the process, so an activity the full-screen alarm creates later (the app
 * was closed) gets it in onCreate. Main thread only.
 */
internal object LockScreen {
  private var wanted = false
  private var activity: WeakReference<Activity>? = null

  fun setWanted(on: Boolean, current: Activity?) {
    wanted = on
    (current ?: activity?.get())?.let { apply(it) }
  }

  fun attach(activity: Activity) {
    this.activity = WeakReference(activity)
    apply(activity)
  }

  fun detach(activity: Activity) {
    if (this.activity?.get() === activity) this.activity = null
  }

  private fun apply(activity: Activity) {
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      activity.setShowWhenLocked(wanted)
      activity.setTurnScreenOn(wanted)
    } else {
      @Suppress("DEPRECATION")
      val flags =
        WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (wanted) activity.window.addFlags(flags) else activity.window.clearFlags(flags)
    }
  }
}
