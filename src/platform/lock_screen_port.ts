/** Whether the app may show over the lock screen and wake the screen: only while an alarm is up. */
export interface LockScreenPort {
  /** True lets the app's page show over the lock screen and turn the screen on; false takes it back. */
  showOverLockScreen(on: boolean): Promise<void>;
}
