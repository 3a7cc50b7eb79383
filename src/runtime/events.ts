// The app-wide event bus: pages and sub-windows that do not know each other meet
// by event name. One bus per runtime, so two apps in one process (tests) never
// hear each other. Listeners run in the order they were added; one that throws
// does not keep the others from hearing the event.

export type EventListener = (payload?: unknown) => void

export class EventBus {
  private readonly listeners = new Map<string, EventListener[]>()

  emit(name: string, payload?: unknown): void {
    // a copy: a listener may add or remove listeners while the event is delivered
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      try {
        fn(payload)
      } catch (e) {
        console.error(`listener of ${name} failed`, e)
      }
    }
  }

  on(name: string, fn: EventListener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn])
  }

  /** removes one listener of the event, or every listener of it when none is named */
  off(name: string, fn?: EventListener): void {
    const list = fn ? (this.listeners.get(name) ?? []).filter((f) => f !== fn) : []
    if (list.length) this.listeners.set(name, list)
    else this.listeners.delete(name)
  }

  listenerCount(name: string): number {
    return this.listeners.get(name)?.length ?? 0
  }
}
