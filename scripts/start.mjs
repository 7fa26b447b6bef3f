// npm start: install what is missing, build both client entries, run the farm service in the foreground.
import { spawn } from 'node:child_process'
import { build, ensureDependencies } from './deps.mjs'

// FARM_SKIP_BUILD=1 runs the checkout as it is (the process test uses it): no install, no build.
if (process.env.FARM_SKIP_BUILD !== '1') {
  ensureDependencies()
  if (build() !== 0) process.exit(1)
}

// One child process, not npx → tsx → node, so a stop signal reaches the service itself and nothing is orphaned.
// A checkout run is the demo unless told otherwise; the service alone refuses to guess its mode.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, FARM_MODE: process.env.FARM_MODE || 'demo' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A service killed by a signal it did not handle failed, so a supervisor restarts it.
server.on('exit', (code) => process.exit(code ?? 1))
