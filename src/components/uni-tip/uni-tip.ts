// The status line under a list: loading, end of the list, or nothing to show.

/** `error`: a page that failed, with a retry under the line */
export type TipMode = 'load' | 'daodi' | 'nodata' | 'error'

export type TipView =
  | { kind: 'load' }
  | { kind: 'line'; text: string; spacious: boolean }
  | { kind: 'retry'; text: string }
  | { kind: 'none' }

/**
 * What the tip shows for a mode. `tip` is the list's empty text ("暂无记录"): it
 * replaces "暂无数据" only, so the end of a full list always reads "亲，到底了".
 */
export function tipView(mode: string | null | undefined, tip?: string | null): TipView {
  switch (mode) {
    case 'load':
      return { kind: 'load' }
    case 'daodi':
      return { kind: 'line', text: '亲，到底了', spacious: false }
    case 'error':
      return { kind: 'retry', text: '加载失败' }
    case 'nodata':
      return { kind: 'line', text: tip || '暂无数据', spacious: true }
    default:
      return { kind: 'none' }
  }
}
