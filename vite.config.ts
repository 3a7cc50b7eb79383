import { createReadStream } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import Icons from 'unplugin-icons/vite'
import { defineConfig, type Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/**
 * the entry tab's own modules; the chunk takes what they import along. The dialogs'
 * drawn parts (DialogBox, UpdataDialogs) stay out: they load after the start.
 */
const FIRST_TAB =
  /\/src\/(?:pages\/exam\/index\/|components\/uni-dialog\/(?:uni-dialog\.|box\.ts)|components\/uni-updata\/(?:uni-updata\.|dialogs\.ts))/
const FIRST_TAB_CHUNK = 'start'
/** opened before the app's code runs: its own chunk, started by a script tag of its own */
const STORE_OPEN = /\/src\/platform\/web\/secure-open\.ts$/
const STORE_OPEN_CHUNK = 'store-open'
/**
 * the pure-JS AES, whose tables take a few ms to build, with its synchronous users: loaded
 * by the pages that need the plugin settings, or where the requests cannot use WebCrypto
 */
const CIPHER = /\/(?:node_modules\/@noble\/ciphers\/|src\/utils\/(?:signHelper|bus\/plugSettings)\.ts$)/
const CIPHER_CHUNK = 'cipher'
/**
 * runs nothing when loaded: the first screen's re-export of it must not load the
 * cipher chunk (by default a module counts as running whatever its imports run)
 */
const NO_SIDE_EFFECTS = /\/src\/utils\/bus\/plugSettings\.ts$/
/** Vue apart from the app's first chunk: the two stream in and compile on two threads */
const VUE = /\/node_modules\/@vue\//
const VUE_CHUNK = 'vue'

// text files worth compressing; images are compressed already
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt)$/
// below this the headers cost more than the bytes saved
const MIN_BYTES = 1024

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/** writes name.br and name.gz beside every text asset, for the server to pick by Accept-Encoding */
export function compressedCopies(): Plugin {
  let outDir = 'dist'
  return {
    name: 'lumeyra:compressed-copies',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    async closeBundle() {
      const files = (await filesUnder(outDir)).filter((f) => COMPRESSIBLE.test(f) && !f.includes('/.vite/'))
      await Promise.all(
        files.map(async (file) => {
          const bytes = await readFile(file)
          if (bytes.length < MIN_BYTES) return
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
          ])
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)])
        }),
      )
    },
  }
}

/**
 * Starts chunks the entry imports on their own, each as soon as it arrives: an async
 * module script in the page's head. The entry's import then finds the same module, run.
 * Such a chunk must import nothing but its own modules, or it waits for the rest.
 */
export function runAhead(names: readonly string[]): Plugin {
  let base = '/'
  return {
    name: 'lumeyra:run-ahead',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.values(ctx.bundle ?? {})
          .filter((f) => f.type === 'chunk' && names.includes(f.name))
          .map((chunk) => ({
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `${base}${chunk.fileName}` },
            injectTo: 'head' as const,
          }))
      },
    },
  }
}

/** code that runs nearly whole once loaded: the test page and the HTML sanitiser */
const RUNS_WHOLE = /\/src\/(?:pages\/exam\/test\/|components\/rich-text\/)/

/**
 * Marks the chunks the first screen runs, and those of `whole` modules, for eager
 * compilation: V8 then compiles their functions on a background thread while they
 * stream in, instead of one by one on the main thread at their first call.
 */
export function eagerChunks(names: readonly string[], whole: RegExp): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'lumeyra:eager-first-chunks',
    apply: 'build',
    // after the build's own additions: the hint counts only on a chunk's first line, and
    // the preload helper puts its table of dependencies above the code
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk') continue
          if (!(file.isEntry || names.includes(file.name) || file.moduleIds.some((id) => whole.test(id)))) continue
          if (file.code.startsWith(HINT)) continue
          file.code = HINT + file.code
          // the hint is a line of its own: the source map's lines move down by one
          if (file.map) file.map.mappings = `;${file.map.mappings}`
        }
      },
    },
  }
}

const PICTURES = fileURLToPath(new URL('./src/static/images', import.meta.url))
const PICTURE_NAMES = 'virtual:picture-names'
const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.gif': 'image/gif',
}

/**
 * The app's pictures keep their own paths in the build (static/images/…), so the first
 * chunk carries only their names (`virtual:picture-names`, for `utils/assets`) instead
 * of a table of hashed addresses. The development server serves them from the source.
 */
export function pictures(): Plugin {
  let names: string[] | null = null
  let building = false
  const list = async (): Promise<string[]> => {
    if (names) return names
    const entries = await readdir(PICTURES, { withFileTypes: true, recursive: true })
    names = entries
      .filter((e) => e.isFile() && extname(e.name) in PICTURE_TYPES)
      .map((e) => relative(PICTURES, join(e.parentPath, e.name)).split(sep).join('/'))
      .sort()
    return names
  }
  return {
    name: 'lumeyra:pictures',
    configResolved(config) {
      building = config.command === 'build'
    },
    async buildStart() {
      names = null
      if (!building) return
      for (const name of await list()) {
        this.emitFile({
          type: 'asset',
          fileName: `static/images/${name}`,
          source: await readFile(join(PICTURES, name)),
        })
      }
    },
    resolveId: (id) => (id === PICTURE_NAMES ? `\0${PICTURE_NAMES}` : null),
    async load(id) {
      if (id === `\0${PICTURE_NAMES}`) return `export default ${JSON.stringify((await list()).join('|'))}`
    },
    configureServer(server) {
      server.middlewares.use('/static/images/', (req, res, next) => {
        const name = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '')
        // only a listed picture: no other file is reachable by its path
        void list().then((known) => {
          if (!known.includes(name)) return next()
          res.setHeader('content-type', PICTURE_TYPES[extname(name)])
          createReadStream(join(PICTURES, name)).pipe(res)
        }, next)
      })
    },
  }
}

/** UI icons: Tabler, compiled to inline SVG components sitting on the text's baseline; only the icons imported ship */
export const icons = () => Icons({ compiler: 'vue3', scale: 1, defaultStyle: 'vertical-align: -0.125em' })

export default defineConfig({
  plugins: [
    vue(),
    icons(),
    pictures(),
    eagerChunks([FIRST_TAB_CHUNK, CIPHER_CHUNK, VUE_CHUNK], RUNS_WHOLE),
    runAhead([STORE_OPEN_CHUNK]),
    compressedCopies(),
  ],
  // views are all <script setup>: the options API and devtools hooks need not ship
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 400,
    // every browser the app runs in preloads modules itself
    modulePreload: { polyfill: false },
    manifest: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: NO_SIDE_EFFECTS, sideEffects: false }] },
      output: {
        codeSplitting: {
          // the first tab (model, view, sections and what they import) is one chunk,
          // fetched beside the entry chunk instead of as two dozen small ones after it
          groups: [
            { name: STORE_OPEN_CHUNK, test: STORE_OPEN },
            // only its own modules: what they import is the first screen's already
            { name: CIPHER_CHUNK, test: CIPHER, includeDependenciesRecursively: false },
            { name: VUE_CHUNK, test: VUE },
            { name: FIRST_TAB_CHUNK, test: FIRST_TAB },
          ],
        },
      },
    },
  },
  // the development server hands the stand-in's hosts to `npm run serve` on 8080
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/old', '/app', '/pay', '/upload', '/web', '/__test'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
})
