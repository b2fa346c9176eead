// What the tests print. Vitest shows the console output of failing tests
// only (`silent: 'passed-only'` in vite.config.ts); routeRawConsole sends what
// happy-dom prints on its own console through the test's console, so that it
// follows the same rule. A test that provokes a logged failure on purpose
// says so with expectLogs: those lines are checked, not printed.

import nodeConsole from 'node:console'
import { format } from 'node:util'
import { onTestFinished, vi } from 'vitest'

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const
type Method = (typeof METHODS)[number]

/** Hands the process's own console (which happy-dom's window was given) to the console of the running test. */
export function routeRawConsole(): void {
  if (nodeConsole === globalThis.console) return
  for (const m of METHODS) nodeConsole[m] = (...args: unknown[]) => globalThis.console[m](...args)
}

export interface ExpectedLogs {
  /** Every line the test logged while capturing, expected or not, as printed. */
  lines: string[]
}

/**
 * For the rest of the running test, console lines matching one of the
 * patterns are expected: they are kept out of the output, and each pattern
 * must have matched a line by the end of the test. Other lines print as usual.
 */
export function expectLogs(...patterns: RegExp[]): ExpectedLogs {
  const captured: ExpectedLogs = { lines: [] }
  const met = new Set<RegExp>()
  const spies = METHODS.map((m) => {
    const original = console[m].bind(console)
    return vi.spyOn(console, m as Method).mockImplementation((...args: unknown[]) => {
      const line = format(...args)
      captured.lines.push(line)
      const hit = patterns.filter((p) => p.test(line))
      for (const p of hit) met.add(p)
      if (hit.length === 0) original(...args)
    })
  })
  onTestFinished(({ task }) => {
    for (const s of spies) s.mockRestore()
    if (task.result?.state === 'fail') return
    const missing = patterns.filter((p) => !met.has(p))
    if (missing.length) throw new Error(`no console line matched ${missing.join(', ')}; logged:\n${captured.lines.join('\n')}`)
  })
  return captured
}
