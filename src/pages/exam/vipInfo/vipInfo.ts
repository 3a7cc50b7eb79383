/*
 * Loads one package, keeps track of what the user has picked and turns that choice into a route.
 * Loading starts two requests side by side, and the detail reply sets the package, the starting
 * total and the rows before the materials are asked for. The tap handlers then keep the flag, the
 * ticks, the id to buy and the total in step, so that a selected alternative and ticked add-ons
 * never exist together. Buying reads that state once, has ownership checked and goes on to the
 * purchase page.
 */
import { reactive, shallowRef } from 'vue'
import { setReqApi } from '@/App'
import { UniDialog } from '@/components/uni-dialog/uni-dialog'
import { goUnlessOwned } from '@/components/vip-card/owned-check'
import { type AreaCardData, areaCard, type VipArea } from '@/components/vip-card/vip-card'
import { Page } from '@/runtime/page'
import { runtime } from '@/runtime/runtime'
import { buildUrl, type Query } from '@/runtime/url'
import { type GuideItem, getStudyMaterials, getTestGuides, getVipDetail, type MaterialItem } from '@/services/vip'
import { fenText } from '@/utils/money'
import { isLoginSync } from '@/utils/user'
import { toUrl } from '@/utils/util'

// One package: what it holds, its alternatives (one shared flag) and add-on
// banks (ticks, in ticking order) with a running total in fen, and the way on to
// the purchase page.

const VIP_BUY = 'pages/exam/vipBuy/vipBuy'

/** "-category-exam-" of a package's class path */
export function examPathOf(tclassPaths: unknown): string {
  // The leading dash makes parts[0] empty, so counting starts at 1: "-21873-24797-24799-" gives
  // "-21873-24797-". A path that is no string gives "---".
  const parts = typeof tclassPaths === 'string' ? tclassPaths.split('-') : []
  return `-${parts[1] ?? ''}-${parts[2] ?? ''}-`
}

/** the overview line of the "题库介绍" tab */
export function overviewText(d: VipArea['otherData']): string {
  // Missing and zero counts are left out, and with none left the "其中有" lead-in goes too; only the
  // total is always written, as 0 when absent.
  const o = d ?? {}
  const parts: string[] = []
  if (o.mn) parts.push(`${o.mn}套模拟试卷，`)
  if (o.zt) parts.push(`${o.zt}套历年真题，`)
  if (o.kd) parts.push(`${o.kd}道知识考点，`)
  return `题库数据概览：总共${o.total ?? 0}道题，${parts.length ? `其中有${parts.join('')}` : ''}可智能组卷为每日一练、快速练习。`
}

export interface CombRow {
  card: AreaCardData
  isKs: boolean
  content: string
}

export default class VipInfoPage extends Page {
  data = reactive({
    loaded: false,
    tab: 0,
    /** the alternatives' one flag */
    ksSelected: false,
    /** ticked add-on ids in ticking order */
    ticked: [] as string[],
    /** the package to buy */
    buyId: '' as string,
    totalFen: 0,
    guides: [] as GuideItem[],
    materials: [] as MaterialItem[],
    checking: false,
  })
  /**
   * Shallow refs react only when value itself is replaced, so an update has to assign a new card
   * or a new array; changing a row in place would not redraw.
   */
  readonly area = shallowRef<AreaCardData | null>(null)
  readonly comb = shallowRef<CombRow[]>([])
  readonly dialog = new UniDialog()

