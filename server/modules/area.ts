// area/search: administrative areas by a name. A row matches when its name or
// its full name holds the text (literally); whole names first, then names that
// begin with it, then the rest, each in the list's order. The list is a small
// seed of provinces, cities and counties until the region table replaces it.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { body, int, text } from '../schema.js'
import type { AreaSearchRow } from '../../contract/endpoints.js'
import { nameSearch } from './talent.js'

/** Province, city and county names; a municipality's city is its own name. */
const SEED_AREAS: readonly (readonly string[])[] = [
  ['北京市'],
  ['北京市', '北京市', '海淀区'],
  ['北京市', '北京市', '延庆区'],
  ['云南省'],
  ['云南省', '昆明市'],
  ['云南省', '昆明市', '五华区'],
  ['云南省', '昆明市', '盘龙区'],
  ['云南省', '西双版纳傣族自治州'],
  ['云南省', '西双版纳傣族自治州', '景洪市'],
  ['云南省', '西双版纳傣族自治州', '勐腊县'],
  ['四川省'],
  ['四川省', '成都市'],
  ['四川省', '成都市', '都江堰市'],
  ['四川省', '阿坝藏族羌族自治州', '九寨沟县'],
  ['湖北省'],
  ['湖北省', '武汉市', '洪山区'],
  ['湖北省', '神农架林区'],
  ['海南省', '海口市', '龙华区'],
  ['香港特别行政区'],
]

const AREAS: AreaSearchRow[] = SEED_AREAS.map((parts) => ({
  area_name: parts[parts.length - 1]!,
  area_fullname: [...new Set(parts)].join(''),
}))

const searchBody = body({ name: text('检索词'), limit: int('每页条数'), page: int('页码') })

export function registerArea(ctx: ServerContext): void {
  ctx.api('area/search', searchBody, (req) => {
    ctx.requireUser(req)
    const q = nameSearch(req.body.name, req.body.limit, req.body.page, 30)
    if ('answer' in q) return q.answer
    const rank = (a: AreaSearchRow) => (a.area_name === q.word ? 0 : a.area_name.startsWith(q.word) ? 1 : 2)
    const found = AREAS.filter((a) => a.area_name.includes(q.word) || a.area_fullname.includes(q.word))
      .map((a, i) => ({ a, i }))
      .sort((x, y) => rank(x.a) - rank(y.a) || x.i - y.i)
      .map((x) => x.a)
    return ok(found.slice(q.offset, q.offset + q.limit))
  })
}
