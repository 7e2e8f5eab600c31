package com.zorventa.zorventacall

import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.view.WindowManager
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate
import com.swmansion.rnscreens.fragment.restoration.RNScreensFragmentFactory
import com.zoontek.rnbootsplash.RNBootSplash
import io.wazo.callkeep.VoiceConnectionService

/**
 * The app's one activity. It is also the call activity: for an answered call CallHelperModule
 * asks it to show over the lock screen, and it stops doing so once the call UI holds no call.
 */
class MainActivity : ReactActivity() {

  private var overLockScreen = false

  /** The component registered from JavaScript under the app manifest's name. */
  override fun getMainComponentName(): String = "ZvTicketApp2"

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled)

  override fun onCreate(savedInstanceState: Bundle?) {
    // The native stack's screens restore through their own fragment factory.
    supportFragmentManager.fragmentFactory = RNScreensFragmentFactory()
    // The launch screen stays until the script hides it.
    RNBootSplash.init(this, R.style.BootTheme)
    super.onCreate(savedInstanceState)
    showCallIfAsked(intent)
  }

  override fun onNewIntent(intent: Intent) {
    super.onNewIntent(intent)
    setIntent(intent)
    showCallIfAsked(intent)
  }

  override fun onUserInteraction() {
    super.onUserInteraction()
    // The first touch after the call has ended puts the lock screen back in front.
    leaveLockScreenWhenNoCall()
  }

  override fun onStop() {
    super.onStop()
    leaveLockScreenWhenNoCall()
  }

  /** Shows the activity over the lock screen and turns the screen on, for the current call. */
  @Suppress("DEPRECATION") // the window flags, for Android 7 and 8.0
  fun showOverLockScreen() {
    overLockScreen = true
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      setShowWhenLocked(true)
      setTurnScreenOn(true)
    } else {
      window.addFlags(
          WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
              WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      )
    }
  }

  private fun showCallIfAsked(intent: Intent?) {
    if (intent?.getBooleanExtra(EXTRA_SHOW_CALL, false) == true) {
      showOverLockScreen()
    }
  }

  @Suppress("DEPRECATION") // the window flags, for Android 7 and 8.0
  private fun leaveLockScreenWhenNoCall() {
    if (!overLockScreen || VoiceConnectionService.currentConnections.isNotEmpty()) {
      return
    }
    overLockScreen = false
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      setShowWhenLocked(false)
      setTurnScreenOn(false)
    } else {
      window.clearFlags(
          WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
              WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      )
    }
  }

  companion object {
    /** Set by CallHelperModule on the intent that brings the activity up for a call. */
    const val EXTRA_SHOW_CALL = "com.zorventa.zorventacall.SHOW_CALL"
  }
}
