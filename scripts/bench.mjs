#!/usr/bin/env node
// `npm run bench`: the app's figures, each beside a bare side measured in the
// same run, and each printed with its goal and whether it is met (a summary
// of the goals comes last). It measures and asserts nothing; the machine may
// be shared, so a pair is always timed side by side (rounds alternating which
// side goes first, or each app round between two bare rounds) after untimed
// calls of both, and each figure is a median.
//
// - The first screen: a new user's first launch in Chromium at phone size,
//   once accepting gzip and once br; every JS and wasm file the page, its
//   frames and its workers received, by the bytes on the wire as the
//   browser's resource timing counts them; and every file's br beside its gzip.
// - The record database holding 10,000 drafts through the record-database
//   plugin, beside a bare sqlite-wasm worker of the bench's own
//   (scripts/bench-bare-sqlite.js, its files kept as the app keeps its own):
//   opening and closing the file with its version read, saving one draft
//   until acknowledged, reading the newest page of 20; each timed in batches
//   of calls, so that the browser's 0.1 ms timer never decides a figure. The
//   same in Node on better-sqlite3, for reference.
// - The offline project cache (writing 50,000 object rows, one lookup) and
//   the drafts list's first page with its count, in both places, for reference.
// - The offline species search over 100,000 generated species: the app's
//   count and page of 30 beside the same statements on the bare engine and an
//   unindexed LIKE scan.
// - Drawing 3,000 grid cells with labels through the app's cell model and
//   map view, beside leaflet alone drawing the same rings and labels.
// - A batch upload of 200 drafts with two photos each through the Records tab
//   against the stand-in server, each round between two rounds of the same
//   posts made bare from the same page (same files, server and order).
// - The Records tab from the page's navigation to its first rows with 10,000
//   drafts beside none, the two alternated.
// - The project map's clustering of 10,000 and 100,000 points at three zooms
//   (in Node) beside supercluster on the same points at the same radius.
//
// `npm run bench -- batch first-screen` runs only the parts named (see PARTS).
// ORVANE_APP_BUILT=1 uses the app already in dist/ instead of building it.

import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'
import { build, createServer } from 'vite'
import { pinyin } from 'pinyin-pro'
import { SPECIES_INDEX_FILL, SPECIES_SCHEMA } from './species-db.mjs'

const DRAFTS = 10_000
// Each kind of work is timed in batches of calls, so that the browser's coarse timer (0.1 ms) never
// decides a figure; rounds alternate which side goes first, a figure is the median of the rounds'
// ratios (each round's two sides ran back to back), and a few untimed calls of both sides come
// before each kind.
const RUNS = { open: { rounds: 15, batch: 20 }, save: { rounds: 25, batch: 20 }, page: { rounds: 25, batch: 20 }, warmUp: 5 }
const PAGE = 20
const HARD_STOP_MS = 1_500_000

const stop = setTimeout(() => {
  console.error(`bench: still running after ${HARD_STOP_MS / 1000} s, stopping`)
  process.exit(1)
}, HARD_STOP_MS)
stop.unref()

