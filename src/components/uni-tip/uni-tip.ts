// The status line under a list: loading, end of the list, or nothing to show.

/** `error`: a page that failed, with a retry under the line */
export type TipMode = 'load' | 'daodi' | 'nodata' | 'error'

export type TipView =
  | { kind: 'load' }
  | { kind: 'line'; text: string; spacious: boolean }
  | { kind: 'retry'; text: string }
  | { kind: 'none' }

/** what the tip shows for a mode; `tip` replaces the default line text when given */
export function tipView(mode: string | null | undefined, tip?: string | null): TipView {
  switch (mode) {
    case 'load':
      return { kind: 'load' }
    case 'daodi':
      return { kind: 'line', text: tip || '亲，到底了', spacious: false }
    case 'error':
      return { kind: 'retry', text: '加载失败' }
    case 'nodata':
      return { kind: 'line', text: tip || '暂无数据', spacious: true }
    default:
      return { kind: 'none' }
  }
}
