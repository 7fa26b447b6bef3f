// npm test: lint, type check, build, then unit, screen, server and browser tests; the server tests run once on
// SQLite and once on a throw-away PostgreSQL cluster. Every step runs; the results land in test-results/ for the
// CI summary.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { ensureBuild } from './builds.mjs'
import { ensureDependencies, run } from './deps.mjs'
import { findPostgres, INSTALL_HINT, startCluster } from './pg-cluster.mjs'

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
  ['tests', () => withPostgres(runTests)],
]

function runTests(env) {
  const args = [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=test-results/vitest.json',
  ]
  return run('npx', args, { env })
}

// A cluster named by FARM_TEST_DATABASE_URL is used as it is; otherwise one is started for this run and removed.
function withPostgres(step) {
  if (process.env.FARM_TEST_DATABASE_URL) return step(process.env)
  if (!findPostgres()) {
    console.log(
      `\n⚠ The server tests run on SQLite only. ${INSTALL_HINT}; npm test then runs them on both engines.\n`,
    )
    return step(process.env)
  }
  const cluster = startCluster({ port: Number(process.env.FARM_TEST_PG_PORT || 55432) })
  try {
    return step({ ...process.env, FARM_TEST_DATABASE_URL: cluster.url })
  } finally {
    cluster.stop()
  }
}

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
