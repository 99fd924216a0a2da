/**
 * The home tab's banner carousel: one slide per picture, turning by itself every 3000 ms with a
 * 500 ms transition, wrapping round from the last slide to the first, with the neighbouring
 * slides showing at both edges. A drag moves the slides with the finger; letting go past a sixth
 * of a slide turns to the neighbour, otherwise the slides go back.
 *
 * Every slide is placed by its distance from the front slide on the ring (-1 the left
 * neighbour, 0 the front, 1 the right one); a slide that jumps round the ring (from one edge to
 * the other) moves without a transition, so it is never seen crossing the screen.
 */
export const AUTOPLAY_MS = 3000
export const TRANSITION_MS = 500
/** Share of a slide's width a drag must pass to turn the carousel. */
const TURN_SHARE = 1 / 6

export interface SlidePlace {
  /** Distance from the front slide on the ring. */
  offset: number
  /** Moves to its place without a transition. */
  jump: boolean
}

export class BannerCarousel {
  /** Index of the slide in front. */
  current = 0
  /** Where each slide stands. */
  places: SlidePlace[] = []
  /** The finger's horizontal travel of a drag under way, in px; 0 otherwise. */
  dragX = 0
  dragging = false
  private count = 0
  private timer: ReturnType<typeof setInterval> | null = null
  private running = false
  private startX = 0

  constructor(private readonly onChange: (index: number) => void = () => {}) {}

  /** A new list of slides: the first one goes to the front. */
  setCount(count: number): void {
    this.count = count
    this.current = 0
    this.places = this.placesFor(0, null, 1)
    if (this.running) this.restart()
  }

  /** Starts turning by itself (the tab is shown). */
  start(): void {
    this.running = true
    this.restart()
  }

  /** Stops turning (the tab is hidden). */
  stop(): void {
    this.running = false
    this.clearTimer()
  }

  next(): void {
    this.go(this.current + 1)
  }

  prev(): void {
    this.go(this.current - 1)
  }

  /** Brings slide `index` (taken round the ring) to the front. */
  go(index: number): void {
    if (this.count < 2) return
    const target = ((index % this.count) + this.count) % this.count
    if (target === this.current) return
    const dir = index > this.current ? 1 : -1
    this.places = this.placesFor(target, this.places, dir)
    this.current = target
    this.onChange(target)
  }

  /** A finger touched the carousel at `x`. */
  dragStart(x: number): void {
    if (this.count < 2) return
    this.dragging = true
    this.startX = x
    this.dragX = 0
    this.clearTimer()
  }

  dragMove(x: number): void {
    if (this.dragging) this.dragX = x - this.startX
  }

  /** The finger left; `slideWidth` is one slide's width in px. */
  dragEnd(slideWidth: number): void {
    if (!this.dragging) return
    const dx = this.dragX
    this.dragging = false
    this.dragX = 0
    if (dx <= -slideWidth * TURN_SHARE) this.next()
    else if (dx >= slideWidth * TURN_SHARE) this.prev()
    if (this.running) this.restart()
  }

  private placesFor(front: number, before: SlidePlace[] | null, dir: 1 | -1): SlidePlace[] {
    const n = this.count
    return Array.from({ length: n }, (_, i) => {
      let offset = (((i - front) % n) + n) % n
      if (offset > n / 2) offset -= n
      // Two slides: the one leaving the front goes to the side the carousel moves away from.
      if (n === 2 && offset !== 0) offset = before?.[i]?.offset === 0 ? -dir : dir
      const was = before?.[i]?.offset
      return { offset, jump: was !== undefined && Math.abs(offset - was) > 1 }
    })
  }

  private restart(): void {
    this.clearTimer()
    if (this.count < 2) return
    this.timer = setInterval(() => this.next(), AUTOPLAY_MS)
  }

  private clearTimer(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
  }
}