// Everything below runs both in Node and, serialised, inside the page: it
// uses only its arguments.
async function benchRecordDb({ engine, bare = engine, plugin, names, drafts, runs, page, baseTables, finalTables }) {
  const now = () => (globalThis.performance ?? Date).now()
  const draft = (n) => ({
    model_name: '物种速记',
    tpl_id: 2,
    picCount: 1,
    record_cover: '_doc/record_media/camera_1714528000000_0.jpg',
    user_id: 10001,
    user_truename: '张三',
    user_avatar: 'https://example.invalid/a.png',
    record_status: n % 50 === 0 ? 9 : 0,
    record_addtime: String(1714528000 + n),
    project_ids: JSON.stringify({ 2: [1], '2_name': ['示例项目'] }),
    record_info: JSON.stringify({
      verbatimIdentification: `麻雀 Passer montanus ${n}`,
      decimalLatitude: 30.5 + (n % 1000) / 10000,
      decimalLongitude: 114.3 + (n % 1000) / 10000,
      elevationInMeters: 25,
      media: { 张三: [`_doc/record_media/camera_1714528000000_${n}.jpg`] },
      recordNumber: `R${n}`,
    }),
    record_identtype: 0,
    record_spacecstr: null,
    record_cstr: `61847.46.Orvane.Object.BENCH${n}`,
    record_accuracy: 4.5,
  })
  const cols = Object.keys(draft(0))
  const insertSql = `INSERT INTO RecordTable (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
  const pageSql = 'SELECT * FROM RecordTable WHERE record_status IN (?, ?) ORDER BY id DESC LIMIT ? OFFSET ?'

  // Both files get the same schema and the same drafts, straight through their engines.
  for (const [side, e] of [['ours', engine], ['bare', bare]]) {
    const h = await e.open(names[side])
    for (const sql of [...baseTables, ...finalTables]) await e.exec(h, sql)
    for (let i = 0; i < drafts; i += 1000) {
      const batch = []
      for (let n = i; n < Math.min(drafts, i + 1000); n++) batch.push({ sql: insertSql, params: cols.map((c) => draft(n)[c]) })
      await e.transaction(h, batch)
    }
    await e.close(h)
  }

  const times = { open: { ours: [], bare: [] }, save: { ours: [], bare: [] }, page: { ours: [], bare: [] } }
  const check = (ok, what) => {
    if (!ok) throw new Error(`bench: ${what} failed`)
  }
  /** Rounds of `batch` calls of each side, alternating which goes first, after a few untimed calls of both. */
  const timed = async (key, { rounds, batch }, sides) => {
    for (let i = 0; i < runs.warmUp; i++) for (const fn of Object.values(sides)) await fn()
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 ? ['bare', 'ours'] : ['ours', 'bare']
      for (const side of order) {
        const t = now()
        for (let i = 0; i < batch; i++) await sides[side]()
        times[key][side].push((now() - t) / batch)
      }
    }
  }

  // Opening: from a closed file each time, as at an app start, and closing again. The bare open
  // reads the file's version as the plugin's does.
  await timed('open', runs.open, {
    ours: async () => {
      const db = plugin()
      check((await db.open(names.ours, 1)).ok, 'opening through the plugin')
      await db.close()
    },
    bare: async () => {
      const h = await bare.open(names.bare)
      await bare.query(h, 'PRAGMA user_version')
      await bare.close(h)
    },
  })

  const db = plugin()
  check((await db.open(names.ours, 1)).ok, 'opening through the plugin')
  const h = await bare.open(names.bare)
  let n = drafts
  let m = drafts
  await timed('save', runs.save, {
    ours: async () => check((await db.insert([{ table: 'recordTable', values: draft(n++) }])).ok, 'saving through the plugin'),
    bare: async () => {
      const d = draft(m++)
      await bare.run(h, insertSql, cols.map((c) => d[c]))
    },
  })
  await timed('page', runs.page, {
    ours: async () =>
      check(
        (await db.select('recordTable', { where: 'record_status in (?, ?)', params: [0, 9], order: 'id desc', limit: `0,${page}` })).rows.length === page,
        'reading through the plugin',
      ),
    bare: async () => check((await bare.query(h, pageSql, [0, 9, page, 0])).rows.length === page, 'reading on the bare engine'),
  })
  const count = async (e, name) => {
    const c = await e.open(name)
    const r = await e.query(c, 'SELECT count(*) FROM RecordTable')
    await e.close(c)
    return r.rows[0][0]
  }
  await db.close()
  await bare.close(h)
  const rows = { ours: await count(engine, names.ours), bare: await count(bare, names.bare) }
  return { times, rows }
}

// The bare worker, built from scripts/bench-bare-sqlite.js into the app's folder, where the page may start it.
const BARE_WORKER_DIR = 'dist/bench'
const BARE_WORKER = '/bench/bench-bare-sqlite.js'

async function buildBareWorker() {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: BARE_WORKER_DIR,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      rollupOptions: { input: 'scripts/bench-bare-sqlite.js', output: { entryFileNames: '[name].js', format: 'es' } },
    },
  })
}

/** In the page: the bare worker behind the engine calls benchRecordDb makes (open, exec, run, query, transaction, close). */
function bareEngine(url) {
  const worker = new Worker(url, { type: 'module' })
  const pending = new Map()
  let next = 1
  worker.onmessage = ({ data }) => {
    const p = pending.get(data.id)
    pending.delete(data.id)
    if (data.ok) p.resolve(data.result)
    else p.reject(new Error(data.error))
  }
  const call = (op, ...args) =>
    new Promise((resolve, reject) => {
      const id = next++
      pending.set(id, { resolve, reject })
      worker.postMessage({ id, op, args })
    })
  return {
    open: (name) => call('open', name),
    exec: (h, sql) => call('exec', h, sql),
    run: (h, sql, params) => call('run', h, sql, params),
    query: (h, sql, params) => call('query', h, sql, params ?? []),
    transaction: (h, statements) => call('transaction', h, statements),
    close: (h) => call('close', h),
  }
}

const CACHE_ROWS = 50_000
const CACHE_RUNS = { write: 5, lookup: 20 }
const LOOKUP_TEXT = '麻雀，翠湖'

// Runs in Node and in the page: statements in, times out.
async function benchCache({ engine, name, creates, write, clear, count, select, runs }) {
  const now = () => (globalThis.performance ?? Date).now()
  const h = await engine.open(name)
  for (const sql of creates) await engine.exec(h, sql)
  const times = { write: [], lookup: [] }
  let rows = 0
  for (let i = 0; i < runs.write; i++) {
    await engine.exec(h, clear)
    const t = now()
    await engine.transaction(h, write)
    times.write.push(now() - t)
  }
  rows = (await engine.query(h, 'SELECT count(*) FROM recordCache')).rows[0][0]
  let found = 0
  for (let i = 0; i < runs.lookup; i++) {
    const t = now()
    const c = await engine.query(h, count.sql, count.params)
    const page = await engine.query(h, select.sql, select.params)
    times.lookup.push(now() - t)
    found = c.rows[0][0]
    if (page.rows.length !== Math.min(30, found)) throw new Error('bench: the lookup page is short')
  }
  await engine.close(h)
  return { times, rows, found }
}

/** 50,000 object rows as the server answers them, and the statements the app makes of them. */
function cacheWork(cache) {
  const species = ['麻雀Passer montanus', '白头鹎Pycnonotus sinensis', '银杏Ginkgo biloba', '滇山茶Camellia reticulata']
  const places = ['云南省昆明市五华区翠湖公园', '云南省昆明市盘龙区长虫山', '云南省昆明市西山区滇池草海']
  const answer = Array.from({ length: CACHE_ROWS }, (_, n) => [
    100001 + n, [12, 40], ['翠湖鸟类观察', '城市植物地图'], 'LG' + (n + 1), ['李清禾'], '2025-06-01T00:00:03Z',
    'Passer montanus', null, '麻雀', species[n % species.length], 25 + (n % 1000) / 10000, 102.6 + (n % 997) / 10000,
    places[n % places.length], `61847.46.Orvane.Object.BENCH${n}`,
  ])
  const plan = cache.cacheWritePlan('recordCache', answer, ['12', '40'])
  if (!plan.ok) throw new Error('bench: the cache rows were refused')
  const where = cache.lookupClause(1, cache.searchWords(LOOKUP_TEXT))
  return {
    creates: cache.CREATE_CACHE_TABLES,
    write: plan.statements,
    clear: 'DELETE FROM recordCache',
    // The two statements of the wrapper's paged read: the count, then page 1 of 30.
    count: { sql: 'select count(*) as num from recordCache' + where.sql, params: [...where.params] },
    select: { sql: 'select * from recordCache' + where.sql + ' limit ?, ?', params: [...where.params, 0, 30] },
    runs: CACHE_RUNS,
  }
}

function printCacheTable(results) {
  const header = ['where', 'work', 'runs', 'ms']
  const lines = [header]
  for (const [where, r] of results) {
    lines.push([where, `write ${CACHE_ROWS.toLocaleString('en')} cached rows`, String(r.times.write.length), median(r.times.write).toFixed(1)])
    lines.push([where, 'one offline lookup, two words', String(r.times.lookup.length), median(r.times.lookup).toFixed(2)])
  }
  const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i].length)))
  const fmt = (l) => l.map((c, i) => (i >= 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ')
  console.log(`\nOffline project cache holding ${CACHE_ROWS.toLocaleString('en')} object rows (medians; for reference, no goal)`)
  console.log(fmt(lines[0]))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const l of lines.slice(1)) console.log(fmt(l))
  for (const [where, r] of results) console.log(`${where}: rows in the cache ${r.rows}, rows matching "${LOOKUP_TEXT}" ${r.found} (a page of 30 read)`)
}

const SPECIES_ROWS = 100_000
const SPECIES_RUNS = 15
const SPECIES_PLAIN_RUNS = 5
// Characters of Chinese species names, the commonest first, each with its pinyin (found at the start).
const SPECIES_CHARS = '红白黄紫青绿金银黑花叶草树山水石云松竹兰梅桃李杏柳大小长短细粗毛光尖圆心南北东西中华川滇藏台粤桂贵湖江海岛高矮野家香臭苦甜酸辣刺钩软硬薄厚宽窄多少单双三五七九千万角齿翅尾头足蛇鱼鸟虫蝶蛾蜂蚁鼠龙凤虎狼鹤燕雀鸡鸭马牛羊狐猴獐鹿熊木果子根茎藤蕨藻菌菇苔芽芝蒿菊莲荷蓼芹葵薇蔷杜鹃茶樟楠榕桑椿槐桦杉柏月季春'
// Every shape of a keystroke, each with what it is, over a checklist as a real one spreads its names.
const SPECIES_WORDS = [
  ['红', 'Chinese, the commonest first character'],
  ['红花', 'Chinese, two characters'],
  ['月季花', 'Chinese, a whole name'],
  ['月月红', 'Chinese, a further name'],
  ['无此物种', 'Chinese, none'],
  ['G', 'Latin, one letter'],
  ['Ge', 'Latin, two letters'],
  ['Gen', 'Latin, three letters'],
  ['P', 'Latin, the commonest initial'],
  ['Rosa', 'Latin, a genus'],
  ['Rosa chinensis', 'Latin, a species'],
  ['Xyzzy', 'Latin, none'],
  ['g', 'lower case, one letter'],
  ['ge', 'lower case, two letters'],
  ['gen', 'lower case, three letters'],
  ['p', 'lower case, the commonest initial'],
  ['rosa', 'lower case, a genus'],
  ['rosa c', 'lower case with a blank'],
  ['yueyuehong', 'pinyin of a further name'],
  ['hong', 'pinyin, a short form'],
  ['yinxingcao', 'pinyin, none'],
]
// The same checklist with nearly every scientific name beginning "Genus" and every Chinese name with 红.
const SPECIES_DEGENERATE_WORDS = [
  ['G', 'Latin, one letter'],
  ['Ge', 'Latin, two letters'],
  ['Gen', 'Latin, three letters'],
  ['Genus', 'Latin, the shared beginning'],
  ['g', 'lower case, one letter'],
  ['ge', 'lower case, two letters'],
  ['genus', 'lower case, the shared beginning'],
  ['genusrosa c', 'lower case with a blank'],
  ['红', 'Chinese, the shared character'],
]
const SPECIES_GOALS = { realistic: 50, degenerate: 100 }

// A generated checklist of n taxa, the same each time, as rows of the species table's first ten
// columns: ranks in a real checklist's proportions (40 phyla, 1,500 families, 10,000 genera, nine in
// ten of the rest species and the others below species), genera spread over the alphabet as real
// initials are, some genera with many species, Chinese names of one to eight characters (most of two
// to five; one in seven taxa without), further names for three in ten species, the pinyin of every
// Chinese name, ids in no order of the names. `degenerate` makes nearly every scientific name begin
// with "Genus" and every Chinese name with 红. Runs in Node and in the page: it uses only its arguments.
function speciesChecklist({ n, chars, degenerate }) {
  let seed = 20240601
  const rnd = () => {
    seed = (seed + 0x6d2b79f5) | 0
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
  const pick = (list) => list[Math.floor(rnd() * list.length)]
  // Weighted choice from [item, weight] pairs, through a running sum.
  const weighted = (pairs) => {
    const sums = []
    let total = 0
    for (const [, w] of pairs) sums.push((total += w))
    return () => {
      const r = rnd() * total
      let lo = 0
      let hi = sums.length - 1
      while (lo < hi) {
        const mid = (lo + hi) >> 1
        if (sums[mid] <= r) lo = mid + 1
        else hi = mid
      }
      return pairs[lo][0]
    }
  }
  // Initials of genera as in a real checklist; syllables for the rest of a name.
  const initial = weighted([['A', 7], ['B', 4.5], ['C', 9], ['D', 5], ['E', 5], ['F', 2], ['G', 4], ['H', 5.5], ['I', 2], ['J', 1], ['K', 2], ['L', 6], ['M', 7], ['N', 3], ['O', 3], ['P', 10], ['Q', 0.3], ['R', 3.5], ['S', 8], ['T', 6], ['U', 1], ['V', 1.5], ['W', 1], ['X', 1], ['Y', 0.5], ['Z', 1]])
  const SYL = ['a', 'e', 'i', 'o', 'u', 'ra', 'ri', 'ro', 'la', 'li', 'lo', 'na', 'ni', 'ma', 'mi', 'to', 'ta', 'ca', 'co', 'phy', 'the', 'sto', 'pte', 'car', 'don', 'bi', 'li', 'ni', 'thu', 'el', 'op', 'si', 'ger', 'an', 'en', 'ul', 'mon', 'dra', 'tri', 'cho', 'pho', 'len', 'gen']
  const END = ['a', 'us', 'um', 'is', 'ia', 'on', 'ella', 'opsis', 'ia', 'ina', 'ium', 'anthus', 'odon', 'ops']
  const EPI = ['chinensis', 'sinensis', 'alba', 'rubra', 'japonica', 'yunnanensis', 'montana', 'glabra', 'minor', 'major', 'longifolia', 'grandiflora', 'officinalis', 'hupehensis', 'tibetica', 'vulgaris', 'elegans', 'nana', 'pubescens', 'henryi', 'davidii', 'wilsonii', 'forrestii', 'sichuanensis', 'taiwanensis', 'hainanensis', 'guangxiensis', 'lutea', 'viridis', 'nigra']
  const latin = (first) => {
    let s = first
    for (let k = 1 + Math.floor(rnd() * 3); k > 0; k--) s += pick(SYL)
    return s + pick(END)
  }
  const epithet = () => (rnd() < 0.5 ? pick(EPI) : latin(pick(SYL)).toLowerCase())
  // Chinese characters with their pinyin, the commonest first (Zipf's weights).
  const zh = weighted(chars.map((c, i) => [c, 1 / (i + 10)]))
  const py = new Map(chars.map((c) => [c[0], c[1]]))
  const zhWord = (len) => {
    let w = ''
    for (let k = 0; k < len; k++) w += zh()[0]
    return w
  }
  const pinyinOf = (w) => [...w].map((c) => py.get(c) ?? c).join('')
  const len = weighted([[1, 0.5], [2, 10], [3, 30], [4, 30], [5, 15], [6, 8], [7, 4], [8, 2.5]])

  const taxa = []
  const add = (name, rank, zhName, aliases = [], genus = null) => taxa.push({ name, rank, zh: zhName, aliases, genus })
  const KINGDOM_END = ['phyta', 'mycota', 'zoa', 'poda']
  for (let i = 0; i < 40; i++) add(latin(initial()) + pick(KINGDOM_END), 1, zhWord(2 + (i % 3)) + '门')
  const families = []
  for (let i = 0; i < 1500; i++) {
    const f = latin(initial()) + (i % 3 ? 'aceae' : 'idae')
    families.push(f)
    add(f, 2, zhWord(1 + (i % 3)) + '科')
  }
  const genera = []
  const seen = new Set()
  const genusAt = (name, base) => {
    seen.add(name)
    genera.push({ name, base })
    add(name, 3, base + '属')
  }
  genusAt('Rosa', '蔷薇')
  genusAt('Ginkgo', '银杏')
  while (genera.length < 10000) {
    const g = latin(initial())
    if (seen.has(g)) continue
    genusAt(g, zhWord(1 + Math.floor(rnd() * 3)))
  }
  // The rest are species (nine in ten) and taxa below them, genera drawn with a long tail.
  const genusOf = weighted(genera.map((g, i) => [g, 1 / Math.sqrt(i + 1)]))
  const species = []
  while (taxa.length < n) {
    const g = genusOf()
    if (species.length > 0 && rnd() < 0.1) {
      const s = pick(species)
      add(`${s.name} ${rnd() < 0.6 ? 'var.' : 'subsp.'} ${epithet()}`, 5, s.zh ? zhWord(1 + Math.floor(rnd() * 2)) + s.zh : null, [], s.genus)
      continue
    }
    const name = `${g.name} ${epithet()}`
    const hasZh = rnd() < 0.85
    const l = len()
    const zhName = hasZh ? (l === 1 ? zhWord(1) : zhWord(Math.max(1, l - g.base.length)) + g.base).slice(0, 8) : null
    const aliases = hasZh && rnd() < 0.3 ? Array.from({ length: 1 + Math.floor(rnd() * 2) }, () => zhWord(2 + Math.floor(rnd() * 3))) : []
    add(name, 4, zhName, aliases, g.name)
    species.push(taxa[taxa.length - 1])
  }
  // Words that must be there: a known species with a whole further name.
  const known = taxa.find((t) => t.name.startsWith('Rosa ') && t.rank === 4)
  Object.assign(known, { name: 'Rosa chinensis', zh: '月季花', aliases: ['月月红', '长春花'] })
  if (degenerate) {
    for (const t of taxa) {
      if (t.rank > 1) t.name = 'Genus' + t.name.toLowerCase()
      if (t.zh) t.zh = ('红' + t.zh).slice(0, 8)
    }
  }
  // Ids as a real checklist has them: unrelated to the names' order.
  const ids = taxa.map((_, i) => i + 1)
  for (let i = ids.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1))
    ;[ids[i], ids[j]] = [ids[j], ids[i]]
  }
  const rows = taxa.map((t, i) => {
    const pys = [...new Set([t.zh, ...t.aliases].filter((w) => w).map(pinyinOf))]
    const bar = (l) => (l.length ? '|' + l.join('|') + '|' : '')
    return [ids[i], t.name, 'L.', t.zh, bar(t.aliases), bar(pys), t.rank, 'Plantae', i % 10 === 0 ? '{"iucnStatus":"EN"}' : null, t.genus]
  })
  return rows
}

// Runs in Node and in the page: a species table made of `checklist(checklistArgs)` through the engine,
// with the shipped file's schema and name index; then each word searched as the app searches it
// (`search(word)`: the count and the page of 30 through the wrapper) beside the plain condition and
// order it stands for (`plain(word)`, the count and the page as two statements) on the bare engine,
// alternated; the two must give the same count and rows.
async function benchSpecies({ engine, name, schema, indexFill, checklist, checklistArgs, runs, plainRuns, words, searcher }) {
  const now = () => (globalThis.performance ?? Date).now()
  const h = await engine.open(name)
  for (const sql of schema) await engine.exec(h, sql)
  const insert = 'INSERT INTO species (species_id, species_scientificname, species_scientificnameauthorship, species_chinesename, species_vernacularnames, species_pinyin, species_rank, species_kingdomname, species_degreeofestablishment, species_genusname) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
  const rows = checklist(checklistArgs)
  for (let i = 0; i < rows.length; i += 5000) await engine.transaction(h, rows.slice(i, i + 5000).map((params) => ({ sql: insert, params })))
  await engine.exec(h, indexFill)
  const { search, query } = await searcher()
  const out = []
  for (const [w, what] of words) {
    const { where, order } = await query(w)
    const count = 'select count(*) as num from species' + where.sql
    const select = 'select * from species' + where.sql + ' ' + order.sql + ' limit ?, ?'
    const times = { ours: [], bare: [] }
    let found = 0
    // One unmeasured round first of each; the plain query, slow where many names match, in the first rounds only.
    for (let r = -1; r < runs; r++) {
      let t = now()
      const page = await search(w)
      if (r >= 0) times.ours.push(now() - t)
      if (r >= plainRuns) continue
      t = now()
      const c = await engine.query(h, count, [...where.params])
      const b = await engine.query(h, select, [...where.params, ...order.params, 0, 30])
      if (r >= 0) times.bare.push(now() - t)
      found = c.rows[0][0]
      const ids = b.rows.map((row) => row[0]).join()
      if (page.total !== found || page.rows.map((row) => row.species_id).join() !== ids) throw new Error(`bench: the search and its plain query differ for ${w}`)
    }
    out.push({ word: w, what, found, times })
  }
  await engine.close(h)
  return out
}

function printSpecies(results) {
  for (const kind of Object.keys(SPECIES_GOALS)) {
    const header = ['where', 'word', 'matching', 'app ms', 'plain query ms', 'app / plain']
    const lines = [header]
    for (const [where, k, list] of results) {
      if (k !== kind) continue
      for (const r of list) {
        const ours = median(r.times.ours)
        const bare = median(r.times.bare)
        lines.push([where, `${r.word} (${r.what})`, r.found.toLocaleString('en'), ours.toFixed(2), bare.toFixed(2), bare > 0 ? (ours / bare).toFixed(2) : '-'])
      }
    }
    const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i].length)))
    const fmt = (l) => l.map((c, i) => (i >= 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ')
    console.log(
      `\nOffline species search over ${SPECIES_ROWS.toLocaleString('en')} generated species, ${kind === 'realistic' ? 'spread as a real checklist' : 'nearly all sharing one beginning'}: ` +
        `one keystroke's search as the app makes it (the count and the page of 30) beside the plain condition and order on the bare engine (medians of ${SPECIES_RUNS} and ${SPECIES_PLAIN_RUNS}; same count and rows)`,
    )
    console.log(fmt(lines[0]))
    console.log(widths.map((w) => '-'.repeat(w)).join('  '))
    for (const l of lines.slice(1)) console.log(fmt(l))
    const browser = results.filter(([w, k]) => w === 'browser' && k === kind).flatMap(([, , list]) => list)
    const worst = browser.reduce((a, r) => (median(r.times.ours) > median(a.times.ours) ? r : a), browser[0])
    const ms = worst ? median(worst.times.ours) : 0
    if (worst) goal(`offline species search in Chromium, ${kind === 'realistic' ? 'a real spread of names' : 'names sharing one beginning'}, the slowest keystroke (${worst.word})`, `${ms.toFixed(1)} ms`, `< ${SPECIES_GOALS[kind]} ms`, ms < SPECIES_GOALS[kind])
  }
}

