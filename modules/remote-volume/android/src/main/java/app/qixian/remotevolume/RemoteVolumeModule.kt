package app.qixian.remotevolume

import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.ServiceConnection
import android.media.AudioManager
import android.os.IBinder
import androidx.media.VolumeProviderCompat
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import expo.modules.mediacontrol.MediaPlaybackService

// Puts the media session of expo-media-control's service on remote playback, so that Android hands
// the volume keys to us (in front, in the background and on the lock screen) instead of changing
// the phone's own volume; each press is told to JavaScript, which sends the device its new volume.
class RemoteVolumeModule : Module() {
  private var service: MediaPlaybackService? = null
  private var provider: VolumeProviderCompat? = null
  private var bound: ServiceConnection? = null
  private var volume = 0

  override fun definition() = ModuleDefinition {
    Name("RemoteVolume")
    Events("onVolumeKey")

    Function("start") { current: Int ->
      volume = current.coerceIn(0, 100)
      val context = appContext.reactContext ?: return@Function
      if (bound != null) {
        attach()
        return@Function
      }
      val connection = object : ServiceConnection {
        override fun onServiceConnected(name: ComponentName?, binder: IBinder?) {
          service = (binder as? MediaPlaybackService.MediaServiceBinder)?.getService()
          attach()
        }

        override fun onServiceDisconnected(name: ComponentName?) {
          service = null
        }
      }
      bound = connection
      context.bindService(Intent(context, MediaPlaybackService::class.java), connection, Context.BIND_AUTO_CREATE)
    }

    Function("setVolume") { current: Int ->
      volume = current.coerceIn(0, 100)
      provider?.currentVolume = volume
    }

    Function("stop") {
      service?.getMediaSession()?.setPlaybackToLocal(AudioManager.STREAM_MUSIC)
      provider = null
      bound?.let { appContext.reactContext?.unbindService(it) }
      bound = null
      service = null
    }
  }

  private fun attach() {
    val session = service?.getMediaSession() ?: return
    val remote = object : VolumeProviderCompat(VOLUME_CONTROL_ABSOLUTE, 100, volume) {
      override fun onAdjustVolume(direction: Int) {
        if (direction != 0) sendEvent("onVolumeKey", mapOf("direction" to if (direction > 0) 1 else -1))
      }

      override fun onSetVolumeTo(target: Int) {
        sendEvent("onVolumeKey", mapOf("direction" to if (target > volume) 1 else -1))
      }
    }
    provider = remote
    session.setPlaybackToRemote(remote)
  }
}
