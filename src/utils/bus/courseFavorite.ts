import type { Sender } from '@/services/client'
import { addFavorite, cancelFavorite } from '@/services/course'
import { layer } from '@/utils/util'

// The star of a course or a package: one request at a time per page; the state and
// the toast follow the reply.

export interface FavoriteState {
  hasCollected: boolean
  collectionedId: number
}

export class CourseFavorite {
  private busy = false

  /** adds the favourite, or removes it when there is one; `item` is read only when adding */
  async toggle(
    req: Sender,
    state: FavoriteState,
    item: () => { productType: string; resId: number | string; resName: string },
  ): Promise<void> {
    if (this.busy) return
    this.busy = true
    try {
      if (state.hasCollected) {
        if (await cancelFavorite(req, state.collectionedId)) {
          layer.info('取消收藏')
          state.collectionedId = 0
          state.hasCollected = false
        }
        return
      }
      const id = await addFavorite(req, item())
      if (id !== null) {
        layer.info('收藏成功')
        state.collectionedId = id
        state.hasCollected = true
      }
    } finally {
      this.busy = false
    }
  }
}
