#!/usr/bin/env node
// Builds the region table (data/regionTree.json) that the region picker
// offers: China's administrative divisions in three levels, province,
// prefecture and county, each node {id: six-digit code, name, childs}. It is
// taken from the kept data package @vant/area-data and rearranged where the
// package groups divisions differently from the picker:
// - a county-level division that its province administers directly (the
//   package gathers them under a made-up prefecture "省直辖县") stands at the
//   second level under its own code, with itself as its only child;
// - a prefecture-level city without county-level divisions (the package lists
//   towns under made-up codes) has itself as its only child;
// - Chongqing has two second-level entries, each holding all its districts
//   and counties;
// - the special administrative regions have one second-level entry under
//   their own code, holding all their districts.
// The table is committed; `node scripts/region-tree.mjs` writes it again, and
// a unit test fails when it no longer matches what this script builds.

import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const REGION_TREE_FILE = resolve(root, 'data/regionTree.json')

/** Prefecture-level cities that have no county-level divisions. */
export const CITIES_WITHOUT_COUNTIES = ['441900', '442000', '460400', '620200']
/** Special administrative regions: one second-level entry under their own code. */
export const SPECIAL_REGIONS = ['810000', '820000']
/** The municipality whose districts and counties stand under each of its two second-level entries. */
const TWO_ENTRY_MUNICIPALITY = '500000'

const leaf = (id, name) => ({ id, name, childs: [] })
const selfOnly = (id, name) => ({ id, name, childs: [leaf(id, name)] })
/** The package's stand-in prefecture for the counties that a province administers directly ("xx9000"). */
const isDirectGroup = (cityCode) => cityCode.slice(2, 4) === '90'

/** The region table from the package's three code lists (codes in ascending order, as the package keys them). */
export function buildRegionTree(list = areaList) {
  const entries = (o) => Object.entries(o).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  const cities = entries(list.city_list)
  const counties = entries(list.county_list)
  const countiesOf = (prefix) => counties.filter(([k]) => k.startsWith(prefix)).map(([k, v]) => leaf(k, v))

  return entries(list.province_list).map(([p, pname]) => {
    const pre = p.slice(0, 2)
    if (SPECIAL_REGIONS.includes(p)) return { id: p, name: pname, childs: [{ id: p, name: pname, childs: countiesOf(pre) }] }
    const childs = []
    for (const [c, cname] of cities.filter(([k]) => k.startsWith(pre))) {
      if (isDirectGroup(c)) childs.push(...countiesOf(c.slice(0, 4)).map((k) => selfOnly(k.id, k.name)))
      else if (CITIES_WITHOUT_COUNTIES.includes(c)) childs.push(selfOnly(c, cname))
      else if (p === TWO_ENTRY_MUNICIPALITY) childs.push({ id: c, name: cname, childs: countiesOf(pre) })
      else childs.push({ id: c, name: cname, childs: countiesOf(c.slice(0, 4)) })
    }
    for (const c of childs) if (!c.childs.length) throw new Error(`region table: ${c.id} ${c.name} has no county-level division`)
    return { id: p, name: pname, childs }
  })
}

/** The file's text: the table as JSON, one first-level entry a line. */
export function regionTreeText(tree = buildRegionTree()) {
  return '[\n' + tree.map((n) => JSON.stringify(n)).join(',\n') + '\n]\n'
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(REGION_TREE_FILE, regionTreeText())
  console.log(`wrote ${REGION_TREE_FILE}`)
}
