// Reads the import lines of a source tree and reports what breaks the layering:
// an import from a higher layer, and import circles. Layers, lowest first:
// platform, common, app, components, pages (under src/). Beside them, the app
// (src/, hybrid/) and the stand-in server (server/) are two sides that meet only
// in contract/ and data/: neither imports the other, JSON files included, and
// contract/ imports only itself.

import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'

export const LAYERS = ['platform', 'common', 'app', 'components', 'pages'] as const

/** Source files by their path from the project root ("src/common/core/tui.ts"). */
export type SourceTree = Record<string, string>

const IMPORT = /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[\w*${}\s,]+?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g

/** The specifiers a file imports; type-only imports are marked, since they make no run-time edge. */
export function importsOf(text: string): { spec: string; typeOnly: boolean }[] {
  const out: { spec: string; typeOnly: boolean }[] = []
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '')
  for (const m of code.matchAll(IMPORT)) out.push({ spec: m[2] ?? m[3], typeOnly: !!m[1] })
  return out
}

const EXTENSIONS = ['', '.ts', '.vue', '/index.ts', '.json']

/** Resolves a specifier of `from` to a file of the tree, or undefined for packages and assets. */
export function resolveImport(tree: SourceTree, from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = 'src/' + spec.slice(2)
  else if (spec.startsWith('@contract/')) base = 'contract/' + spec.slice('@contract/'.length)
  else if (spec.startsWith('.')) base = posix.normalize(posix.join(posix.dirname(from), spec))
  else return undefined
  base = base.replace(/\?.*$/, '')
  for (const ext of EXTENSIONS) if (tree[base + ext] !== undefined) return base + ext
  if (base.endsWith('.js') && tree[base.slice(0, -3) + '.ts'] !== undefined) return base.slice(0, -3) + '.ts'
  return undefined
}

export function layerOf(file: string): number {
  const m = /^src\/([^/]+)\//.exec(file)
  return m ? LAYERS.indexOf(m[1] as (typeof LAYERS)[number]) : -1
}

/** The side of a file: the app, the stand-in server or the contract (undefined for others). */
function sideOf(file: string): 'app' | 'server' | 'contract' | undefined {
  if (file.startsWith('src/') || file.startsWith('hybrid/')) return 'app'
  if (file.startsWith('server/')) return 'server'
  if (file.startsWith('contract/')) return 'contract'
  return undefined
}

/** Whether a file of one side may import a file of another: each side the contract, the contract only itself. */
function crossesSides(file: string, target: string): boolean {
  const a = sideOf(file)
  const b = sideOf(target)
  return a !== undefined && b !== undefined && a !== b && b !== 'contract'
}

export interface LayerReport {
  upward: string[]
  circles: string[][]
}

export function checkLayers(tree: SourceTree): LayerReport {
  const upward: string[] = []
  const edges = new Map<string, string[]>()
  for (const [file, text] of Object.entries(tree)) {
    const to: string[] = []
    for (const { spec, typeOnly } of importsOf(text)) {
      const target = resolveImport(tree, file, spec)
      if (!target) continue
      const a = layerOf(file)
      const b = layerOf(target)
      if ((a >= 0 && b > a) || crossesSides(file, target)) upward.push(`${file} imports ${target}`)
      if (!typeOnly) to.push(target)
    }
    edges.set(file, to)
  }
  return { upward, circles: circlesOf(edges) }
}

/** Strongly connected groups of more than one file, or a file importing itself (Tarjan). */
function circlesOf(edges: Map<string, string[]>): string[][] {
  let index = 0
  const idx = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const on = new Set<string>()
  const out: string[][] = []
  const visit = (v: string): void => {
    idx.set(v, index)
    low.set(v, index++)
    stack.push(v)
    on.add(v)
    for (const w of edges.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!))
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        on.delete(w)
        group.push(w)
      } while (w !== v)
      if (group.length > 1 || (edges.get(v) ?? []).includes(v)) out.push(group.sort())
    }
  }
  for (const v of [...edges.keys()].sort()) if (!idx.has(v)) visit(v)
  return out
}

/** The project's own source files under the given folders. */
export function readTree(root: string, folders: string[], files = /\.(ts|vue|mjs|json)$/): SourceTree {
  const tree: SourceTree = {}
  const walk = (dir: string): void => {
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      const p = join(dir, e.name)
      if (e.isDirectory()) walk(p)
      else if (files.test(e.name)) tree[relative(root, p).split('\\').join('/')] = readFileSync(p, 'utf8')
    }
  }
  for (const f of folders) if (existsSync(join(root, f))) walk(join(root, f))
  return tree
}

export const projectRoot = join(dirname(new URL(import.meta.url).pathname), '..', '..')