const LIST_RUNS = 50
const BATCH_DRAFTS = 200

// Runs in Node and in the page: the drafts list's first page and its count, timed together.
async function benchDraftPage({ plugin, name, query, runs }) {
  const now = () => (globalThis.performance ?? Date).now()
  const db = plugin()
  const st = await db.open(name, 1)
  if (!st.ok) throw new Error('bench: opening for the drafts list failed')
  const times = []
  let rows = 0
  let count = 0
  for (let i = 0; i < runs; i++) {
    const t = now()
    const r = await db.select('recordTable', { where: query.where, params: query.params, order: 'id desc', limit: '0,10' })
    const c = await db.select({ sql: query.countSql, params: query.params })
    times.push(now() - t)
    rows = r.rows.length
    count = c.rows[0][0]
  }
  await db.close()
  if (rows !== 10) throw new Error('bench: the first page of drafts is short')
  return { times, count }
}

/**
 * What a batch's time is made of, as medians over its drafts: how long a
 * photo and a record transfer stay open, and the pauses from a draft's last
 * photo answer to its record and from a record's answer to the next draft's
 * photos. `transfers` are [start, end, 'photo' | 'record'] in start order.
 */
function batchSteps(transfers) {
  const s = [...transfers].sort((a, b) => a[0] - b[0])
  const out = { photo: [], record: [], toRecord: [], toPhotos: [] }
  let photosEnd = -Infinity
  let recordEnd = null
  for (const [a, b, kind] of s) {
    out[kind].push(b - a)
    if (kind === 'record') {
      if (photosEnd > -Infinity) out.toRecord.push(a - photosEnd)
      photosEnd = -Infinity
      recordEnd = b
    } else {
      if (recordEnd !== null) out.toPhotos.push(a - recordEnd)
      recordEnd = null
      photosEnd = Math.max(photosEnd, b)
    }
  }
  return Object.fromEntries(Object.entries(out).map(([k, v]) => [k, v.length ? median(v) : NaN]))
}

