// grid/record: records of the object kind by a filter `condition`, sorted by
// time or by distance from `lnglat`.

import type { ServerContext } from '../context.js'
import { body, int, NUMBER, object, objectOf } from '../schema.js'
import { viewerOf } from './model.js'
import { cloudRecord, type RecordRow } from './record.js'
import { conditionFilter, searchRecords } from './recordFilter.js'

// `category` 1 by time, 2 by distance from `lnglat` (JSON text {"lng", "lat"});
// `order` 2 ascending, else descending; `page`, `limit`; `condition` (JSON
// text, see above); the app also sends `model` 2.
const gridRecordBody = body({
  category: int('排序方式'),
  order: int('排序方向'),
  page: int('页码'),
  limit: int('每页条数'),
  model: int('模式'),
  condition: object('筛选条件'),
  lnglat: objectOf('位置', { lng: NUMBER, lat: NUMBER }),
})

export function registerRecordSearch(ctx: ServerContext): void {
  ctx.api('grid/record', gridRecordBody, (req) => {
    const b = req.body
    const viewer = viewerOf(ctx, req)
    return searchRecords(ctx, req, {
      kind: 1,
      filter: conditionFilter(b.condition ?? {}, viewer?.user_id ?? 0),
      sort: { category: b.category ?? 1, order: b.order ?? 1, lnglat: b.lnglat },
      page: b.page,
      limit: b.limit,
    }, (r, v) => cloudRecord(ctx, req, r as RecordRow, v))
  })
}
