// What a record row shares whether it draws a draft or a server record: the
// record it shows, worked out again whenever the host hands it a new object
// (the host reloaded its page); its tap and long press, reported with the
// record; whether it has a CSTR badge; and the linked object CSTR, shown on
// fragments only.

import { computed, ref, watch, type Ref } from 'vue'
import { $store } from '../core/store'
import { useLongPress } from './longPress'
import type { RecordItem } from './recordActions'
import { associatedObjectCstr } from './recordRow'

/** A row's events, with the draft or the server record it shows. */
export interface RowEmit<R extends RecordItem> {
  (e: 'listItemSelect', r: R): void
  (e: 'listItemLongPress', r: R): void
}

/** `work` works the row's texts out from the record, at once and for every new object. */
export function useRecordRow<R extends RecordItem>(props: { obj: R; rendering: 'native' | 'web' }, emit: RowEmit<R>, work: (r: R) => void) {
  // Deep, so that new form data written onto the record shows; Vue's unwrapped type of a type parameter is not R itself.
  const record = ref(props.obj) as Ref<R>
  watch(
    () => props.obj,
    (o) => {
      record.value = o
      work(record.value)
    },
    { immediate: true },
  )
  const kind = computed(() => Number($store.state.currentTplType) || 1)
  const linkedCstr = computed(() => associatedObjectCstr(record.value))
  const shouldShowAssociatedCstr = computed(() => kind.value === 3 && linkedCstr.value !== '')
  const hasCstr = computed(() => record.value.record_cstr !== undefined && record.value.record_cstr !== null && record.value.record_cstr !== '')
  const press = useLongPress(
    () => emit('listItemLongPress', record.value),
    () => emit('listItemSelect', record.value),
    { ignoreMoved: props.rendering === 'web' },
  )
  return { record, kind, linkedCstr, shouldShowAssociatedCstr, hasCstr, press }
}
