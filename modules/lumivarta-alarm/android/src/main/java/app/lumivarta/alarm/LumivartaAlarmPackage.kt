package app.lumivarta.alarm

import android.app.Activity
import android.app.Application
import android.content.Context
import android.os.Bundle
import com.facebook.react.modules.websocket.WebSocketModule
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package
import expo.modules.core.interfaces.ReactActivityLifecycleListener
import java.util.concurrent.TimeUnit

/**
 * Hands the app's activity to the lock-screen flags as it is created, resumed and destroyed, and
 * gives the app's WebSocket a ping before any JavaScript opens one.
 */
class LumivartaAlarmPackage : Package {
  override fun createApplicationLifecycleListeners(
    context: Context
  ): List<ApplicationLifecycleListener> =
    listOf(
      object : ApplicationLifecycleListener {
        override fun onCreate(application: Application) {
          // React Native's OkHttp client has no read time-out and sends no ping, so a connection
          // a NAT forgot, or a server gone without a close, would read as connected for good. A
          // missing pong fails the socket and the session client reconnects as after any drop.
          WebSocketModule.setCustomClientBuilder { builder ->
            builder.pingInterval(PING_INTERVAL_S, TimeUnit.SECONDS)
          }
        }
      }
    )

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

  private companion object {
    const val PING_INTERVAL_S = 30L
  }
}
