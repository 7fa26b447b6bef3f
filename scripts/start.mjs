// npm start: install what is missing, build both client entries, run the farm service in the foreground.
import { spawn } from 'node:child_process'
import { build, ensureDependencies } from './deps.mjs'

ensureDependencies()
if (build() !== 0) process.exit(1)

// One child process, not npx → tsx → node, so a stop signal reaches the service itself and nothing is orphaned.
// A checkout run is the demo unless told otherwise; the service alone refuses to guess its mode.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, FARM_MODE: process.env.FARM_MODE || 'demo' },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
