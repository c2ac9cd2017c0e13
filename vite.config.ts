import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

const VANT_FONT = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/

/** Vant inlines its icon font into its CSS; as a file it stays off the start-up path and loads when a glyph is drawn. */
function vantIconFontFile(): Plugin {
  const fontFile = fileURLToPath(new URL('./node_modules/.cache/vant-icon/vant-icon.woff2', import.meta.url))
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      const found = /[\\/]node_modules[\\/]vant[\\/].*\.css$/.test(id) ? VANT_FONT.exec(code) : null
      if (!found) return null
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(found[1], 'base64'))
      return { code: code.replace(VANT_FONT, `url("${relative(dirname(id), fontFile).split('\\').join('/')}")`), map: null }
    },
  }
}

const EARLY_START = 'src/app/earlyStart.ts'
/** The screens a start goes on to; the page lists their files for the early module (`src/platform/screenFiles.ts`). */
const FIRST_SCREENS = ['/pages/login/login', '/pages/index/index']

type Bundle = Rollup.OutputBundle
type Chunk = Rollup.OutputChunk

function chunkClosure(bundle: Bundle, start: Chunk): Chunk[] {
  const seen = new Map<string, Chunk>()
  const visit = (chunk: Chunk) => {
    if (seen.has(chunk.fileName)) return
    seen.set(chunk.fileName, chunk)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return [...seen.values()]
}

/** Each first screen's scripts and styles beyond what the entry script brings itself. */
function firstScreenFiles(bundle: Bundle): Record<string, { scripts: string[]; styles: string[] }> {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk')
  const entry = chunks.find((chunk) => chunk.isEntry && chunk.name === 'index')
  const loaded = new Set(entry ? chunkClosure(bundle, entry).map((chunk) => chunk.fileName) : [])
  const lists: Record<string, { scripts: string[]; styles: string[] }> = {}
  for (const screen of FIRST_SCREENS) {
    const page = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith('/src' + screen + '.vue'))
    if (!page) continue
    const needed = chunkClosure(bundle, page).filter((chunk) => !loaded.has(chunk.fileName))
    lists[screen] = {
      scripts: needed.map((chunk) => './' + chunk.fileName),
      styles: needed.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])].map((css) => './' + css)),
    }
  }
  return lists
}

/**
 * The start-up's early module as an entry of its own, its script beside the entry script in the page (in one
 * entry it would wait for the whole entry script to arrive), and the first screens' files listed for it.
 */
function earlyStartEntry(): Plugin {
  return {
    name: 'early-start-entry',
    config: () => ({ build: { rolldownOptions: { input: { index: 'index.html', earlyStart: EARLY_START } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const early = bundle && Object.values(bundle).find((file): file is Chunk => file.type === 'chunk' && file.isEntry && file.name === 'earlyStart')
        const tags: HtmlTagDescriptor[] = [{ tag: 'script', attrs: { type: 'module', async: true, crossorigin: true, src: early ? './' + early.fileName : '/' + EARLY_START }, injectTo: 'head' }]
        if (bundle) {
          // A data block, not a script: nothing runs, so the content policy's script rule does not apply.
          const list = JSON.stringify(firstScreenFiles(bundle)).replace(/</g, '\\u003c')
          tags.push({ tag: 'script', attrs: { type: 'application/json', id: 'first-screen-files' }, children: list, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}

/** Brotli and gzip copies beside every text file of the build, for the server to send to browsers that take them. */
function precompressedCopies(): Plugin {
  return {
    name: 'precompressed-copies',
    apply: 'build',
    writeBundle({ dir }, bundle) {
      for (const name of Object.keys(bundle)) {
        if (!dir || !/\.(html|js|mjs|css|svg|json)$/.test(name)) continue
        const body = readFileSync(join(dir, name))
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(body))
        writeFileSync(join(dir, `${name}.gz`), gzipSync(body, { level: 9 }))
      }
    },
  }
}

/**
 * The app takes every service, host and stand-in from the origin that served it; under `npm run dev` that is
 * Vite, which hands them all on to the development server (`DEV_SERVER`, default port 8080).
 */
function developmentServerProxy(): Record<string, { target: string; ws?: boolean }> {
  const target = process.env.DEV_SERVER ?? 'http://localhost:8080'
  const paths = ['/files', '/web', '/h5', '/tiles', '/wechat-sandbox', '/pay-sandbox', '/qiniu', '/carbrand', '/amap', '/heweather', '/heweather-icons']
  return { '/lanque': { target, ws: true }, ...Object.fromEntries(paths.map((path) => [path, { target }])) }
}

export default defineConfig({
  plugins: [
    vantIconFontFile(),
    earlyStartEntry(),
    precompressedCopies(),
    vue(),
    // Our own worker (push and the shell); the manifest lies in public/ and the app registers the worker itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/worker',
      filename: 'appWorker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff,woff2,ttf}', 'static/**/*.{png,svg,jpg,jpeg,gif,webp}', 'fonts/**/*', 'manifest.webmanifest'],
      },
    }),
  ],
  // Relative asset paths so the build runs under any base the serving host chooses.
  base: './',
  // Every component is written with setup functions (ours and Vant's); the options API's code stays out.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    // Leaflet's sheet names pictures of controls and default markers the app never draws; as files they load only if drawn.
    assetsInlineLimit: (file) => (/[\\/]node_modules[\\/]leaflet[\\/]/.test(file) ? false : undefined),
  },
  server: { proxy: developmentServerProxy() },
})
