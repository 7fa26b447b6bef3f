// npm test: lint, type check, build, then unit, screen, server and browser tests. Every step runs;
// the results land in test-results/ for the CI summary.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { ensureBuild } from './builds.mjs'
import { ensureDependencies, run } from './deps.mjs'

ensureDependencies()
rmSync('test-results', { recursive: true, force: true })
mkdirSync('test-results')

const steps = [
  [
    'lint',
    () => run('npx', ['eslint', '.']) || run('npx', ['prettier', '--check', '.', '--log-level', 'warn']),
  ],
  ['type check', () => run('npm', ['run', '--silent', 'typecheck'])],
  ['build', () => ensureBuild()],
  [
    'tests',
    () =>
      run('npx', [
        'vitest',
        'run',
        '--reporter=default',
        '--reporter=json',
        '--outputFile.json=test-results/vitest.json',
      ]),
  ],
]

const failed = []
for (const [name, step] of steps) {
  console.log(`\n▶ ${name}`)
  if (step() !== 0) failed.push(name)
}
writeFileSync('test-results/steps.json', JSON.stringify({ failed }))
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`)
  process.exit(1)
}
console.log('\nAll checks passed.')
