// The browser's audio recorder: the microphone through getUserMedia, recorded by MediaRecorder.
import type { AudioRecorder, AudioRecorders, AudioRecording } from './index'

/**
 * The browser calls the recorder depends on; passing another set to createWebAudioRecorders
 * replaces them all.
 */
export interface RecorderDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>
  createRecorder(stream: MediaStream): MediaRecorder
  now(): number
}

function browserDevices(): RecorderDevices {
  return {
    getUserMedia: (constraints) => {
      // `mediaDevices` is undefined outside a secure context; start() passes this rejection on to
      // its caller.
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('this browser has no microphone access'))
      return navigator.mediaDevices.getUserMedia(constraints)
    },
    createRecorder: (stream) => new MediaRecorder(stream),
    now: () => Date.now(),
  }
}

export function createWebAudioRecorders(devices: RecorderDevices = browserDevices()): AudioRecorders {
  return {
    obtain(): AudioRecorder {
      let session: { stream: MediaStream; recorder: MediaRecorder; chunks: Blob[]; startedAt: number } | null = null
      // Covers the wait for the microphone, while `session` is still null: a second start() then
      // throws instead of opening a second stream.
      let starting = false

      const release = (stream: MediaStream) => {
        for (const track of stream.getTracks()) track.stop()
      }

      return {
        get recording() {
          return session !== null || starting
        },
        async start() {
          if (session || starting) throw new Error('the recorder is already recording')
          starting = true
          let stream: MediaStream | null = null
          try {
            stream = await devices.getUserMedia({ audio: true })
            const recorder = devices.createRecorder(stream)
            const chunks: Blob[] = []
            recorder.addEventListener('dataavailable', (e) => {
              if (e.data.size > 0) chunks.push(e.data)
            })
            // Without a timeslice the data is delivered once the recorder stops, not while it
            // runs.
            recorder.start()
            // Set only after the recorder has started, so a failed start leaves no session behind.
            session = { stream, recorder, chunks, startedAt: devices.now() }
          } catch (err) {
            // The microphone stays off when the recorder could not start.
            if (stream) release(stream)
            throw err
          } finally {
            starting = false
          }
        },
        stop() {
          const current = session
          if (!current) return Promise.resolve(null)
          // Cleared before the recorder has finished: a second stop() gets null, and `finish`
          // works on `current` alone.
          session = null
          return new Promise<AudioRecording>((resolve) => {
            const finish = () => {
              release(current.stream)
              const type = current.chunks[0]?.type || current.recorder.mimeType || 'audio/webm'
              // Started at 1000 and finished at 4500 gives 3500 ms, any wait for the stop event
              // included.
              resolve({ blob: new Blob(current.chunks, { type }), durationMs: devices.now() - current.startedAt })
            }
            // A recorder whose tracks ended is inactive already; its stop event will not come
            // again, and waiting for it would never resolve.
            if (current.recorder.state === 'inactive') finish()
            else {
              // The last dataavailable event comes before stop, so `chunks` is complete when
              // `finish` runs.
              current.recorder.addEventListener('stop', finish, { once: true })
              current.recorder.stop()
            }
          })
        },
      }
    },
  }
}
