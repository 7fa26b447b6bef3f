// The client is built once per state of its sources into builds/<hash>/, and `dist` is a symlink that one
// rename turns to a finished build, so a running service never sees a build half written or half removed.
// Plain Node with no dependencies: `npm start` runs it before node_modules exists.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureDependencies, run } from './deps.mjs'

/** What the client build reads; a change to any of them, or to a `VITE_*` variable, makes a new build. */
export const BUILD_INPUTS = [
  'src',
  'index.html',
  'app.html',
  'admin.html',
  'vite.config.ts',
  'scripts/build',
  'tsconfig.json',
  'tsconfig.app.json',
  'package-lock.json',
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
]

const PAGES = ['index.html', 'app.html', 'admin.html']

function filesOf(root, entry) {
  const stat = fs.statSync(path.join(root, entry), { throwIfNoEntry: false })
  if (!stat) return []
  if (!stat.isDirectory()) return [entry]
  return fs.readdirSync(path.join(root, entry)).flatMap((name) => filesOf(root, `${entry}/${name}`))
}

export function sourceHash(root, env) {
  const hash = createHash('sha256')
  for (const file of BUILD_INPUTS.flatMap((entry) => filesOf(root, entry)).sort()) {
    const content = fs.readFileSync(path.join(root, file))
    hash.update(`${file}\0${content.length}\0`).update(content)
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('VITE_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`)
  }
  return hash.digest('hex').slice(0, 16)
}

export function viteBuild(outDir) {
  return run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'])
}

function isRunning(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return error.code === 'EPERM'
  }
}

/** Removes every build but the two kept, and the unfinished work of starts that died. */
function prune(builds, keep) {
  for (const entry of fs.readdirSync(builds)) {
    if (keep.includes(entry)) continue
    const builder = /^\.building-(\d+)$/.exec(entry)
    if (builder && isRunning(Number(builder[1]))) continue
    fs.rmSync(path.join(builds, entry), { recursive: true, force: true })
  }
}

/** Points `dist` at builds/<name> in one rename, keeping the build it named before for the instances serving it. */
function swapTo(root, name) {
  const link = path.join(root, 'dist')
  const wanted = path.join('builds', name)
  const current = fs.lstatSync(link, { throwIfNoEntry: false })
  let previous = null
  if (current?.isSymbolicLink()) {
    previous = path.basename(fs.readlinkSync(link))
    if (previous === name) return
  } else if (current) {
    // A build made in place before builds were kept side by side.
    previous = `unhashed-${Date.now()}`
    fs.renameSync(link, path.join(root, 'builds', previous))
  }
  const temporary = path.join(root, `.dist-${process.pid}`)
  fs.rmSync(temporary, { force: true })
  fs.symlinkSync(wanted, temporary)
  fs.renameSync(temporary, link)
  prune(path.join(root, 'builds'), [name, previous])
}

/** Builds the client when its sources changed and swaps it in; answers the build's exit status. */
export function ensureBuild({ root = '.', env = process.env, build = viteBuild } = {}) {
  const builds = path.join(root, 'builds')
  const name = sourceHash(root, env)
  const target = path.join(builds, name)
  if (!fs.existsSync(target)) {
    console.log('Building the phone client, the web build and the console…')
    const work = path.join(builds, `.building-${process.pid}`)
    fs.rmSync(work, { recursive: true, force: true })
    fs.mkdirSync(builds, { recursive: true })
    const status = build(path.resolve(work))
    if (status !== 0) {
      fs.rmSync(work, { recursive: true, force: true })
      return status
    }
    try {
      fs.renameSync(work, target)
    } catch (error) {
      // Another start finished the same sources first; its build serves as well.
      if (error.code !== 'ENOTEMPTY' && error.code !== 'EEXIST') throw error
      fs.rmSync(work, { recursive: true, force: true })
    }
  }
  swapTo(root, name)
  return 0
}

/** Whether a start with these settings installs and builds: production and FARM_SKIP_BUILD=1 never do. */
export function makesBuilds(env) {
  return env.FARM_MODE?.trim() !== 'production' && env.FARM_SKIP_BUILD !== '1'
}

/**
 * The build the service is to serve, resolved past the `dist` link so that later swaps leave it alone, after
 * building it when the sources changed. `dir` is null when there is none (the service then says how to make one);
 * production needs one and answers an error instead.
 */
export function clientToServe({ root = '.', env = process.env, build = viteBuild } = {}) {
  if (makesBuilds(env) && ensureBuild({ root, env, build }) !== 0) {
    return { error: 'The client build failed; the service was not started.' }
  }
  const dir = path.resolve(root, env.FARM_DIST_DIR?.trim() || 'dist')
  if (PAGES.every((page) => fs.existsSync(path.join(dir, page)))) return { dir: fs.realpathSync(dir) }
  if (env.FARM_MODE?.trim() === 'production') {
    return {
      error: `FARM_MODE=production serves a finished client build and never builds one, and ${dir} holds none: build it first with \`npm run build\`.`,
    }
  }
  return { dir: null }
}

// `npm run build`: install what is missing, then build the client if its sources changed.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies()
  process.exit(ensureBuild())
}
