// The totals of `npm test`: the last line counts tests, and the set-up steps
// (type checks, build) are reported on a line of their own, a failed one
// counted among the failed so that the run fails.
import { describe, expect, it } from 'vitest'
import { countReport, summary } from '../../scripts/test-totals.mjs'

const steps = (build: boolean) => [
  { name: 'type check (app and tests)', ok: true },
  { name: 'type check (server)', ok: true },
  { name: 'build', ok: build },
]

describe('the totals', () => {
  it.each([
    ['every step passed', true, [{ passed: 3725, failed: 0 }, { passed: 151, failed: 0 }], 'build passed', '3876 passed, 0 failed', 0],
    ['a failed build, only the unit tests ran', false, [{ passed: 3725, failed: 0 }], 'build failed', '3725 passed, 1 failed', 1],
    ['failed tests', true, [{ passed: 3720, failed: 5 }, { passed: 151, failed: 0 }], 'build passed', '3871 passed, 5 failed', 5],
  ])('%s', (_n, build, counts, stepText, line, failed) => {
    const s = summary(steps(build), counts)
    expect(s.stepsLine).toBe(`Set-up: type check (app and tests) passed, type check (server) passed, ${stepText}`)
    expect([s.line, s.failed]).toEqual([line, failed])
  })

  it.each([
    ['a clean report', { numPassedTests: 4, numFailedTests: 0, testResults: [{ status: 'passed', assertionResults: [{ status: 'passed' }] }] }, 0, { passed: 4, failed: 0 }],
    ['a file that did not load counts once', { numPassedTests: 4, numFailedTests: 1, testResults: [{ status: 'failed', assertionResults: [{ status: 'failed' }] }, { status: 'failed', assertionResults: [] }] }, 1, { passed: 4, failed: 2 }],
    ['a failed run with nothing failed in it counts once', { numPassedTests: 4, numFailedTests: 0, testResults: [] }, 1, { passed: 4, failed: 1 }],
    ['no report counts once', null, 1, { passed: 0, failed: 1 }],
  ])('a report: %s', (_n, report, status, counted) => {
    expect(countReport(report, status)).toEqual(counted)
  })
})
