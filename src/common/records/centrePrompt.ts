// The Records tab's centre pop-up (`Landscape`): what the last `subPromptmsg`
// asked it to show. The tab takes the event and keeps its content here, since
// the pop-up's own page is loaded only when it is first shown and would miss
// the event that shows it.
//
// Kinds: 2 a picture (the first text of `arr`, `picWidth` wide: a bare number
// counts in rpx, 750 being the screen's width; a text may say rpx or px), 3 the
// notice "创建成功" with two buttons, 4 the notice "邀您鉴定" with one. For
// kinds 3 and 4 the texts of `arr` stand below the notice.

import { shallowRef } from 'vue'

export type PromptKind = 2 | 3 | 4

export interface CentrePrompt {
  popupType: PromptKind
  /** Kind 2: the picture's address and its CSS width. */
  picture: string
  picWidth: string
  /** Kinds 3 and 4: the texts below the notice. */
  lines: string[]
}

export const NOTICES: Record<3 | 4, { title: string; buttons: string[] }> = {
  3: { title: '创建成功', buttons: ['邀请其他成员一加入项目', '开始使用'] },
  4: { title: '邀您鉴定', buttons: ['去看看'] },
}

/** A picture without a width of its own takes most of the screen's width. */
const DEFAULT_PIC_WIDTH = '600rpx'

export const centrePrompt = shallowRef<CentrePrompt | null>(null)

/** A length as CSS, rpx turned into a share of the app's width. */
function cssLength(v: unknown): string {
  let text = typeof v === 'number' && Number.isFinite(v) && v > 0 ? `${v}rpx` : typeof v === 'string' ? v.trim() : ''
  if (/^\d+(\.\d+)?$/.test(text)) text += 'rpx'
  if (!/^\d+(\.\d+)?(rpx|px)$/.test(text)) text = DEFAULT_PIC_WIDTH
  return text.replace(/^(\d+(?:\.\d+)?)rpx$/, (_m, n: string) => `calc(var(--app-width) * ${Number(n) / 750})`)
}

/** The content of a `subPromptmsg`, or null for a kind the pop-up does not have (or a picture without address). */
export function readPrompt(p: { picWidth?: unknown; arr?: unknown; popupType?: unknown } | null | undefined): CentrePrompt | null {
  const kind = Number(p?.popupType)
  if (kind !== 2 && kind !== 3 && kind !== 4) return null
  const texts = (Array.isArray(p?.arr) ? p.arr : []).filter((x): x is string => typeof x === 'string' && x.trim() !== '')
  if (kind === 2) {
    const picture = texts[0]
    return picture ? { popupType: 2, picture, picWidth: cssLength(p?.picWidth), lines: [] } : null
  }
  return { popupType: kind, picture: '', picWidth: '', lines: texts }
}
