// What `npm start` says when it cannot listen: a port that another program
// holds, or one it may not take, is named with the setting that chose it, in
// one line instead of the error's stack.

/** The ports the command line asked for, by the setting that gives each. */
export type PortSettings = Record<'PORT' | 'TEST_SERVER_PORT', number>

/** The line for a failed listen on one of those ports; undefined for any other error. */
export function listenFailure(error: unknown, ports: PortSettings): string | undefined {
  const e = error as { code?: unknown; port?: unknown } | null
  if (!e || (e.code !== 'EADDRINUSE' && e.code !== 'EACCES')) return undefined
  const setting = (Object.keys(ports) as (keyof PortSettings)[]).find((k) => ports[k] === e.port && ports[k] !== 0)
  if (!setting) return undefined
  const why = e.code === 'EADDRINUSE' ? 'is in use by another program' : 'may not be taken by this user'
  const whose = setting === 'PORT' ? 'the app' : 'the test server'
  return `Port ${e.port} (${setting}, ${whose}) ${why}: set ${setting} to a free port.`
}
