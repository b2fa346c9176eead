// The offline species search over a small checklist built by the same script
// as the shipped database: typed text → the ids of the page of 30, in order;
// and over a generated checklist of colliding names, the search's count and
// pages beside the plain condition and order it stands for.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SqliteDatabase } from '@/common/core/SqliteDatabase'
import { offlinePage, offlineSpeciesQuery, searchOffline, speciesDisplayRow, taxonomyLine, thumbnailOf } from '@/common/species/speciesSearch'
import { nodeSqlite } from '@/platform/sqlite/node'
import type { SqliteEngine } from '@/platform/sqlite'
import { buildSpeciesDb } from '../../scripts/species-db.mjs'

/**
 * This folder takes the checklists as JSON and the databases built from them. It is also the
 * engine's shippedRoot, so a built file can be opened as a shipped one.
 */
const tmp = mkdtempSync(join(tmpdir(), 'orvane-search-'))
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

const taxon = (id: number, rank: number, name: string, zh: string | null, names: string[] = [], kingdom = 'Plantae') => ({ id, rank, name, zh, names, kingdom, author: null })
/**
 * The ids and names are set so that the rules show. Id 8 has 银杏 inside its Chinese name and as a
 * further name, id 7 only as a further name. Forty species beside the genus Rosa make 41 matches,
 * more than a page of 30.
 */
const FIXTURE = [
  taxon(1, 2, 'Ginkgoaceae', '银杏科'),
  taxon(2, 3, 'Ginkgo', '银杏属'),
  taxon(3, 4, 'Ginkgo biloba', '银杏', ['白果']),
  taxon(4, 5, 'Ginkgo biloba var. epiphylla', '叶籽银杏'),
  taxon(7, 4, 'Carya cathayensis', '山核桃', ['银杏']),
  taxon(8, 4, 'Ginkgo japonica', '日本银杏', ['银杏']),
  taxon(9, 4, 'Psephurus gladius', '白鲟', [], 'Animalia'),
  taxon(11, 4, 'Ab_c', '下划线草'),
  taxon(12, 4, 'Amanita sinensis', null, [], 'Fungi'),
  taxon(1000, 3, 'Rosa', '蔷薇属'),
  ...Array.from({ length: 40 }, (_, i) => taxon(1001 + i, 4, `Rosa sp${String(i + 1).padStart(2, '0')}`, `蔷薇${i + 1}号`)),
]
const source = join(tmp, 'taxa.json')
writeFileSync(source, JSON.stringify({ taxa: FIXTURE }))
buildSpeciesDb(join(tmp, 'sp.db'), source)
const engine = nodeSqlite(':memory:', { shippedRoot: tmp })
const db = new SqliteDatabase('species', '_www/sp.db', engine)
/**
 * Counts down with both ends included: rosas(1040, 1012) gives 29 ids, which with the genus 1000
 * in front fill the page of 30.
 */
const rosas = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i)

describe('offline species search: typed text → ids', () => {
  it.each([
    ['Latin with a capital: every rank, the exact name first, then newer ids', 'Ginkgo', [2, 8, 4, 3, 1]],
    ['Latin in capitals matches in any case; no exact name', 'GINKGO', [8, 4, 3, 2, 1]],
    ['lower case without a blank: only ranks above species', 'ginkgo', [2, 1]],
    ['lower case with a blank: only species', 'ginkgo b', [3]],
    ['lower case: a whole pinyin form at any rank', 'yinxing', [8, 7, 3]],
    ['pinyin of a further name', 'baiguo', [3]],
    ['pinyin must be a whole form', 'yinx', []],
    ['Chinese: the exact name, names beginning with it, containing it, then further names', '银杏', [3, 2, 1, 8, 7]],
    ['one Chinese character: names beginning with it', '银', [3, 2, 1]],
    ['a whole further name', '白果', [3]],
    ['a further name is matched whole only', '白', [9]],
    ['30 rows at most: the exact genus, then the newest species', 'Rosa', [1000, ...rosas(1040, 1012)]],
    ['"_" matches itself', 'Ab_', [11]],
    ['"_" is no wildcard', 'A_', []],
    ['"%" is no wildcard', 'G%', []],
    ['"%" in Chinese text', '银%', []],
    ['a quote is data', "Ginkgo'", []],
    ['a double quote in a Chinese word is data', '白"果', []],
    ['a backslash is data', 'Ab\\', []],
  ])('%s: %s', async (_what, text, ids) => {
    const rows = await searchOffline(db, text)
    // The order counts as well as the set. As a wildcard, "A_" would match Ab_c and Amanita
    // sinensis, so its empty list shows that the underscore is taken literally.
    expect(rows.map((r) => r.species_id)).toEqual(ids)
  })

})

