// Browser tests share one built app: build it once unless `npm test` already did.

import { existsSync } from 'node:fs'
import { build } from 'vite'
import { requireChromium } from './chromium'

export default async function setup(): Promise<void> {
  requireChromium()
  if (process.env.ORVANE_APP_BUILT === '1' && existsSync('dist/index.html')) return
  await build({ logLevel: 'warn' })
}
