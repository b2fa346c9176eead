// The totals of `npm test`: tests passed and failed from each Vitest report,
// and the set-up steps (type checks, build) on a line of their own. A failed
// step counts once among the failed, so the run fails and the last line says so.

/**
 * Passed and failed tests of one Vitest JSON report (null when it could not be
 * read). A test file that failed without a failing test (it did not load, a
 * hook failed) counts once; a run that failed with nothing counted counts once.
 */
export function countReport(report, status) {
  if (!report) return { passed: 0, failed: 1 }
  let failed = report.numFailedTests ?? 0
  for (const file of report.testResults ?? []) {
    const anyFailed = (file.assertionResults ?? []).some((a) => a.status === 'failed')
    if (file.status === 'failed' && !anyFailed) failed += 1
  }
  if (status !== 0 && failed === 0) failed = 1
  return { passed: report.numPassedTests ?? 0, failed }
}

/** The steps' line and the last line, "N passed, N failed", of the tests and the failed steps; `failed` their number. */
export function summary(steps, counts) {
  const passed = counts.reduce((n, c) => n + c.passed, 0)
  const failed = counts.reduce((n, c) => n + c.failed, 0) + steps.filter((s) => !s.ok).length
  const stepsLine = 'Set-up: ' + steps.map((s) => `${s.name} ${s.ok ? 'passed' : 'failed'}`).join(', ')
  return { stepsLine, line: `${passed} passed, ${failed} failed`, failed }
}
