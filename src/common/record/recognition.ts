// The image recognition of a record photo by the outside service: an OAuth
// 2.0 client-credentials token kept in the key-value store, the photo sent by
// its image-host address or as a small compressed copy, the answer sorted
// into plants or animals, and the plant candidates matched to the app's
// species by species/baidu. A recognition ends in one BaiduRecognizePicResult
// or in BaiduRecognizePicfail (twice when both parts report the daily limit):
// every failure, a lost connection or a photo that cannot be read among them,
// ends in BaiduRecognizePicfail, so that the identification block never waits
// for ever. Requests to the service carry no login token.

import type { SpeciesBaiduCandidate } from '@contract/endpoints'
import { platform } from '@/platform'
import type { RecognitionCandidate } from '@/platform/events'
import { api, send, toast } from '../core/api'
import { $apis } from '../core/apis'
import { isServerPhoto } from '../core/photoPaths'
import { settings } from '../core/settings'
import { showSpeciesScientificName } from '../core/util'

export const SCENES = ['animal', 'plant']
export const SCENE_CONF = {
  advanced_general: {},
  plant: { top_num: '3', baike_num: '3' },
  animal: { top_num: '3', baike_num: '3' },
}

export type RecognizeBody = ({ imgUrl: string } | { image: string }) & { scenes: string[]; sceneConf: typeof SCENE_CONF }

/** A part of the service's answer: its candidates, or an error. */
interface ScenePart {
  result?: RecognitionCandidate[]
  error_code?: number
  error_msg?: string
}

const log = (what: string, e?: unknown) => console.log(`[recognition] ${what}`, e ?? '')

function fail(): void {
  platform.bus.emit('BaiduRecognizePicfail', {})
}

const nowSeconds = () => Date.now() / 1000

/** The cached token when it is still valid: its lifetime not yet over, counted in whole seconds. */
export function cachedToken(now = nowSeconds()): string | undefined {
  const token = platform.storage.get('BaiduAccessToken')
  if (typeof token !== 'string' || token === '') return undefined
  const time = platform.storage.get('BaiduAccessTokenTime')
  const parts = typeof time === 'string' ? time.split(',') : []
  if (parts.length !== 2 || parts.some((p) => !/^\s*\d+(\.\d*)?\s*$/.test(p))) return undefined
  const [lifetime, obtained] = parts.map((p) => Math.trunc(Number(p)))
  return Math.trunc(now) - obtained > lifetime ? undefined : token
}

/** Starts the recognition of a photo (a local copy or a server address) with the cached token, or a new one. */
export async function getBaiduAccessToken(photo: string): Promise<void> {
  try {
    const token = cachedToken()
    await (token ? BaiduRecognizePic(photo, token) : getNewBaiduAccessToken(photo))
  } catch (e) {
    log('the recognition broke off', e)
    fail()
  }
}

/**
 * Asks the service for a token and recognises the photo with it. The token
 * is kept only when the answer holds one and its lifetime; an answer without
 * (the service's refusal) ends the recognition as a failed one and leaves
 * the cache as it was.
 */
export async function getNewBaiduAccessToken(photo: string): Promise<void> {
  const q = new URLSearchParams({ grant_type: 'client_credentials', client_id: settings.baiduClientId, client_secret: settings.baiduClientSecret })
  let data: unknown
  try {
    data = (await send($apis.BAIDUACCESSTOKEN + q.toString(), {}, { form: true, noToken: true })).data
  } catch (e) {
    log('the token request failed', e)
    return fail()
  }
  const a = (data && typeof data === 'object' ? data : {}) as { access_token?: unknown; expires_in?: unknown }
  const lifetime = Number(a.expires_in)
  if (typeof a.access_token !== 'string' || a.access_token === '' || a.expires_in === '' || !Number.isFinite(lifetime) || lifetime <= 0) {
    log('the service gave no token', (data as { error?: unknown } | null)?.error)
    toast('识别失败', 2000)
    return fail()
  }
  platform.storage.set('BaiduAccessToken', a.access_token)
  platform.storage.set('BaiduAccessTokenTime', `${String(a.expires_in)},${nowSeconds()}`)
  return BaiduRecognizePic(photo, a.access_token)
}

async function dataUrlOf(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return `data:${blob.type || 'image/jpeg'};base64,${btoa(bin)}`
}

