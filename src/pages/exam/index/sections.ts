import { shallowReactive } from 'vue'
import type { Sender } from '@/services/client'
import {
  type GuideTagGroup,
  getModels,
  getStudyDetail,
  type SubjectStudyDetail,
  type VipArea,
} from '@/services/exam-catalogue'
import type { MenuItem } from '@/types/menus'
import { asset } from '@/utils/assets'
import { gridMenus } from '@/utils/menus'
import type { Subject } from '@/utils/user'
import { isWebAddress } from '@/utils/util'
import {
  AREA_THEMES,
  type AreaTheme,
  areaLines,
  priceText,
  type StudyCell,
  shortCount,
  studyCells,
  tagLabelWidth,
  themeOf,
} from './helpers'

// The tab's sections, each with its own state, so that a reply redraws only the
// section it belongs to. The page owns them and loads them under one generation:
// a reply that comes after the subject changed (or a newer load began) is dropped.

export class Generations {
  private current = 0

  /** a new load of the tab: replies of every earlier one are dropped */
  bump(): void {
    this.current++
  }

  /** applies a reply only while no newer load has begun */
  async apply<T>(reply: Promise<T>, use: (value: T) => void): Promise<void> {
    const gen = this.current
    const value = await reply
    if (gen === this.current) use(value)
  }
}

/**
 * A list section: replaced by a reply that carries its list. A failed request
 * keeps the list when it belongs to the subject asked for; a list of another
 * subject goes, and the section shows its failure with a retry instead.
 */
export class ListSection<R, T = R> {
  // records are only read: the list is replaced whole
  readonly data = shallowReactive({ list: [] as T[], failed: false })
  /** the subject the list on show belongs to */
  private owner: string | null = null
  private last: { req: Sender; gens: Generations; subject: string } | null = null

  constructor(
    private readonly fetch: (req: Sender) => Promise<R[] | null>,
    private readonly shape: (record: R) => T = (record) => record as unknown as T,
  ) {}

  get list(): T[] {
    return this.data.list
  }

  load(req: Sender, gens: Generations, subject = ''): Promise<void> {
    this.last = { req, gens, subject }
    return gens.apply(this.fetch(req), (list) => {
      if (list) {
        this.data.list = list.map(this.shape)
        this.data.failed = false
        this.owner = subject
      } else if (this.owner !== subject) {
        this.data.list = []
        this.data.failed = true
      }
    })
  }

  /** the failure's "重试": the last load again */
  retry(): Promise<void> {
    const last = this.last
    if (!last) return Promise.resolve()
    return this.load(last.req, last.gens, last.subject)
  }
}

/** a package with what its card shows */
export interface AreaCard extends VipArea {
  theme: number
  colors: AreaTheme
  priceText: string
  lines: string[]
}

export function areaCard(area: VipArea): AreaCard {
  const theme = themeOf(area.sort)
  return {
    ...area,
    theme,
    colors: AREA_THEMES[theme - 1],
    priceText: priceText(area.price),
    lines: areaLines(area.otherData),
  }
}

export interface GuideGroupView extends GuideTagGroup {
  /** label width in layout units */
  width: number
}

export function guideGroup(group: GuideTagGroup): GuideGroupView {
  return { ...group, width: tagLabelWidth(group.tagName) }
}

/** The study card: the statistics of the current subject, as cells. */
export class StudySection {
  readonly data = shallowReactive({
    stuInfo: {} as SubjectStudyDetail,
    cells: studyCells(false, {}) as StudyCell[],
  })
  private signedIn = false
  /** the subject the figures on show belong to */
  private owner: string | null = null
  private known = true

  /** the sign-in as read at the last show decides between dashes and figures */
  setSignedIn(signedIn: boolean): void {
    this.signedIn = signedIn
    this.refresh()
  }

  /** `at` tells the subjects and the current one when the reply comes */
  load(req: Sender, gens: Generations, at: () => { tids: Subject[]; current: number }, subject = ''): Promise<void> {
    return gens.apply(getStudyDetail(req), (model) => {
      // a failure keeps the figures of this subject, never those of another
      if (!model && this.owner === subject) return
      const { tids, current } = at()
      this.owner = model ? subject : null
      // figures that did not come read as dashes, as for nobody signed in
      this.known = model !== null
      this.take(model ?? {}, tids, current)
    })
  }

  /** takes the statistics with the current subject's own question count */
  private take(model: SubjectStudyDetail, tids: Subject[], current: number): void {
    const info: SubjectStudyDetail = { ...model }
    if (tids.length) info.xcounts = shortCount(tids[current]?.xcounts)
    info.qcount = shortCount(info.qcount)
    this.data.stuInfo = info
    this.refresh()
  }

  private refresh(): void {
    this.data.cells = studyCells(this.signedIn && this.known, this.data.stuInfo)
  }
}

export interface GridCell extends MenuItem {
  src: string
}

const MAX_MODELS = 8

/** a server copy may name its pictures by web address; anything else is one of the app's images */
function imageSrc(image: string | undefined): string {
  if (!image) return ''
  return isWebAddress(image) ? image : asset(image)
}

/** The menu grid: the menus' entries whose model code the subject has enabled. */
export class GridSection {
  readonly data = shallowReactive({
    examMenus: [] as MenuItem[],
    /** at most the first eight codes of the reply */
    examModels: [] as string[],
    grid: [] as GridCell[],
  })

  setMenus(menus: MenuItem[]): void {
    this.data.examMenus = menus
    this.refresh()
  }

  load(req: Sender, gens: Generations): Promise<void> {
    return gens.apply(getModels(req), (models) => {
      if (!models) return
      this.data.examModels = models.slice(0, MAX_MODELS)
      this.refresh()
    })
  }

  private refresh(): void {
    this.data.grid = gridMenus(this.data.examMenus, this.data.examModels).map((m) => ({ ...m, src: imageSrc(m.image) }))
  }
}
