// The region table: China's administrative divisions in three levels
// (province, prefecture, county), which the region picker offers. The table is
// data (data/regionTree.json beside the species checklist, written by
// scripts/region-tree.mjs from the kept data package; the stand-in reads it
// too) and is loaded at its first use, so that no screen that does without it
// pays for it.

/** One division: its six-digit code as text, its Chinese name and its divisions one level down. */
export interface RegionNode {
  id: string
  name: string
  childs: RegionNode[]
}

let loading: Promise<RegionNode[]> | null = null
let loaded: RegionNode[] | null = null

/** The region table, loaded once. */
export function loadRegionTree(): Promise<RegionNode[]> {
  loading ??= import('../../../data/regionTree.json').then((m) => {
    loaded = m.default as RegionNode[]
    return loaded
  })
  return loading
}

/** The region table when it has been loaded already, else null. */
export function regionTreeNow(): RegionNode[] | null {
  return loaded
}

/**
 * The codes [province, prefecture, county] of a stored county code: the
 * province is the code rounded down to a multiple of 10000 and the prefecture
 * the code rounded down to a multiple of 100. Where the province lists no
 * prefecture of that code, the prefecture is the province's entry that holds
 * the county (a county administered by its province holds itself; a special
 * administrative region has one entry under its own code), else the county
 * code itself. No codes for a value that is no six-digit code.
 */
export function regionCodesOf(county: unknown, tree: readonly RegionNode[] | null): string[] {
  const text = typeof county === 'number' ? String(county) : typeof county === 'string' ? county.trim() : ''
  if (!/^\d{6}$/.test(text)) return []
  const c = Number(text)
  const province = String(Math.floor(c / 10000) * 10000)
  let city = String(Math.floor(c / 100) * 100)
  const p = tree?.find((n) => n.id === province)
  if (p && !p.childs.some((n) => n.id === city)) city = p.childs.find((n) => n.childs.some((k) => k.id === text))?.id ?? text
  return [province, city, text]
}
