package com.zorventa.zorventacall

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.ContentResolver
import android.content.Context
import android.media.AudioAttributes
import android.net.Uri
import android.os.Build

/**
 * The notification channels the app posts on, created when the process starts.
 *
 * Android keeps a channel's importance, sound and lock-screen visibility as first created, and a
 * push can start the app without a screen, before the script has created anything. So the
 * channels exist from the first start, with the settings a ringing phone needs. The script may
 * create them again with the same ids; only their names can change then.
 *
 * The call service's own channel ("com.zorventa.zorventacall") is created by the call UI library
 * from the options the script sets it up with.
 */
object NotificationChannels {
  /** Local notifications, and push notifications that carry a notification part. */
  const val ALL = "all"

  /** The full-screen incoming-call notification: rings with the app's ringtone. */
  const val INCOMING_CALL = "com.zvticketapp.incomingcall"

  /**
   * The ringtone, res/raw/incoming.wav, addressed by name: the channel keeps this address across
   * app updates, and a resource's number may change from one build to the next.
   */
  private const val RINGTONE = "raw/incoming"

  private val RING_PATTERN = longArrayOf(0, 1000, 800)

  fun create(context: Context) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
      return
    }
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    manager.createNotificationChannels(listOf(all(), incomingCall(context)))
  }

  private fun all(): NotificationChannel =
    NotificationChannel(ALL, "All Notifications", NotificationManager.IMPORTANCE_HIGH).apply {
      enableVibration(true)
      lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    }

  private fun incomingCall(context: Context): NotificationChannel =
    NotificationChannel(INCOMING_CALL, "Incoming call", NotificationManager.IMPORTANCE_HIGH).apply {
      // Rings at the ringer's volume, like a phone call, not at the notification volume.
      val ringtone =
        Uri.parse(
          "${ContentResolver.SCHEME_ANDROID_RESOURCE}://${context.packageName}/$RINGTONE"
        )
      setSound(
        ringtone,
        AudioAttributes.Builder()
          .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
          .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
          .build(),
      )
      enableVibration(true)
      vibrationPattern = RING_PATTERN
      lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    }
}