/** Union length of [start, end] intervals: time during which at least one transfer was under way. */
function unionMs(intervals) {
  const s = [...intervals].sort((a, b) => a[0] - b[0])
  let total = 0
  let end = -Infinity
  for (const [a, b] of s) {
    if (b <= end) continue
    total += b - Math.max(a, end)
    end = b
  }
  return total
}

// The bare posts of a batch, run in the page: for each draft, newest first, its two photo files read
// from the documents folder and sent side by side to files/upload, then its record to record/add
// with the same headers and the same kind of body as the app's, straight through fetch.
async function bareBatch({ drafts, token, api, tag }) {
  const dev = window.orvaneDev
  const info = dev.platform.device.getSystemInfo()
  const headers = { 'content-type': 'application/x-www-form-urlencoded', token, appVer: info.appVersion || '0.0.0', appPlatform: info.platform }
  const t0 = performance.now()
  for (const d of drafts) {
    const srcs = await Promise.all(
      d.photos.map(async (path) => {
        const form = new FormData()
        form.append('token', token)
        form.append('file', await dev.platform.fs.read(path), path.split('/').pop())
        const r = await fetch(api + 'files/upload', { method: 'POST', body: form })
        const a = JSON.parse((await r.text()).replace(/\uFEFF/g, ''))
        if (Number(a.code) !== 1) throw new Error(`bench: a bare photo was refused: ${a.code} ${a.message}`)
        return a.result[0].file_src
      }),
    )
    const body = new URLSearchParams({
      record_identtype: '2',
      record_cstr: `${d.cstr}${tag}`,
      record_data: JSON.stringify({ ...d.info, associatedMedia: { 李清禾: srcs } }),
      record_modelid: '2',
    })
    const a = await (await fetch(api + 'record/add', { method: 'POST', headers, body })).json()
    if (Number(a.code) !== 1) throw new Error('bench: a bare record was refused')
  }
  return performance.now() - t0
}

// Writes n drafts with two photo files each, as the record page would, in the page; answers them newest first.
async function seedBatch([n, bytes, round]) {
  const dev = window.orvaneDev
  const png = new Uint8Array(bytes)
  const db = dev.platform.recordDb()
  await db.open('orvane.db', 1)
  const base = Math.floor(Date.now() / 1000) - n
  const made = []
  for (let i = 0; i < n; i++) {
    const photos = [0, 1].map((k) => `_doc/record_media/album_${1714528000000 + round * 10000 + i}_${k}.png`)
    for (const p of photos) await dev.platform.fs.write(p, new Blob([png], { type: 'image/png' }))
    const info = { verbatimIdentification: `麻雀Passer montanus ${i}` }
    const cstr = `61847.46.Orvane.Object.BATCH${Date.now().toString(36)}x${round}x${i}`
    await db.insert([
      {
        table: 'recordTable',
        values: {
          model_name: '物种速记',
          tpl_id: 2,
          picCount: 2,
          record_cover: photos[0],
          user_id: 10001,
          user_truename: '李清禾',
          user_avatar: '',
          record_status: 0,
          record_addtime: String(base + i),
          project_ids: null,
          record_info: JSON.stringify({ ...info, associatedMedia: { 李清禾: photos } }),
          record_identtype: 0,
          record_cstr: cstr,
        },
      },
    ])
    made.unshift({ photos, info, cstr })
  }
  await db.close()
  dev.platform.bus.emit('addAndUpdateRecordSuccess', { isLocal: true })
  return made
}

const BATCH_ROUNDS = 15

/**
 * Rounds of the app's batch, each between two rounds of the same posts made
 * bare; a round's figure is the app's time over the mean of the bare rounds
 * on either side of it, so that a change in the machine's load between rounds
 * does not decide the ratio. The figure printed is the median.
 */
