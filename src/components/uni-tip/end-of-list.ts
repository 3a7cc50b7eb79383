// When a scrolled list reaches its end: once per content height, so a page that
// made the list longer lets the next scroll to the end ask again, with no scroll
// back up first.

/** the distance from the end, in pixels, that counts as reaching it */
const NEAR = 50

export function endOfList(reached: () => void): (el: HTMLElement) => void {
  let reportedAt = -1
  return (el) => {
    const near = el.scrollTop + el.clientHeight >= el.scrollHeight - NEAR
    if (!near) reportedAt = -1
    else if (el.scrollHeight !== reportedAt) {
      reportedAt = el.scrollHeight
      reached()
    }
  }
}
