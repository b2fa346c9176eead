// The offline species search over a small checklist built by the same script
// as the shipped database: typed text → the ids of the page of 30, in order.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SqliteDatabase } from '@/common/SqliteDatabase'
import { offlineSpeciesQuery, searchOffline, speciesDisplayRow, taxonomyLine, thumbnailOf } from '@/common/speciesSearch'
import { nodeSqlite } from '@/platform/sqlite/node'
import { buildSpeciesDb } from '../../scripts/species-db.mjs'

const tmp = mkdtempSync(join(tmpdir(), 'orvane-search-'))
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

const taxon = (id: number, rank: number, name: string, zh: string | null, names: string[] = [], kingdom = 'Plantae') => ({ id, rank, name, zh, names, kingdom, author: null })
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
    expect(rows.map((r) => r.species_id)).toEqual(ids)
  })

  it.each([['Ginkgo'], ['ginkgo'], ['ginkgo b'], ['银杏'], ['银']])('%s is answered from the indexes, without a scan of the table', async (text) => {
    const q = offlineSpeciesQuery(text)
    const h = await engine.open('_www/plan.db', { readOnly: true, shippedFrom: 'sp.db' })
    const plan = await engine.query(h, `explain query plan select * from species${q.where.sql} ${q.order.sql} limit 30`, [...q.where.params, ...q.order.params])
    await engine.close(h)
    const steps = plan.rows.map((r) => String(r[3]))
    expect(steps.filter((s) => /^SCAN species\b/.test(s))).toEqual([])
  })
})

describe('species rows as shown', () => {
  it('offline: no Chinese name shows "暂无中文", the status is parsed, the taxonomy line from the columns, no thumbnail', async () => {
    const [amanita] = await searchOffline(db, 'Amanita')
    const shown = speciesDisplayRow(amanita!, 'Amanita')
    expect(shown.species_name_zh).toEqual([{ text: '暂无中文', hit: false }])
    expect(shown.species_full_name).toEqual([
      { text: 'Amanita', hit: true },
      { text: ' sinensis', hit: false },
    ])
    expect([shown.species_degreeofestablishment, shown.thumbnail, shown.taxonomy]).toEqual([{}, '/static/images/new/bind2.png', '真菌界Fungi>Amanita'])
    expect(() => speciesDisplayRow({ ...amanita!, species_degreeofestablishment: '{"iucn' }, 'A')).toThrow()
  })

  it.each([
    ['Pinus tabuliformis', 'Pinus', [{ text: 'Pinus', hit: true }, { text: ' tabuliformis', hit: false }]],
    ['Pinus tabuliformis', 'P.nus', [{ text: 'Pinus tabuliformis', hit: false }]],
    ['Pinus tabuliformis', 'pinus', [{ text: 'Pinus tabuliformis', hit: false }]],
    ['<b>x</b>', 'x', [{ text: '<b>', hit: false }, { text: 'x', hit: true }, { text: '</b>', hit: false }]],
  ])('%s highlighted for %s', (name, key, segments) => {
    expect(speciesDisplayRow({ species_scientificname: name }, key).species_full_name).toEqual(segments)
  })

  it.each([
    ['online info wins, family and genus get their endings', { species_kingdomname: 'Fungi', species_info: { kingdom: 'Plantae', family: 'Ginkgoaceae', chineseFamilyName: '银杏', genus: 'Ginkgo', chineseGenusName: '银杏属' } }, '植物界Planta>银杏科Ginkgoaceae>银杏属Ginkgo'],
    ['a list as info counts as none; the genus from the name, tags removed', { species_kingdomname: 'Plantae', species_info: ['x'], species_scientificname: '<i>Ginkgo</i> biloba' }, '植物界Planta>Ginkgo'],
    ['another kingdom shows its Latin name', { species_kingdomname: 'Viruses', species_scientificname: 'Tobamovirus x' }, 'Viruses>Tobamovirus'],
    ['no kingdom, no line', { species_scientificname: 'Ginkgo biloba' }, ''],
  ])('taxonomy: %s', (_what, row, line) => {
    expect(taxonomyLine(row)).toBe(line)
  })

  it.each([
    [{ thumbnail: ' https://img.example/a b.jpg`', fullsize: 'https://img.example/f.jpg' }, 'https://img.example/ab.jpg!300'],
    [{ thumbnail: '', fullsize: 'https://img.example/f.jpg' }, 'https://img.example/f.jpg!300'],
    [null, '/static/images/new/bind2.png'],
  ])('thumbnail of %j', (cover, src) => {
    expect(thumbnailOf({ species_cover: cover })).toBe(src)
  })
})
