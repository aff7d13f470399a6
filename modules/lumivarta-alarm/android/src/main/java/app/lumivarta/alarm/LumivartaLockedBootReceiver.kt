package app.lumivarta.alarm

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.UserManager

/**
 * Direct-boot aware: runs after a reboot before the first unlock, when the session token and the
 * React instance (credential-encrypted storage) cannot be read yet, so no watch can run. Reads
 * only the device-protected copy of the mode and, when it is on, says that the phone must be
 * unlocked to arm the alarm. The normal start follows at BOOT_COMPLETED.
 */
class LumivartaLockedBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_LOCKED_BOOT_COMPLETED) return
    // Already unlocked (no file-based encryption, or a quick unlock): BOOT_COMPLETED follows now.
    if (context.getSystemService(UserManager::class.java)?.isUserUnlocked == true) return
    if (!WatchSettings.isEnabled(context)) return
    WatchNotifications.postNotice(context, WatchNoticeKind.LOCKED_BOOT)
  }
}
