/**
 * The recorder and player as a test scripts them: `refuse('denied')` makes the next start fail,
 * `record(ms)` is what the next stop hands back, `failRecording()` fires the running recording's
 * error, `end()` ends what plays.
 */
import type { Audio, AudioRecording, RecordRefusal } from '../platform/types'

export class FakeAudio implements Audio {
  permission: 'granted' | 'denied' | 'prompt' | 'unavailable' = 'prompt'
  recording = false
  /** What plays now, and every source played in turn. */
  playing: string | null = null
  readonly played: string[] = []
  starts = 0
  private refusal: RecordRefusal | null = null
  private nextDuration = 2000
  private onError: ((err: unknown) => void) | null = null
  private onEnded: (() => void) | null = null

  refuse(reason: RecordRefusal | null): this {
    this.refusal = reason
    return this
  }

  record(durationMs: number): this {
    this.nextDuration = durationMs
    return this
  }

  failRecording(err: unknown = new Error('microphone lost')): void {
    this.recording = false
    this.onError?.(err)
  }

  end(): void {
    this.playing = null
    const done = this.onEnded
    this.onEnded = null
    done?.()
  }

  recordPermission() {
    return Promise.resolve(this.permission)
  }

  startRecording(onError: (err: unknown) => void): Promise<RecordRefusal | null> {
    this.starts += 1
    if (this.refusal) return Promise.resolve(this.refusal)
    this.recording = true
    this.onError = onError
    return Promise.resolve(null)
  }

  stopRecording(): Promise<AudioRecording | null> {
    if (!this.recording) return Promise.resolve(null)
    this.recording = false
    return Promise.resolve({ file: new Blob(['voice'], { type: 'audio/webm' }), duration: this.nextDuration })
  }

  play(src: string, onEnded: () => void): void {
    if (this.playing) this.end()
    this.playing = src
    this.played.push(src)
    this.onEnded = onEnded
  }

  stopPlaying(): void {
    if (this.playing) this.end()
  }
}
