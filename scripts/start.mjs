// npm start: install what is missing, build the client if its sources changed, run the farm service in the foreground.
import { spawn } from 'node:child_process'
import { clientToServe, makesBuilds } from './builds.mjs'
import { ensureDependencies } from './deps.mjs'

// FARM_SKIP_BUILD=1 runs the checkout as it is (the process test uses it); production never installs or builds,
// since either would change what the instances already running serve.
if (makesBuilds(process.env)) ensureDependencies()
const client = clientToServe()
if (client.error) {
  console.error(client.error)
  process.exit(1)
}

// One child process, not npx → tsx → node, so a stop signal reaches the service itself and nothing is orphaned.
// A checkout run is the demo unless told otherwise; the service alone refuses to guess its mode.
// The service is told the build itself, so a later start that swaps `dist` leaves this one serving its own.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    FARM_MODE: process.env.FARM_MODE || 'demo',
    ...(client.dir ? { FARM_DIST_DIR: client.dir } : {}),
  },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
// A service killed by a signal it did not handle failed, so a supervisor restarts it.
server.on('exit', (code) => process.exit(code ?? 1))
