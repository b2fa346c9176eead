#!/usr/bin/env node
// Builds the city picker's lettered list (src/common/discover/cityList.json) from the
// prefecture-level divisions of the kept data package @vant/area-data: each
// city's name (without a closing "市") and its keyword (the name and the
// initials of its pinyin in capitals, "北京BJ"), in groups by the first
// initial, A to Z without I and V, in pinyin order, after a first group
// without cities that stands for the index itself. 25 groups in all: the
// index bar has one slot per group. The package's stand-ins for divisions
// that a province administers directly are left out.
// The list is committed; `node scripts/city-list.mjs` writes it again, and a
// unit test fails when it no longer matches what this script builds.

import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const CITY_LIST_FILE = resolve(root, 'src/common/discover/cityList.json')

/** The first group's letter: the index bar's own label. */
export const INDEX_LETTER = '索引'
export const LETTERS = 'ABCDEFGHJKLMNOPQRSTUWXYZ'.split('')
/** The package's names for groups of directly administered divisions, no cities themselves. */
const STAND_INS = new Set(['省直辖县', '县', '自治区直辖县级行政区划'])

const nameOf = (full) => (full.length > 2 && full.endsWith('市') ? full.slice(0, -1) : full)
const initials = (name) => pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toUpperCase()
const spelled = (name) => pinyin(name, { toneType: 'none', type: 'array' }).join(' ')

export function buildCityList(list = areaList) {
  const names = [...new Set(Object.values(list.city_list).filter((n) => !STAND_INS.has(n)).map(nameOf))]
  const cities = names.map((cityName) => ({ cityName, keyword: cityName + initials(cityName), sort: spelled(cityName) }))
  cities.sort((a, b) => (a.sort < b.sort ? -1 : a.sort > b.sort ? 1 : 0))
  const groups = [{ letter: INDEX_LETTER, data: [] }]
  for (const letter of LETTERS) {
    groups.push({ letter, data: cities.filter((c) => c.keyword.charAt(c.cityName.length) === letter).map(({ cityName, keyword }) => ({ cityName, keyword })) })
  }
  return groups
}

export function cityListText(groups = buildCityList()) {
  return JSON.stringify(groups) + '\n'
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(CITY_LIST_FILE, cityListText())
}
