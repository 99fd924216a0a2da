/**
 * One request per press until its reply: a send button's action runs through `run`, and a press
 * while the previous one is still waiting for its reply does nothing. `busy` may grey the button.
 *
 *   readonly sending = new Submitting()
 *   send() { return this.sending.run(async () => { ...checks, the call, its reply... }) }
 */
export class Submitting {
  /** A press is being handled (its request is under way). */
  busy = false

  /** Runs `action` unless one is under way; a refused press answers undefined at once. */
  async run<T>(action: () => Promise<T>): Promise<T | undefined> {
    if (this.busy) return undefined
    this.busy = true
    try {
      return await action()
    } finally {
      this.busy = false
    }
  }
}
