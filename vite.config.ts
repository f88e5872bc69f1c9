import { loadEnv, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { VitePWA, type VitePWAOptions } from 'vite-plugin-pwa'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import postcss, { type Plugin as PostcssPlugin } from 'postcss'
import { digestName } from './contract/api.ts'
import { findPostgres } from './scripts/postgres.mjs'
import { clientSources, SOURCES_FILE } from './server/core/csp.ts'
import { helpTel } from './src/common/help.ts'
import { layoutUnits } from './src/styles/units.ts'
import { DEFAULT_SERVICE_PHONE, DEFAULT_TILE_URL } from './src/settingDefaults.ts'

// rpx and trpx written as CSS (src/styles/units.ts)
const rpx: PostcssPlugin = {
  postcssPlugin: 'rpx',
  Declaration(decl) {
    const value = layoutUnits(decl.prop, decl.value)
    if (value !== decl.value) decl.value = value
  },
}

// The start page draws the home header before any script (docs/architecture.md,
// design notes): its rules (styles/start.css, with rpx turned into calc) go into
// the page's own style element, the number it offers is the app's setting,
// and the app's stylesheet moves below the drawing, so that the first frame
// waits for nothing but the page. Scripts still wait for that stylesheet.
const START_CSS = fileURLToPath(new URL('./src/styles/start.css', import.meta.url))
function startPage(env: Record<string, string>): Plugin {
  const phone = env.VITE_SERVICE_PHONE || DEFAULT_SERVICE_PHONE
  return {
    name: 'ruvola:start-page',
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const { css } = await postcss([rpx]).process(fs.readFileSync(START_CSS, 'utf8'), { from: START_CSS })
        const tight = css
          .replace(/\/\*[\s\S]*?\*\//g, '')
          .replace(/\s*\n\s*/g, ' ')
          .replace(/\s*([{};,>~])\s*/g, '$1')
          .replace(/:\s+/g, ':')
          .replace(/;}/g, '}')
          .trim()
        const sheets: string[] = []
        const page = html
          .replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => (sheets.push(tag.trim()), ''))
          .replace('<style data-start-page></style>', `<style>${tight}</style>`)
          .replace('%SERVICE_TEL%', helpTel(phone).slice('tel:'.length))
          .replace('%SERVICE_PHONE%', phone)
        return page.replace('</body>', `${sheets.map((t) => `  ${t}\n`).join('')}  </body>`)
      },
    },
  }
}

// Brotli and gzip copies beside every text file of the build, so the service
// sends them without compressing on each request. Pictures are compressed
// already; a copy that would not be smaller is not written.
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
function precompress(): Plugin {
  let outDir = ''
  const files = (dir: string): string[] =>
    fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(path.join(dir, e.name)) : [path.join(dir, e.name)]))
  function compressAll() {
    for (const file of files(outDir).filter((f) => TEXT.test(f))) {
      const body = fs.readFileSync(file)
      const copies: Array<[string, Buffer]> = [
        ['.br', brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } })],
        ['.gz', gzipSync(body, { level: 9 })],
      ]
      for (const [ext, packed] of copies) if (packed.length < body.length) fs.writeFileSync(file + ext, packed)
    }
  }
  return {
    name: 'ruvola:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // after the service worker is written, so that it gets its copies too
    closeBundle: { order: 'post', sequential: true, handler: compressAll },
  }
}

// Nearly every function of the entry runs during the start, and a function
// is compiled on the main thread when it is first called: on a slow phone
// that made the entry's first run a task of 40 to 60 ms. This comment, first
// in the file, asks Chromium to compile them all while the file streams in,
// on a thread of its own; other browsers read a comment. The rescue request
// and its map code too: Leaflet's modules, run as the chunk arrives, call
// hundreds of small functions (classes, options, projections), and making the
// map calls most of the rest; compiled beforehand, the chunk runs in about
// 23 ms instead of 38 on a slow phone.
const COMPILE_EAGERLY = '//# allFunctionsCalledOnLoad\n'
const EAGER = ['src/pages/car/car.vue', 'src/platform/location/leafletMap.ts'].map((f) => fileURLToPath(new URL(`./${f}`, import.meta.url)))
function compileEagerly(): Plugin {
  return {
    name: 'ruvola:compile-eagerly',
    apply: 'build',
    // after the build's own additions to the file's head
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.moduleIds.some((id) => EAGER.includes(id)))) chunk.code = COMPILE_EAGERLY + chunk.code
        }
      },
    },
  }
}

