package app.lumivarta.alarm

import android.app.Activity
import android.content.Context
import android.os.Bundle
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener

/** Hands the app's activity to the lock-screen flags as it is created, resumed and destroyed. */
class LumivartaAlarmPackage : Package {
  override fun createReactActivityLifecycleListeners(
    activityContext: Context
  ): List<ReactActivityLifecycleListener> =
    listOf(
      object : ReactActivityLifecycleListener {
        override fun onCreate(activity: Activity, savedInstanceState: Bundle?) {
          LockScreen.attach(activity)
        }

        override fun onResume(activity: Activity) {
          LockScreen.attach(activity)
        }

        override fun onDestroy(activity: Activity) {
          LockScreen.detach(activity)
        }
      }
    )
}
