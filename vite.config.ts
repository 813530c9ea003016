import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import type { Plugin, Rollup } from 'vite'
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'

// Where the build writes, as the resolved config says (the service worker's list is made from it).
let outDir = 'dist'
const buildFolder: Plugin = {
  name: 'orvanta-build-folder',
  configResolved: (config) => void (outDir = resolve(config.root, config.build.outDir)),
}

// The stand-alone pages are no part of the installed app: they get neither its manifest nor its
// service worker, whose addresses would not even resolve from their folder.
const plainPages: Plugin = {
  name: 'orvanta-plain-pages',
  enforce: 'post',
  generateBundle(_options, bundle) {
    for (const file of Object.values(bundle)) {
      if (file.type === 'asset' && file.fileName.startsWith('static/html/') && typeof file.source === 'string') {
        file.source = file.source.replace(/<link rel="manifest"[^>]*>|<script id="vite-plugin-pwa:register-sw"[^>]*><\/script>/g, '')
      }
    }
  },
}

// Fonts that a library's stylesheet carries inline (Vant's icon font, some 28 KB gzip) become files of
// their own: every screen that shows an icon would otherwise download them inside its CSS before it
// can paint, while a font file is fetched once, when a glyph first needs it, and kept.
const fontFiles: Plugin = {
  name: 'orvanta-font-files',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const emitted = new Map<string, string>()
    for (const file of Object.values(bundle)) {
      if (file.type !== 'asset' || !file.fileName.endsWith('.css') || typeof file.source !== 'string') continue
      const folder = file.fileName.slice(0, file.fileName.lastIndexOf('/') + 1)
      file.source = file.source.replace(/url\(\s*["']?data:font\/(woff2?|ttf|otf)(?:;charset=[\w-]+)?;base64,([A-Za-z0-9+/=]+)["']?\s*\)/g, (_url, format: string, data: string) => {
        let fileName = emitted.get(data)
        if (!fileName) {
          const ref = this.emitFile({ type: 'asset', name: `font.${format}`, source: Buffer.from(data, 'base64') })
          fileName = this.getFileName(ref)
          emitted.set(data, fileName)
        }
        return `url(${fileName.startsWith(folder) ? fileName.slice(folder.length) : `/${fileName}`})`
      })
    }
  },
}

// The screens' code: first every chunk, stylesheet and picture that two screens or more load beyond
// what the entry loads, then each screen's own. The client fetches it once the start is
// done (`src/shell/screen-code.ts`), so that a tap finds the screen's code in the cache. The list is a
// file of its own, named in the page, so the entry grows by a line and a stale page never preloads
// another version's files.
const screenCode: Plugin = {
  name: 'orvanta-screen-code',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const chunks = new Map<string, Rollup.OutputChunk>()
    for (const file of Object.values(bundle)) if (file.type === 'chunk') chunks.set(file.fileName, file)
    const closure = (fileName: string, into = new Set<string>()) => {
      const chunk = chunks.get(fileName)
      if (!chunk || into.has(fileName)) return into
      into.add(fileName)
      for (const css of chunk.viteMetadata?.importedCss ?? []) into.add(css)
      for (const picture of chunk.viteMetadata?.importedAssets ?? []) into.add(picture)
      for (const dep of chunk.imports) closure(dep, into)
      return into
    }
    const page = bundle['index.html']
    const entry = [...chunks.values()].find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'))
    if (!entry || page?.type !== 'asset' || typeof page.source !== 'string') return
    const started = closure(entry.fileName)
    const users = new Map<string, number>()
    for (const chunk of chunks.values()) {
      if (!chunk.isDynamicEntry || !/\/src\/pages\/.+\.vue$/.test(chunk.facadeModuleId ?? '')) continue
      for (const file of closure(chunk.fileName)) if (!started.has(file)) users.set(file, (users.get(file) ?? 0) + 1)
    }
    const byName = ([a]: [string, number], [b]: [string, number]) => (a < b ? -1 : 1)
    const list = {
      shared: [...users].filter(([, n]) => n > 1).sort(byName).map(([file]) => file),
      own: [...users].filter(([, n]) => n === 1).sort(byName).map(([file]) => file),
    }
    const ref = this.emitFile({ type: 'asset', name: 'screen-code.json', source: JSON.stringify(list) })
    page.source = page.source.replace('</head>', `  <meta name="ov-screen-code" content="${this.getFileName(ref)}">\n  </head>`)
  },
}