// The outside servers this build's settings name, for the security policy
// the service sends with the client.
function cspSources(env: Record<string, string>): Plugin {
  return {
    name: 'ruvola:csp-sources',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SOURCES_FILE, source: JSON.stringify(clientSources(env, DEFAULT_TILE_URL)) })
    },
  }
}

// What the app fetches right after the first screen (dialogs and sheets and
// the focus trap they share, the picture picker, the table of the other
// screens, the one-tap dialog, the profile kept for no signal, the
// service worker's registration), with all they import beyond the entry,
// goes as one file and one stylesheet: on a slow link each request costs a
// round trip.
const AFTER_START = [
  'src/platform/OverlayDialogs.vue',
  'src/platform/focusTrap.ts',
  'src/common/util/keptProfile.ts',
  'src/platform/media.ts',
  'src/platform/appWorker.ts',
  'src/routes/',
  'src/pages/home/OneTapDialog.vue',
  'node_modules/workbox-window/',
].map((f) => fileURLToPath(new URL(`./${f}`, import.meta.url)))
// the route tables of the entry itself stay in it
const ENTRY_ROUTES = ['index.ts', 'paths.ts', 'tabs.ts', 'lazy.ts'].map((f) => fileURLToPath(new URL(`./src/routes/${f}`, import.meta.url)))
const afterStart = (id: string) => AFTER_START.some((f) => id.startsWith(f)) && !ENTRY_ROUTES.some((f) => id.startsWith(f))

// The service worker keeps the app itself (never the backend's answers) so
// that a phone that opened it once opens it again with no signal
// (src/platform/worker/sw.ts). A new version waits for the next start, or for
// the user's yes.
//
// What a start with no signal needs is kept as the worker installs: the start
// page, the entry and all it imports, the one-tap dialog with its safety card,
// the rescue request with its map code, and the pictures these name. Every
// other file is kept the first time it is used: fetched one after another at
// install, all 160 files took some 30 s on a 4G phone, among them the install
// icons and the service introduction's photos.
const OFFLINE_FIRST = [
  'src/pages/home/OneTapDialog.vue',
  'src/pages/car/car.vue',
  'src/platform/location/mapView.ts',
  'src/platform/location/browser.ts',
].map((f) => fileURLToPath(new URL(`./${f}`, import.meta.url)))
type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['injectManifest']>['manifestTransforms']>[number]
const PICTURE = /static\/[\w./-]+?\.(?:webp|png|jpe?g|svg)/g

function appWorker(): Plugin[] {
  let outDir = ''
  // the chunks (with their styles and assets) of a start with no signal, found in the bundle
  const firstFiles = new Set<string>()
  const findFirst: Plugin = {
    name: 'ruvola:offline-first',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    generateBundle(_options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])))
      const add = (name: string) => {
        const c = chunks.get(name)
        if (!c || firstFiles.has(name)) return
        firstFiles.add(name)
        for (const f of [...(c.viteMetadata?.importedCss ?? []), ...(c.viteMetadata?.importedAssets ?? [])]) firstFiles.add(f)
        c.imports.forEach(add)
      }
      for (const c of chunks.values()) if (c.isEntry || c.moduleIds.some((id) => OFFLINE_FIRST.includes(id))) add(c.fileName)
    },
  }
  /** the build's list for the worker: each file's digest, and whether it is kept at install */
  const describe: ManifestTransform = async (entries) => {
    const read = (f: string) => fs.readFileSync(path.join(outDir, f))
    const first = new Set(['index.html', ...firstFiles])
    // the pictures the start page and the first files name (the page's own <img>, not its install icons)
    const named = [...read('index.html').toString().matchAll(/\bsrc="\.?\/?([^"]+)"/g)].map((m) => m[1])
    for (const f of firstFiles) if (/\.(js|css)$/.test(f)) named.push(...(read(f).toString().match(PICTURE) ?? []))
    for (const f of named) first.add(f)
    return {
      manifest: entries.map((e) => ({
        ...e,
        // a name without a hash may hold another version's file: its digest tells
        ...(e.revision ? { integrity: `sha256-${createHash('sha256').update(read(e.url)).digest('base64')}` } : {}),
        ...(first.has(e.url) ? { first: true } : {}),
      })),
    }
  }
  return [
    findFirst,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/worker',
      filename: 'sw.ts',
      registerType: 'prompt',
      // registered by the app after its first screen (src/platform/appWorker.ts)
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,webp,png,jpg,jpeg,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', SOURCES_FILE],
        // hashed names change with their content
        dontCacheBustURLsMatching: /^assets\//,
        manifestTransforms: [describe],
        // one classic script with nothing to import: it needs nothing but its own origin's files
        rollupFormat: 'iife',
      },
    }),
  ]
}