async function benchBatch(harness, control, server, temp, photo) {
  const token = await control(server).login()
  const profile = harness.tempProfile()
  temp.push(profile)
  const s = await harness.openApp({ server, profileDir: profile, storage: { token, user_id: 10001, user_interest: ['鸟类'] } })
  try {
    const { page } = s
    await page.getByTestId('record-list-0').waitFor({ timeout: 60000 })
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('orv:dbVer') ?? 'null') === 1.3 && JSON.parse(localStorage.getItem('orv:tpls') ?? '[]').length > 0, null, {
      timeout: 60000,
    })
    await page.evaluate(() => {
      // Every transfer is timed from its start to its answer.
      const w = window
      w.__transfers = []
      const real = w.fetch.bind(w)
      w.fetch = async (...a) => {
        const t = performance.now()
        try {
          return await real(...a)
        } finally {
          w.__transfers.push([t, performance.now(), String(a[0]).includes('files/upload') ? 'photo' : 'record'])
        }
      }
      w.orvaneDev.platform.bus.on('UploadingRecordFinish', () => (w.__t1 = performance.now()))
    })
    const api = await page.evaluate(() => window.orvaneDev.apis.interfaceUrl2)
    // The bare posts sign in as the app does now: its start-up replaced the token it was given.
    const current = await page.evaluate(() => window.orvaneDev.platform.storage.get('token'))
    // A first bare round and a first app round over a few drafts warm the page and the server up; they are not counted.
    let drafts = await page.evaluate(seedBatch, [20, photo, 99])
    await page.evaluate(bareBatch, { drafts, token: current, api, tag: 'w' })
    const bareTransfers = []
    const bareRound = async (tag) => {
      await page.evaluate(() => (window.__transfers = []))
      const ms = await page.evaluate(bareBatch, { drafts, token: current, api, tag })
      bareTransfers.push(...(await page.evaluate(() => window.__transfers)))
      return ms
    }
    // One round of the app's batch over the drafts in the table, from the tap to UploadingRecordFinish.
    const appRound = async () => {
      // Tapped without a mouse pointer, as on a phone: a pointer resting over the page would have the
      // browser hit-test it again after every change of the layout, which no phone does.
      await page.getByTestId('batch-upload-btn').dispatchEvent('click', undefined, { timeout: 60000 })
      await page.waitForFunction(() => document.querySelector('[data-testid="upload-start"]')?.disabled === false, null, { timeout: 60000 })
      await page.evaluate(() => {
        window.__transfers = []
        window.__t1 = undefined
        window.__t0 = performance.now()
        document.querySelector('[data-testid="upload-start"]').click()
      })
      await page.waitForFunction(() => window.__t1 !== undefined, null, { timeout: 120000, polling: 100 })
      const r = await page.evaluate(() => ({ t0: window.__t0, t1: window.__t1, transfers: window.__transfers.filter(([a, b]) => a >= window.__t0 && b <= window.__t1) }))
      const left = await page.evaluate(async () => {
        const db = window.orvaneDev.platform.recordDb()
        await db.open('orvane.db', 1)
        const c = await db.select({ sql: 'SELECT count(*) FROM {RecordTable}' })
        await db.close()
        return c.rows[0][0]
      })
      if (left !== 0) throw new Error(`bench: the batch left ${left} drafts`)
      // The sheet closes 1000 ms after the end.
      await page.getByTestId('upload-mod').waitFor({ state: 'detached', timeout: 10000 }).catch(() => undefined)
      return { ms: r.t1 - r.t0, transfers: r.transfers }
    }
    await appRound()
    drafts = await page.evaluate(seedBatch, [BATCH_DRAFTS, photo, 0])
    const bareMs = [await bareRound('b0')]
    const appMs = []
    const appTransfers = []
    let transfers = 0
    let networkMs = 0
    for (let round = 0; round < BATCH_ROUNDS; round++) {
      if (round > 0) drafts = await page.evaluate(seedBatch, [BATCH_DRAFTS, photo, round])
      const r = await appRound()
      appMs.push(r.ms)
      transfers = r.transfers.length
      networkMs += unionMs(r.transfers)
      appTransfers.push(...r.transfers)
      bareMs.push(await bareRound(`b${round + 1}`))
    }
    const ratios = appMs.map((ms, i) => ms / ((bareMs[i] + bareMs[i + 1]) / 2))
    return { drafts: BATCH_DRAFTS, appMs, bareMs, ratios, transfers, networkMs: networkMs / BATCH_ROUNDS, steps: { app: batchSteps(appTransfers), bare: batchSteps(bareTransfers) } }
  } finally {
    await s.close()
  }
}

// The Records tab drawn, from the page's navigation until its drafts list shows its first rows (or,
// with no draft, its empty state): noted in the page, as it happens, at each change of the page.
function noteFirstRows() {
  const done = () => {
    const el = document.querySelector('[data-testid="record-list-0"]')
    return el && !el.querySelector('[data-testid="list-loading"]') && (Number(el.dataset.rows) > 0 || el.dataset.paging === 'done')
  }
  const seen = new MutationObserver(() => {
    if (!done()) return
    window.__firstRows = performance.now()
    seen.disconnect()
  })
  seen.observe(document, { subtree: true, childList: true, attributes: true })
}

const TAB_ROUNDS = 7

/**
 * The Records tab with no draft beside the tab with 10,000, each in a browser
 * of its own, both open at once; the rounds reload one and then the other,
 * alternating which goes first, after an untimed reload of each.
 */
async function benchRecordsTab(harness, control, server, temp, schema) {
  const token = await control(server).login()
  const cases = [
    ['none', 0],
    [DRAFTS.toLocaleString('en'), DRAFTS],
  ]
  const sessions = []
  try {
    for (const [label, drafts] of cases) {
      const profile = harness.tempProfile()
      temp.push(profile)
      const s = await harness.openApp({ server, profileDir: profile, hash: '/pages/orvane_tabbar/myrecords', storage: { token, user_id: 10001, dbVer: 1.3 } })
      sessions.push([label, s])
      await s.page.waitForFunction(() => !!window.orvaneDev?.platform?.recordDb, null, { timeout: 60000 })
      await s.page.evaluate(
        async ([drafts, schema]) => {
          const engine = window.orvaneDev.platform.sqlite
          const h = await engine.open('orvane.db')
          // The tab may have made the base tables already: what exists stays.
          for (const sql of schema) await engine.exec(h, sql).catch(() => undefined)
          const sql = 'INSERT INTO RecordTable (model_name, tpl_id, picCount, record_cover, user_id, record_status, record_addtime, record_info, record_identtype, record_cstr) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)'
          for (let i = 0; i < drafts; i += 1000) {
            const batch = []
            for (let n = i; n < Math.min(drafts, i + 1000); n++) {
              const info = JSON.stringify({ verbatimIdentification: `麻雀 Passer montanus ${n}`, associatedMedia: { 李清禾: [`_doc/record_media/album_${n}.png`] } })
              batch.push({ sql, params: ['物种速记', 2, 1, `_doc/record_media/album_${n}.png`, 10001, n % 50 === 0 ? 9 : 0, String(1714528000 + n), info, 0, `61847.46.Orvane.Object.TAB${n}`] })
            }
            await engine.transaction(h, batch)
          }
          await engine.close(h)
        },
        [drafts, schema],
      )
      await s.context.addInitScript(noteFirstRows)
    }
    const load = async (s) => {
      await s.page.reload()
      await s.page.waitForFunction(() => window.__firstRows !== undefined, null, { timeout: 60000 })
      return s.page.evaluate(() => window.__firstRows)
    }
    for (const [, s] of sessions) await load(s)
    const out = Object.fromEntries(sessions.map(([label]) => [label, []]))
    for (let r = 0; r < TAB_ROUNDS; r++) {
      const order = r % 2 ? [...sessions].reverse() : sessions
      for (const [label, s] of order) out[label].push(await load(s))
    }
    return out
  } finally {
    for (const [, s] of sessions) await s.close()
  }
}

function printListAndBatch(listResults, batch, tab) {
  if (listResults.length) console.log(`\nDrafts list: the first page of 10 and the count, over the table above (medians of ${LIST_RUNS}; for reference, no goal: the Records tab below has one)`)
  for (const [where, r] of listResults) console.log(`${where.padEnd(8)}  ${median(r.times).toFixed(2)} ms  (drafts in the table: ${Number(r.count).toLocaleString('en')})`)
  if (tab) {
    const [none, full] = Object.values(tab).map(median)
    console.log(`\nRecords tab in Chromium, from the page's navigation to its first rows (medians of ${TAB_ROUNDS} loads each, the two cases alternated)`)
    for (const [label, times] of Object.entries(tab)) console.log(`${(label + ' drafts').padEnd(14)}  ${median(times).toFixed(1)} ms`)
    goal(`Records tab to its first rows, with ${DRAFTS.toLocaleString('en')} drafts / with none (the two alternated)`, (full / none).toFixed(2), '<= 1.15', full / none <= 1.15)
  }
  if (!batch) return
  const app = median(batch.appMs)
  const idle = Math.max(0, batch.appMs.reduce((a, b) => a + b, 0) / batch.appMs.length - batch.networkMs)
  const secs = (list) => list.map((ms) => (ms / 1000).toFixed(2) + ' s').join(', ')
  console.log(`\nBatch upload in Chromium against the stand-in server: ${batch.drafts} drafts, two photos each (${batch.transfers} transfers a round)`)
  console.log(`the app, ${batch.appMs.length} rounds: ${secs(batch.appMs)}; ${(app / batch.drafts).toFixed(1)} ms per draft (${(idle / batch.drafts).toFixed(1)} ms of it with no transfer under way)`)
  for (const [side, st] of Object.entries(batch.steps)) {
    const f = (ms) => `${ms.toFixed(1)} ms`
    console.log(`  ${side.padEnd(4)} (medians): a photo transfer ${f(st.photo)}, a record transfer ${f(st.record)}; from the last photo's answer to the record ${f(st.toRecord)}, from the record's answer to the next photos ${f(st.toPhotos)}`)
  }
  console.log(`the same posts made bare from the page (same files, same server, same order), before, between and after: ${secs(batch.bareMs)}`)
  const ratio = median(batch.ratios)
  console.log(`the app / bare, each round beside the bare rounds around it: ${batch.ratios.map((r) => r.toFixed(2)).join(', ')}`)
  goal(`batch upload, the app / the same posts bare (median of ${batch.ratios.length} paired rounds)`, ratio.toFixed(2), '<= 1.15', ratio <= 1.15)
}

const FIRST_SCREEN_GOAL_JS = 200_000

/**
 * A new user's first launch (a clean profile: the guide over the Records tab),
 * until the network has been quiet, once accepting gzip only and once gzip and
 * br: the JS and wasm files the page, its frames and its workers fetched, each
 * by the bytes its body took on the wire as the browser's own resource timing
 * counts them (each document and worker keeps its own), with the encoding the
 * server chose. The service worker is off, as in the browser tests: its
 * offline copy of the whole build comes after the first screen.
 */
