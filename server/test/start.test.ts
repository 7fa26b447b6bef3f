import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { expect, test } from 'vitest'
import { tempDir } from './helpers.ts'
import { tinyPicture } from './pictures.ts'
import { listeningAt } from './service-process.ts'

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Signs up through the demo's outbox and stores one picture, as a farmer's first upload does. */
async function uploadPicture(site: string): Promise<void> {
  const post = (url: string, body: unknown, token?: string) =>
    fetch(`${site}api${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    }).then((response) => response.json() as Promise<{ data: string }>)
  const mobile = '13900000001'
  await post('/auth/getCaptcha', { mobile, type: 'CAPTCHA_REGISTER' })
  const latest = await fetch(`${site}dev/sms/latest?mobile=${mobile}`)
  const { code } = (await latest.json()) as { code: string }
  const token = (await post('/auth/register', { mobile, captcha: code, invitationCode: '' })).data
  const form = new FormData()
  form.append('file', new Blob([await tinyPicture('png')], { type: 'image/png' }), 'a.png')
  const stored = await fetch(`${site}api/oss/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  })
  expect(await stored.json()).toMatchObject({ success: true })
}

test('npm start in a checkout runs the demo with private files; SIGTERM stops it with nothing left behind', async () => {
  const dataDir = tempDir()
  const env: Record<string, string | undefined> = {
    ...process.env,
    FARM_SKIP_BUILD: '1',
    PORT: '0',
    HOST: '127.0.0.1',
    FARM_DATA_DIR: dataDir,
  }
  delete env.FARM_MODE
  const start = spawn(process.execPath, ['scripts/start.mjs'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  const site = await listeningAt(start, 20_000)
  const service = Number(
    execFileSync('ps', ['-o', 'pid=', '--ppid', String(start.pid)])
      .toString()
      .trim(),
  )
  expect(isRunning(service)).toBe(true)

  // The demo's seeded pictures are there already; the upload adds one, and every stored file is private.
  const files = () => fs.readdirSync(path.join(dataDir, 'files'))
  const seeded = files()
  await uploadPicture(site)
  const stored = files()
  expect(stored.filter((name) => !seeded.includes(name))).toHaveLength(1)
  for (const name of stored) {
    expect(fs.statSync(path.join(dataDir, 'files', name)).mode & 0o777).toBe(0o600)
  }

  const exit = new Promise<number | null>((resolve) => start.once('exit', resolve))
  start.kill('SIGTERM')
  expect(await exit).toBe(0)
  expect(isRunning(service)).toBe(false)
  expect(await portIsFree(Number(new URL(site).port))).toBe(true)
}, 30_000)
