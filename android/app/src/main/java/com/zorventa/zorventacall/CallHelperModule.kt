package com.zorventa.zorventacall

import android.content.Intent
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.UiThreadUtil

/**
 * The app's own module the call controller calls when the agent answers: it brings the call
 * activity to the front, over the lock screen, where the in-call screen opens.
 */
class CallHelperModule(reactContext: ReactApplicationContext) :
    ReactContextBaseJavaModule(reactContext) {

  override fun getName(): String = NAME

  /** Brings MainActivity to the front and shows it over the lock screen for the call. */
  @ReactMethod
  fun startActivity() {
    val context = reactApplicationContext
    UiThreadUtil.runOnUiThread {
      val current = context.currentActivity
      // Already in front: show it over the lock screen at once, before the intent arrives.
      (current as? MainActivity)?.showOverLockScreen()
      val intent =
          Intent(context, MainActivity::class.java)
              .putExtra(MainActivity.EXTRA_SHOW_CALL, true)
              .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
      (current ?: context).startActivity(intent)
    }
  }

  companion object {
    /** The name the script reaches the module by: NativeModules.CallHelperModule. */
    const val NAME = "CallHelperModule"
  }
}
