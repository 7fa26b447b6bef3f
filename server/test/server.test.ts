import { spawn } from 'node:child_process'
import path from 'node:path'
import { expect, test } from 'vitest'
import { tempDir } from './helpers.ts'

const TSX = path.resolve('node_modules/.bin/tsx')

test.each(['SIGTERM', 'SIGINT'] as const)(
  'the service prints its real address on one line, answers there and exits cleanly on %s',
  async (signal) => {
    const child = spawn(TSX, ['server/src/server.ts'], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', FARM_MODE: 'demo', FARM_DATA_DIR: tempDir() },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stdout = ''
    const address = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no address line')), 20_000)
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString()
        const found = /^Farm service listening at (http:\/\/127\.0\.0\.1:(\d+)\/)\n$/.exec(stdout)
        if (found) {
          clearTimeout(timer)
          resolve(found[1]!)
        }
      })
    })
    expect(address).not.toBe('http://127.0.0.1:0/')

    const response = await fetch(`${address}api/customer/getBaseInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect(await response.json()).toEqual({ success: true, code: 200, message: '操作成功', data: null })

    const exit = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill(signal)
    expect(await exit).toBe(0)
    expect(stdout).toBe(`Farm service listening at ${address}\n`)
  },
  30_000,
)

test('the service refuses to start without FARM_MODE', async () => {
  const env: Record<string, string | undefined> = { ...process.env, PORT: '0', FARM_DATA_DIR: tempDir() }
  delete env.FARM_MODE
  const child = spawn(TSX, ['server/src/server.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let stderr = ''
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  expect(await new Promise((resolve) => child.once('exit', resolve))).toBe(1)
  expect(stderr).toMatch(/did not start: FARM_MODE must be set/)
}, 30_000)
