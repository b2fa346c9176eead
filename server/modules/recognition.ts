// The stand-in of the outside image recognition, answered in that service's
// own form under /outside/baidu/: the OAuth 2.0 client-credentials token
// (oauth/2.0/token) and the combined plant and animal recognition
// (api/v1/solution/direct/imagerecognition/combination). Only the client id
// and secret of server/recognitionClient.ts get a token; a token is signed
// with the secret, so it outlives a restart of the stand-in. No login token
// of the app is read.
//
// The answer is chosen by the picture: a picture sent as `image` is picked by
// its width in pixels (RECOGNITION_SCENES), which survives the phone's
// compression of a small picture; any other picture, and one sent by address
// (`imgUrl`), gets the plant answer.

import { createHmac, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context.js'
import { recognitionClient, type RecognitionClient } from '../recognitionClient.js'

/** A token's lifetime in seconds (30 days, as the service gives). */
export const TOKEN_LIFETIME = 2592000

/** The widths in pixels of the pictures that pick each answer. */
export const RECOGNITION_SCENES = {
  plants: 11,
  animals: 12,
  neither: 13,
  both: 14,
  /** The plant part reports the daily request limit (error 17). */
  dailyLimit: 15,
  /** An answer without `result`. */
  noResult: 16,
} as const

export type RecognitionScene = keyof typeof RECOGNITION_SCENES

const BAIKE = (description: string, image_url = '') => ({ baike_url: '', image_url, description })

const PLANTS = [
  { score: 0.87654, name: '银杏', baike_info: BAIKE('银杏（学名：Ginkgo biloba）为银杏科、银杏属落叶乔木，是现存种子植物中最古老的孑遗植物。') },
  { score: 0.10213, name: '红豆杉', baike_info: BAIKE('红豆杉（学名：Taxus wallichiana var. chinensis）是红豆杉科红豆杉属的常绿乔木。') },
  { score: 0.01022, name: '草本植物' },
]
const ANIMALS = [
  { score: 0.91204, name: '麋鹿', baike_info: BAIKE('麋鹿（学名：Elaphurus davidianus）是鹿科麋鹿属的动物，中国特有。') },
  { score: 0.05311, name: '梅花鹿', baike_info: BAIKE('梅花鹿（学名：Cervus nippon）是鹿科鹿属的动物。') },
]
const NOT_PLANT = [{ score: 0.99, name: '非植物' }]
const NOT_ANIMAL = [{ score: 0.99, name: '非动物' }]

function resultOf(scene: RecognitionScene): Record<string, unknown> {
  switch (scene) {
    case 'animals':
      return { result: { plant: { result: NOT_PLANT }, animal: { result: ANIMALS } } }
    case 'neither':
      return { result: { plant: { result: NOT_PLANT }, animal: { result: NOT_ANIMAL } } }
    case 'both':
      return { result: { plant: { result: PLANTS }, animal: { result: ANIMALS } } }
    case 'dailyLimit':
      return { result: { plant: { error_code: 17, error_msg: 'Open api daily request limit reached' }, animal: { result: NOT_ANIMAL } } }
    case 'noResult':
      return { error_code: 282000, error_msg: 'internal error' }
    default:
      return { result: { plant: { result: PLANTS }, animal: { result: NOT_ANIMAL } } }
  }
}

/** The width of a PNG or JPEG picture, from its header; undefined for anything else. */
export function pictureWidth(b: Buffer): number | undefined {
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') return b.readUInt32BE(16)
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined
  let at = 2
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return undefined
    const marker = b[at + 1]
    const length = b.readUInt16BE(at + 2)
    // Start of frame: baseline, progressive and the other coding processes (not DHT, JPG or DAC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return b.readUInt16BE(at + 7)
    at += 2 + length
  }
  return undefined
}

/** The answer a picture sent as `image` (a data URL or bare Base64) picks. */
export function sceneOfImage(image: string): RecognitionScene {
  const width = pictureWidth(Buffer.from(image.replace(/^data:[^,]*,/, ''), 'base64'))
  const found = (Object.keys(RECOGNITION_SCENES) as RecognitionScene[]).find((s) => RECOGNITION_SCENES[s] === width)
  return found ?? 'plants'
}

const sign = (secret: string, expiry: number) => createHmac('sha256', secret).update(`recognition-token.${expiry}`).digest('hex').slice(0, 32)

function issue(client: RecognitionClient, now: number): string {
  const expiry = Math.floor(now / 1000) + TOKEN_LIFETIME
  return `24.${sign(client.secret, expiry)}.${TOKEN_LIFETIME}.${expiry}-standin`
}

const TOKEN = /^24\.([0-9a-f]{32})\.\d+\.(\d{1,12})-standin$/

/** Whether the token is one this stand-in issued, and whether it is still valid. */
function checkToken(client: RecognitionClient, token: string, now: number): 'valid' | 'expired' | 'invalid' {
  const m = TOKEN.exec(token)
  if (!m) return 'invalid'
  const expiry = Number(m[2])
  const want = Buffer.from(sign(client.secret, expiry))
  if (!timingSafeEqual(want, Buffer.from(m[1]))) return 'invalid'
  return expiry * 1000 > now ? 'valid' : 'expired'
}

let logId = 1000
const withLog = (a: Record<string, unknown>) => ({ log_id: ++logId, ...a })

export function registerRecognition(ctx: ServerContext, client: RecognitionClient = recognitionClient()): void {
  ctx.app.post('/outside/baidu/oauth/2.0/token', async (request, reply) => {
    const q = { ...((request.body ?? {}) as Record<string, unknown>), ...((request.query ?? {}) as Record<string, unknown>) }
    if (q.grant_type !== 'client_credentials') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' })
    }
    if (q.client_id !== client.id) return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
    if (q.client_secret !== client.secret) return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed' })
    return {
      refresh_token: '',
      expires_in: TOKEN_LIFETIME,
      session_key: '',
      access_token: issue(client, Date.now()),
      scope: 'public brain_all_scope brain_advanced_general_classify brain_plant_classify brain_animal_classify',
      session_secret: '',
    }
  })

  ctx.app.post('/outside/baidu/api/v1/solution/direct/imagerecognition/combination', async (request) => {
    const token = String((request.query as Record<string, unknown> | undefined)?.access_token ?? '')
    const state = checkToken(client, token, Date.now())
    if (state === 'invalid') return withLog({ error_code: 110, error_msg: 'Access token invalid or no longer valid' })
    if (state === 'expired') return withLog({ error_code: 111, error_msg: 'Access token expired' })
    const b = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
    const scenes = b.scenes
    if (!Array.isArray(scenes) || scenes.length === 0 || (typeof b.image !== 'string' && typeof b.imgUrl !== 'string')) {
      return withLog({ error_code: 216100, error_msg: 'invalid param' })
    }
    return withLog(resultOf(typeof b.image === 'string' ? sceneOfImage(b.image) : 'plants'))
  })
}
