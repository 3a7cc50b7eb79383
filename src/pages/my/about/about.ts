import { reactive } from 'vue'
import { platform } from '@/platform'
import { Page } from '@/runtime/page'
import { getMenus } from '@/utils/bus/appPub'

// Product name, installed version and the about text of the server's menus.

export interface AboutData {
  version: string
  /** shown as text: the server's breaks only split it */
  paragraphs: string[]
}

/** the about text split at its breaks ("<br>", "<br/>", "</br>", any case) */
export function aboutParagraphs(about: unknown): string[] {
  if (typeof about !== 'string' || about === '') return []
  return about.split(/<br>|<br\/>|<\/br>/i)
}

export default class AboutPage extends Page<AboutData> {
  data = reactive<AboutData>({ version: '', paragraphs: [] })

  override onLoad(): void {
    this.data.version = platform().app.version
    this.data.paragraphs = aboutParagraphs(getMenus().menus.param?.about)
  }
}
