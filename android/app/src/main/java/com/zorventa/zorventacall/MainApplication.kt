package com.zorventa.zorventacall

import android.app.Application
import com.facebook.react.PackageList
import com.facebook.react.ReactApplication
import com.facebook.react.ReactHost
import com.facebook.react.ReactNativeApplicationEntryPoint.loadReactNative
import com.facebook.react.defaults.DefaultReactHost.getDefaultReactHost

class MainApplication : Application(), ReactApplication {

  override val reactHost: ReactHost by lazy {
    getDefaultReactHost(
      context = applicationContext,
      packageList =
        PackageList(this).packages.apply {
          // The app's own native module; the libraries are autolinked.
          add(CallHelperPackage())
        },
    )
  }

  override fun onCreate() {
    super.onCreate()
    // Before any script runs: a push can start the app without a screen and ring at once.
    NotificationChannels.create(this)
    loadReactNative(this)
  }
}
