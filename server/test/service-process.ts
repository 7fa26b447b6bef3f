import type { ChildProcess } from 'node:child_process'

/** The address the farm service prints once it listens, read from the process's output. */
export function listeningAt(child: ChildProcess, timeoutMs: number): Promise<string> {
  let output = ''
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${output}`)), timeoutMs)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const found = /listening at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)
      if (found) {
        clearTimeout(timer)
        resolve(found[1]!)
      }
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
  })
}
