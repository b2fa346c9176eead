// Every picture that the built pages name under static/ is there: the sources
// of the app and of the local web pages are read for "static/..." names, and
// each must be a file of the static folder. A name put together at run time
// cannot be checked, so it fails too.

import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { projectRoot, readTree, type SourceTree } from '../support/layers'

const PICTURE = /\.(png|jpe?g|gif|svg|webp)$/i
const QUOTED = /(['"`])(\/?static\/[^'"`\n]*?)\1/g
const CSS_URL = /url\(\s*(\/?static\/[^)'"\s]+)\s*\)/g

interface Named {
  file: string
  /** From the project root: "static/images/...". */
  path: string
}

/** The pictures named in the tree, and the names that are only the start of one. */
function namedPictures(tree: SourceTree): { named: Named[]; partial: Named[] } {
  const named: Named[] = []
  const partial: Named[] = []
  for (const [file, text] of Object.entries(tree)) {
    const code = text
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/^\s*\/\/.*$/gm, '')
    const found = [...[...code.matchAll(QUOTED)].map((m) => m[2]), ...[...code.matchAll(CSS_URL)].map((m) => m[1])]
    for (const name of found) {
      const path = name.replace(/^\//, '').replace(/[?#].*$/, '')
      if (path.includes('${') || !/\.\w+$/.test(path)) partial.push({ file, path })
      else if (PICTURE.test(path)) named.push({ file, path })
    }
  }
  return { named, partial }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

describe('the pictures the pages name', () => {
  const tree = readTree(projectRoot, ['src', 'hybrid'], /\.(ts|vue|mjs|css|html)$/)
  tree['index.html'] = readFileSync(join(projectRoot, 'index.html'), 'utf8')
  const { named, partial } = namedPictures(tree)

  it('are files of the static folder; a PNG is a PNG', () => {
    // The tab bar's icons are among them: the search sees the page table.
    expect(named.map((n) => n.path)).toContain('static/images/orvane_tabbar/6.png')
    const missing = named.filter((n) => !existsSync(join(projectRoot, n.path))).map((n) => `${n.file}: ${n.path}`)
    expect(missing).toEqual([])
    const notPng = named
      .filter((n) => n.path.endsWith('.png') && !readFileSync(join(projectRoot, n.path)).subarray(0, 8).equals(PNG_SIGNATURE))
      .map((n) => n.path)
    expect(notPng).toEqual([])
  })

  it('are named whole, never put together at run time', () => {
    expect(partial.map((n) => `${n.file}: ${n.path}`)).toEqual([])
  })
})

describe('the search, on a planted fixture', () => {
  const { named, partial } = namedPictures({
    'src/a.vue': [
      '<template><img src="/static/images/a.png" /><!-- <img src="/static/images/old.png" /> --></template>',
      "<script setup lang=\"ts\">const b = 'static/images/b.jpg'",
      '// const c = "/static/images/commented.png"',
      "const d = `/static/images/d.svg`",
      "const e = '/static/images/icon_' + name + '_3x.png'",
      'const f = `/static/images/${name}.png`',
      "const font = base + 'static/font/x.ttf'",
      '</script>',
      '<style>.x { background: url(/static/images/g.webp) } /* url(/static/images/h.png) */</style>',
    ].join('\n'),
  })

  it('finds quoted names, template literals and style urls, with or without the leading slash, outside comments', () => {
    expect(named.map((n) => n.path)).toEqual(['static/images/a.png', 'static/images/b.jpg', 'static/images/d.svg', 'static/images/g.webp'])
  })

  it('reports a name put together from parts, and leaves files that are no pictures alone', () => {
    expect(partial.map((n) => n.path)).toEqual(['static/images/icon_', 'static/images/${name}.png'])
  })
})
