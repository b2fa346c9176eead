// The layering rule read from the import lines: platform ← common ← app ←
// components ← pages, no import upward and no import circle.

import { describe, expect, it } from 'vitest'
import { checkLayers, importsOf, projectRoot, readTree } from '../support/layers'

describe('the source tree', () => {
  const report = checkLayers(readTree(projectRoot, ['src', 'server', 'contract', 'hybrid']))
  it('imports nothing from a higher layer', () => {
    expect(report.upward).toEqual([])
  })
  it('has no import circle', () => {
    expect(report.circles).toEqual([])
  })
})

describe('the checker, on a planted fixture', () => {
  const fixture = {
    'src/platform/http.ts': "import { $store } from '@/common/store'\n",
    'src/common/store.ts': "import { x } from './a'\n",
    'src/common/a.ts': "import { y } from './b'\nimport type { Page } from '@/pages/x.vue'\n",
    'src/common/b.ts': "export { z } from './a'\n",
    'src/pages/x.vue': "<script setup lang=\"ts\">\nimport { tui } from '@/common/store'\nconst Map = () => import('@/components/Map.vue')\n</script>\n",
    'src/components/Map.vue': "<script setup lang=\"ts\">\nimport { a } from '../common/a'\n</script>\n",
  }
  const report = checkLayers(fixture)
  it('names each upward import, type-only ones too', () => {
    expect(report.upward.sort()).toEqual(['src/common/a.ts imports src/pages/x.vue', 'src/platform/http.ts imports src/common/store.ts'])
  })
  it('finds a circle through a re-export, and none through a downward dynamic import', () => {
    expect(report.circles).toEqual([['src/common/a.ts', 'src/common/b.ts']])
  })
  it('reads static, re-export, type and dynamic imports and skips commented ones', () => {
    const text = "import a from 'x'\n// import b from 'y'\nexport * from './z'\nimport type { T } from './t'\nconst m = await import('./m')\n"
    expect(importsOf(text)).toEqual([
      { spec: 'x', typeOnly: false },
      { spec: './z', typeOnly: false },
      { spec: './t', typeOnly: true },
      { spec: './m', typeOnly: false },
    ])
  })
})
