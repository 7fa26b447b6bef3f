import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)
const tsx = join('node_modules', '.bin', 'tsx')

export interface Farm {
  /** Site root, e.g. http://127.0.0.1:40123 */
  url: string
  dataDir: string
  /** Runs `npm run farm -- ...args` against this farm's data and answers its stdout. */
  cli(...args: string[]): Promise<string>
  stop(): Promise<void>
}

/** The real farm service, as `npm start` runs it, on a free loopback port with its own data. */
export async function startFarm(env: Record<string, string> = {}): Promise<Farm> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quillfen-e2e-'))
  const settings = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    FARM_MODE: 'demo',
    FARM_DATA_DIR: dataDir,
    // Every browser test signs in from loopback, often as the same demo customers.
    FARM_LIMIT_CAPTCHA_PER_ADDRESS_HOUR: '1000',
    FARM_LIMIT_SIGN_IN_PER_ADDRESS_HOUR: '1000',
    FARM_LIMIT_SMS_PER_MOBILE_DAY: '1000',
    ...env,
  }
  const child = spawn(tsx, ['server/src/server.ts'], { env: settings, stdio: ['ignore', 'pipe', 'pipe'] })
  const url = await listeningAddress(child)
  return {
    url,
    dataDir,
    async cli(...args) {
      const { stdout } = await run(tsx, ['server/src/cli.ts', ...args], { env: settings })
      return stdout.trim()
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

function listeningAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = ''
    const timer = setTimeout(() => fail(new Error(`The farm service did not start:\n${output}`)), 30_000)
    function fail(error: Error) {
      clearTimeout(timer)
      child.kill('SIGKILL')
      reject(error)
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening at (http:\/\/[^\s/"]+)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(found[1])
      }
    }
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', (code) => fail(new Error(`The farm service exited with ${code}:\n${output}`)))
  })
}
