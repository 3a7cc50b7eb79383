import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Page } from '@/runtime/page'
import { buildUrl, type Query } from '@/runtime/url'
import { type GuideTag, type GuideTagGroup, getExamTags, isGuideTag } from '@/services/guides'
import { toUrl } from '@/utils/util'

// The guide tag groups of an exam (the current one without a query).

export interface GuideEntranData {
  /** 0: the current exam */
  tclassId: string | number
  groups: GuideTagGroup[]
}

export default class GuideEntranPage extends Page<GuideEntranData> {
  data = reactive<GuideEntranData>({ tclassId: 0, groups: [] })

  override onLoad(query: Query): void {
    setReqApi(this)
    this.data.tclassId = query.tclassId || 0
    this.getTags()
  }

  private async getTags(): Promise<void> {
    const groups = await getExamTags(this.$req, this.data.tclassId)
    if (groups) this.data.groups = groups
  }

  tagTap(tag: GuideTag): void {
    if (isGuideTag(tag)) {
      if (tag.urlCode) toUrl(buildUrl('pages/exam/guideDetail/guideDetail', { code: tag.urlCode }), 0, this)
      return
    }
    // a route of the app or an http(s) address; toUrl drops anything else
    toUrl(tag.urlCode, 0, this)
  }
}