// A checklist whose names collide on purpose: few letters and characters, Latin letters in Chinese
// names and Chinese in scientific ones, names equal to others' beginnings, whole further names
// shared, ids in no order; some parts dense (most names begin with A), some sparse but longer than a page.
function collidingChecklist() {
  // A fixed seed gives the same random numbers on each run, so a failing case can be repeated. The
  // first step is 5 × 16807 = 84035. The state never becomes 0 or the modulus, so rnd stays
  // strictly between 0 and 1 and pick's index stays inside its list.
  let seed = 5
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647
  const pick = <T,>(l: readonly T[]): T => l[Math.floor(rnd() * l.length)]!
  // Repeated entries are weights: Ab is drawn three times in thirteen.
  const GENERA = ['Ab', 'Ab', 'Ab', 'Abc', 'Ac', 'Ac', 'A_b', 'ab', 'Ä', 'Ba', 'Ba', 'Bc', '红花']
  const ZH = ['红', '红', '花', '白', '草', 'A', 'b', 'ab', '·']
  const ALIASES = ['红花', '白草', '花', 'A红', 'ab', 'Ab', '红']
  // The random comparator only has to break up the order; each id from 1 to 3000 still occurs
  // once.
  const ids = Array.from({ length: 3000 }, (_, i) => i + 1).sort(() => rnd() - 0.5)
  return ids.map((id, i) => {
    const rank = 1 + Math.floor(rnd() * 5)
    // Every 40th row, counted from 0, makes 75 with Zqx; the multiples of 97 left over make 30
    // with Zq%.
    const genus = i % 40 === 0 ? 'Zqx' : i % 97 === 0 ? 'Zq%' : pick(GENERA)
    const name = rank >= 4 ? `${genus} ${pick(['b', 'bc', 'c', 'B'])}${rank === 5 ? ' var. c' : ''}` : rnd() < 0.2 ? genus : genus + pick(['', 'a', 'ceae', ' '])
    const z = rnd()
    const zh = z < 0.1 ? null : z < 0.15 ? '' : z < 0.2 ? pick(['Ab', 'ab', 'Ab c', '红花']) : Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => pick(ZH)).join('')
    const names = rnd() < 0.3 ? [pick(ALIASES), ...(rnd() < 0.3 ? [pick(ALIASES)] : [])] : []
    return taxon(id, rank, name, zh, names)
  })
}

