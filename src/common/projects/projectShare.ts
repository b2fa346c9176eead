// The invitation share: the join code's link form drawn as a QR code, the
// poster made of it (the page's layout of 750 x 1124), and the app's download
// link shared to a chat or copied. The two download addresses are settings.

import type { PosterLayout } from '@/platform/poster'
import type { ShareRequest } from '@/platform/share'
import { $apis } from '../core/apis'
import { PUBLIC_CODE_PATH } from './projectJoin'
import { settings } from '../core/settings'

export interface ShareQuery {
  project_id: string
  project_hash: string
  project_cover: string
  project_title: string
}

export const readShareQuery = (q: Record<string, string | undefined>): ShareQuery => ({
  project_id: q.project_id ?? '',
  project_hash: q.project_hash ?? '',
  project_cover: q.project_cover ?? '',
  project_title: q.project_title ?? '',
})

/** The join code in its link form, on the production server's public code path. */
export const shareCodeText = (q: Pick<ShareQuery, 'project_id' | 'project_hash'>, base: string = $apis.interfaceUrl1): string =>
  `${base}${PUBLIC_CODE_PATH}?type=project&id=${q.project_id}&hash=${q.project_hash}`

export const JOIN_LINE = '使用【汀岚APP】扫码加入项目'
export const POSTER_BACKGROUND = '/static/images/new/img_bg_3x1.png'
export const APP_ICON = '/static/images/new/192x192.png'

/** An app address (a path such as "/static/...") as the absolute address the poster loads. */
const absolute = (path: string): string => {
  const loc = (globalThis as { location?: Location }).location
  return loc && /^https?:/.test(loc.protocol) ? new URL(path, loc.href).href : path
}

const TEXT = { x: 375, width: 375, align: 'center' as const }

/** The poster: the background picture, a white card, the QR code with the cover in its centre, the name and the line. */
export function sharePoster(q: ShareQuery, qrPath: string): PosterLayout {
  return {
    width: 750,
    height: 1124,
    pixelRatio: 2,
    items: [
      { kind: 'rect', x: 0, y: 0, width: 750, height: 1124, background: '#FFFFFF', layer: 0 },
      { kind: 'image', x: 64, y: 112, width: 622, height: 466, src: absolute(POSTER_BACKGROUND), layer: 1 },
      { kind: 'rect', x: 119, y: 490, width: 512, height: 562, background: '#FFFFFF', radius: 48, shadow: { x: 0, y: 20, blur: 20, color: 'rgba(9, 41, 134, 0.12)' }, layer: 2 },
      { kind: 'image', x: 175, y: 546, width: 400, height: 400, src: qrPath, layer: 3 },
      { kind: 'text', ...TEXT, y: 996, text: q.project_title, fontSize: 22, color: '#181818', layer: 3 },
      // The cover's white ring, then the cover itself, round.
      { kind: 'rect', x: 327, y: 696, width: 96, height: 96, background: '#FFFFFF', radius: 48, layer: 4 },
      ...(q.project_cover ? [{ kind: 'image' as const, x: 329, y: 698, width: 92, height: 92, radius: 46, src: q.project_cover.replace('!150', '!100'), layer: 4 }] : []),
      { kind: 'text', ...TEXT, y: 526, text: JOIN_LINE, fontSize: 20, color: '#181818', layer: 4 },
    ],
  }
}

/** The app's download page shared to a chat as a web page. */
export const downloadShare = (): ShareRequest => ({
  provider: 'weixin',
  scene: 'WXSceneSession',
  href: settings.appDownloadShareUrl,
  title: '汀岚APP下载',
  summary: '汀岚：野外生物多样性记录与项目协作，扫码加入项目一起工作。',
  imageUrl: absolute(APP_ICON),
})

/** What "复制app下载链接" puts on the clipboard. */
export const downloadCopyText = (): string => '汀岚：' + settings.appDownloadCopyUrl
