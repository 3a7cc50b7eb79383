import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Practise } from '@/components/practise/practise'
import { RuleKind } from '@/components/practise/rule'
import { Page } from '@/runtime/page'
import type { Query } from '@/runtime/url'
import { getExamClass, getSystemInfo } from '@/utils/user'

// The rule form as a page of its own. No screen of the app opens it; a caller may
// name `ptype` (2 knowledge rule, 4 quick practice, the default), `tclassId` and
// `tclassName`, and the current subject stands in for what it leaves out.

export default class PractisePage extends Page {
  data = reactive({ minHeight: 0 })
  readonly practise = new Practise(this, { ptype: RuleKind.QUICK })

  override onLoad(query: Query): void {
    setReqApi(this)
    const sys = getSystemInfo()
    this.data.minHeight = Math.max(0, (sys?.windowHeight ?? 0) - ((sys?.statusBarHeight ?? 0) + 44))
    const exam = getExamClass()
    const d = this.practise.data
    d.ptype = Number(query.ptype) === RuleKind.KNOWLEDGE ? RuleKind.KNOWLEDGE : RuleKind.QUICK
    d.tclassId = query.tclassId || (exam?.tid ?? 0)
    d.tclassName = query.tclassName || (exam?.tclassName ?? '')
    this.practise.mounted()
  }
}
