// The state of a record-number field (style `incrementid`): the number, its
// prefix and counter, the dialog that sets them, the scan, and the counter
// stored when the record is saved on the phone. A new record starts from the
// number after the template's last saved one; a stored record shows its own.

import { ref } from 'vue'
import { platform } from '@/platform'
import { showToast, useEvent } from '@/platform/shell'
import { numberDialogFault, proposal, readCounter, splitNumber, storeCounter } from '@/common/record/recordNumber'

export interface RecordNumberOptions {
  fname: string
  mode: string
  tplId: number | string
}

export function useRecordNumber(o: RecordNumberOptions) {
  const value = ref<string | null>(null)
  const prefix = ref('')
  const counter = ref('')
  const dialogOpen = ref(false)
  /** The dialog's inputs. */
  const draftPrefix = ref('')
  const draftCounter = ref('')

  /** Takes the number after the remembered one, or nothing when none is remembered. */
  function propose(): void {
    const next = proposal(readCounter(o.tplId, o.fname))
    value.value = next ? next.value : null
    prefix.value = next ? next.prefix : ''
    counter.value = next ? next.counter : ''
  }
  if (o.mode === 'addMode') propose()

  /** A stored record shows its number; a copy into a new record takes the proposal instead. */
  function restore(v: unknown, copy: boolean): void {
    if (o.mode === 'addMode') {
      if (copy) propose()
      return
    }
    value.value = v === undefined || v === null ? null : String(v)
  }

  /** Opens the dialog on the shown number's prefix and counter; nothing changes until it is confirmed. */
  function openDialog(): void {
    const shown = value.value ?? ''
    const parts = shown !== '' ? splitNumber(shown) : { prefix: prefix.value, counter: counter.value }
    draftPrefix.value = parts.prefix
    draftCounter.value = parts.counter
    dialogOpen.value = true
  }

  /** Sets the number from the dialog; a fault is shown and the dialog stays. */
  function confirmDialog(): void {
    const p = draftPrefix.value
    const c = String(draftCounter.value ?? '').trim()
    const fault = numberDialogFault(p, c)
    if (fault) {
      showToast({ title: fault, icon: 'none' })
      return
    }
    const parts = splitNumber(p + c)
    prefix.value = parts.prefix
    counter.value = parts.counter
    value.value = parts.prefix + parts.counter
    dialogOpen.value = false
  }

  /** Closes the dialog; prefix, counter and number stay as they were. */
  function cancelDialog(): void {
    dialogOpen.value = false
  }

  async function scan(): Promise<void> {
    try {
      // Record numbers may be printed as any code kind, bar codes among them.
      const r = await platform.qr.scan({ anyKind: true })
      value.value = r.result
      prefix.value = r.result
      counter.value = ''
    } catch (e) {
      console.log('[record] the record number scan ended without a code', e)
      showToast({ title: '扫码识别未成功', icon: 'none' })
    }
  }

  /** A number typed by hand: the prefix and counter stay for the next proposal. */
  function setTyped(text: string): void {
    value.value = text
  }

  // Saving a new record on the phone advances the template's counter.
  useEvent('incrementidEvent', () => {
    if (o.mode === 'addMode') storeCounter(o.tplId, o.fname, { prefix: prefix.value, counter: counter.value })
  })

  return { value, prefix, counter, dialogOpen, draftPrefix, draftCounter, restore, openDialog, confirmDialog, cancelDialog, scan, setTyped }
}

export type RecordNumberField = ReturnType<typeof useRecordNumber>
