// npm start: install what is missing, build both client entries, run the farm service in the foreground.
import { spawn } from 'node:child_process'
import { build, ensureDependencies } from './deps.mjs'

ensureDependencies()
if (build() !== 0) process.exit(1)

const server = spawn('npx', ['tsx', 'server/src/server.ts'], { stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
