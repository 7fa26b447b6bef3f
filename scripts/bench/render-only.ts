// npx tsx scripts/bench/render-only.ts: only the entry's size and first render of `npm run bench`, on a build
// made as the bench makes it. BENCH_ROUNDS sets the rounds per condition.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { benchFarmEnv, benchFirstScreen, entryDetails, entryRows } from './first-screen.ts'
import { killAllNow, stopAll } from './procs.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 15
/**
 * Progress goes to stderr, which leaves stdout with nothing but the Markdown report.
 */
const log = (line: string) => process.stderr.write(`${line}\n`)

const cleanups: Array<() => Promise<void>> = []
const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-bench-render-'))

async function main(): Promise<void> {
  // The farm service and its CLI are started by paths relative to the project root, so the script
  // works from any directory.
  process.chdir(ROOT)
  const env = benchFarmEnv(tempDir)
  const { size, render } = await benchFirstScreen({
    root: ROOT,
    tempDir,
    env,
    rounds: ROUNDS,
    log,
    cleanup: (stop) => cleanups.push(stop),
  })
  const table = ['| Measure | Figure | Target | Result |', '| --- | --- | --- | --- |']
  for (const row of entryRows(size, render)) table.push(`| ${row.join(' | ')} |`)
  process.stdout.write(`${[...table, ...entryDetails(size, render)].join('\n')}\n`)
}

process.once('exit', killAllNow)
try {
  await main()
} catch (error) {
  // Setting the code instead of calling process.exit lets the finally block run its awaited
  // cleanups.
  process.exitCode = 1
  log(`Benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
} finally {
  // Last registered is stopped first, and a cleanup that rejects does not keep the others from
  // running. The directory goes last, once the processes using it have been stopped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined)
  await stopAll()
  fs.rmSync(tempDir, { recursive: true, force: true })
}
