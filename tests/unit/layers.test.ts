// The layering rule read from the import lines: platform ← common ← app ←
// components ← pages, no import upward and no import circle.

import { describe, expect, it } from 'vitest'
import { checkLayers, importsOf, projectRoot, readTree } from '../support/layers'

describe('the source tree', () => {
  // Runs while the tests are collected, and both tests share the report. They compare lists with
  // an empty one, so a failure prints the offending imports themselves.
  const report = checkLayers(readTree(projectRoot, ['src', 'server', 'contract', 'hybrid']))
  it('imports nothing from a higher layer', () => {
    expect(report.upward).toEqual([])
  })
  it('has no import circle', () => {
    expect(report.circles).toEqual([])
  })
})

describe('the checker, on a planted fixture', () => {
  // Maps paths to source texts. Allowed imports are planted among the forbidden ones:
  // `server/area.ts` may use the contract's type and `data/list.json`, but not the table under
  // `src`.
  const fixture = {
    'src/platform/http.ts': "import { $store } from '@/common/state'\n",
    'src/common/state.ts': "import { x } from './a'\n",
    'src/common/a.ts': "import { y } from './b'\nimport type { Page } from '@/pages/x.vue'\n",
    'src/common/b.ts': "export { z } from './a'\n",
    'src/pages/x.vue': "<script setup lang=\"ts\">\nimport { tui } from '@/common/state'\nconst Map = () => import('@/components/Map.vue')\n</script>\n",
    'src/components/Map.vue': "<script setup lang=\"ts\">\nimport { a } from '../common/a'\n</script>\n",
    'src/common/table.json': '{"id": 1}',
    'server/area.ts': "import table from '../src/common/table.json' with { type: 'json' }\nimport type { T } from '../contract/t.js'\nimport list from '../data/list.json'\n",
    'contract/t.ts': "import { api } from '../src/common/state'\nexport type T = number\n",
    'data/list.json': '[]',
  }
  const report = checkLayers(fixture)
  it('names each upward import, type-only ones too, and each import across the app, server and contract sides, JSON too', () => {
    // `sort` makes the check independent of the order in which the checker visits the files.
    expect(report.upward.sort()).toEqual([
      'contract/t.ts imports src/common/state.ts',
      'server/area.ts imports src/common/table.json',
      'src/common/a.ts imports src/pages/x.vue',
      'src/platform/http.ts imports src/common/state.ts',
    ])
  })
  it('finds a circle through a re-export, and none through a downward dynamic import', () => {
    // Type-only imports do not count towards circles. Otherwise `a.ts`, `x.vue` and `state.ts`
    // would form one too, through the `Page` type that `a.ts` takes from the page.
    expect(report.circles).toEqual([['src/common/a.ts', 'src/common/b.ts']])
  })
  it('reads static, re-export, type and dynamic imports and skips commented ones', () => {
    const text = "import a from 'x'\n// import b from 'y'\nexport * from './z'\nimport type { T } from './t'\nconst m = await import('./m')\n"
    // The import of 'y' is missing because its line is commented out; the other four keep the
    // order of the text.
    expect(importsOf(text)).toEqual([
      { spec: 'x', typeOnly: false },
      { spec: './z', typeOnly: false },
      { spec: './t', typeOnly: true },
      { spec: './m', typeOnly: false },
    ])
  })
})