// Vitest waits for this async callback before it runs the cases, so h is open when they need it.
describe('the search against its plain condition and order', async () => {
  const src = join(tmp, 'colliding.json')
  writeFileSync(src, JSON.stringify({ taxa: collidingChecklist() }))
  buildSpeciesDb(join(tmp, 'colliding.db'), src)
  const big = new SqliteDatabase('colliding', '_www/colliding.db', engine)
  const h = await engine.open('_www/plain.db', { readOnly: true, shippedFrom: 'colliding.db' })
  afterAll(() => engine.close(h))
  const plain = async (t: string, offset: number) => {
    const q = offlineSpeciesQuery(t)
    const count = await engine.query(h, `select count(*) from species${q.where.sql}`, [...q.where.params])
    // Parameters bind by position: the condition's, then the order's, then the offset, as SQLite
    // reads "limit offset, count".
    const page = await engine.query(h, `select species_id from species${q.where.sql} ${q.order.sql} limit ?, 30`, [...q.where.params, ...q.order.params, offset])
    return { total: count.rows[0]![0], ids: page.rows.map((r) => r[0]) }
  }

  it.each([
    'A', 'Ab', 'AB', 'Abc', 'A_', 'A_b', 'Ä', 'B', 'Ba', 'Zq', 'Zq%', 'Ab c', 'Ab b', 'Zqx b',
    'a', 'ab', 'ab b', 'ab c', 'ba', 'zq', 'abc', 'ä', 'hong', 'honghua', 'ahong', 'baicao', 'hua',
    '红', '红花', '花', '白草', 'A红', '红花 b', '·', 'b', 'x', '%', '_', '|', 'ab|ab',
  ])('%s: the same count and pages', async (t) => {
    for (const offset of [0, 30, 90]) {
      const got = await offlinePage(big, t, offset)
      // The total is compared at each offset, so a page past the last match has to be empty and
      // still report the full count.
      expect({ total: got.total, ids: got.rows.map((r) => r.species_id) }).toEqual(await plain(t, offset))
    }
  })

  it('covers dense and sparse parts and several classes in one page', async () => {
    const totals = await Promise.all(['A', 'Zqx', 'x'].map(async (t) => (await plain(t, 0)).total as number))
    expect(totals[0]).toBeGreaterThan(3000 / 30)
    expect(totals[1]).toBeGreaterThan(30)
    // 75 scientific names begin with Zqx, which lies between a page of 30 and 3000 / 30 = 100:
    // sparse, yet longer than a page.
    expect(totals[1]).toBeLessThan(3000 / 30)
    expect(totals[2]).toBe(0)
    // "Ab" finds Chinese names equal to it first, then those beginning with it or holding it.
    const ab = (await offlinePage(big, 'Ab')).rows.map((r) => String(r.species_chinesename))
    expect(ab.slice(0, 3)).toEqual(['Ab', 'Ab', 'Ab'])
    expect(ab).toContain('ab')
  })

  it.each([
    ['Zqx', 0],
    ['zqx', 0],
    ['zqx b', 0],
    ['白草', 0],
    ['A', 1],
  ])('%s: the statements walk the table only for the newest rows of a dense part (%i walks)', async (t, walks) => {
    const seen: { sql: string; params: unknown[] }[] = []
    // The spy replaces query alone: it notes the statement and a copy of its parameters, then lets
    // the real engine answer, so the search runs as usual.
    const spy: SqliteEngine = { ...engine, query: (db, sql, params) => (seen.push({ sql, params: [...(params ?? [])] }), engine.query(db, sql, params)) }
    await offlinePage(new SqliteDatabase('colliding', '_www/colliding.db', spy), t)
    expect(seen).toHaveLength(2)
    const steps: string[] = []
    // Each noted statement is planned on h, which was opened from the same built file, with the
    // parameters it ran with. Column 3 of a plan row is the detail text, such as "SCAN species".
    for (const q of seen) steps.push(...(await engine.query(h, `explain query plan ${q.sql}`, q.params as never)).rows.map((r) => String(r[3])))
    // Besides the table's own count in an index and the few Chinese names with other characters.
    expect(steps.filter((s) => /^SCAN species$/.test(s))).toHaveLength(walks)
    // A scan through an index passes only if the index covers the statement or is
    // species_chinesename_other; any other would go back to the table for the rows it meets.
    expect(steps.filter((s) => /^SCAN species USING/.test(s) && !/COVERING INDEX|INDEX species_chinesename_other$/.test(s))).toEqual([])
  })
})
