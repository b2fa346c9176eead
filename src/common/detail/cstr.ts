// Record identifiers outside the record form: the links a new draft leaves for
// the next record of its template (storage `auto_object` holds, per template,
// the object link under "<tpl>recordcstr" and the space link under
// "<tpl>spacecstr"), and the CSTR card's short form, resolver link and poster.

import { platform } from '@/platform'
import type { PosterLayout } from '@/platform/poster'
import type { KVStore } from '@/platform/storage'
import { settings } from '../core/settings'

function readObject(v: unknown): Record<string, unknown> {
  let parsed = v
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v)
    } catch {
      parsed = null
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? { ...(parsed as Record<string, unknown>) } : {}
}

/** Remembers the two links of a new draft; an empty link drops its entry, and an empty object drops the key. */
export function setAutoObject(tplId: number | string, objectLink: unknown, spaceLink: unknown, storage: KVStore = platform.storage): void {
  const remembered = readObject(storage.get('auto_object'))
  const put = (key: string, v: unknown) => {
    if (v === undefined || v === null || v === '') delete remembered[key]
    else remembered[key] = v
  }
  put(`${tplId}recordcstr`, objectLink)
  put(`${tplId}spacecstr`, spaceLink)
  if (Object.keys(remembered).length === 0) storage.remove('auto_object')
  else storage.set('auto_object', remembered)
}

// ---- the CSTR card -------------------------------------------------------------

const REGISTRANT_AND_CLASS = ['61847.46.', '61847.11.', '61847.99.']

/** The identifier without its registrant code and class number: "Orvane.Object.…". */
export function shortCstr(cstr: unknown): string {
  let s = String(cstr ?? '')
  for (const t of REGISTRANT_AND_CLASS) s = s.split(t).join('')
  return s
}

/** What the identifier's QR code says and "访问该资源" opens: the resolver's address and the identifier. */
export function resolverLink(cstr: unknown, resolverBase: string = settings.cstrResolverBase): string {
  return resolverBase + String(cstr ?? '')
}

export interface CstrCard {
  cstr: string
  tplType: number
  tplTypeText: string
  keyMsg: string
  /** 1 when the identifier is registered. */
  status: number
}

/** The card's query as the record lists and the record web page pass it. */
export function readCstrCard(query: Record<string, string | undefined>): CstrCard {
  const int = (v: string | undefined) => {
    const n = Number.parseInt(String(v ?? ''), 10)
    return Number.isFinite(n) ? n : 0
  }
  return { cstr: query.cstr ?? '', tplType: int(query.tplType), tplTypeText: query.tplTypeText ?? '', keyMsg: query.keyMsg ?? '', status: int(query.status) }
}

/** Only a registered organism object has a page at the resolver. */
export const showsResolverPage = (card: CstrCard): boolean => card.tplType === 1 && card.status !== 0

const POSTER_TEXT = { x: 375, width: 375, align: 'center' } as const

/** The poster of the card, 750 x 1124 at pixel ratio 2, around the QR image at `qrPath`. */
export function cstrPoster(card: CstrCard, qrPath: string): PosterLayout {
  return {
    width: 750,
    height: 1124,
    pixelRatio: 2,
    items: [
      { kind: 'rect', x: 0, y: 0, width: 750, height: 1124, background: '#FFFFFF', layer: 0 },
      {
        kind: 'rect', x: 119, y: 120, width: 512, height: 622, background: '#FFFFFF', radius: 48,
        shadow: { x: 0, y: 20, blur: 20, color: 'rgba(9, 41, 134, 0.12)' }, layer: 2,
      },
      { kind: 'image', x: 175, y: 176, width: 400, height: 400, src: qrPath, layer: 3 },
      { kind: 'text', ...POSTER_TEXT, y: 156, text: '记录扫码关联该对象', fontSize: 20, color: '#181818', layer: 4 },
      { kind: 'text', ...POSTER_TEXT, y: 626, text: card.cstr, fontSize: 22, bold: true, color: '#181818', layer: 3 },
      { kind: 'text', ...POSTER_TEXT, y: 666, text: card.tplTypeText, fontSize: 22, color: '#09BE4F', layer: 3 },
      { kind: 'text', ...POSTER_TEXT, y: 706, text: card.keyMsg, fontSize: 22, color: '#FFB703', layer: 3 },
    ],
  }
}