async function benchFirstScreen(harness, server) {
  const out = {}
  for (const accepted of ['gzip', 'gzip, br']) {
    const encodings = new Map()
    const s = await harness.openApp({
      server,
      firstRun: true,
      adDue: true,
      beforeLoad: async (context, page) => {
        await context.setExtraHTTPHeaders({ 'accept-encoding': accepted })
        page.on('response', (r) => encodings.set(new URL(r.url()).pathname, r.headers()['content-encoding'] ?? 'identity'))
      },
    })
    try {
      await s.page.getByTestId('guide').waitFor({ timeout: 60000 })
      await s.page.waitForLoadState('networkidle')
      const read = () =>
        performance.getEntriesByType('resource').map((e) => ({ url: e.name, sent: e.encodedBodySize, transfer: e.transferSize }))
      const seen = []
      for (const f of s.page.frames()) seen.push(...(await f.evaluate(read).catch(() => [])).map((e) => ({ ...e, worker: false })))
      for (const w of s.page.workers()) seen.push(...(await w.evaluate(read)).map((e) => ({ ...e, worker: true })))
      // The worker's own script is an entry of the page that started it.
      const workerScripts = new Set(s.page.workers().map((w) => new URL(w.url()).pathname))
      out[accepted] = seen.flatMap((e) => {
        const path = new URL(e.url).pathname
        const kind = path.endsWith('.js') ? 'js' : path.endsWith('.wasm') ? 'wasm' : null
        if (!kind) return []
        if (e.sent <= 0 && e.transfer <= 0) throw new Error(`bench: ${path} came from no transfer (a cache?)`)
        return [{ path, kind, sent: e.sent, worker: e.worker || workerScripts.has(path), encoding: encodings.get(path) ?? '?' }]
      })
    } finally {
      await s.close()
    }
  }
  return out
}

function printFirstScreen(byEncoding) {
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`
  console.log("\nThe first screen (a new user's first launch): every JS and wasm file the page, its frames and its workers received, by the bytes on the wire")
  for (const [accepted, files] of Object.entries(byEncoding)) {
    for (const kind of ['js', 'wasm']) {
      const of = files.filter((f) => f.kind === kind)
      const sent = of.reduce((n, f) => n + f.sent, 0)
      const encodings = [...new Set(of.map((f) => f.encoding))].join(', ') || '-'
      const workers = of.filter((f) => f.worker)
      console.log(`  Accept-Encoding ${accepted.padEnd(9)} ${kind.padEnd(4)} ${kb(sent).padStart(9)} in ${of.length} files (${encodings}); of it the workers' ${kb(workers.reduce((n, f) => n + f.sent, 0))}`)
    }
  }
  const js = byEncoding.gzip.filter((f) => f.kind === 'js').reduce((n, f) => n + f.sent, 0)
  goal('first-screen JS over the wire, gzip, workers included', `${(js / 1000).toFixed(1)} kB`, '< 200 kB', js < FIRST_SCREEN_GOAL_JS)
  // Every file as br beside the same file as gzip.
  const gz = new Map(byEncoding.gzip.map((f) => [f.path, f.sent]))
  const larger = byEncoding['gzip, br'].filter((f) => gz.has(f.path) && f.sent > gz.get(f.path))
  for (const f of larger) console.log(`  br larger than gzip: ${f.path} ${f.sent} > ${gz.get(f.path)}`)
  goal('first-screen files whose br is larger than their gzip', String(larger.length), '0', larger.length === 0)
}

const brAt = (bytes, quality) => brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: quality } }).length
const BR_BEST = zlibConstants.BROTLI_MAX_QUALITY
// The level the stand-in's compression of answers uses, with which it sent every script before they were compressed at build time.
const BR_ON_THE_FLY = 4

/**
 * The statistics' charts: the scripts the browser fetches when the app makes
 * its first chart (a word cloud, which loads every part the statistics draw
 * with), as the stand-in server sent them and at brotli's best level; beside
 * echarts imported whole with the word cloud, as the app did before, built by
 * the same bundler and minifier in this run and counted at the best level and
 * at the level the stand-in sent it with then.
 */
async function benchCharts(page) {
  const files = []
  const seen = (r) => {
    const path = new URL(r.url()).pathname
    if (path.endsWith('.js')) files.push(Promise.all([r.request().sizes(), r.body()]).then(([sizes, body]) => ({ path, sent: sizes.responseBodySize, best: brAt(body, BR_BEST) })))
  }
  page.on('response', seen)
  try {
    await page.evaluate(async () => {
      const el = document.createElement('div')
      el.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:300px;z-index:-1'
      document.body.append(el)
      const view = await window.orvaneDev.platform.charts.create(el, { wordCloud: true })
      view.dispose()
      el.remove()
    })
  } finally {
    page.off('response', seen)
  }
  const app = await Promise.all(files)
  const entry = '\0echarts-whole'
  const whole = await build({
    configFile: false,
    logLevel: 'silent',
    // As the app's build: the library's checks for development left out.
    mode: 'production',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    plugins: [{ name: 'echarts-whole', resolveId: (id) => (id === entry ? id : null), load: (id) => (id === entry ? "export * from 'echarts'\nimport 'echarts-wordcloud'\n" : null) }],
    build: { write: false, rollupOptions: { input: entry, preserveEntrySignatures: 'strict' } },
  })
  const code = (Array.isArray(whole) ? whole : [whole]).flatMap((o) => o.output).filter((c) => c.type === 'chunk').map((c) => Buffer.from(c.code))
  const sum = (list, f) => list.reduce((n, x) => n + f(x), 0)
  return {
    files: app.length,
    app: { best: sum(app, (f) => f.best), sent: sum(app, (f) => f.sent) },
    whole: { best: sum(code, (c) => brAt(c, BR_BEST)), sent: sum(code, (c) => brAt(c, BR_ON_THE_FLY)) },
  }
}

function printCharts(c) {
  const kb = (n) => `${(n / 1000).toFixed(1)} kB`.padStart(9)
  console.log("\nThe statistics' charts: the scripts fetched at the first chart (brotli)        as sent   best level")
  console.log(`echarts whole with the word cloud, as imported before (then sent at level ${BR_ON_THE_FLY})  ${kb(c.whole.sent)}  ${kb(c.whole.best)}`)
  console.log(`the app's chart modules, ${c.files} files${' '.repeat(38)}${kb(c.app.sent)}  ${kb(c.app.best)}`)
  const sent = c.app.sent / c.whole.sent
  console.log(`the app / echarts whole: ${sent.toFixed(2)} as sent, ${(c.app.best / c.whole.best).toFixed(2)} both at the best level`)
  goal("statistics' chart scripts as sent, the app / echarts whole as sent before", sent.toFixed(2), '< 0.5', sent < 0.5)
}

const CLUSTER_SIZES = [10_000, 100_000]
const CLUSTER_RUNS = 7
// Far out (big clusters), the map's middle and close in (few points a cluster).
const CLUSTER_ZOOMS = [12, 16, 19]
const CELLS = 3000
const CELL_RUNS = 5
const CELLS_GOAL = 1.5

/** A fixed cloud of points around a place, as the project map reads them (GCJ-02, record ids). */
function clusterCloud(n) {
  let seed = 11
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, latitude: 23.1 + rnd() * 0.2, longitude: 113.25 + rnd() * 0.2 }))
}

/**
 * The app's clustering and supercluster, each on the same points at the same
 * radius, at each zoom of CLUSTER_ZOOMS; a run of each side untimed first,
 * then the rounds alternating which side goes first; medians in ms.
 */
async function benchClustering(projectMap, Supercluster) {
  const out = []
  for (const n of CLUSTER_SIZES) {
    const points = clusterCloud(n)
    const features = points.map((p) => ({ type: 'Feature', properties: { id: p.id }, geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] } }))
    for (const zoom of CLUSTER_ZOOMS) {
      // The same radius in supercluster's pixels (512-pixel tiles) at the points' latitude.
      const metresPerPixel = (40075016.686 * Math.cos((23.2 * Math.PI) / 180)) / (512 * 2 ** zoom)
      const radius = projectMap.clusterRadius(zoom) / metresPerPixel
      let clusters = 0
      let theirs = 0
      const sides = {
        ours: () => (clusters = projectMap.clusterPoints(points, zoom).length),
        bare: () => (theirs = new Supercluster({ radius, minZoom: zoom, maxZoom: zoom }).load(features).getClusters([-180, -85, 180, 85], zoom).length),
      }
      const times = { ours: [], bare: [] }
      for (const fn of Object.values(sides)) fn()
      for (let r = 0; r < CLUSTER_RUNS; r++) {
        for (const side of r % 2 ? ['bare', 'ours'] : ['ours', 'bare']) {
          const t = performance.now()
          sides[side]()
          times[side].push(performance.now() - t)
        }
      }
      out.push({ n, zoom, ours: median(times.ours), bare: median(times.bare), clusters, theirs })
    }
  }
  return out
}

