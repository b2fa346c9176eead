// Command line of the stand-in server (npm start). Settings from the
// environment: PORT (8080), HOST (127.0.0.1), STATIC_DIR ("dist"),
// DATA_DIR (".server-data"), TEST_MODE ("1" turns test mode on),
// TEST_SERVER_PORT (PORT + 1): the test server that the about page's switch
// moves the app to, with its own data under DATA_DIR/test-server, also
// reached through this server under /test-api/. ALLOWED_HOSTS: host names
// answered besides the listening address and localhost, comma-separated,
// "name" or "name:port" (see server/hosts.ts). The sign-in limits and
// lifetimes (SMS_CODES_PER_HOUR and the others of server/signInLimits.ts).
// UPLOAD_GRACE_DAYS (30): how long an upload that nothing refers to is kept.

import { existsSync } from 'node:fs'
import { startServer, type StartedServer } from './app.js'
import { parseHost } from './hosts.js'
import { listenFailure } from './listenFailure.js'
import { limitsFromEnv, type SignInLimits } from './signInLimits.js'

const env = process.env
const port = Number(env.PORT ?? 8080)
const host = env.HOST || '127.0.0.1'
const staticDir = env.STATIC_DIR ?? 'dist'
const dataDir = env.DATA_DIR || '.server-data'
const testMode = env.TEST_MODE === '1'

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const testPort = Number(env.TEST_SERVER_PORT ?? (port === 0 ? 0 : port + 1))
if (!Number.isInteger(testPort) || testPort < 0 || testPort > 65535 || (testPort === port && port !== 0)) {
  console.error(`TEST_SERVER_PORT must be a port number other than PORT, not "${env.TEST_SERVER_PORT}"`)
  process.exit(1)
}

const allowedHosts = (env.ALLOWED_HOSTS ?? '')
  .split(',')
  .map((h) => h.trim())
  .filter((h) => h !== '')
const badHost = allowedHosts.find((h) => parseHost(h) === undefined)
if (badHost !== undefined) {
  console.error(`ALLOWED_HOSTS must list host names ("name" or "name:port"), not "${badHost}"`)
  process.exit(1)
}

let signIn: Partial<SignInLimits>
try {
  signIn = limitsFromEnv(env)
} catch (e) {
  console.error((e as Error).message)
  process.exit(1)
}

const graceText = env.UPLOAD_GRACE_DAYS ?? '30'
const graceDays = Number(graceText)
if (!/^\d+$/.test(graceText.trim()) || !(graceDays > 0)) {
  console.error(`UPLOAD_GRACE_DAYS must be a positive whole number, not "${graceText}"`)
  process.exit(1)
}

// Without a built app the API still runs; say so instead of failing.
const serveApp = staticDir !== '' && existsSync(staticDir)
if (!serveApp && staticDir !== '') console.error(`No built app in "${staticDir}" (run the build first); serving the API only.`)

let server: StartedServer
try {
  server = await startServer({ port, host, staticDir: serveApp ? staticDir : undefined, dataDir, testMode, signIn, allowedHosts, uploadGraceMs: graceDays * 24 * 3600_000, testServer: { port: testPort } })
} catch (e) {
  const line = listenFailure(e, { PORT: port, TEST_SERVER_PORT: testPort })
  if (!line) throw e
  console.error(line)
  process.exit(1)
}
console.log(`Orvane is running at ${server.url}/ (API under ${server.apiBase}${testMode ? ', test mode' : ''})`)
console.log(`The test server runs at ${server.testServer?.url}/ (API under ${server.testServer?.apiBase}, also under ${server.url}/test-api/)`)

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
