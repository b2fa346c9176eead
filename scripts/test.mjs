#!/usr/bin/env node
// `npm test`: type check, unit and component tests, then browser tests against
// one build of the app. Finds Chromium (CHROMIUM_PATH or the PATH); where none
// is found and we run as root with apt-get, installs Debian's chromium and
// fonts-noto-cjk first. The set-up steps (type checks, build) are reported on
// a line of their own; the last line counts the tests, a failed step among the
// failed: "N passed, N failed".

import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { countReport, summary } from './test-totals.mjs'

const RESULTS = '.test-results'
mkdirSync(RESULTS, { recursive: true })
const env = { ...process.env, TZ: 'Asia/Shanghai' }

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extraEnv } })
  return r.status ?? 1
}

function executable(p) {
  try {
    accessSync(p, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function findChromium() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      if (executable(join(dir, n))) return join(dir, n)
    }
  }
  return executable('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

function hasCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return r.status === 0 && r.stdout.trim() !== ''
}

function canApt() {
  return process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
}

function aptInstall(pkgs) {
  console.log(`Installing Debian's ${pkgs.join(' and ')} (needed by the browser tests)...`)
  const aptEnv = { DEBIAN_FRONTEND: 'noninteractive' }
  if (run('apt-get', ['update', '-qq'], aptEnv) !== 0) return false
  return run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...pkgs], aptEnv) === 0
}

let chromium = findChromium()
const missing = []
if (!chromium) missing.push('chromium')
if (!hasCjkFont()) missing.push('fonts-noto-cjk')
if (missing.length && canApt() && !process.env.CHROMIUM_PATH) {
  aptInstall(missing)
  chromium = findChromium()
}
if (!chromium) {
  console.error(
    "No Chromium found for the browser tests. Install Debian's chromium and fonts-noto-cjk (apt-get install chromium fonts-noto-cjk), " +
      'or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again.',
  )
  writeFileSync(join(RESULTS, 'totals.txt'), '0 passed, 1 failed\n')
  console.log('0 passed, 1 failed')
  process.exit(1)
}
env.CHROMIUM_PATH = chromium

const steps = []
function step(name, status) {
  steps.push({ name, ok: status === 0 })
  if (status !== 0) console.error(`\n${name} failed.`)
}

console.log('\n== type check')
step('type check (app and tests)', run('npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']))
step('type check (server)', run('npx', ['tsc', '--noEmit', '-p', 'server/tsconfig.json']))

console.log('\n== build')
const built = run('npx', ['vite', 'build', '--logLevel', 'warn'])
step('build', built)

// Unit and component tests first, then the browser tests on their own, so that
// the browsers do not compete with the unit workers for the machine.
const counts = []
const suites = built === 0 ? ['unit', 'e2e'] : ['unit']
for (const project of suites) {
  console.log(`\n== ${project === 'unit' ? 'unit and component' : 'browser'} tests`)
  const json = join(RESULTS, `vitest-${project}.json`)
  rmSync(json, { force: true })
  const args = ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${json}`]
  if (project === 'e2e') args.push('--maxWorkers=6')
  const status = run('npx', args, { ORVANE_APP_BUILT: '1' })
  let report = null
  try {
    if (existsSync(json)) report = JSON.parse(readFileSync(json, 'utf8'))
  } catch {
    // an unreadable report counts as one failure
  }
  counts.push(countReport(report, status))
}
const { stepsLine, line, failed } = summary(steps, counts)
writeFileSync(join(RESULTS, 'totals.txt'), line + '\n')
console.log('\n' + stepsLine)
console.log(line)
process.exit(failed === 0 ? 0 : 1)
