// @vitest-environment happy-dom
// Conservation-status icons: the keyword table, the offline species database
// built from the checklist (and the stand-in's species from the same file),
// and the status-icons component's lookups against that database.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mount, flushPromises } from '@vue/test-utils'
import Database from 'better-sqlite3'
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Degreeofestablishment from '@/components/degreeofestablishment.vue'
import { SqliteDatabase } from '@/common/core/SqliteDatabase'
import { STATUS_ICON_SRC, statusIcons } from '@/common/species/speciesStatus'
import { memoryPlatform, usePlatform } from '@/platform'
import { nodeSqlite } from '@/platform/sqlite/node'
import { buildSpeciesDb, speciesRows } from '../../scripts/species-db.mjs'
import { openDatabase } from '../../server/db.js'
import { SEED_TAXA, seedSpecies } from '../../server/seed-data/species.js'
import { projectRoot } from '../support/layers'
import { expectLogs } from '../support/console'

const tmp = mkdtempSync(join(tmpdir(), 'orvane-species-'))
afterAll(() => rmSync(tmp, { recursive: true, force: true }))

describe('status values → icons', () => {
  it.each([
    ['invasive, one grade each', { invasiveStatusOfChina: '一级' }, ['invasive_1']],
    ['invasive 二级 is tested first', { invasiveStatusOfChina: '一级二级' }, ['invasive_2']],
    ['invasive 三级 and 四级', { invasiveStatusOfChina: '三级' }, ['invasive_3']],
    ['invasive 四级', { invasiveStatusOfChina: '四级入侵' }, ['invasive_4']],
    ['IUCN code in a longer text', { iucnStatus: '濒危 (EN)' }, ['iucn_en']],
    ['IUCN EW, EX, DD', { iucnStatus: 'EW' }, ['iucn_ew']],
    ['IUCN least concern and not evaluated give none', { iucnStatus: 'LC NE' }, []],
    ['IUCN keywords are case-sensitive', { iucnStatus: 'en' }, []],
    ['CITES Roman Ⅱ (U+2161)', { citesStatus: '附录Ⅱ' }, ['cites_2']],
    ['CITES Latin II gives none', { citesStatus: '附录II' }, []],
    ['CITES Ⅰ and Ⅲ', { citesStatus: 'Ⅲ' }, ['cites_3']],
    ['protection 二级', { protectedStatusOfChina: '二级' }, ['protected_2']],
    ['the keys in their own order', { protectedStatusOfChina: '二级', iucnStatus: 'EN' }, ['protected_2', 'iucn_en']],
    ['all four keys', { iucnStatus: 'CR', citesStatus: 'Ⅰ', protectedStatusOfChina: '一级', invasiveStatusOfChina: '四级' }, ['iucn_cr', 'cites_1', 'protected_1', 'invasive_4']],
    ['other keys and values that are no text give nothing', { habitat: '一级 EN', iucnStatus: 3, citesStatus: 'Ⅰ' }, ['cites_1']],
    ['empty', {}, []],
  ])('%s', (_what, status, icons) => {
    // The first keyword that fits decides for a key: 一级二级 gives invasive_2 alone. The icons follow
    // the order in which the object holds its keys, so protectedStatusOfChina before iucnStatus
    // gives protected_2, then iucn_en.
    expect(statusIcons(status)).toEqual(icons)
  })
})

