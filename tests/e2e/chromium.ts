// Finds the Chromium that browser tests drive: CHROMIUM_PATH, else one on the PATH.

import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/**
 * Looks for a browser by file permission alone, with findChromium answering null on a miss and
 * requireChromium turning that null into an error message.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium(): string | null {
  const fromEnv = process.env.CHROMIUM_PATH
  // A set CHROMIUM_PATH is final: if it cannot be executed the answer is null, and PATH is not
  // tried.
  if (fromEnv) return isExecutable(fromEnv) ? fromEnv : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Directory order outranks name order: google-chrome in the first directory wins over chromium
    // in the second.
    for (const n of NAMES) {
      const p = join(dir, n)
      if (isExecutable(p)) return p
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function requireChromium(): string {
  const p = findChromium()
  if (!p) {
    throw new Error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable Chromium.`
        : 'No Chromium found: install Debian\'s "chromium" package (apt-get install chromium fonts-noto-cjk), or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    )
  }
  return p
}
