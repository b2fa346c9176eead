// The badge a message row or notice card holds: the host's number, lowered by
// one at a tap on the message page (level 2) before the tap is reported.

import { ref, watch } from 'vue'
import type { MessageRow } from '@/common/messages/messages'

export interface MessageRowProps {
  obj?: Partial<MessageRow>
  badge?: number
  level?: number
  /** Not used. */
  index?: number
}

export const MESSAGE_ROW_DEFAULTS = { obj: () => ({}), badge: 0, level: 1, index: 0 }

export function useRowBadge(props: Required<MessageRowProps>, select: () => void) {
  const shown = ref(props.badge)
  watch(
    () => props.badge,
    (b) => (shown.value = b),
  )
  function tap(): void {
    if (shown.value > 0 && props.level > 1) shown.value--
    select()
  }
  return { shown, tap }
}