describe('the offline species database', () => {
  // Built while the tests are collected and with no source path, so the script uses its own
  // checklist. The return value is the path of the file, which later cases read.
  const built = buildSpeciesDb(join(tmp, 'sp.db'))
  const engine = nodeSqlite(':memory:', { shippedRoot: tmp })
  const db = new SqliteDatabase('species', '_www/sp.db', engine)

  it('is the same file each time it is built from the checklist', () => {
    const again = buildSpeciesDb(join(tmp, 'sp-again.db'))
    // Compared byte for byte: anything that changes from one build to the next, such as a build
    // time or an unstable row order, would fail here.
    expect(readFileSync(again).equals(readFileSync(built))).toBe(true)
  })

  // The bars on both ends let a whole name be told from a part: |公孙树| is in the text, |公孙| is not.
  // The pinyin forms keep the order of the names, the Chinese name first.
  it('holds names and pinyin between bars, statuses as JSON text, and family and genus', async () => {
    const ginkgo = await db.getOne('species', [{ field: 'species_id', op: '=', value: 400101 }])
    expect(ginkgo).toMatchObject({
      species_scientificname: 'Ginkgo biloba',
      species_scientificnameauthorship: 'L.',
      species_chinesename: '银杏',
      species_vernacularnames: '|白果|公孙树|',
      species_pinyin: '|yinxing|baiguo|gongsunshu|',
      species_rank: 4,
      species_kingdomname: 'Plantae',
      species_familyname: 'Ginkgoaceae',
      species_family_chinesename: '银杏科',
      species_genusname: 'Ginkgo',
      species_genus_chinesename: '银杏属',
    })
    // Parsed first, so the test doesn't depend on spacing or key order in the stored text.
    expect(JSON.parse(String(ginkgo!.species_degreeofestablishment))).toEqual({ protectedStatusOfChina: '一级', iucnStatus: 'EN' })
    const noName = await db.getOne('species', [{ field: 'species_scientificname', op: '=', value: 'Amanita sinensis' }])
    // Without a Chinese name that column is null, while the two barred columns are empty strings,
    // not a lone bar.
    expect(noName).toMatchObject({ species_chinesename: null, species_vernacularnames: '', species_pinyin: '', species_degreeofestablishment: null })
  })

  it('covers every rank and gives every icon', () => {
    const rows = speciesRows(SEED_TAXA)
    expect(new Set(rows.map((r) => r.species_rank))).toEqual(new Set([1, 2, 3, 4, 5]))
    const icons = new Set(rows.flatMap((r) => statusIcons(r.species_degreeofestablishment ? JSON.parse(String(r.species_degreeofestablishment)) : {})))
    // Equality works both ways: an icon that no species in the checklist gives fails, and so does
    // one missing from STATUS_ICON_SRC. Both lists are sorted since only the set matters.
    expect([...icons].sort()).toEqual(Object.keys(STATUS_ICON_SRC).sort())
  })

  it('has the ids and names of the stand-in server', () => {
    const server = openDatabase()
    seedSpecies({ db: server, uploads: undefined as never })
    const cols = 'species_id, species_scientificname, species_chinesename, species_vernacularnames, species_rank, species_degreeofestablishment'
    const ours = new Database(built, { readonly: true })
    try {
      // Ordered by id on both sides, so the rows pair up. Barred names and status texts are
      // compared as stored, so even a different key order in the JSON would fail.
      expect(server.prepare(`SELECT ${cols} FROM species ORDER BY species_id`).all()).toEqual(ours.prepare(`SELECT ${cols} FROM species ORDER BY species_id`).all())
    } finally {
      ours.close()
      server.close()
    }
  })
})

