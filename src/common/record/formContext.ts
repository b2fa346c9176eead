// What the record page offers the blocks of its form beyond their props: the
// page's record kind and the position of the form's position field (the
// control under `decimalLatitude`), read when a block needs it.

import type { InjectionKey } from 'vue'

export interface RecordFormContext {
  /** The page's record kind, 1 to 3. */
  kind(): number
  /** The position field's WGS-84 position, or null when the form has no position field. */
  position(): { lat: number | ''; lng: number | '' } | null
}

export const RECORD_FORM: InjectionKey<RecordFormContext> = Symbol('recordForm')
