/**
 * Voice recording with the browser's MediaRecorder over the microphone stream, and one audio
 * element for playing voice messages.
 */
import type { Audio, AudioRecording, RecordRefusal } from '../types'

/** The recording formats tried in turn; the first the browser records is used. */
const FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus']

/**
 * The caught value can be anything, so its name is read without assuming an Error. Both a refused
 * prompt and a blocked context count as 'denied'; a NotFoundError (no microphone), null or a
 * nameless value gives 'unavailable'.
 */
function refusalOf(err: unknown): RecordRefusal {
  const name = (err as { name?: string } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable'
}

export function createWebAudio(): Audio {
  let recorder: MediaRecorder | null = null
  let stream: MediaStream | null = null
  let chunks: Blob[] = []
  let startedAt = 0
  let player: HTMLAudioElement | null = null
  let ended: (() => void) | null = null

  // Stopping the tracks is what makes the browser let go of the microphone. Clearing `recorder`
  // lets `startRecording` run again, so each way a recording ends must come through here.
  const release = () => {
    for (const t of stream?.getTracks() ?? []) t.stop()
    stream = null
    recorder = null
  }

  // `ended` is cleared before the call, so a callback runs once even when several events report
  // the same end, and one that starts the next message does not lose the new callback.
  const finishPlaying = () => {
    const done = ended
    ended = null
    done?.()
  }

  return {
    async recordPermission() {
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return 'unavailable'
      try {
        const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName })
        return status ? status.state : 'prompt'
      } catch {
        // A browser that does not know the 'microphone' permission name rejects the query; the
        // user is then asked when recording starts.
        return 'prompt'
      }
    },

    async startRecording(onError) {
      if (recorder) return null
      if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return 'unavailable'
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      } catch (err) {
        release()
        return refusalOf(err)
      }
      try {
        // With no supported format this is undefined, and the recorder picks its own.
        const mimeType = FORMATS.find((f) => MediaRecorder.isTypeSupported?.(f))
        recorder = new MediaRecorder(stream, mimeType ? { mimeType } : {})
      } catch {
        release()
        return 'unavailable'
      }
      chunks = []
      recorder.ondataavailable = (e) => e.data.size && chunks.push(e.data)
      recorder.onerror = (e) => {
        release()
        onError(e)
      }
      // Started without a time slice, the recorder delivers its data on stopping, just before the
      // stop event.
      recorder.start()
      startedAt = performance.now()
      return null
    },

    stopRecording() {
      const r = recorder
      if (!r) return Promise.resolve(null)
      return new Promise<AudioRecording | null>((resolve) => {
        r.onstop = () => {
          // Milliseconds, rounded: started at 1000 and stopped at 3500.6 gives 2501.
          const duration = Math.round(performance.now() - startedAt)
          const file = new Blob(chunks, { type: r.mimeType || 'audio/webm' })
          release()
          resolve(file.size ? { file, duration } : null)
        }
        try {
          r.stop()
        } catch {
          release()
          resolve(null)
        }
      })
    },

    play(src, onEnded) {
      if (player) {
        player.pause()
        finishPlaying()
      }
      player ??= new window.Audio()
      ended = onEnded
      player.onended = finishPlaying
      player.onerror = finishPlaying
      player.src = src
      // A refused start fires no ended event, so the rejection has to report the end.
      player.play().catch(finishPlaying)
    },

    stopPlaying() {
      if (!player) return
      player.pause()
      finishPlaying()
    },
  }
}
