/*
 * Shows one subject's knowledge rule form as a page, handing the subject id from the query to the
 * form and then starting it.
 */
import { reactive } from 'vue'
import { setReqApi } from '@/App'
import { Practise } from '@/components/practise/practise'
import { RuleKind } from '@/components/practise/rule'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import type { Query } from '@/runtime/url'
import { getSystemInfo } from '@/utils/user'

// The knowledge rule of one subject: the rule form with "确认设置".

export default class RulePage extends Page {
  data = reactive({ minHeight: 0 })
  readonly practise = new Practise(this, { ptype: RuleKind.KNOWLEDGE })

  override onLoad(query: Query): void {
    setReqApi(this)
    const sys = getSystemInfo()
    // The space left under the status bar and a 44 px bar, never below zero: a 667 px window with
    // a 20 px status bar gives 603, and missing system info gives 0.
    this.data.minHeight = Math.max(0, (sys?.windowHeight ?? 0) - ((sys?.statusBarHeight ?? 0) + 44))
    runtime().setNavigationBarTitle('设置出题规则', this)
    // The form is built with the page, before the query is known, so the subject id must be filled
    // in before mounted runs.
    this.practise.data.tclassId = query.tclassId ?? ''
    this.practise.mounted()
  }
}
