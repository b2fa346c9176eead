// Posters: blocks, pictures and lines of text drawn on a canvas, lowest layer
// first, and kept as a PNG temporary file in the documents folder. Sizes are
// design units, multiplied by the pixel ratio. In tests the memory poster
// records what it was asked to draw and writes a stand-in file.

import type { FsFacility } from './fs'

interface Placed {
  x: number
  y: number
  /** Items are drawn in order of their layer, lowest first; equal layers keep their order. */
  layer: number
}

export type PosterItem =
  | (Placed & {
      kind: 'rect'
      width: number
      height: number
      background: string
      radius?: number
      shadow?: { x: number; y: number; blur: number; color: string }
    })
  /** `src`: a documents path, or an address the page can load. */
  | (Placed & { kind: 'image'; width: number; height: number; src: string; /** Rounded corners: half the size makes it round. */ radius?: number })
  /** `x` is the centre of the text with align 'center'; `y` the top of its line; a longer line is narrowed to `width`. */
  | (Placed & { kind: 'text'; width: number; text: string; fontSize: number; color: string; bold?: boolean; align: 'left' | 'center' })

export interface PosterLayout {
  width: number
  height: number
  pixelRatio: number
  items: PosterItem[]
}

export interface PosterFacility {
  /** Draws the poster and answers the path of its PNG file; rejects when it cannot be drawn or exported. */
  draw(layout: PosterLayout): Promise<string>
  /** Keeps a picture given as a base64 data URL as a temporary file; answers its path, rejects on anything else. */
  takeImage(dataUrl: string): Promise<string>
  simulate: {
    /** Every poster asked for, in order. */
    readonly drawn: PosterLayout[]
    /** The next draw fails. */
    failNext(): void
  }
}

export const inLayerOrder = (items: PosterItem[]): PosterItem[] =>
  items.map((item, i) => ({ item, i })).sort((a, b) => a.item.layer - b.item.layer || a.i - b.i).map((e) => e.item)

let seq = 0
const tempPath = (name: string, ext: string) => `_tmp/${name}_${Date.now()}_${++seq}.${ext}`

async function takeImage(fs: FsFacility, dataUrl: string): Promise<string> {
  const m = /^data:(image\/(png|jpeg|webp));base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl)
  if (!m) throw new Error('poster: not a picture')
  const bytes = Uint8Array.from(atob(m[3]), (c) => c.charCodeAt(0))
  const path = tempPath('image', m[2] === 'jpeg' ? 'jpg' : m[2])
  await fs.write(path, new Blob([bytes], { type: m[1] }))
  return path
}

/** The facility around a renderer of PNG pictures: the files, the record and the scripted failure. */
function createPoster(fs: FsFacility, render: (layout: PosterLayout) => Promise<Blob>): PosterFacility {
  const drawn: PosterLayout[] = []
  let failing = false
  return {
    async draw(layout) {
      drawn.push(layout)
      if (failing) {
        failing = false
        throw new Error('poster: drawing failed')
      }
      const path = tempPath('poster', 'png')
      await fs.write(path, await render(layout))
      return path
    },
    takeImage: (dataUrl) => takeImage(fs, dataUrl),
    simulate: {
      get drawn() {
        return [...drawn]
      },
      failNext() {
        failing = true
      },
    },
  }
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

async function loadImage(fs: FsFacility, src: string): Promise<ImageBitmap> {
  const blob = /^(https?:|blob:|data:)/.test(src) ? await (await fetch(src)).blob() : await fs.read(src)
  return createImageBitmap(blob)
}

async function renderOnCanvas(doc: Document, fs: FsFacility, layout: PosterLayout): Promise<Blob> {
  const canvas = doc.createElement('canvas')
  canvas.width = Math.round(layout.width * layout.pixelRatio)
  canvas.height = Math.round(layout.height * layout.pixelRatio)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('poster: no 2d canvas')
  ctx.scale(layout.pixelRatio, layout.pixelRatio)
  for (const item of inLayerOrder(layout.items)) {
    ctx.save()
    if (item.kind === 'rect') {
      if (item.shadow) {
        ctx.shadowOffsetX = item.shadow.x * layout.pixelRatio
        ctx.shadowOffsetY = item.shadow.y * layout.pixelRatio
        ctx.shadowBlur = item.shadow.blur * layout.pixelRatio
        ctx.shadowColor = item.shadow.color
      }
      ctx.fillStyle = item.background
      roundedRect(ctx, item.x, item.y, item.width, item.height, item.radius ?? 0)
      ctx.fill()
    } else if (item.kind === 'image') {
      ctx.imageSmoothingEnabled = false
      if (item.radius) {
        roundedRect(ctx, item.x, item.y, item.width, item.height, item.radius)
        ctx.clip()
      }
      ctx.drawImage(await loadImage(fs, item.src), item.x, item.y, item.width, item.height)
    } else {
      ctx.font = `${item.bold ? 'bold ' : ''}${item.fontSize}px "Noto Sans CJK SC", "Noto Sans SC", sans-serif`
      ctx.fillStyle = item.color
      ctx.textAlign = item.align
      ctx.textBaseline = 'top'
      // A line wider than its width is narrowed to fit, never cut.
      ctx.fillText(item.text, item.x, item.y, item.width)
    }
    ctx.restore()
  }
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!png) throw new Error('poster: the canvas gave no picture')
  return png
}

export const webPoster = (fs: FsFacility, doc: Document = document): PosterFacility => createPoster(fs, (layout) => renderOnCanvas(doc, fs, layout))

/** Records the posters and writes, for each, a stand-in file listing its items in drawing order. */
export const memoryPoster = (fs: FsFacility): PosterFacility =>
  createPoster(fs, async (layout) => new Blob([JSON.stringify(inLayerOrder(layout.items))], { type: 'image/png' }))
