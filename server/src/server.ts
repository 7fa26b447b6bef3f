import { buildApp } from './app.ts'
import { loadSettings, SettingsError } from './settings.ts'

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  // Logs go to stderr; stdout carries only the address line that scripts read.
  const app = await buildApp(settings, { logger: { level: settings.logLevel, stream: process.stderr } })
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  process.stdout.write(`Farm service listening at http://${host}:${port}/\n`)

  let closing = false
  const shutdown = (signal: string) => {
    if (closing) process.exit(1)
    closing = true
    app.log.info({ signal }, 'closing')
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed')
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => shutdown('SIGINT'))
  process.on('SIGTERM', () => shutdown('SIGTERM'))
}

main().catch((error: unknown) => {
  const message =
    error instanceof SettingsError ? error.message : error instanceof Error ? error.stack : String(error)
  process.stderr.write(`Farm service did not start: ${message}\n`)
  process.exit(1)
})
