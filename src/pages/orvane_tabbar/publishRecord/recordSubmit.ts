// Saving a record as a draft and uploading it. Not built yet: the buttons
// reach these two functions, which only end the busy state, so that nothing
// is written or sent until the whole save exists.

import type { RecordPage } from './recordPage'

/** The whole submission: with `upload`, the draft (or the cloud record) goes on to the server. */
export async function formSubmit(page: RecordPage, upload: boolean): Promise<void> {
  console.log(`[publishRecord] ${upload ? 'uploading' : 'saving'} is not available yet`)
  page.state.isSaveing = false
  page.state.isUploading = false
}

/** A media field has all its photos on the server: the upload goes on with the text. */
export function onUploadPicSuccess(_page: RecordPage, payload: unknown): void {
  console.log('[publishRecord] photos uploaded, but uploading the record is not available yet', payload)
}
