// The dialling-code table and its search.
import { describe, expect, it } from 'vitest'
import { AREA_CODES, areaCodeTable, searchAreaCodes } from '@/common/account/areaCodes'

/**
 * Group letters and entry counts in table order; the counts add up to 252. I, O, U and V have no
 * group.
 */
const SIZES: [string, number][] = [
  ['★', 5], ['A', 20], ['B', 26], ['C', 2], ['D', 8], ['E', 3], ['F', 10], ['G', 12], ['H', 7], ['J', 12], ['K', 11], ['L', 12],
  ['M', 26], ['N', 11], ['P', 2], ['Q', 1], ['R', 3], ['S', 27], ['T', 12], ['W', 9], ['X', 8], ['Y', 15], ['Z', 10],
]

/**
 * The whole table flattened in order, each entry tagged with its group's letter so that the tests
 * can tell a common entry from its repeat.
 */
const all = AREA_CODES.flatMap((g) => g.data.map((e) => ({ ...e, letter: g.letter })))
/**
 * Leaves out the ★ group, otherwise a common region such as 美国 would give its code twice.
 */
const codeOf = (text: string) => all.filter((e) => e.text === text && e.letter !== '★').map((e) => e.subText)

describe('dialling-code table', () => {
  it('has 23 groups in order with their sizes, 252 entries, and a description on the first group only', () => {
    expect(AREA_CODES.map((g) => [g.letter, g.data.length])).toEqual(SIZES)
    expect(all).toHaveLength(252)
    expect(AREA_CODES.map((g) => g.descr)).toEqual(['常用国家或地区', ...Array(22).fill(undefined)])
    // The mapping above reads a missing key and an undefined one alike; this makes sure that the
    // later groups have no `descr` key at all.
    expect(AREA_CODES.slice(1).every((g) => !('descr' in g))).toBe(true)
  })

  it('starts with the five common entries, which appear again in their letter groups', () => {
    expect(AREA_CODES[0].data).toEqual([
      { text: '中国大陆', subText: '+86' },
      { text: '中国香港', subText: '+852' },
      { text: '中国台湾', subText: '+886' },
      { text: '中国澳门', subText: '+853' },
      { text: '美国', subText: '+1' },
    ])
    const z = AREA_CODES.find((g) => g.letter === 'Z')!.data
    const m = AREA_CODES.find((g) => g.letter === 'M')!.data
    // The first four names begin with 中国 and are filed under Z; 美国, the fifth, is under M and is
    // checked on its own.
    for (const e of AREA_CODES[0].data.slice(0, 4)) expect(z).toContainEqual(e)
    expect(m).toContainEqual({ text: '美国', subText: '+1' })
  })

  it('writes every entry as a Chinese name and "+" with digits', () => {
    for (const e of all) {
      // Four digits are needed for codes such as +1264. The second argument of expect names the
      // failing entry, which a loop would otherwise hide.
      expect(e.subText, e.text).toMatch(/^\+\d{1,4}$/)
      expect(e.text).toMatch(/^[\u4e00-\u9fa5（）-]+$/)
    }
  })

  it.each([
    // North American plan members carry +1 and their area code; a region with several codes has one entry each.
    ['安圭拉', ['+1264']],
    ['关岛', ['+1671']],
    ['波多黎各', ['+1787', '+1939']],
    ['多米尼加共和国', ['+1809', '+1829', '+1849']],
    ['刚果（布）', ['+242']],
    ['刚果（金）', ['+243']],
    ['加拿大', ['+1']],
  ])('%s has %j', (name, codes) => {
    expect(codeOf(name)).toEqual(codes)
  })

  it.each([
    ['+358', ['奥兰群岛', '芬兰']],
    ['+44', ['格恩西岛', '英国', '英国属地曼岛', '泽西岛']],
  ])('gives each region that shares %s its own entry', (code, names) => {
    // Both sides are sorted because only the set of names matters here, not their place in the
    // table.
    expect(all.filter((e) => e.subText === code).map((e) => e.text).sort()).toEqual([...names].sort())
  })

  // Changes an entry deep inside the copy and also drops a group, so a copy of the outer array
  // alone would fail.
  it('hands out copies: changing the shown list leaves the table intact', () => {
    const copy = areaCodeTable()
    copy[0].data[0].subText = '+0'
    copy.pop()
    expect(AREA_CODES[0].data[0].subText).toBe('+86')
    expect(AREA_CODES).toHaveLength(23)
  })
})

describe('searchAreaCodes', () => {
  it('finds "中国" eight times: the common four, then the same four of group Z', () => {
    // A search with hits returns one group holding them all, not one group per letter, and
    // repeated entries are not merged.
    const [group, ...rest] = searchAreaCodes('中国')
    expect(rest).toEqual([])
    expect(group).toMatchObject({ descr: '查找的结果', letter: '' })
    const names = ['中国大陆', '中国香港', '中国台湾', '中国澳门']
    expect(group.data.map((e) => e.text)).toEqual([...names, ...names])
  })

  it('finds the 29 names holding "岛" in table order', () => {
    const [group] = searchAreaCodes('岛')
    // The letter added to `all` is stripped again, since toEqual would reject the extra key.
    const expected = all.filter((e) => e.text.includes('岛')).map(({ text, subText }) => ({ text, subText }))
    expect(group.data).toHaveLength(29)
    expect(group.data).toEqual(expected)
  })

  // Codes, Latin text and unknown names give an empty list, not a group without entries.
  it.each(['86', '+852', 'china', 'CN', '火星'])('finds nothing for %j', (word) => {
    expect(searchAreaCodes(word)).toEqual([])
  })
})
