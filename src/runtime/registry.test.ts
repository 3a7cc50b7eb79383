import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { Page } from './page'
import { bundledView, bundlePage, loadModel, loadView } from './registry'

describe('page registry', () => {
  it('finds a bundled page without a dynamic import, by route with or without the leading slash', async () => {
    class Shipped extends Page<Record<string, never>> {
      data = {}
    }
    const view = defineComponent({ render: () => null })
    bundlePage('pages/exam/index/index', Shipped, view)
    expect(await loadModel('/pages/exam/index/index')).toBe(Shipped)
    expect(bundledView('pages/exam/index/index')).toBe(view)
    // other pages still come from their own chunks
    expect(bundledView('pages/my/about/about')).toBeNull()
    expect(await loadView('pages/my/about/about')).toBeTruthy()
    expect(await loadView('pages/no/such/page')).toBeNull()
    expect(await loadModel('pages/no/such/page')).toBeNull()
  })
})
