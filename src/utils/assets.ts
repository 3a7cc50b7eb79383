import names from 'virtual:picture-names'

// The app's pictures by their path ("static/images/tabbar/tabbar_bank_a.png"): the
// build serves them under that path; any other path has no picture.

const PREFIX = 'static/images/'
const known = new Set(names.split('|'))

export function asset(path: string): string {
  const relative = path.replace(/^\/+/, '')
  if (!relative.startsWith(PREFIX)) return ''
  return known.has(relative.slice(PREFIX.length)) ? `${import.meta.env.BASE_URL}${relative}` : ''
}
