// Reading a QR code in a picture the app made, as a phone's scanner would:
// the picture decoded by the browser and its pixels read by jsqr.
import jsQR from 'jsqr'
import type { Page } from 'playwright-core'

/** The text of the QR code in a PNG, or of the part of it in `crop` (picture pixels), read by jsqr. */
export async function scan(page: Page, png: Buffer, crop?: { x: number; y: number; size: number }): Promise<string | null> {
  const { width, height, data } = await page.evaluate(
    async ({ b64, crop }) => {
      const bmp = await createImageBitmap(await (await fetch(`data:image/png;base64,${b64}`)).blob())
      const c = crop ?? { x: 0, y: 0, size: Math.max(bmp.width, bmp.height) }
      const side = Math.min(c.size, 500)
      const canvas = new OffscreenCanvas(side, side)
      const ctx = canvas.getContext('2d')!
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, side, side)
      ctx.drawImage(bmp, c.x, c.y, c.size, c.size, 0, 0, side, side)
      const rgba = ctx.getImageData(0, 0, side, side).data
      let bin = ''
      for (let i = 0; i < rgba.length; i += 0x8000) bin += String.fromCharCode(...rgba.subarray(i, i + 0x8000))
      return { width: side, height: side, data: btoa(bin) }
    },
    { b64: png.toString('base64'), crop },
  )
  return jsQR(new Uint8ClampedArray(Buffer.from(data, 'base64')), width, height)?.data ?? null
}

/** A PNG's size from its header. */
export const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]