// The service's tests run on PostgreSQL too, on a cluster of their own; in
// CI a machine without PostgreSQL fails the run, elsewhere it is said and skipped.
const postgres = findPostgres()
if (!postgres) {
  const missing = 'PostgreSQL is not installed (apt-get install postgresql): the service tests on PostgreSQL cannot run'
  if (process.env.CI) throw new Error(missing)
  if (process.env.VITEST) console.warn(`${missing}; running them on SQLite only`)
}

export default defineConfig(({ mode }) => ({
  base: './',
  // pictures are public files addressed as "static/..." from the page, as the
  // screens name them; the template compiler must leave those URLs alone
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    startPage(loadEnv(mode, process.cwd(), 'VITE_')),
    cspSources(loadEnv(mode, process.cwd(), 'VITE_')),
    compileEagerly(),
    ...appWorker(),
    precompress(),
  ],
  envPrefix: ['VITE_'],
  // no screen uses the Options API: leave it out of the bundle
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
    // one signature digest per build: the other is not shipped
    __DIGEST__: JSON.stringify(digestName(loadEnv(mode, process.cwd(), 'VITE_').VITE_DIGEST ?? process.env.VITE_DIGEST)),
    // the version the client reports is the package's own: one version
    __APP_VERSION__: JSON.stringify(JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8')).version),
  },
  resolve: {
    alias: [
      { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // Leaflet's renderer for Internet Explorer 8 throws as it loads (src/platform/location/leafletNoVml.ts)
      { find: /^\.\/SVG\.VML$/, replacement: fileURLToPath(new URL('./src/platform/location/leafletNoVml.ts', import.meta.url)) },
    ],
  },
  css: { postcss: { plugins: [rpx] } },
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // whatever the start needs stays one file (the entry), even where the later file shares it
            { name: 'start', tags: ['$initial'], priority: 2 },
            { name: 'after-start', test: afterStart, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/rescue': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/dev': 'http://127.0.0.1:8080',
      '/geocoder': 'http://127.0.0.1:8080',
      '/push': { target: 'ws://127.0.0.1:8080', ws: true },
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['tests/unit/**/*.test.ts', 'tests/screens/**/*.test.ts'],
          setupFiles: ['tests/fixtures/setup.ts'],
          // screens that import Vant components pull in its stylesheets: let Vite handle them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['tests/server/**/*.test.ts'],
          exclude: ['tests/server/ocr/recognize.test.ts', 'tests/server/documents.test.ts', 'tests/server/instances.test.ts'],
          // real password hashing and real sockets: slow when the browser tests run beside them
          testTimeout: 15000,
          // a service started on a machine that is busy with others' tests (its demo password hashed, its seeds)
          hookTimeout: 30000,
        },
      },
      // the same tests of the service, on PostgreSQL (the recognition's own have no database)
      ...(postgres
        ? [
            {
              extends: true as const,
              test: {
                name: 'server-postgres',
                environment: 'node' as const,
                include: ['tests/server/**/*.test.ts'],
                exclude: ['tests/server/ocr/**', 'tests/server/documents.test.ts'],
                env: { RUVOLA_TEST_ENGINE: 'postgres' },
                globalSetup: ['tests/server/postgres-setup.ts'],
                // after the others and the recognition: the same tests again need not crowd them
                sequence: { groupOrder: 2 },
                testTimeout: 20000,
                hookTimeout: 30000,
              },
            },
          ]
        : []),
      {
        extends: true,
        test: {
          // real recognition keeps a core busy for a while: it runs after the
          // others, so their timings are not disturbed
          name: 'recognition',
          environment: 'node',
          include: ['tests/server/ocr/recognize.test.ts', 'tests/server/documents.test.ts'],
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['tests/e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          // a screen opening on a loaded machine may take more than a second;
          // what must never happen is asserted apart, not by a poll running out
          expect: { poll: { timeout: 5000 } },
          fileParallelism: true,
        },
      },
    ],
  },
}))
