import { reactive } from 'vue'
import { Page } from '@/runtime/page'
import { CashKeys, getCash, setCash } from '@/utils/user'
import { layer } from '@/utils/util'

// A course search box that only records what was searched, beside the history
// (shared with the course search) and a fixed list of popular searches.

export interface SearchData {
  searchKey: string
  history: string[]
}

export const POPULAR = [
  { num: 1, text: '计算机二级' },
  { num: 2, text: '计算机二级' },
  { num: 3, text: '这是一个大长标题的分类名' },
  { num: 4, text: '计算机二级' },
  { num: 5, text: '计算机二级' },
]

/** a stored history that is not a list of texts reads as none */
export function readHistory(value: unknown): string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string') ? [...value] : []
}

export default class CourseSearchPage extends Page<SearchData> {
  data: SearchData = reactive({ searchKey: '', history: [] }) as SearchData

  override onLoad(): void {
    this.data.history = readHistory(getCash(CashKeys.COURSE_SEARCH))
  }

  search(): void {
    const key = this.data.searchKey
    if (!key.trim()) {
      layer.info('请输入关键字')
      return
    }
    this.data.history.push(key)
    setCash(CashKeys.COURSE_SEARCH, [...this.data.history])
  }
}
