// A list row that reveals its action buttons when swiped aside. The gesture is
// tracked here, so the view only moves the row by `offset`; a drag that goes
// past half the buttons' width opens the row, anything less springs back.

export interface SwipeAction {
  text: string
  /** a CSS colour of the button */
  color?: string
}

/** finger travel below this is a tap, not a swipe (px) */
const TAP_SLOP = 6

export class SwipeGesture {
  offset = 0
  open = false
  private startX: number | null = null
  private base = 0
  private moved = false

  constructor(private readonly width: () => number) {}

  start(x: number): void {
    this.startX = x
    this.base = this.open ? -this.width() : 0
    this.moved = false
  }

  move(x: number): void {
    if (this.startX === null) return
    const dx = x - this.startX
    if (Math.abs(dx) > TAP_SLOP) this.moved = true
    this.offset = Math.min(0, Math.max(-this.width(), this.base + dx))
  }

  /** ends the gesture; true when it was a swipe (the tap that follows is not a tap on the row) */
  end(): boolean {
    if (this.startX === null) return false
    this.startX = null
    const swiped = this.moved
    if (swiped) this.open = this.offset < -this.width() / 2
    this.offset = this.open ? -this.width() : 0
    return swiped
  }

  close(): void {
    this.open = false
    this.offset = 0
    this.startX = null
  }
}