  override onLoad(query: Query): void {
    setReqApi(this)
    const id = query.id || '0'
    void getTestGuides(this.$req).then((guides) => {
      this.data.guides = guides
    })
    void getVipDetail(this.$req, id).then((detail) => {
      // Without a detail, loaded stays false and buyId stays empty, which makes buy() return at
      // once.
      if (!detail) return
      const card = areaCard(detail.area)
      this.area.value = card
      runtime().setNavigationBarTitle(card.areaName, this)
      this.data.buyId = String(card.id)
      this.data.totalFen = card.priceFen
      // Number() lets isKs arrive as 1 or "1"; anything else, a missing flag included, makes the
      // row an add-on.
      this.comb.value = detail.comb.map((a) => ({
        card: areaCard(a),
        isKs: Number(a.isKs) === 1,
        content: a.areaContent ?? '',
      }))
      this.data.loaded = true
      // Has to wait for the detail, because the class path that selects the materials comes with
      // it.
      void getStudyMaterials(this.$req, examPathOf(detail.area.tclassPaths)).then((list) => {
        this.data.materials = list
      })
    })
  }

  /** the package itself, as the combination tab lists it between the alternatives and the add-ons */
  get mainRow(): CombRow | null {
    const area = this.area.value
    return area ? { card: area, isKs: false, content: area.area.areaContent ?? '' } : null
  }

  get alternatives(): CombRow[] {
    return this.comb.value.filter((c) => c.isKs)
  }

  get addOns(): CombRow[] {
    return this.comb.value.filter((c) => !c.isKs)
  }

  get totalText(): string {
    return fenText(this.data.totalFen)
  }

  get overview(): string {
    return overviewText(this.area.value?.area.otherData)
  }

  isTicked(row: CombRow): boolean {
    return this.data.ticked.includes(String(row.card.id))
  }

  setTab(tab: number): void {
    this.data.tab = tab
  }

  /**
   * The row matters only when the flag goes on. With it already on, a tap on any alternative goes
   * back to the package itself.
   */
  tapAlternative(row: CombRow): void {
    const area = this.area.value
    if (!area) return
    this.data.ksSelected = !this.data.ksSelected
    if (this.data.ksSelected) {
      this.data.buyId = String(row.card.id)
      this.data.totalFen = row.card.priceFen
      // An alternative is bought without add-ons, so the ticks go. The branch below need not clear
      // them: ticking an add-on switches the flag off, so none can be left there.
      this.data.ticked = []
    } else {
      this.data.buyId = String(area.id)
      this.data.totalFen = area.priceFen
    }
  }

  tapAddOn(row: CombRow): void {
    const area = this.area.value
    if (!area) return
    const id = String(row.card.id)
    if (this.isTicked(row)) this.data.ticked = this.data.ticked.filter((t) => t !== id)
    else {
      // A tick belongs to the package itself, so a selected alternative is dropped and buyId
      // returns to the package.
      this.data.ksSelected = false
      this.data.ticked = [...this.data.ticked, id]
      this.data.buyId = String(area.id)
    }
    // The total is rebuilt from the package price on each tap rather than adjusted, so no amount
    // of an earlier alternative can linger: 9999 fen with a 150 fen add-on gives 10149.
    const addOns = this.addOns.filter((r) => this.data.ticked.includes(String(r.card.id)))
    this.data.totalFen = area.priceFen + addOns.reduce((sum, r) => sum + r.card.priceFen, 0)
  }

  /** "立即购买": sign-in, the owned check, then the purchase page */
  async buy(): Promise<void> {
    // buyId is empty until the detail has arrived, so an early tap does nothing.
    if (this.data.checking || !this.data.buyId) return
    if (!isLoginSync(true)) return
    // The ticks are read once and the route is built before the wait, so taps made during the
    // check change neither the ids checked nor the page opened.
    const ticked = [...this.data.ticked]
    const query: Record<string, string> = { mainId: this.data.buyId }
    if (ticked.length) query.ids = ticked.join(',')
    const url = buildUrl(VIP_BUY, query)
    await goUnlessOwned(this, [...ticked, this.data.buyId], () => toUrl(url, 0, this))
  }

  openGuide(g: GuideItem): void {
    toUrl(buildUrl('pages/exam/guideDetail/guideDetail', { code: g.guideCode }), 0, this)
  }

  openMaterial(m: MaterialItem): void {
    toUrl(buildUrl('pages/exam/studyDetail/studyDetail', { code: m.materialCode }), 0, this)
  }
}
