// the pictures under src/static/images, by path below that folder, joined by "|" (see vite.config.ts)
declare module 'virtual:picture-names' {
  const names: string
  export default names
}