/** A 300 x 300 copy at quality 75 of a photo, as a data URL; a server photo is fetched first. */
async function compressedCopy(photo: string): Promise<string> {
  const made: string[] = []
  try {
    let src = photo
    if (isServerPhoto(photo)) {
      src = `_tmp/recognize_${Date.now()}.jpg`
      await platform.fs.write(src, (await platform.http.download({ url: photo })).blob)
      made.push(src)
    }
    const { tempFilePath } = await platform.media.compressImage({ src, quality: 75, maxWidth: 300, maxHeight: 300 })
    if (tempFilePath !== src) made.push(tempFilePath)
    return await dataUrlOf(await platform.fs.read(tempFilePath))
  } finally {
    for (const p of made) await platform.fs.remove(p).catch(() => undefined)
  }
}

/** Builds the request: a photo on the image host by its "!480" address, any other as a compressed copy. */
export async function BaiduRecognizePic(photo: string, token: string): Promise<void> {
  let body: RecognizeBody
  if (settings.imageHostPrefix !== '' && photo.includes(settings.imageHostPrefix)) {
    body = { imgUrl: photo + '!480', scenes: SCENES, sceneConf: SCENE_CONF }
  } else {
    try {
      body = { image: await compressedCopy(photo), scenes: SCENES, sceneConf: SCENE_CONF }
    } catch (e) {
      log('the photo could not be compressed or read', e)
      return fail()
    }
  }
  return recognize(body, token)
}

const firstName = (list: RecognitionCandidate[]) => list[0]?.name

/** Sends the request and decides from the first candidates of each part. */
export async function recognize(body: RecognizeBody, token: string): Promise<void> {
  let data: unknown
  try {
    data = (await send($apis.BAIDUPICRECOGNIZE + '?access_token=' + encodeURIComponent(token), body, { form: false, noToken: true })).data
  } catch (e) {
    log('the recognition request failed', e)
    return fail()
  }
  const result = data && typeof data === 'object' ? (data as { result?: unknown }).result : undefined
  if (!result || typeof result !== 'object') {
    toast('识别失败', 2000)
    return fail()
  }
  const { plant, animal } = result as { plant?: ScenePart; animal?: ScenePart }
  let limited = false
  for (const part of [plant, animal]) {
    if (Number(part?.error_code) === 17) {
      toast(part?.error_msg, 2000)
      fail()
      limited = true
    }
  }
  if (limited) return
  const plants = Array.isArray(plant?.result) ? plant.result : []
  const animals = Array.isArray(animal?.result) ? animal.result : []
  if (firstName(plants) === '非植物' && firstName(animals) === '非动物') {
    toast('识别不了', 2000)
    return fail()
  }
  if (firstName(plants) === '非植物' && animals.length > 0) {
    platform.bus.emit('BaiduRecognizePicResult', { recognizeData: animals, recognizeType: 2 })
    return
  }
  if (firstName(animals) === '非动物' && plants.length > 0) return speciesBaiduCheck(plants)
  toast('识别不了', 2000)
  return fail()
}

/**
 * What species/baidu is sent of each plant candidate: its score, and its name
 * followed at once by the scientific name of its encyclopedia text when that
 * text gives one with Latin letters; else its plain name.
 */
export function newListArry(candidates: RecognitionCandidate[]): { score: number; name: string }[] {
  return candidates.map((c) => {
    const name = typeof c.name === 'string' ? c.name : ''
    const sci = showSpeciesScientificName(c) ?? ''
    return { score: c.score, name: sci !== name && /[A-Za-z]/.test(sci) ? name + sci : sci }
  })
}

/** Matches the plant candidates to the app's species; a refusal or a lost connection fails the recognition without a toast. */
export async function speciesBaiduCheck(plants: RecognitionCandidate[]): Promise<void> {
  const r = await api.post('species/baidu', { list: JSON.stringify(newListArry(plants)) }, { onRefusal: 'none' })
  if (!r.ok) {
    log('species/baidu gave no match', r.reason)
    return fail()
  }
  const recognizeData: SpeciesBaiduCandidate[] = Array.isArray(r.result) ? r.result : []
  platform.bus.emit('BaiduRecognizePicResult', { recognizeData, recognizeType: 1 })
}