/** 3,000 square cells of a grid/mercator answer (WGS-84), in rows. */
function cellAnswer() {
  return Array.from({ length: CELLS }, (_, i) => {
    const x = 102.6 + (i % 60) * 0.004
    const y = 24.95 + Math.floor(i / 60) * 0.004
    const ring = [[x, y], [x + 0.004, y], [x + 0.004, y + 0.004], [x, y + 0.004], [x, y]]
    return { gridid: `c${i}`, type: 'mercator', count: 1 + (i % 37), center: { lng: x + 0.002, lat: y + 0.002 }, bound: { southwest: { lng: x, lat: y }, northeast: { lng: x + 0.004, lat: y + 0.004 } }, geometryCoord: [ring] }
  })
}

/** In the page: the app's cells drawn through its map view, beside bare leaflet drawing the same rings and labels. */
async function benchCells({ answer, runs }) {
  const dev = window.orvaneDev
  const g = await dev.modules.gridMap()
  const lib = await dev.modules.leaflet()
  const L = lib.default ?? lib
  const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  const box = () => {
    const el = document.createElement('div')
    el.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:844px;z-index:-1'
    document.body.append(el)
    return el
  }
  const view = { latitude: 25.05, longitude: 102.72, scale: 13 }
  const ours = []
  const bare = []
  for (let r = 0; r < runs + 1; r++) {
    let el = box()
    let t = performance.now()
    const cells = g.normalizeCells(answer, 'mercator')
    const h = await dev.platform.map.open(el, { ...view, markers: g.buildGridMarkers(cells), polygons: g.buildGridPolygons(cells) })
    el.getBoundingClientRect()
    await frame()
    if (r > 0) ours.push(performance.now() - t)
    h.destroy()
    el.remove()
    el = box()
    t = performance.now()
    const map = L.map(el, { center: [view.latitude, view.longitude], zoom: view.scale, zoomControl: false, attributionControl: false })
    for (const c of answer) {
      L.polygon(c.geometryCoord[0].slice(0, -1).map(([lng, lat]) => [lat, lng]), { weight: 1, color: '#ef4444', fillColor: 'rgba(191,219,254,0.28)', fillOpacity: 1, interactive: false }).addTo(map)
      const label = document.createElement('span')
      label.textContent = String(c.count)
      L.marker([c.center.lat, c.center.lng], { icon: L.divIcon({ html: label, iconSize: [2, 2] }) }).addTo(map)
    }
    el.getBoundingClientRect()
    await frame()
    if (r > 0) bare.push(performance.now() - t)
    map.remove()
    el.remove()
  }
  const mid = (l) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)]
  return { ours: mid(ours), bare: mid(bare) }
}

function printMaps(clustering, cells) {
  const f = (ms) => ms.toFixed(1).padStart(9)
  console.log('\nmaps (median ms; ratio = the app / the bare side)')
  console.log('  work                                   the app   bare side   ratio')
  for (const c of clustering) {
    console.log(`  project map clustering, ${String(c.n).padStart(7)} points, zoom ${c.zoom}${f(c.ours)}${f(c.bare)} ${(c.ours / c.bare).toFixed(2).padStart(7)}   (${c.clusters} clusters; supercluster ${c.theirs})`)
  }
  if (cells) console.log(`  drawing ${CELLS} cells with labels       ${f(cells.ours)}${f(cells.bare)} ${(cells.ours / cells.bare).toFixed(2).padStart(7)}   (bare: leaflet alone)`)
  for (const c of clustering) goal(`project map clustering, ${c.n.toLocaleString('en')} points at zoom ${c.zoom}, the app / supercluster`, (c.ours / c.bare).toFixed(2), '<= 1.5', c.ours / c.bare <= 1.5)
  if (cells) goal(`grid map, drawing ${CELLS.toLocaleString('en')} cells with labels, the app / leaflet alone`, (cells.ours / cells.bare).toFixed(2), `<= ${CELLS_GOAL}`, cells.ours / cells.bare <= CELLS_GOAL)
}

// Every figure with a goal, in the order printed; the summary at the end lists them again.
const GOALS = []

/** Prints a figure beside its goal and whether it is met, and keeps it for the summary. */
function goal(figure, value, target, met) {
  GOALS.push({ figure, value, target, met })
  console.log(`${figure}: ${value}   goal ${target}: ${met ? 'met' : 'NOT MET'}`)
}

function printGoals() {
  if (GOALS.length === 0) return
  console.log('\nGoals')
  const w = Math.max(...GOALS.map((g) => g.figure.length))
  for (const g of GOALS) console.log(`  ${g.figure.padEnd(w)}  ${g.value.padStart(9)}  goal ${g.target.padEnd(9)} ${g.met ? 'met' : 'NOT MET'}`)
  const missed = GOALS.filter((g) => !g.met).length
  console.log(missed ? `${missed} of ${GOALS.length} goals not met` : `all ${GOALS.length} goals met`)
}

