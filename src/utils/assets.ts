// The app's images by their path ("static/images/tabbar/tabbar_bank_a.png"),
// resolved to the built asset addresses.

const files = import.meta.glob<string>('../static/images/**/*.{png,jpg,svg,gif}', {
  eager: true,
  query: '?url',
  import: 'default',
})

export function asset(path: string): string {
  const key = `../${path.replace(/^\/+/, '')}`
  return files[key] ?? ''
}
