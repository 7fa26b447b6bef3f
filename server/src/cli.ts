import { runCli } from './cli/commands.ts'
import { loadCliSettings, SettingsError } from './settings.ts'

const io = {
  out: (line: string) => process.stdout.write(`${line}\n`),
  err: (line: string) => process.stderr.write(`${line}\n`),
}

try {
  process.exitCode = await runCli(process.argv.slice(2), loadCliSettings(process.env), io)
} catch (error) {
  io.err(
    error instanceof SettingsError
      ? error.message
      : error instanceof Error
        ? (error.stack ?? error.message)
        : String(error),
  )
  process.exitCode = 1
}
