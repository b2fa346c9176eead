// The splash advertising page. It runs in the app's full-screen web view and
// talks to the app only through messages to its parent window, addressed to
// the app's origin (this page is one of the app's own files, so that is this
// page's origin). It asks the production server for the newest advertisement
// by itself, with no token or other header, whichever server the app has chosen.

import { settings } from '@/common/core/settings'

interface AdItem {
  ad_img?: unknown
  ad_data?: unknown
}

const appOrigin = window.location.origin
const background = document.querySelector<HTMLImageElement>('[data-testid="ad-background"]')!
const skip = document.querySelector<HTMLButtonElement>('[data-testid="ad-skip"]')!
const page = document.querySelector<HTMLElement>('[data-testid="ad-page"]')!

// A picture that does not come leaves the page's own in its place.
const ownPicture = background.src
background.addEventListener('error', () => {
  if (background.src !== ownPicture) background.src = ownPicture
})

/** The advertisement shown, once the server has sent one. */
let current: AdItem | null = null

function tellApp(message: { action: 'close' } | { action: 'open'; ad_data: unknown }): void {
  // Outside a web view there is nobody to tell.
  if (window.parent === window) return
  window.parent.postMessage(message, appOrigin)
}

skip.addEventListener('click', (e) => {
  e.stopPropagation()
  tellApp({ action: 'close' })
})

background.addEventListener('click', () => {
  // Before an advertisement has come, the page's own picture leads nowhere.
  if (current) tellApp({ action: 'open', ad_data: current.ad_data ?? null })
})

/** "loading", then "ad" once an advertisement is shown, or "none". */
function setState(state: 'loading' | 'ad' | 'none'): void {
  page.dataset.state = state
}

async function loadAdvertisement(): Promise<void> {
  setState('loading')
  const form = new FormData()
  form.append('type', '1')
  try {
    const res = await fetch(settings.productionBase + 'ad/list', { method: 'POST', body: form, credentials: 'omit' })
    const answer = (await res.json()) as { result?: unknown }
    const list = Array.isArray(answer?.result) ? (answer.result as AdItem[]) : []
    const first = list[0]
    if (!first || typeof first !== 'object') {
      setState('none')
      return
    }
    current = first
    // The picture goes in as an image address, never into a style text.
    if (typeof first.ad_img === 'string' && first.ad_img !== '') background.src = first.ad_img + '!740'
    setState('ad')
  } catch (e) {
    console.log('[advertise] no advertisement', e)
    setState('none')
  }
}

void loadAdvertisement()
