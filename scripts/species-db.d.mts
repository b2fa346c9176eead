/**
 * Types for turning checklist taxa into rows, loading them into SQLite and then filling the name
 * index.
 */
export const SPECIES_SOURCE: string
export const SPECIES_DB: string
export function barred(names: readonly (string | null | undefined)[]): string
export function pinyinOf(name: string): string
export function speciesRows(taxa: readonly unknown[]): Record<string, string | number | null>[]
export function buildSpeciesDb(out?: string, source?: string): string
/**
 * Equal modification times count as up to date.
 */
export function ensureSpeciesDb(out?: string): string
export const SPECIES_SCHEMA: readonly string[]
export const SPECIES_INDEX_FILL: string