function median(list) {
  const s = [...list].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

function printTable(results) {
  const work = [
    ['open', `open and close the file (version read), batches of ${RUNS.open.batch}`],
    ['save', `save one draft until acknowledged, batches of ${RUNS.save.batch}`],
    ['page', `read the newest page of ${PAGE}, batches of ${RUNS.page.batch}`],
  ]
  const header = ['where', 'work', 'runs', 'plugin ms', 'bare engine ms', 'plugin / bare']
  const lines = [header]
  for (const [where, r] of results) {
    for (const [key, label] of work) {
      const ours = median(r.times[key].ours)
      const bare = median(r.times[key].bare)
      const runs = `${r.times[key].ours.length}x${RUNS[key].batch}`
      lines.push([where, label, runs, ours.toFixed(3), bare.toFixed(3), bare > 0 ? (ours / bare).toFixed(2) : '-'])
    }
  }
  const widths = header.map((_, i) => Math.max(...lines.map((l) => l[i].length)))
  const fmt = (l) => l.map((c, i) => (i >= 2 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ')
  console.log(`\nRecord database holding ${DRAFTS.toLocaleString('en')} drafts (medians)`)
  console.log(fmt(lines[0]))
  console.log(widths.map((w) => '-'.repeat(w)).join('  '))
  for (const l of lines.slice(1)) console.log(fmt(l))
  for (const [where, r] of results) console.log(`${where}: rows at the end, plugin file ${r.rows.ours}, bare file ${r.rows.bare}`)
  const browser = results.find(([where]) => where === 'browser')?.[1]
  if (browser) {
    for (const [key, label] of work) {
      // Each round's two sides ran back to back, so their ratio sees the same load; the figure is the median of those.
      const { ours, bare } = browser.times[key]
      const ratio = median(ours.map((ms, i) => ms / bare[i]))
      goal(`record database in Chromium, ${label}, plugin / a bare sqlite-wasm worker (median of ${ours.length} paired rounds)`, ratio.toFixed(2), '<= 1.15', ratio <= 1.15)
    }
  }
  console.log('(in Node the bare side is the same better-sqlite3 the plugin runs on: for reference, no goal)')
}

// What a run measures: every part, or those named on the command line
// (`npm run bench -- batch first-screen`).
const PARTS = ['first-screen', 'record-db', 'cache', 'drafts-list', 'species', 'charts', 'cells', 'batch', 'records-tab', 'clustering']

async function main() {
  const asked = process.argv.slice(2)
  for (const a of asked) if (!PARTS.includes(a)) throw new Error(`bench: no part "${a}"; the parts are ${PARTS.join(', ')}`)
  const want = (part) => asked.length === 0 || asked.includes(part)
  if (!(process.env.ORVANE_APP_BUILT === '1' && existsSync('dist/index.html'))) {
    console.log('bench: building the app...')
    await build({ logLevel: 'warn' })
  }
  // Vite loads the TypeScript sources (with the @/ alias) for the Node side.
  const vite = await createServer({
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
    logLevel: 'warn',
    ssr: { noExternal: ['vant'] },
  })
  const temp = []
  const results = []
  let server = null
  let session = null
  try {
    const { recordDbPlugin } = await vite.ssrLoadModule('/src/platform/recordDb.ts')
    const { nodeSqlite } = await vite.ssrLoadModule('/src/platform/sqlite/node.ts')
    const { BASE_TABLES, FINAL_SCHEMA, createTableSql } = await vite.ssrLoadModule('/src/common/records/recordTables.ts')
    const harness = await vite.ssrLoadModule('/tests/e2e/harness.ts')
    const { control } = await vite.ssrLoadModule('/tests/support/control.ts')
    const cacheModule = await vite.ssrLoadModule('/src/common/records/recordCache.ts')
    const speciesModule = await vite.ssrLoadModule('/src/common/species/speciesSearch.ts')
    const { SqliteDatabase } = await vite.ssrLoadModule('/src/common/core/SqliteDatabase.ts')
    const speciesResults = []
    const nodeSpecies = []
    const drafts = await vite.ssrLoadModule('/src/common/records/recordService.ts')
    const seedModule = await vite.ssrLoadModule('/server/seed.ts')
    // The demo drafts are user 10001's: the drafts list's own condition and count.
    const listQuery = {
      where: drafts.LISTED_DRAFTS,
      params: drafts.listedDraftParams(10001),
      countSql: `SELECT count(*) FROM {RecordTable} WHERE ${drafts.LISTED_DRAFTS}`,
    }
    const listResults = []
    let batch = null
    let tab = null
    let cells = null
    let firstScreen = null
    let charts = null
    const cache = cacheWork(cacheModule)
    const cacheResults = []
    const baseTables = BASE_TABLES
    // The two tables step 1.1 creates, and the columns of the later steps on the base tables.
    const finalTables = [
      createTableSql('SpaceTable', FINAL_SCHEMA.SpaceTable),
      createTableSql('FragmentTable', FINAL_SCHEMA.FragmentTable),
      'ALTER TABLE TplTable ADD COLUMN model_type INTEGER',
      'ALTER TABLE RecordTable ADD COLUMN record_spacecstr TEXT',
      'ALTER TABLE RecordTable ADD COLUMN record_cstr TEXT',
      'ALTER TABLE RecordTable ADD COLUMN record_accuracy real DEFAULT 0',
    ]
    const args = { drafts: DRAFTS, runs: RUNS, page: PAGE, baseTables, finalTables }
    const stamp = Date.now().toString(36)
    // The drafts list reads the file the record database part wrote.
    const needsDb = want('record-db') || want('drafts-list')

    if (needsDb) {
      await buildBareWorker()
      temp.push(BARE_WORKER_DIR)
    }
    console.log('bench: in Chromium...')
    server = await harness.startTestServer()
    if (want('first-screen')) firstScreen = await benchFirstScreen(harness, server)
    if (needsDb || want('cache') || want('species') || want('cells') || want('charts')) {
      const profile = harness.tempProfile()
      temp.push(profile)
      session = await harness.openApp({ server, profileDir: profile, noWait: true })
      await session.page.waitForFunction(() => !!window.orvaneDev?.platform?.recordDb, null, { timeout: 60000 })
      // The bench functions go into the page as source through the browser's debugging protocol: the
      // app's content policy forbids the page itself to turn text into code.
      const inPage = (fn, args, extra) => session.page.evaluate(`(${fn.toString()})({ ...${JSON.stringify(args)}, ${extra} })`)
      await session.page.evaluate(async () => {
        const st = await window.orvaneDev.platform.sqlite.status
        if (st.state !== 'ready') throw new Error(`storage not ready: ${JSON.stringify(st)}`)
      })
      if (needsDb) {
        const browser = await inPage(
          benchRecordDb,
          { ...args, names: { ours: `bench_${stamp}_plugin.db`, bare: `bench_${stamp}_bare.db` } },
          `engine: window.orvaneDev.platform.sqlite, bare: (${bareEngine.toString()})(${JSON.stringify(BARE_WORKER)}), plugin: () => window.orvaneDev.platform.recordDb()`,
        )
        if (want('record-db')) results.push(['browser', browser])
      }
      if (want('cache')) {
        const browserCache = await inPage(benchCache, { ...cache, name: `_doc/bench_${stamp}_recordCache.db` }, 'engine: window.orvaneDev.platform.sqlite')
        cacheResults.push(['browser', browserCache])
      }
      if (want('drafts-list')) {
        const browserList = await inPage(
          benchDraftPage,
          { name: `bench_${stamp}_plugin.db`, query: listQuery, runs: LIST_RUNS },
          'plugin: () => window.orvaneDev.platform.recordDb()',
        )
        listResults.push(['browser', browserList])
      }
      if (want('charts')) {
        console.log("bench: the statistics' charts in Chromium...")
        charts = await benchCharts(session.page)
      }
      if (want('species')) {
        console.log('bench: the offline species search in Chromium...')
        const chars = [...SPECIES_CHARS].map((c) => [c, pinyin(c, { toneType: 'none' })])
        for (const [kind, words] of [['realistic', SPECIES_WORDS], ['degenerate', SPECIES_DEGENERATE_WORDS]]) {
          const speciesName = `_doc/bench_${stamp}_species_${kind}.db`
          const speciesArgs = { schema: SPECIES_SCHEMA, indexFill: SPECIES_INDEX_FILL, checklistArgs: { n: SPECIES_ROWS, chars, degenerate: kind === 'degenerate' }, runs: SPECIES_RUNS, plainRuns: SPECIES_PLAIN_RUNS, words }
          const found = await inPage(
            benchSpecies,
            { ...speciesArgs, name: speciesName },
            `engine: window.orvaneDev.platform.sqlite, checklist: ${speciesChecklist.toString()}, searcher: async () => {
              const [m, w] = await Promise.all([window.orvaneDev.modules.speciesSearch(), window.orvaneDev.modules.sqliteDatabase()])
              const db = new w.SqliteDatabase('benchSpecies_${kind}', ${JSON.stringify(speciesName)})
              await db.openDb()
              return { search: (t) => m.offlinePage(db, t), query: (t) => m.offlineSpeciesQuery(t) }
            }`,
          )
          speciesResults.push(['browser', kind, found])
          nodeSpecies.push(speciesArgs)
        }
      }
      if (want('cells')) {
        console.log('bench: drawing grid cells in Chromium...')
        cells = await inPage(benchCells, { answer: cellAnswer(), runs: CELL_RUNS }, '')
      }
      await session.close()
      session = null
    }
    if (want('batch')) {
      console.log('bench: a batch upload in Chromium...')
      batch = await benchBatch(harness, control, server, temp, [...seedModule.solidPng(64, [0x40, 0x90, 0x50])])
    }
    if (want('records-tab')) {
      console.log('bench: the Records tab in Chromium...')
      tab = await benchRecordsTab(harness, control, server, temp, [...baseTables, ...finalTables])
    }
    await server.close()
    server = null

    console.log('bench: in Node...')
    const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
    temp.push(dir)
    const engine = nodeSqlite(dir)
    if (needsDb) {
      const node = await benchRecordDb({ ...args, engine, plugin: () => recordDbPlugin(engine), names: { ours: 'plugin.db', bare: 'bare.db' } })
      if (want('record-db')) results.push(['node', node])
    }
    if (want('cache')) cacheResults.push(['node', await benchCache({ ...cache, engine, name: '_doc/recordCache.db' })])
    if (want('drafts-list')) listResults.push(['node', await benchDraftPage({ plugin: () => recordDbPlugin(engine), name: 'plugin.db', query: listQuery, runs: LIST_RUNS })])
    for (const speciesArgs of nodeSpecies) {
      const kind = speciesArgs.checklistArgs.degenerate ? 'degenerate' : 'realistic'
      const speciesDb = new SqliteDatabase(`benchSpecies_${kind}`, `_doc/species_${kind}.db`, engine)
      speciesResults.push([
        'node',
        kind,
        await benchSpecies({
          ...speciesArgs,
          engine,
          name: `_doc/species_${kind}.db`,
          checklist: speciesChecklist,
          searcher: async () => {
            await speciesDb.openDb()
            return { search: (t) => speciesModule.offlinePage(speciesDb, t), query: (t) => speciesModule.offlineSpeciesQuery(t) }
          },
        }),
      ])
    }

    if (firstScreen) printFirstScreen(firstScreen)
    if (results.length) printTable(results)
    if (cacheResults.length) printCacheTable(cacheResults)
    printListAndBatch(listResults, batch, tab)
    if (speciesResults.length) printSpecies(speciesResults)
    if (charts) printCharts(charts)
    let clustering = null
    if (want('clustering')) {
      console.log('bench: the project map clustering in Node...')
      const projectMap = await vite.ssrLoadModule('/src/common/maps/projectMap.ts')
      const { default: Supercluster } = await import('supercluster')
      clustering = await benchClustering(projectMap, Supercluster)
    }
    if (clustering || cells) printMaps(clustering ?? [], cells)
    printGoals()
  } finally {
    await session?.close().catch(() => undefined)
    await server?.close().catch(() => undefined)
    await vite.close()
    for (const d of temp) rmSync(d, { recursive: true, force: true })
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e)
    process.exit(1)
  },
)
