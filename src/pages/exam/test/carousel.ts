import { reactive } from 'vue'

// The question carousel's position. Every change of position is reported to the
// owner, whether a swipe made it or the page moved it (answer card, auto-jump),
// so the current question is always set in one place.

export class Carousel {
  readonly state = reactive({ position: 0 })

  constructor(private readonly onChange: (position: number) => void) {}

  get position(): number {
    return this.state.position
  }

  /** moves to a position (the view animates it) and reports the change */
  moveTo(position: number): void {
    if (position === this.state.position) return
    this.state.position = position
    this.onChange(position)
  }

  /** sets the position without a report (the content was loaded again) */
  reset(position = 0): void {
    this.state.position = position
  }
}
