// Record numbers and typed field values, remembered on the phone from one
// record of a template to the next.
//
// A record number is a text prefix and a counter. The counter keeps its digit
// width: XZF007 splits into XZF and 007, and the number after it is XZF008
// (XZF999 is followed by XZF1000). Each record-number field of a template
// keeps its last saved prefix and counter under the template id followed by
// the field key; the next new record proposes the number after it.
//
// Typed values: the last text typed into a field's typed-value dialog, per
// template and field key, in `manualInputVals`.

import { platform } from '@/platform'
import type { StoredRecordCounter } from '@/platform/storageKeys'
import { NumberInStringLast } from '../core/util'

export interface NumberParts {
  prefix: string
  /** The counter's digits as written (leading zeros kept), or empty. */
  counter: string
}

/** Splits a number text before its trailing digits; without a prefix of two characters the whole text is the prefix. */
export function splitNumber(text: string): NumberParts {
  const { ex, num } = NumberInStringLast(text)
  return { prefix: ex, counter: num }
}

/** The counter after this one, of at least the same width; after none, "1". */
export function nextCounter(counter: string): string {
  if (!/^\d+$/.test(counter)) return '1'
  return (BigInt(counter) + 1n).toString().padStart(counter.length, '0')
}

/** The number proposed after a stored counter entry, split; null when nothing is remembered. */
export function proposal(entry: unknown): (NumberParts & { value: string }) | null {
  if (!entry || typeof entry !== 'object') return null
  const { p, n } = entry as { p?: unknown; n?: unknown }
  if (typeof p !== 'string' || p === '') return null
  const counter = typeof n === 'number' && Number.isInteger(n) && n >= 0 ? String(n) : typeof n === 'string' ? n : ''
  const parts = splitNumber(p + nextCounter(counter))
  return { ...parts, value: parts.prefix + parts.counter }
}

export const NUMBER_DIALOG_MESSAGES = {
  noPrefix: '编号前缀不能为空',
  badPrefix: '编号前缀最后一位不能为数字',
  badCounter: '编号起始数字不是正整数',
} as const

/**
 * The first fault of a prefix and start count set in the dialog, or null.
 * A start count may carry leading zeros (007), which set the counter's width.
 */
export function numberDialogFault(prefix: string, counter: string): string | null {
  if (prefix === '') return NUMBER_DIALOG_MESSAGES.noPrefix
  if (prefix.length < 2 || /\d$/.test(prefix)) return NUMBER_DIALOG_MESSAGES.badPrefix
  if (!/^\d+$/.test(counter) || /^0+$/.test(counter)) return NUMBER_DIALOG_MESSAGES.badCounter
  return null
}

/** The key of a record-number field's counter: the template id followed by the field key. */
export function counterKey(tplId: number | string, fieldKey: string): `${number}${string}` {
  return `${Math.trunc(Number(tplId)) || 0}${fieldKey}` as `${number}${string}`
}

export function readCounter(tplId: number | string, fieldKey: string): StoredRecordCounter | '' | undefined {
  return platform.storage.get(counterKey(tplId, fieldKey))
}

/** Stores a saved record's counter; without a prefix the entry is emptied, so nothing is proposed next. */
export function storeCounter(tplId: number | string, fieldKey: string, parts: NumberParts): void {
  platform.storage.set(counterKey(tplId, fieldKey), parts.prefix === '' ? '' : { p: parts.prefix, n: parts.counter })
}

// ---- typed values ---------------------------------------------------------------------------

/** The text last typed into the field's typed-value dialog for this template, or empty. */
export function rememberedTyped(tplId: number | string, fieldKey: string): string {
  const all = platform.storage.get('manualInputVals')
  const ofTpl = all && typeof all === 'object' ? (all as Record<string, unknown>)[`tpl${tplId}`] : undefined
  const v = ofTpl && typeof ofTpl === 'object' ? (ofTpl as Record<string, unknown>)[fieldKey] : undefined
  return typeof v === 'string' ? v : ''
}

/** Remembers the typed text of one field; the other fields' texts stay. */
export function rememberTyped(tplId: number | string, fieldKey: string, text: string): void {
  const raw = platform.storage.get('manualInputVals')
  const all = raw && typeof raw === 'object' && !Array.isArray(raw) ? { ...raw } : {}
  const key = `tpl${tplId}` as const
  const own = all[key]
  all[key] = { ...(own && typeof own === 'object' && !Array.isArray(own) ? own : {}), [fieldKey]: text }
  platform.storage.set('manualInputVals', all)
}

/**
 * A `multiple` field's items after a typed text: the typed items first, then
 * the current ones, each once; kept are the options and the typed items. A
 * full-width comma separates like ",". Items are not trimmed.
 */
export function mergeTypedItems(typed: string, current: string[], options: readonly string[]): string[] {
  const text = typed.replace(/，/g, ',')
  const typedItems = text === '' ? [] : text.split(',')
  const union = [...new Set([...typedItems, ...current])]
  return union.filter((x) => options.includes(x) || typedItems.includes(x))
}
