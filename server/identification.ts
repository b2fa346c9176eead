// The names a record's identification gives it: the phone sends the
// identification as one text ("银杏Ginkgo biloba", a scientific or Chinese
// name alone, or whatever was typed), and the server fills the template's
// `scientificName` and `chineseName` from it, so that the project's species
// lists and statistics count the record. A name of the checklist gets the
// checklist's own spelling and Chinese name; any other text is kept as its
// Latin and Chinese parts.

import type { Db } from './db.js'
import type { ModelInfo } from '../contract/templates.js'

const CHINESE = /[\u4e00-\u9fa5]/g

interface ChecklistName {
  species_scientificname: string
  species_chinesename: string | null
}

/** The Latin part (the text without its Chinese characters, blanks made single) and the Chinese part of an identification. */
export function identificationParts(text: string): { latin: string; chinese: string } {
  return {
    latin: text.replace(CHINESE, ' ').replace(/\s+/g, ' ').trim(),
    chinese: (text.match(CHINESE) ?? []).join(''),
  }
}

/**
 * Fills a record's `scientificName` and `chineseName` from its
 * identification field, for a template that has both keys and an
 * identification field; other data is answered as it came. A record without
 * an identification text has neither name.
 */
export function identificationNamer(db: Db): (data: Record<string, unknown>, modelInfo: ModelInfo) => Record<string, unknown> {
  const byName = db.prepare<[string], ChecklistName>('SELECT species_scientificname, species_chinesename FROM species WHERE species_scientificname = ? COLLATE NOCASE')
  const byChinese = db.prepare<[string], ChecklistName>('SELECT species_scientificname, species_chinesename FROM species WHERE species_chinesename = ? LIMIT 2')
  return (data, modelInfo) => {
    const key = Object.keys(modelInfo).find((k) => modelInfo[k]?.style === 'ident')
    if (!key || !('scientificName' in modelInfo) || !('chineseName' in modelInfo)) return data
    const { latin, chinese } = identificationParts(typeof data[key] === 'string' ? data[key] : '')
    const sameChinese = chinese ? byChinese.all(chinese) : []
    const known = (latin ? byName.get(latin) : undefined) ?? (sameChinese.length === 1 ? sameChinese[0] : undefined)
    const scientific = known?.species_scientificname ?? (/^[A-Za-z×]/.test(latin) ? latin : '')
    const zh = known?.species_chinesename ?? chinese
    const { scientificName: _s, chineseName: _c, ...out } = data
    return { ...out, ...(scientific ? { scientificName: scientific } : {}), ...(zh ? { chineseName: zh } : {}) }
  }
}
