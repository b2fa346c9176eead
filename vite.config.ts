import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, existsSync, cpSync, createReadStream, statSync, readFileSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import { relative } from 'node:path'
import { resolve } from 'node:path'
import type { Plugin as PostcssPlugin } from 'postcss'
import type { Plugin } from 'vite'
import { ensureSpeciesDb } from './scripts/species-db.mjs'
import { provideRecognitionClient } from './server/recognitionClient.js'

const root = fileURLToPath(new URL('.', import.meta.url))

// The image recognition's client id and secret: those given to the build, else
// the pair this checkout's stand-in accepts, so that the app built or tested
// here and the local stand-in agree.
provideRecognitionClient(process.env)

// 750rpx is the app column's full width; the column is the screen on a phone
// and a phone-sized strip on a wide screen (see --app-width in the app style).
const RPX = /(-?\d*\.?\d+)rpx\b/g
function rpx(): PostcssPlugin {
  return {
    postcssPlugin: 'orvane-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(RPX, (_m, n: string) => `calc(var(--app-width) * ${Number(n) / 750})`)
      }
    },
  }
}

// Vant's icon font comes inside its style sheet (a woff2 data address) with a
// copy on another site as the fallback: keep only the copies in the sheet, so
// the app serves the font itself and asks no other site (its page policy would
// refuse that font and say so on every start).
function vantIconFontInside(): PostcssPlugin {
  return {
    postcssPlugin: 'orvane-vant-icon-font',
    AtRule: {
      'font-face'(rule) {
        if (!rule.some((n) => n.type === 'decl' && n.prop === 'font-family' && /\bvant-icon\b/.test(n.value))) return
        rule.walkDecls('src', (decl) => {
          decl.value = decl.value
            .split(/,(?=\s*url\()/)
            .filter((s) => /^\s*url\(\s*["']?data:/.test(s))
            .join(',')
        })
      },
    },
  }
}

// Every HTML file under hybrid/html is a local web page of its own.
function localPages(): Record<string, string> {
  const dir = resolve(root, 'hybrid/html')
  const inputs: Record<string, string> = { index: resolve(root, 'index.html') }
  if (existsSync(dir)) {
    for (const f of readdirSync(dir)) {
      if (f.endsWith('.html')) inputs[`hybrid/${f.replace(/\.html$/, '')}`] = resolve(dir, f)
    }
  }
  return inputs
}

// The app addresses its files as "static/...", as on the phone: serve the folder
// under that name in development and copy it into the build. The offline
// species database in it is built from its checklist first (it is not committed).
function staticFolder(): Plugin {
  const dir = resolve(root, 'static')
  ensureSpeciesDb()
  return {
    name: 'orvane-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = resolve(dir, decodeURIComponent((req.url ?? '/').split('?')[0]).replace(/^\/+/, ''))
        if (!file.startsWith(dir + '/') || !existsSync(file) || !statSync(file).isFile()) return next()
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (existsSync(dir)) cpSync(dir, resolve(root, 'dist/static'), { recursive: true })
    },
  }
}

/** Every file under a folder, at any depth. */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(resolve(dir, e.name)) : [resolve(dir, e.name)]))

// The service worker that keeps the built app for offline use: it lists every
// file of the build (written after the static folder has been copied).
function offlineCache(): Plugin {
  return {
    name: 'orvane-offline-cache',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        const out = resolve(root, 'dist')
        if (!existsSync(out)) return
        const files = filesUnder(out)
          .filter((f) => !f.endsWith('sw.js'))
          .map((f) => '/' + relative(out, f).split('\\').join('/'))
          .sort()
        const hash = createHash('sha256')
        for (const f of files) hash.update(f).update(readFileSync(resolve(out, '.' + f)))
        const head = `const VERSION = ${JSON.stringify(hash.digest('hex').slice(0, 16))}\nconst FILES = ${JSON.stringify(['/', ...files])}\n`
        writeFileSync(resolve(out, 'sw.js'), head + readFileSync(resolve(root, 'scripts/sw-template.js'), 'utf8'))
      },
    },
  }
}

// Every file of the build that compresses (scripts, style sheets, pages,
// wasm, JSON, SVG) also as .br and .gz beside it, each at its best level, so
// that the stand-in server sends them as they are instead of compressing each
// answer quickly; a variant is written only when it is smaller than the file,
// and brotli only when it is no larger than gzip. Runs after the offline
// cache's list, which names only the files themselves.
const COMPRESSIBLE = /\.(js|mjs|css|html|wasm|json|svg|txt)$/
function precompressed(): Plugin {
  return {
    name: 'orvane-precompressed',
    apply: 'build',
    closeBundle: {
      order: 'post',
      async handler() {
        const out = resolve(root, 'dist')
        if (!existsSync(out)) return
        const [gz, br] = [promisify(gzip), promisify(brotliCompress)]
        await Promise.all(
          filesUnder(out)
            .filter((f) => COMPRESSIBLE.test(f))
            .map(async (file) => {
              const data = readFileSync(file)
              const [g, b] = await Promise.all([
                gz(data, { level: 9 }),
                br(data, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
              ])
              if (g.length < data.length) writeFileSync(file + '.gz', g)
              if (b.length < data.length && b.length <= g.length) writeFileSync(file + '.br', b)
            }),
        )
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant's components are written as <van-…> tags; the build imports each one
    // and its style where it is used. The declarations keep the templates typed.
    Components({ resolvers: [VantResolver()], dirs: [], dts: 'src/components.d.ts' }),
    staticFolder(),
    offlineCache(),
    precompressed(),
  ],
  resolve: {
    alias: [
      { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
      // The word cloud registers its series on echarts' core alone, not on the whole
      // default set (its import of lib/echarts would add the dataset and label layout).
      { find: /^echarts\/lib\/echarts(\.js)?$/, replacement: 'echarts/core' },
    ],
  },
  css: { postcss: { plugins: [rpx(), vantIconFontInside()] } },
  publicDir: false,
  // In development the stand-in server (npm start, port 8080) answers the API.
  server: {
    proxy: Object.fromEntries(['/api', '/test-api', '/uploads', '/portal', '/outside'].map((p) => [p, process.env.ORVANE_API ?? 'http://127.0.0.1:8080'])),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: { input: localPages() },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  test: {
    // The control kit imports its style sheets from its modules: let Vite handle them.
    server: { deps: { inline: ['vant'] } },
    // What the app and the server log is shown for a failing test only.
    silent: 'passed-only',
    setupFiles: ['tests/support/setup.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['tests/unit/**/*.test.ts'],
          environment: 'node',
          // The component tests run the whole app; on a loaded machine some take several seconds.
          testTimeout: 15000,
          env: { TZ: 'Asia/Shanghai' },
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          include: ['tests/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 60000,
          // A poll waits for the state it names; a loaded machine may take a while to get there.
          expect: { poll: { timeout: 15000 } },
          globalSetup: ['tests/e2e/global-setup.ts'],
        },
      },
    ],
  },
})
