// area/search: administrative areas by a name, over the region table (the
// province, prefecture and county levels of China's divisions). A row matches
// when its name or its full name holds the text (literally); whole names
// first, then names that begin with it, then the rest, each in the table's
// order.

import regionTree from '../../data/regionTree.json' with { type: 'json' }
import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { body, int, text } from '../schema.js'
import type { AreaSearchRow } from '../../contract/endpoints.js'
import { nameSearch } from './talent.js'

interface RegionNode {
  name: string
  childs?: RegionNode[]
}

/** Every area of the table with the names above it; a name that repeats its parent's (a municipality's city) is said once. */
function areaRows(nodes: readonly RegionNode[], above: readonly string[] = []): AreaSearchRow[] {
  return nodes.flatMap((n) => {
    const path = above.at(-1) === n.name ? [...above] : [...above, n.name]
    const own = above.at(-1) === n.name ? [] : [{ area_name: n.name, area_fullname: path.join('') }]
    return [...own, ...areaRows(n.childs ?? [], path)]
  })
}

const AREAS = areaRows(regionTree as RegionNode[])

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
