import closeWithGrace from 'close-with-grace'
import { buildApp } from './app.ts'
import { DatabaseModeError } from './services/farm-mode.ts'
import { loadSettings, SettingsError } from './settings.ts'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  // Whatever the service writes (database, its journal, stored files) is for its own user only.
  process.umask(0o077)
  // Logs go to stderr; stdout carries only the address line that scripts read.
  const app = await buildApp(settings, { logger: { level: settings.logLevel, stream: process.stderr } })
  // A second signal, or a close that hangs past the delay, ends the process at once.
  closeWithGrace({ delay: 10_000, logger: app.log }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'closing after a fault')
    else app.log.info({ signal }, 'closing')
    await app.close()
  })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  process.stdout.write(`Farm service listening at http://${host}:${port}/\n`)
}

main().catch((error: unknown) => {
  const message =
    error instanceof SettingsError || error instanceof DatabaseModeError
      ? error.message
      : error instanceof Error
        ? error.stack
        : String(error)
  process.stderr.write(`Farm service did not start: ${message}\n`)
  process.exit(1)
})
