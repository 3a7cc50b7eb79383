import { loadAfterStart } from '@/platform/after-start'
import { runtime } from './runtime'

/** a page's code (model and view), loaded once the start is over, so its first opening waits for no download */
export function prefetchPage(route: string): void {
  loadAfterStart(() => runtime().preload(route))
}