/** One chunk of the build manifest (`dist/.vite/manifest.json`), as far as the walk below reads it. */
interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  assets?: string[]
}

// The app shell: what the client needs to start, draw its entry screen and show its toasts and
// dialogs without a network. That is the entry with everything it imports, and every lazy chunk it
// loads that is not a screen (the ui drawing code, the home tab's widgets, the consent dialog), each
// with its styles and pictures. Screens stay out; the service worker keeps each one once it has loaded.
// So does the native bridge: only the native app loads it, and that app carries its files itself.
function appShellFiles(manifest: Record<string, ManifestChunk>): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const isScreen = (key: string) => /^src\/pages\/.+\.vue$/.test(key)
  const nativeOnly = (key: string) => key.startsWith('src/platform/capacitor/')
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const file of [...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(file)
    for (const dep of chunk.imports ?? []) visit(dep)
    for (const lazy of chunk.dynamicImports ?? []) if (!isScreen(lazy) && !nativeOnly(lazy)) visit(lazy)
  }
  // The stand-alone pages are entries too, but no part of the shell.
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry && key === 'index.html') visit(key)
  return files
}

// The web app: installable, and started from the service worker's copy of the app shell when the
// network is gone. Answers of the back end, the settings, the stand-ins and other origins always
// come from the network; a screen's chunk is kept once it has loaded (its name carries its hash).
const webApp = VitePWA({
  injectRegister: 'script',
  registerType: 'autoUpdate',
  includeAssets: ['icons/apple-touch-icon-180.png'],
  manifest: {
    id: './',
    name: 'Orvanta',
    short_name: 'Orvanta',
    description: 'Orvanta 住宅加装电梯乘梯服务',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#FFFFFF',
    theme_color: '#FFFFFF',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // The manifest and its icons join the list on their own.
    globPatterns: ['index.html', 'registerSW.js', 'assets/*'],
    manifestTransforms: [
      (entries) => {
        const shell = appShellFiles(JSON.parse(readFileSync(`${outDir}/.vite/manifest.json`, 'utf8')) as Record<string, ManifestChunk>)
        // The fonts come too: the shell's stylesheets name them, and a dialog's icons need them offline.
        return { manifest: entries.filter((entry) => !entry.url.startsWith('assets/') || shell.has(entry.url) || /\.(woff2?|ttf|otf)$/.test(entry.url)) }
      },
    ],
    // Only the shell's own address opens the shell; the sandbox page, the stand-ins' pages and frames
    // are other documents.
    navigateFallback: null,
    // A new version takes over at once, and the first visit's page is served by it from then on, so
    // the screens it opens are kept for the next start without a network.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        // Runs inside the service worker, whose scope is the folder of index.html.
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && url.pathname.startsWith(new URL('assets/', (self as unknown as { registration: { scope: string } }).registration.scope).pathname),
        handler: 'CacheFirst',
        // Room for two builds' screens: the client preloads every screen's files (about 280 with the pictures).
        options: { cacheName: 'orvanta-chunks', expiration: { maxEntries: 600, maxAgeSeconds: 60 * 60 * 24 * 60 } },
      },
    ],
  },
})

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), buildFolder, webApp, plainPages, fontFiles, screenCode],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 400,
    manifest: true,
    // The stand-alone web pages are built beside the client, at static/html/<page>.html.
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        person: fileURLToPath(new URL('./static/html/person.html', import.meta.url)),
        shoot_face: fileURLToPath(new URL('./static/html/shoot_face.html', import.meta.url)),
      },
    },
    // Pictures stay files: inlined into the entry they would delay the first paint, and an inlined
    // SVG is drawn before the screen's first frame (each one a document of its own, 10 to 60 ms at a
    // phone's speed) where a file is drawn once it has come. The home tab's own pictures are inlined
    // on purpose (`?inline`): it is drawn whole at once.
    assetsInlineLimit: (file) => (/\.(png|jpe?g|svg)$/.test(file) ? false : undefined),
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Vant's modules import their CSS, so they go through Vite rather than Node.
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
