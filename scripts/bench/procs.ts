import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'

// Kept after a leader exits: its group may still hold the processes it started.
const groups = new Set<ChildProcess>()

export interface Started {
  child: ChildProcess
  /** Everything printed so far, both streams, for error messages. */
  output(): string
}

/** Each child leads its own process group so that npx, tsx and the node they start all stop together. */
export function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Started {
  const child = spawn(command, args, { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] })
  groups.add(child)
  let text = ''
  const keep = (chunk: Buffer) => {
    text = (text + chunk.toString()).slice(-20_000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  return { child, output: () => text }
}

/** Resolves with the first match printed on either stream. */
export function waitFor(started: Started, pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray> {
  const { child } = started
  return new Promise((resolve, reject) => {
    let seen = ''
    const finish = (error?: Error, match?: RegExpMatchArray) => {
      clearTimeout(timer)
      child.stdout?.off('data', onData)
      child.stderr?.off('data', onData)
      child.off('exit', onExit)
      if (error) reject(error)
      else resolve(match!)
    }
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString()).slice(-20_000)
      const match = seen.match(pattern)
      if (match) finish(undefined, match)
    }
    const onExit = (code: number | null) =>
      finish(
        new Error(
          `${child.spawnargs.join(' ')} exited (${code}) before printing ${pattern}:\n${started.output()}`,
        ),
      )
    const timer = setTimeout(
      () =>
        finish(
          new Error(
            `${child.spawnargs.join(' ')} printed no ${pattern} in ${timeoutMs} ms:\n${started.output()}`,
          ),
        ),
      timeoutMs,
    )
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.once('exit', onExit)
  })
}

/** Runs a command to its end; rejects when it fails. */
export async function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  const started = start(command, args, env)
  let stdout = ''
  started.child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()))
  const code = await new Promise<number | null>((resolve, reject) => {
    started.child.once('error', reject)
    started.child.once('exit', resolve)
  })
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed (${code}):\n${started.output()}`)
  return stdout
}

function signal(child: ChildProcess, name: NodeJS.Signals | 0): boolean {
  if (child.pid === undefined) return false
  try {
    process.kill(-child.pid, name)
    return true
  } catch {
    return false
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** SIGTERM to the child's group, SIGKILL to whatever of it is left after the grace period. */
export async function stop(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (!signal(child, 'SIGTERM')) return
  const deadline = Date.now() + graceMs
  while (Date.now() < deadline) {
    if (!signal(child, 0)) return
    await sleep(50)
  }
  signal(child, 'SIGKILL')
}

export async function stopAll(): Promise<void> {
  await Promise.all([...groups].map((child) => stop(child)))
}

/** Last resort on a sudden exit, when nothing can be awaited. */
export function killAllNow(): void {
  for (const child of groups) signal(child, 'SIGKILL')
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100

/** CPU ticks of each main thread in the child's process group, by process id. */
function mainThreadTicks(child: ChildProcess): Map<number, number> {
  const ticks = new Map<number, number>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/${entry}/task/${entry}/stat`, 'utf8')
    } catch {
      continue
    }
    // The name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    if (Number(fields[2]) !== child.pid) continue
    ticks.set(Number(entry), Number(fields[11]) + Number(fields[12]))
  }
  return ticks
}

/** Runs `work` and tells how many CPU seconds the busiest main thread of the child's group spent meanwhile. */
export async function cpuWhile<T>(
  child: ChildProcess,
  work: () => Promise<T>,
): Promise<{ result: T; cpuSeconds: number }> {
  const before = mainThreadTicks(child)
  const result = await work()
  let most = 0
  for (const [pid, ticks] of mainThreadTicks(child)) most = Math.max(most, ticks - (before.get(pid) ?? 0))
  return { result, cpuSeconds: most / TICKS_PER_SECOND }
}
