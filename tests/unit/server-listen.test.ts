// The stand-in's start on a port another program holds: the app's port or the
// test server's, each named with its setting in one line.
import { createServer, type Server } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../server/app.js'
import { listenFailure } from '../../server/listenFailure.js'

let holder: Server
let busy: number
beforeAll(async () => {
  holder = createServer()
  // Port 0 lets the system choose a free port. The address is read only after the listening
  // callback, since before that there is no port to ask for.
  await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done))
  busy = (holder.address() as AddressInfo).port
})
afterAll(() => new Promise<void>((done) => holder.close(() => done())))

describe('a busy port', () => {
  it.each([
    ['the app’s', 'PORT', 'the app'],
    ['the test server’s', 'TEST_SERVER_PORT', 'the test server'],
  ] as const)('%s is named with its setting', async (_n, setting, whose) => {
    // The other setting gets port 0, which the system can always try to fill, so a clash on `busy`
    // comes from the setting the row names.
    const ports = setting === 'PORT' ? { PORT: busy, TEST_SERVER_PORT: 0 } : { PORT: 0, TEST_SERVER_PORT: busy }
    // A refused start becomes a plain value to check. A start that succeeds is closed and gives
    // null, so no server stays running when the check below fails.
    const error = await startServer({ port: ports.PORT, testServer: { port: ports.TEST_SERVER_PORT }, seed: false }).then(
      (s) => s.close().then(() => null),
      (e: unknown) => e,
    )
    expect(listenFailure(error, ports)).toBe(`Port ${busy} (${setting}, ${whose}) is in use by another program: set ${setting} to a free port.`)
  })

  it('leaves any other error to its own stack', () => {
    expect(listenFailure(new Error('disk full'), { PORT: 8080, TEST_SERVER_PORT: 8081 })).toBeUndefined()
    // The error code alone is not enough: port 9999 is neither 8080 nor 8081, so the answer is
    // undefined.
    expect(listenFailure(Object.assign(new Error('busy'), { code: 'EADDRINUSE', port: 9999 }), { PORT: 8080, TEST_SERVER_PORT: 8081 })).toBeUndefined()
  })
})
