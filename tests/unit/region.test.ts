// @vitest-environment happy-dom
// The region table as the script builds it from the kept data package, the
// codes a stored county gives back, the region picker's columns, values and
// confirmations, and the record form's region field that saves names and
// `county` and reopens from `county`.
import { readFileSync } from 'node:fs'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { memoryPlatform, usePlatform } from '@/platform'
import { loadRegionTree, regionCodesOf, type RegionNode } from '@/common/record/regionTree'
import type { RegionPickerState } from '@/common/record/regionPicker'
import type { FieldDefinition, RecordData } from '@/common/record/recordForm'
import VvSelectArea from '@/components/vv-select-area.vue'
import RecordItemModView from '@/components/record/recordItemModView.vue'
import { REGION_TREE_FILE, regionTreeText } from '../../scripts/region-tree.mjs'

let tree: RegionNode[]
beforeAll(async () => {
  // Loaded once and shared by the whole file, also as the picker's `list`, so a test that changed
  // a node would change it for the tests after it.
  tree = await loadRegionTree()
})
beforeEach(() => {
  usePlatform(memoryPlatform())
})
const mounted: VueWrapper[] = []
afterEach(() => {
  // Components are unmounted before the body is emptied, so each one still finds its own elements
  // while it is torn down.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

/** The node at a path of codes from the first level down. */
function node(...path: string[]): RegionNode {
  let list = tree
  let n: RegionNode | undefined
  // Each code is looked up among the children of the one before, so a code that stands on two
  // levels has to be given twice: 810000, 810000 leads to the prefecture, 810000 alone to the
  // province. Give at least one code, as an empty path has no node to return.
  for (const id of path) {
    n = list.find((x) => x.id === id)
    if (!n) throw new Error(`no ${path.join('/')}`)
    list = n.childs
  }
  return n!
}
const ids = (n: RegionNode) => n.childs.map((c) => c.id)

describe('the region table', () => {
  it('is what the script builds from the kept data package', () => {
    // Compares the whole text, so a change to the script or the data package fails here until the
    // table file is built again.
    expect(readFileSync(REGION_TREE_FILE, 'utf8')).toBe(regionTreeText())
  })

  it('has three levels of six-digit codes: provinces end in 0000, every prefecture holds a county, no county holds anything', () => {
    const second = tree.flatMap((p) => p.childs)
    const third = second.flatMap((c) => c.childs)
    // `every` holds for an empty list too. The `childs.length > 0` checks here and on the next
    // line, with the count of 34 below, keep these three checks from passing on nothing.
    expect(tree.every((p) => /^\d{2}0000$/.test(p.id) && p.name !== '' && p.childs.length > 0)).toBe(true)
    // A prefecture code need not end in 00, since counties such as 419001 stand on this level as
    // well.
    expect(second.every((c) => /^\d{6}$/.test(c.id) && c.name !== '' && c.childs.length > 0)).toBe(true)
    expect(third.every((k) => /^\d{6}$/.test(k.id) && k.name !== '' && k.childs.length === 0)).toBe(true)
    // No wheel offers the same code twice.
    for (const list of [tree, ...tree.map((p) => p.childs), ...second.map((c) => c.childs)]) expect(new Set(list.map((n) => n.id)).size).toBe(list.length)
    expect(tree.map((p) => p.name)).toEqual(expect.arrayContaining(['北京市', '台湾省', '香港特别行政区', '澳门特别行政区']))
    expect(tree).toHaveLength(34)
  })

  it.each([
    ['a municipality has one prefecture named like it', ['110000'], [['110100', '北京市']]],
    ['Chongqing has two, each holding all its districts and counties', ['500000'], [['500100', '重庆市'], ['500200', '县']]],
    ['a county its province administers directly stands as a prefecture', ['410000', '419001'], [['419001', '济源市']]],
    ['so does one of Hainan', ['460000', '469021'], [['469021', '定安县']]],
    ['a prefecture-level city without counties holds itself', ['440000', '441900'], [['441900', '东莞市']]],
    ['a special administrative region has one prefecture under its own code', ['810000'], [['810000', '香港特别行政区']]],
  ])('%s', (_n, path, expected) => {
    // The whole child list is compared, in order, so a further prefecture under 110000 would fail
    // as surely as a missing one.
    expect(node(...path).childs.map((c) => [c.id, c.name])).toEqual(expected)
  })

  it('gives the administrative regions their districts and Chongqing the same list under both entries', () => {
    expect(ids(node('810000', '810000'))).toHaveLength(18)
    expect(ids(node('820000', '820000'))).toHaveLength(8)
    expect(ids(node('500000', '500100'))).toEqual(ids(node('500000', '500200')))
    // 500229 is found under 500100 although its first four digits are 5002. The digits alone
    // therefore do not tell under which entries a county is listed.
    expect(ids(node('500000', '500100'))).toEqual(expect.arrayContaining(['500101', '500229']))
    expect(ids(node('530000', '530100'))).toContain('530102')
  })
})

describe('the codes a stored county gives back', () => {
  // The stored county may be a number or a text; the result is texts, either three codes or none.
  // 530102 gives 530100 by its first four digits. For 429004 that would be 429000, which the table
  // does not hold, so the county's own code fills the second place too. 500229 is listed under
  // both entries of Chongqing, and the one that shares its digits, 500200, is expected.
  it.each([
    ['a county of a prefecture', 530102, ['530000', '530100', '530102']],
    ['a district of a municipality', '110105', ['110000', '110100', '110105']],
    ['a county of Chongqing', '500229', ['500000', '500200', '500229']],
    ['a county its province administers directly', 429004, ['420000', '429004', '429004']],
    ['a district of a special administrative region', '810301', ['810000', '810000', '810301']],
    ['a code the table lacks under a known province', '539999', ['530000', '539999', '539999']],
    ['no code', undefined, []],
    ['a text that is no code', '云南', []],
  ])('%s', (_n, county, expected) => {
    expect(regionCodesOf(county, tree)).toEqual(expected)
  })

  it('without the table, the prefecture is the code rounded down', () => {
    // With no table there is nothing to check the rounded code against, so 429004 gives 429000
    // here and not its own code twice as above.
    expect(regionCodesOf(429004, null)).toEqual(['420000', '429000', '429004'])
  })
})

// ---- the picker --------------------------------------------------------------------

type Picker = VueWrapper & { vm: { state: RegionPickerState } }

/**
 * The cast lets a test pass a text or nothing where the prop is typed as a list. The wrapper goes
 * into `mounted`, so `afterEach` removes it.
 */
async function picker(value?: unknown): Promise<Picker> {
  const w = mount(VvSelectArea, { props: { list: tree, value: value as string[] }, attachTo: document.body }) as unknown as Picker
  mounted.push(w)
  await flushPromises()
  return w
}
const face = (w: VueWrapper) => w.find('[data-testid="area-face"]').text()
const wheels = (w: VueWrapper) => w.findComponent({ name: 'van-picker' })
const indexIn = (list: RegionNode[], id: string) => list.findIndex((n) => n.id === id)

/** Turns the wheels to the codes given (the position of "未选择" for "000000"), as the user does, and confirms. */
async function choose(w: Picker, codes: string[]) {
  await w.find('[data-testid="area-face"]').trigger('click')
  const at: number[] = []
  for (let col = 0; col < 3; col++) {
    // Each list is read only after the wheel before it has turned, because that turn fills it.
    // "000000" is found as the entry heading the second and third wheels; a code left out counts
    // as position 0. A code that is not in the list gives -1 and fails on the next line with its
    // column named.
    const i = codes[col] ? indexIn(w.vm.state.multiArray[col], codes[col]) : 0
    expect(i, `${codes[col]} in column ${col + 1}`).toBeGreaterThanOrEqual(0)
    at.push(i)
    // Pads the positions so far with zeros to three: [5] is sent as [5, 0, 0], [5, 2] as [5, 2,
    // 0]. With all three known, `slice` cuts the padding off again.
    wheels(w).vm.$emit('change', { columnIndex: col, selectedIndexes: [...at, 0, 0].slice(0, 3) })
    await flushPromises()
  }
  wheels(w).vm.$emit('confirm', { selectedIndexes: at })
  await flushPromises()
}

describe('the region picker', () => {
  it('without a value shows the placeholder, every province, and "未选择" heading the other wheels', async () => {
    const w = await picker()
    const s = w.vm.state
    expect(face(w)).toBe('请选择')
    expect(s.multiArray[0]).toHaveLength(tree.length)
    // The first wheel has no "未选择", so position 0 is already a province and the second wheel lists
    // its prefectures. Position 0 there is "未选择", which leaves the third wheel with that entry
    // alone.
    expect(s.multiArray[1].map((n) => n.name)).toEqual(['未选择', ...tree[0].childs.map((n) => n.name)])
    expect(s.multiArray[2].map((n) => n.name)).toEqual(['未选择'])
    expect(s.multiIndex).toEqual([0, 0, 0])
  })

  // Each row gives the value, the text shown and the choice kept. Names stay names in the choice
  // and are not turned into codes. Matching stops at the first item that does not fit its parent:
  // 110100 is no child of 530000, so only the province remains, and 110105 after it is dropped
  // too.
  it.each([
    ['codes of three levels', ['530000', '530100', '530102'], '云南省-昆明市-五华区', ['530000', '530100', '530102']],
    ['a text of names', '云南省,昆明市,五华区', '云南省-昆明市-五华区', ['云南省', '昆明市', '五华区']],
    ['a county its province administers directly', ['410000', '419001', '419001'], '河南省-济源市-济源市', ['410000', '419001', '419001']],
    ['a second item that the province lacks', ['530000', '110100', '110105'], '云南省', ['530000']],
    ['a first item that matches nothing', ['990000'], '请选择', []],
  ])('applies a value of %s', async (_n, value, shown, choice) => {
    const w = await picker(value)
    expect(face(w)).toBe(shown)
    expect(w.vm.state.checkValues).toEqual(choice)
    // A value that comes from the parent is not reported back to it; the test below has the one
    // case here that does.
    expect(w.emitted('change')).toBeUndefined()
  })

  it('a value naming "未选择" clears the choice and says so', async () => {
    const w = await picker(['530000', '530100'])
    await w.setProps({ value: ['530000', '000000'] })
    await flushPromises()
    expect(face(w)).toBe('请选择')
    expect(w.vm.state.checkValues).toEqual([])
    // `emitted` gives a list of calls, each a list of arguments. So `[[[]]]` is one call with an
    // empty list, and `change` is one call with an empty label and value.
    expect([w.emitted('change'), w.emitted('input'), w.emitted('on-change')]).toEqual([[[{ label: '', value: [] }]], [[[]]], [[[]]]])
  })

  it.each([
    ['three levels', ['530000', '530100', '530102'], '云南省,昆明市,五华区'],
    ['the prefecture at "未选择": the province alone', ['530000', '000000'], '云南省'],
    ['the county at "未选择": two levels', ['530000', '530100', '000000'], '云南省,昆明市'],
    ['a county its province administers directly: its code twice', ['410000', '419001', '419001'], '河南省,济源市,济源市'],
    ['a district of a special administrative region', ['820000', '820000', '820105'], '澳门特别行政区,澳门特别行政区,大堂区'],
  ])('confirming %s', async (_n, codes, label) => {
    const w = await picker()
    await choose(w, codes)
    // "未选择" is a position on a wheel and never part of the result: ['530000', '530100', '000000']
    // is emitted as the first two codes. A code chosen on two levels stays in twice.
    const value = codes.filter((c) => c !== '000000')
    expect(w.emitted('change')).toEqual([[{ label, value }]])
    expect(w.emitted('input')).toEqual([[value]])
    expect(w.emitted('on-change')).toEqual([[value]])
    // The same names are joined by commas in the emitted label and by dashes on the face.
    expect(face(w)).toBe(label.replace(/,/g, '-'))
  })

  it('a turned province empties the county wheel; a disabled picker does not open', async () => {
    const w = await picker(['530000', '530100', '530102'])
    await w.find('[data-testid="area-face"]').trigger('click')
    // The 3 and 2 are positions left from the province before. 110000 offers only "未选择" and one
    // prefecture, so 3 would lie past the end of the new list; both lower wheels must return to 0.
    wheels(w).vm.$emit('change', { columnIndex: 0, selectedIndexes: [indexIn(tree, '110000'), 3, 2] })
    await flushPromises()
    expect(w.vm.state.multiArray[1].map((n) => n.id)).toEqual(['000000', '110100'])
    expect(w.vm.state.multiArray[2].map((n) => n.id)).toEqual(['000000'])
    expect(w.vm.state.multiIndex).toEqual([indexIn(tree, '110000'), 0, 0])

    const d = mount(VvSelectArea, { props: { list: tree, disabled: true }, attachTo: document.body })
    mounted.push(d)
    await d.find('[data-testid="area-face"]').trigger('click')
    // The click lands on the face as usual, so the closed popup shows that the picker itself heeds
    // `disabled`.
    expect(d.findComponent({ name: 'van-popup' }).props('show')).toBe(false)
  })
})

// ---- the record form's region field ----------------------------------------------------

type Control = { initDatas(d: RecordData | null, copy?: boolean): void; ResultEvent(a?: FieldDefinition | string | null, display?: boolean): unknown }
const AREA: FieldDefinition = { name: '行政区', style: 'area', type: 'string?', allowEmpty: true, inView: true, entry: true }

/**
 * Gives three handles on one field: `w` for what is shown, `c` for the methods the form calls, and
 * `p` for the picker inside, so that `choose` can drive it as it does a picker mounted alone.
 */
async function areaField(mode = 'addMode') {
  const w = mount(RecordItemModView, { props: { fname: 'higherGeographyID', obj: AREA, mode }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return { w, c: w.vm as unknown as Control, p: w.findComponent(VvSelectArea) as unknown as Picker }
}

describe('the region field', () => {
  it('picks three levels and gives the names and the county code; fewer levels give no county', async () => {
    const { w, c, p } = await areaField()
    expect(face(w)).toBe('请选择所在区域')
    // `ResultEvent` answers two questions. Given the definition it returns the names, given the
    // field's name it returns the county code. Before a choice the first is an empty text and the
    // second undefined.
    expect([c.ResultEvent(AREA), c.ResultEvent('higherGeographyID')]).toEqual(['', undefined])
    await choose(p, ['530000', '530100', '530102'])
    expect([c.ResultEvent(AREA), c.ResultEvent('higherGeographyID')]).toEqual(['云南省,昆明市,五华区', '530102'])
    expect(face(w)).toBe('云南省-昆明市-五华区')
    // Chosen on top of a full choice on purpose: the 530102 from before must go, or the record
    // would keep a county that its names no longer mention.
    await choose(p, ['530000', '530100', '000000'])
    expect([c.ResultEvent(AREA), c.ResultEvent('higherGeographyID')]).toEqual(['云南省,昆明市', undefined])
  })

  it.each<[string, RecordData, string]>([
    ['a district of a municipality', { higherGeographyID: '北京市,北京市,朝阳区', county: '110105' }, '北京市-北京市-朝阳区'],
    ['a county its province administers directly', { higherGeographyID: '湖北省,仙桃市,仙桃市', county: 429004 }, '湖北省-仙桃市-仙桃市'],
    ['a district of a special administrative region', { higherGeographyID: '香港特别行政区,香港特别行政区,北区', county: '810301' }, '香港特别行政区-香港特别行政区-北区'],
    ['a record without a county keeps its names, and the picker shows none', { higherGeographyID: '云南省' }, '请选择所在区域'],
  ])('reopens %s', async (_n, data, shown) => {
    const { w, c } = await areaField('checkMode')
    // The picker is set from `county`, while the names are kept as they were stored. With names
    // alone it shows its placeholder, yet the field still gives "云南省" back, so reopening such a
    // record loses nothing.
    c.initDatas(data)
    await flushPromises()
    expect(face(w)).toBe(shown)
    expect(c.ResultEvent(AREA)).toBe(data.higherGeographyID)
    // A county stored as a number comes back as text: 429004 gives '429004'. A missing one stays
    // undefined and does not become the text "undefined".
    expect(c.ResultEvent('higherGeographyID')).toBe(data.county === undefined ? undefined : String(data.county))
  })
})
