/**
 * Types for reducing test reports to counts, then adding failed steps to them.
 */
export interface StepResult {
  name: string
  ok: boolean
}
export interface Counted {
  passed: number
  failed: number
}
export function countReport(report: { numPassedTests?: number; numFailedTests?: number; testResults?: { status?: string; assertionResults?: { status?: string }[] }[] } | null, status: number): Counted
/**
 * One failed step and 2 failed tests give failed 3.
 */
export function summary(steps: StepResult[], counts: Counted[]): { stepsLine: string; line: string; failed: number }
