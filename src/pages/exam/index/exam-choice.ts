import type { Page } from '@/runtime/page'
import { type ClassRecord, getClassesByIds } from '@/services/exam-catalogue'
import type { AppCommInfo, MenuSubject } from '@/types/menus'
import { getSingleConfig } from '@/utils/bus/appPub'
import { config } from '@/utils/config'
import { type ExamClass, type Subject, setExamClass } from '@/utils/user'
import { examIdOf } from './helpers'

// A question-bank build makes the exam choice itself on a first start: from the
// build's subject list (the menus' kmList, else the "app_param" configuration),
// else from the build's default subjects.

export interface ChoiceHost extends Pick<Page, '$req' | 'setTimeout'> {
  readonly data: { tidStrs: string; defKmList: MenuSubject[] }
}

/** how long after fresh menus their subject list is compared with the one in use */
const FRESH_MENUS_MS = 800

export class ExamChoice {
  /** bumped by every build: only the latest build stores its choice */
  private gen = 0

  constructor(
    private readonly host: ChoiceHost,
    /** runs once a choice is stored */
    private readonly built: () => void,
  ) {}

  build(): void {
    if (this.host.data.tidStrs) {
      this.fromIds()
      return
    }
    const gen = ++this.gen
    getSingleConfig('app_param', (values) => {
      if (gen !== this.gen) return
      const kmList = values.kmList
      if (typeof kmList === 'string' && kmList !== '') {
        this.host.data.tidStrs = kmList
        this.fromIds()
      } else {
        this.store(null)
      }
    })
  }

  /** fresh menus naming another subject list rebuild the choice from it */
  freshMenus(menus: AppCommInfo): void {
    this.host.setTimeout(() => {
      const fresh = menus.param?.kmList
      const d = this.host.data
      if (typeof fresh === 'string' && fresh !== '' && d.tidStrs !== '' && fresh !== d.tidStrs) {
        d.tidStrs = fresh
        this.fromIds()
      }
    }, FRESH_MENUS_MS)
  }

  private async fromIds(): Promise<void> {
    const gen = ++this.gen
    const ids = this.host.data.tidStrs
      .split(',')
      .map((id) => id.trim())
      .filter((id) => id !== '')
    const list = await getClassesByIds(this.host.$req, ids)
    if (gen === this.gen) this.store(list)
  }

  /** stores the choice made of the classes (or the build's default subjects), the first one current */
  private store(list: ClassRecord[] | null): void {
    const source: (ClassRecord | MenuSubject)[] = list?.length ? list : this.host.data.defKmList
    const tids: Subject[] = source.map((c) => ({
      id: c.id,
      code: c.code,
      name: c.name,
      classPath: c.classPath,
      xcounts: c.xcounts,
    }))
    const record: Partial<ExamClass> = { tids, sname: config.examSName }
    const sid = examIdOf(tids[0]?.classPath)
    if (sid !== undefined) record.sid = sid
    setExamClass(record, 0)
    this.built()
  }
}
