/*
 * Supplies the package side of a class-filtered list: how to request a page, how to read its
 * total, the empty text and the key of the chosen class. Paging and the current class come from
 * `ClassListPage`, and the taps open the class choice, the search or one package.
 */
import { buildUrl } from '@/runtime/url'
import { ClassTreeType, type Combo, type CoursePage, getComboPage } from '@/services/course'
import { CashKeys } from '@/utils/user'
import { toUrl } from '@/utils/util'
import { ClassListPage } from '../courseList/classList'

// Every course package, ten a page, filtered by one class.

export default class PackageListPage extends ClassListPage<Combo> {
  protected readonly emptyText = '暂无套餐'
  protected readonly cashKey = CashKeys.COMBO_CLASS

  protected fetchPage(pageNum: number, size: number): Promise<CoursePage<Combo> | null> {
    return getComboPage(this.$req, { pageNum, pageSize: size, classCode: this.classCode })
  }

  /** the total as it comes: nothing between the brackets when the reply has none */
  protected totalOf(page: CoursePage<Combo>): string {
    // The type is tested rather than the truth of the value, so a total of 0 reads "0" and null
    // gives nothing.
    const t = page.totalCount
    return typeof t === 'number' || typeof t === 'string' ? String(t) : ''
  }

  getComboList(): void {
    this.nextPage()
  }

  switchClassClicked(): void {
    toUrl(buildUrl('pages/course/classChoice/classChoice', { type: ClassTreeType.PACKAGE }), 0, this)
  }

  homeSearchBtn(): void {
    toUrl(buildUrl('pages/course/searchList/searchList'), 0, this)
  }

  packageItemDidTap(item: Combo): void {
    toUrl(buildUrl('pages/course/package/package', { id: item.id }), 0, this)
  }
}
