// Prints "N passed, N failed" from the test results. A test file that failed without a failing test
// (it did not load), errors outside the tests, and a failed lint, type check or build each count as one.
import { existsSync, readFileSync } from 'node:fs'

const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : undefined)
const tests = read('test-results/vitest.json')
const steps = read('test-results/steps.json')

let passed = 0
let failed = 0
for (const file of tests?.testResults ?? []) {
  const results = file.assertionResults ?? []
  passed += results.filter((r) => r.status === 'passed').length
  const failedTests = results.filter((r) => r.status === 'failed').length
  failed += failedTests || (file.status === 'failed' ? 1 : 0)
}
failed += steps ? steps.failed.filter((step) => step !== 'tests').length : 1
// No results at all, or a run that failed with every test passed (errors outside the tests).
if (!tests || (steps?.failed.includes('tests') && failed === 0)) failed += 1
console.log(`${passed} passed, ${failed} failed`)
