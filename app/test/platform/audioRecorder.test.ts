/*
 * Tests the browser audio recorder against a fake microphone and a clock moved by hand, so lengths
 * are exact and nothing waits in real time. `devices()` builds the fakes and keeps a log of
 * stopped tracks and created recorders, which the tests read after driving start and stop. The
 * second group puts the lazily loading wrapper around the same recorder and counts how often its
 * code is fetched.
 */
import { describe, expect, it } from 'vitest'
import { createWebAudioRecorders, type RecorderDevices } from '../../src/platform/audioRecorder'
import { lazyRecorders } from '../../src/platform/web'

/** A microphone and a MediaRecorder stand-in: chunks come out when it stops, as a browser's do. */
function devices(options: { refuse?: boolean; failRecorder?: boolean } = {}) {
  const stoppedTracks: number[] = []
  let clock = 1000
  let streams = 0
  const made: { state: string }[] = []
  const d: RecorderDevices = {
    async getUserMedia() {
      // Thrown before a stream is numbered, so a refusal leaves nothing that could be released.
      if (options.refuse) throw new DOMException('Permission denied', 'NotAllowedError')
      const id = ++streams
      // The track reports its stream's number when stopped, so `stoppedTracks` tells which stream
      // was let go and how often.
      return { getTracks: () => [{ stop: () => stoppedTracks.push(id) }] } as unknown as MediaStream
    },
    createRecorder() {
      if (options.failRecorder) throw new Error('no recorder for this stream')
      const target = new EventTarget()
      const recorder = Object.assign(target, {
        state: 'inactive',
        mimeType: 'audio/webm',
        start() {
          recorder.state = 'recording'
        },
        stop() {
          recorder.state = 'inactive'
          const data = Object.assign(new Event('dataavailable'), { data: new Blob(['voice'], { type: 'audio/webm' }) })
          // The events fire after `stop()` has returned, with the data ahead of the stop event.
          // Swapping the two would announce the end before the audio had been handed over.
          queueMicrotask(() => {
            target.dispatchEvent(data)
            target.dispatchEvent(new Event('stop'))
          })
        },
      })
      made.push(recorder)
      return recorder as unknown as MediaRecorder
    },
    now: () => clock,
  }
  return { d, stoppedTracks, made, tick: (ms: number) => (clock += ms) }
}

describe('browser audio recorder', () => {
  it('records from start to stop, gives the audio and its length, and lets the microphone go', async () => {
    const mic = devices()
    const recorder = createWebAudioRecorders(mic.d).obtain()
    // Obtaining a recorder must not create a MediaRecorder yet; that waits for `start()`.
    expect(mic.made).toHaveLength(0)
    await recorder.start()
    expect(recorder.recording).toBe(true)
    await expect(recorder.start()).rejects.toThrow('already recording')
    mic.tick(2500)
    const done = await recorder.stop()
    // The clock goes from 1000 to 3500 between start and stop, hence 2500. [1] means the track of
    // the one stream was stopped exactly once.
    expect([done?.durationMs, done?.blob.type, await done?.blob.text(), mic.stoppedTracks, recorder.recording]).toEqual([2500, 'audio/webm', 'voice', [1], false])
    expect(await recorder.stop()).toBeNull()
  })

  it.each([
    ['the microphone is refused', { refuse: true }, []],
    ['the recorder cannot start', { failRecorder: true }, [1]],
  ])('when %s, start rejects and the microphone is released', async (_what, options, released) => {
    const mic = devices(options)
    const recorder = createWebAudioRecorders(mic.d).obtain()
    await expect(recorder.start()).rejects.toThrow()
    // A refusal opened no stream, so the list is empty. When the recorder fails, stream 1 is
    // already open and has to be stopped, hence [1].
    expect([recorder.recording, mic.stoppedTracks]).toEqual([false, released])
    expect(await recorder.stop()).toBeNull()
  })
})

describe('the recorder as the browser build gives it', () => {
  it('loads its code at the first start only, records as the browser one does, and tries a failed load again', async () => {
    const mic = devices()
    let loads = 0
    const recorders = lazyRecorders(async () => {
      if (++loads === 1) throw new Error('the chunk did not come')
      return createWebAudioRecorders(mic.d)
    })
    const recorder = recorders.obtain()
    // `loads` is read before `stop()` runs, so the 0 covers `obtain()` alone. The next start
    // covers `stop()`: had it fetched the code, that start would be the second load and would not
    // reject.
    expect([loads, recorder.recording, await recorder.stop()]).toEqual([0, false, null])
    await expect(recorder.start()).rejects.toThrow('did not come')
    expect(recorder.recording).toBe(false)

    const starting = recorder.start()
    // True before the code has arrived, so a second start during the download is turned away as
    // well.
    expect(recorder.recording).toBe(true)
    await expect(recorder.start()).rejects.toThrow('already recording')
    await starting
    mic.tick(1200)
    expect((await recorder.stop())?.durationMs).toBe(1200)
    await recorders.obtain().start()
    // Two loads, one failed and one good: the third successful path reuses the loaded code. The
    // first recorder reads false although the one just obtained is recording, so each keeps its
    // own state.
    expect([loads, mic.made.length, recorder.recording]).toEqual([2, 2, false])
  })
})
