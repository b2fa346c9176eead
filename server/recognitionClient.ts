// The client id and secret of the outside image recognition, as the build
// gives them to the app (VITE_BAIDU_CLIENT_ID, VITE_BAIDU_CLIENT_SECRET) and
// as the stand-in of that service accepts them. A real deployment sets both
// variables. Where they are not set (a local run, the tests), a pair is made
// once for this checkout and kept in .server-data/recognition-client.json,
// which the build, the tests and the stand-in then all read, so that they
// agree without a pair in the repository. Nothing here logs the pair.

import { randomInt } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'

export interface RecognitionClient {
  id: string
  secret: string
}

export const CLIENT_FILE = '.server-data/recognition-client.json'

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const made = (n: number) => Array.from({ length: n }, () => ALNUM[randomInt(ALNUM.length)]).join('')

function readPair(file: string): RecognitionClient | undefined {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as Partial<RecognitionClient>
    return typeof v.id === 'string' && v.id !== '' && typeof v.secret === 'string' && v.secret !== '' ? { id: v.id, secret: v.secret } : undefined
  } catch {
    return undefined
  }
}

/** The pair of the environment when both are set, else this checkout's own (made at the first call). */
export function recognitionClient(env: Record<string, string | undefined> = process.env, file = resolve(CLIENT_FILE)): RecognitionClient {
  const id = env.VITE_BAIDU_CLIENT_ID
  const secret = env.VITE_BAIDU_CLIENT_SECRET
  if (id && secret) return { id, secret }
  const kept = readPair(file)
  if (kept) return kept
  // 24 and 32 letters and digits, as the service's own. The file is created
  // only if absent: of two processes starting together, one writes it and
  // the other reads that one (waiting a moment for its content).
  mkdirSync(dirname(file), { recursive: true })
  const pair = { id: made(24), secret: made(32) }
  try {
    writeFileSync(file, JSON.stringify(pair), { flag: 'wx', mode: 0o600 })
    return pair
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  for (let i = 0; i < 50; i++) {
    const other = readPair(file)
    if (other) return other
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20)
  }
  throw new Error(`${file} holds no client id and secret; remove it to have a new pair made`)
}

/** Puts the pair into the environment's build variables where they are not set (the build and the tests read them there). */
export function provideRecognitionClient(env: Record<string, string | undefined> = process.env): void {
  const pair = recognitionClient(env)
  env.VITE_BAIDU_CLIENT_ID = pair.id
  env.VITE_BAIDU_CLIENT_SECRET = pair.secret
}