describe('the status-icons component', () => {
  // The component reads the database under projectRoot, not the copy built in tmp above, so the
  // icons expected below depend on that shipped file.
  usePlatform(memoryPlatform({ sqlite: nodeSqlite(':memory:', { shippedRoot: projectRoot }) }))
  // getOne is spied on the prototype, which the cases share; restoring it keeps one case's calls
  // out of the next case's count.
  afterEach(() => vi.restoreAllMocks())

  async function shown(props: Record<string, unknown>) {
    // The spy goes in before mount, so a lookup during setup is counted too. It has no mock
    // result, so the real query still runs.
    const lookups = vi.spyOn(SqliteDatabase.prototype, 'getOne')
    const w = mount(Degreeofestablishment, { props })
    await flushPromises()
    // A function rather than a list, so that it reads the page again after setProps.
    const icons = () => w.findAll('img').map((i) => i.attributes('data-icon'))
    return { w, lookups, icons, drawn: () => w.find('[data-testid="status-icons"]').exists() }
  }

  it('draws nothing and looks nothing up without a status, id or name', async () => {
    const { lookups, drawn } = await shown({})
    expect(lookups).not.toHaveBeenCalled()
    expect(drawn()).toBe(false)
  })

  it('uses the caller’s status object without a lookup, even with an id and a name', async () => {
    const { lookups, icons, w } = await shown({ degreeofestablishment: { iucnStatus: 'VU' }, species_id: 400101, species_name: 'Ginkgo biloba', imgPadding: '2px' })
    expect(lookups).not.toHaveBeenCalled()
    // Ginkgo biloba's stored status would give protected_1 and iucn_en, so iucn_vu alone shows
    // that the prop won.
    expect(icons()).toEqual(['iucn_vu'])
    expect(w.find('img').attributes('src')).toBe('/static/images/common/iucn_vu.png')
    expect(w.find('img').attributes('style')).toContain('padding: 2px')
  })

  it('looks a species up by id, or by scientific name when the id is 0', async () => {
    const byId = await shown({ species_id: 500101 })
    expect(byId.icons()).toEqual(['iucn_vu', 'cites_2', 'protected_1'])
    const byName = await shown({ species_id: 0, species_name: 'Lutra lutra' })
    expect(byName.lookups).toHaveBeenCalledWith('species', [{ field: 'species_scientificname', op: '=', value: 'Lutra lutra' }])
    expect(byName.icons()).toEqual(['protected_2', 'iucn_nt', 'cites_1'])
  })

  it('draws an empty row for a status that gives no icon', async () => {
    const { icons, drawn } = await shown({ degreeofestablishment: { iucnStatus: 'LC' } })
    // The row is there although LC gives no icon; without any status, as in the first case, the
    // row itself is absent.
    expect(drawn()).toBe(true)
    expect(icons()).toEqual([])
  })

  it('ends with the latest species: a species without statuses or a typed name clears the icons', async () => {
    const { w, icons } = await shown({ species_name: 'Ginkgo biloba' })
    expect(icons()).toEqual(['protected_1', 'iucn_en'])
    await w.setProps({ species_name: 'Oxalis corniculata' })
    // setProps waits for the render only; the lookup it starts ends later, hence the flush.
    await flushPromises()
    expect(icons()).toEqual([])
    await w.setProps({ species_name: 'Mikania micrantha' })
    // There is no flush before this change, so the lookup for Mikania micrantha may still be open;
    // its answer must not be drawn for the newer name.
    await w.setProps({ species_name: '路边的小草' })
    await flushPromises()
    expect(icons()).toEqual([])
  })

  it('follows the status prop, and an empty one clears the icons without a lookup', async () => {
    const { w, icons, lookups, drawn } = await shown({ degreeofestablishment: { citesStatus: 'Ⅰ' } })
    await w.setProps({ degreeofestablishment: { citesStatus: 'Ⅲ' } })
    expect(icons()).toEqual(['cites_3'])
    await w.setProps({ degreeofestablishment: {} })
    await nextTick()
    expect(drawn()).toBe(false)
    expect(lookups).not.toHaveBeenCalled()
  })

  it('logs a failed lookup and shows nothing', async () => {
    expectLogs(/status lookup failed/)
    // Only the first lookup fails. Id 400101 has icons in the database, so the empty result below
    // comes from the failure.
    vi.spyOn(SqliteDatabase.prototype, 'getOne').mockRejectedValueOnce(new Error('no such table'))
    const w = mount(Degreeofestablishment, { props: { species_id: 400101 } })
    await flushPromises()
    expect(w.findAll('img')).toHaveLength(0)
  })
})
