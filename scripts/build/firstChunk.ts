import fs from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export interface ChunkList {
  sources: readonly string[]
  exceptions: readonly string[]
  packages: readonly string[]
}

const slashes = (file: string) => file.split(path.sep).join('/')

/** Whether a module id belongs to the listed sources (from `root`) or packages. */
export function chunkMember(root: string, list: ChunkList): (id: string) => boolean {
  return (id) => {
    const file = slashes(id.split('?')[0])
    const inPackages = file.lastIndexOf('/node_modules/')
    if (inPackages >= 0) {
      const name = file.slice(inPackages + '/node_modules/'.length)
      return list.packages.some((entry) => name.startsWith(entry))
    }
    const relative = slashes(path.relative(root, file))
    const listed = (entry: string) => (entry.endsWith('/') ? relative.startsWith(entry) : relative === entry)
    return list.sources.some(listed) && !list.exceptions.some(listed)
  }
}

/** Stops the build when an entry of the list names no file or folder, as after a move. */
export function checkChunkList(root: string, list: ChunkList): Plugin {
  return {
    name: 'qf-check-chunk-list',
    apply: 'build',
    buildStart() {
      const missing = [...list.sources, ...list.exceptions].filter(
        (entry) => !fs.existsSync(path.join(root, entry)),
      )
      if (missing.length) {
        this.error(
          `The first-screen list in src/firstScreen.ts names what does not exist: ${missing.join(', ')}`,
        )
      }
    },
  }
}
