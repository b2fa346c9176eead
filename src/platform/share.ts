// Sharing a web page or a picture to WeChat. WeChat's three scenes (chat, moments,
// favourites) cannot be reached from a browser: where the browser has a
// system share sheet the page goes there, otherwise its link is copied, and
// the outcome says which, so the caller can tell the user.

import type { ClipboardFacility } from './clipboard'

export type WxScene = 'WXSceneSession' | 'WXSceneTimeline' | 'WXSceneFavorite'

export interface ShareRequest {
  provider: 'weixin'
  scene: WxScene
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** 'sheet': handed to the system share sheet; 'copied': the link was copied instead; 'cancelled'; 'failed'. */
export type ShareOutcome = 'sheet' | 'copied' | 'cancelled' | 'failed'

/** A picture (a poster) sent to a WeChat scene. */
export interface ShareImageRequest {
  provider: 'weixin'
  scene: WxScene
  file: Blob
  name: string
}

export interface ShareFacility {
  share(r: ShareRequest): Promise<ShareOutcome>
  /** Sends a picture: the system share sheet where the browser shares files, else 'failed' (a picture has no link to copy). */
  shareImage(r: ShareImageRequest): Promise<ShareOutcome>
  simulate: {
    /** The requests so far, in order. */
    readonly shared: ShareRequest[]
    /** The pictures sent so far, in order. */
    readonly sharedImages: ShareImageRequest[]
    /** What the next shares answer (memory only; the default is 'sheet'). */
    answer(outcome: ShareOutcome): void
  }
}

interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string; files?: File[] }) => Promise<void>
  canShare?: (data: { files?: File[] }) => boolean
}

export function webShare(clipboard: ClipboardFacility, nav: ShareNavigator = navigator as ShareNavigator): ShareFacility {
  const shared: ShareRequest[] = []
  const sharedImages: ShareImageRequest[] = []
  return {
    async shareImage(r) {
      sharedImages.push(r)
      const files = [new File([r.file], r.name, { type: r.file.type || 'image/png' })]
      if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare({ files })) return 'failed'
      try {
        await nav.share({ files })
        return 'sheet'
      } catch (e) {
        return (e as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'failed'
      }
    },
    async share(r) {
      shared.push(r)
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: r.title, text: r.summary, url: r.href })
          return 'sheet'
        } catch (e) {
          if ((e as { name?: string })?.name === 'AbortError') return 'cancelled'
          console.log('[share] the share sheet failed; the link is copied instead', e)
        }
      }
      try {
        await clipboard.setText(r.href)
        return 'copied'
      } catch {
        return 'failed'
      }
    },
    simulate: {
      get shared() {
        return [...shared]
      },
      get sharedImages() {
        return [...sharedImages]
      },
      answer() {
        console.log('[share] the browser decides; answer() only scripts the memory share')
      },
    },
  }
}

export function memoryShare(): ShareFacility {
  const shared: ShareRequest[] = []
  const sharedImages: ShareImageRequest[] = []
  let next: ShareOutcome = 'sheet'
  return {
    async shareImage(r) {
      sharedImages.push(r)
      return next
    },
    async share(r) {
      shared.push(r)
      return next
    },
    simulate: {
      get shared() {
        return [...shared]
      },
      get sharedImages() {
        return [...sharedImages]
      },
      answer(o) {
        next = o
      },
    },
  }
}
