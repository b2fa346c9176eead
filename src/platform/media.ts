// Camera and album: pictures are picked through a file input (the camera
// where the phone offers it), kept as temporary files in the documents folder,
// previewed, compressed and "saved to the album". A web page has no album: a
// save offers the picture as a download.

import type { FsFacility } from './fs'

export type SourceType = 'camera' | 'album'

export interface TempFile {
  /** A documents path ("_tmp/..."), readable through the fs facility. */
  path: string
  size: number
  name: string
  type: string
}

export interface ChooseResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

export interface MediaFacility {
  /** Rejects with {errMsg: 'chooseImage:fail cancel'} when nothing was picked. */
  chooseImage(o: { count?: number; sourceType?: SourceType[]; sizeType?: string[]; extension?: string[] }): Promise<ChooseResult>
  getImageInfo(path: string): Promise<{ width: number; height: number; type: string; path: string }>
  /** A JPEG copy at the quality (0 to 100), shrunk to fit maxWidth x maxHeight where given. */
  compressImage(o: { src: string; quality?: number; maxWidth?: number; maxHeight?: number }): Promise<{ tempFilePath: string }>
  previewImage(o: { urls: string[]; current?: number | string }): void
  saveImageToPhotosAlbum(o: { filePath: string }): Promise<void>
  simulate: {
    /** The files the next pick hands back (null: the user cancels). */
    nextPick(files: { name: string; type: string; data: BlobPart } [] | null): void
    readonly saved: string[]
    readonly previews: { urls: string[]; current?: number | string }[]
  }
}

/**
 * Shared by all facilities made from this module, so two files kept within the same millisecond
 * still get different names.
 */
let seq = 0
/**
 * The name's own ending wins, then the second half of the MIME type, then "jpg". "IMG_1.PNG" gives
 * "png"; "photo" with type "image/webp" gives "webp".
 */
const extOf = (name: string, type: string) => (/\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1] ?? type.split('/')[1] ?? 'jpg').toLowerCase()

async function keep(fs: FsFacility, file: Blob, name: string): Promise<TempFile> {
  const path = `_tmp/${Date.now()}_${++seq}.${extOf(name, file.type)}`
  await fs.write(path, file)
  return { path, size: file.size, name, type: file.type }
}

/**
 * Resolves with an empty list on cancel instead of rejecting; chooseImage turns that into its
 * cancel error.
 */
function pickWithInput(doc: Document, o: { count?: number; sourceType?: SourceType[] }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if ((o.count ?? 1) > 1) input.multiple = true
    // Set only when the camera is the sole source: with the album allowed too, the attribute would
    // steer a phone straight to the camera.
    if (o.sourceType?.length === 1 && o.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    doc.body.appendChild(input)
    let settled = false
    // The first event settles the pick and takes the hidden input off the page; a later one is
    // ignored.
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    input.click()
  })
}

export function createMedia(fs: FsFacility, env: { doc?: Document; preview?: (urls: string[], start: number) => void } = {}): MediaFacility {
  // Three states: undefined means nothing is scripted and the real picker opens, null is a
  // scripted cancel, and a list holds the files to hand back.
  let queued: { name: string; type: string; data: BlobPart }[] | null | undefined
  const saved: string[] = []
  const previews: { urls: string[]; current?: number | string }[] = []
  // Web, blob and data addresses pass through; any other path is looked up in the documents folder
  // and stands as it is when no display address comes back.
  const toBlobUrl = async (path: string) => (/^(https?:|blob:|data:)/.test(path) ? path : ((await fs.displayUrl(path)) ?? path))
  return {
    async chooseImage(o) {
      let files: { blob: Blob; name: string }[]
      if (queued !== undefined) {
        const q = queued
        // Cleared at once, so a scripted pick serves a single call.
        queued = undefined
        files = (q ?? []).map((f) => ({ blob: new Blob([f.data], { type: f.type }), name: f.name }))
      } else if (env.doc) {
        files = (await pickWithInput(env.doc, o)).map((f) => ({ blob: f, name: f.name }))
      } else {
        files = []
      }
      // The input's "multiple" sets no upper limit, so the count is enforced here: with count 3
      // and five files picked, the first three are kept.
      files = files.slice(0, o.count ?? 9)
      if (files.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
      // Results keep the order of the pick, and one failed write rejects the whole choice.
      const tempFiles = await Promise.all(files.map((f) => keep(fs, f.blob, f.name)))
      return { tempFilePaths: tempFiles.map((t) => t.path), tempFiles }
    },
    async getImageInfo(path) {
      const blob = await fs.read(path)
      // Without a decoder the size is reported as 0 x 0, meaning unknown.
      if (typeof createImageBitmap !== 'function') return { width: 0, height: 0, type: extOf(path, blob.type), path }
      const bmp = await createImageBitmap(blob)
      return { width: bmp.width, height: bmp.height, type: extOf(path, blob.type), path }
    },
    async compressImage(o) {
      const blob = await fs.read(o.src)
      // Without canvas support the source's own path comes back, so the result is not necessarily
      // a new file.
      if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') return { tempFilePath: o.src }
      const bmp = await createImageBitmap(blob)
      // The tighter limit wins and 1 prevents enlarging: 4000 x 3000 within 1000 x 1000 gives
      // min(1, 0.25, 0.33) = 0.25, so 1000 x 750. A limit of 0 counts as none.
      const scale = Math.min(1, o.maxWidth ? o.maxWidth / bmp.width : 1, o.maxHeight ? o.maxHeight / bmp.height : 1)
      const canvas = new OffscreenCanvas(Math.round(bmp.width * scale), Math.round(bmp.height * scale))
      canvas.getContext('2d')!.drawImage(bmp, 0, 0, canvas.width, canvas.height)
      const out = await canvas.convertToBlob({ type: 'image/jpeg', quality: (o.quality ?? 80) / 100 })
      return { tempFilePath: (await keep(fs, out, 'compressed.jpg')).path }
    },
    previewImage(o) {
      previews.push(o)
      void Promise.all(o.urls.map(toBlobUrl)).then((urls) => {
        // A string is looked up among the caller's paths, since the resolved addresses may differ
        // from them; one that is not found starts at the first picture.
        const start = typeof o.current === 'number' ? o.current : Math.max(0, o.urls.indexOf(String(o.current ?? '')))
        env.preview?.(urls, start)
      })
    },
    async saveImageToPhotosAlbum(o) {
      // Recorded before the document check, so a save also shows in simulate.saved where there is
      // no page.
      saved.push(o.filePath)
      if (!env.doc) return
      const a = env.doc.createElement('a')
      a.href = await toBlobUrl(o.filePath)
      a.download = o.filePath.split('/').pop() ?? 'picture.jpg'
      a.click()
      console.log('[media] the web has no photo album: the picture is offered as a download')
    },
    simulate: {
      nextPick(files) {
        queued = files
      },
      get saved() {
        return [...saved]
      },
      get previews() {
        return [...previews]
      },
    },
  }
}
