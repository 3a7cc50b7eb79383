import { reactive } from 'vue'
import { Page } from './page'
import type { Query } from './url'

/** Stands in for a page that is not built yet: it names its route and shows its query. */
export class PlaceholderPage extends Page<{ route: string; query: Query }> {
  data = reactive({ route: '', query: {} as Query })

  override onLoad(query: Query): void {
    this.data.route = this.route
    this.data.query = { ...query }
  }
}
