import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { clientToServe, ensureBuild } from '../../scripts/builds.mjs'
import { loadSettings } from '../src/settings.ts'
import { productionPay, tempDir } from './helpers.ts'

/** A checkout with the client's sources, and a stand-in for vite that numbers its builds. */
function checkout() {
  const root = tempDir()
  fs.mkdirSync(path.join(root, 'src'))
  fs.writeFileSync(path.join(root, 'src', 'main.ts'), 'mount()')
  for (const page of ['index.html', 'app.html', 'admin.html', 'package-lock.json'])
    fs.writeFileSync(path.join(root, page), '{}')
  const made: string[] = []
  const build = (outDir: string) => {
    made.push(outDir)
    fs.mkdirSync(path.join(outDir, 'assets'), { recursive: true })
    for (const page of ['index.html', 'app.html', 'admin.html'])
      fs.writeFileSync(path.join(outDir, page), `build ${made.length}`)
    fs.writeFileSync(path.join(outDir, 'assets', `main-${made.length}.js`), `chunk ${made.length}`)
    return 0
  }
  const edit = (file: string, text = String(Math.random())) => fs.writeFileSync(path.join(root, file), text)
  const served = () => fs.realpathSync(path.join(root, 'dist'))
  const page = () => fs.readFileSync(path.join(root, 'dist', 'index.html'), 'utf8')
  const kept = () => fs.readdirSync(path.join(root, 'builds')).sort()
  return { root, made, build, edit, served, page, kept }
}

describe('building the client once', () => {
  test('unchanged sources build nothing; a change builds beside the served build and swaps it in whole', () => {
    const c = checkout()
    expect(ensureBuild({ root: c.root, env: {}, build: c.build })).toBe(0)
    const first = c.served()
    expect(c.page()).toBe('build 1')
    expect(fs.lstatSync(path.join(c.root, 'dist')).isSymbolicLink()).toBe(true)

    ensureBuild({ root: c.root, env: {}, build: c.build })
    expect(c.made).toHaveLength(1)

    c.edit('src/main.ts')
    ensureBuild({
      root: c.root,
      env: {},
      build: (outDir) => {
        // While the new build is written, what is served is the old one, whole.
        expect(c.page()).toBe('build 1')
        expect(outDir.startsWith(first)).toBe(false)
        return c.build(outDir)
      },
    })
    expect(c.made).toHaveLength(2)
    expect(c.served()).not.toBe(first)
    expect(c.page()).toBe('build 2')
    // An instance still serving the old build finds every file of it, late chunks included.
    expect(fs.readFileSync(path.join(first, 'assets', 'main-1.js'), 'utf8')).toBe('chunk 1')
  })

  test.each([
    { change: 'a source file', file: 'src/pages/new.vue', env: {}, builds: true },
    { change: 'an entry page', file: 'app.html', env: {}, builds: true },
    { change: 'the locked dependencies', file: 'package-lock.json', env: {}, builds: true },
    {
      change: 'a build-time setting',
      file: null,
      env: { VITE_SITE_ROOT: 'https://farm.example.cn/' },
      builds: true,
    },
    { change: 'the service', file: 'server/src/app.ts', env: {}, builds: false },
    { change: 'a service setting', file: null, env: { PORT: '9090' }, builds: false },
  ])('a change to $change builds anew: $builds', ({ file, env, builds }) => {
    const c = checkout()
    fs.mkdirSync(path.join(c.root, 'src', 'pages'))
    fs.mkdirSync(path.join(c.root, 'server', 'src'), { recursive: true })
    ensureBuild({ root: c.root, env: {}, build: c.build })
    if (file) c.edit(file)
    ensureBuild({ root: c.root, env, build: c.build })
    expect(c.made).toHaveLength(builds ? 2 : 1)
  })

  test('keeps the served build and the one before it; going back to earlier sources swaps without building', () => {
    const c = checkout()
    const builds: string[] = []
    for (const text of ['a', 'b', 'c']) {
      c.edit('src/main.ts', text)
      ensureBuild({ root: c.root, env: {}, build: c.build })
      builds.push(path.basename(c.served()))
    }
    expect(c.kept()).toEqual([builds[1], builds[2]].sort())

    c.edit('src/main.ts', 'b')
    ensureBuild({ root: c.root, env: {}, build: c.build })
    expect(c.made).toHaveLength(3)
    expect(path.basename(c.served())).toBe(builds[1])
    expect(c.kept()).toEqual([builds[1], builds[2]].sort())
  })

  test('a failed build leaves the served build alone and is tried again on the next start', () => {
    const c = checkout()
    ensureBuild({ root: c.root, env: {}, build: c.build })
    const first = c.served()
    c.edit('src/main.ts')
    const failing = (outDir: string) => {
      fs.mkdirSync(outDir)
      fs.writeFileSync(path.join(outDir, 'index.html'), 'half')
      return 1
    }
    expect(ensureBuild({ root: c.root, env: {}, build: failing })).toBe(1)
    expect(c.served()).toBe(first)
    expect(c.kept()).toEqual([path.basename(first)])

    ensureBuild({ root: c.root, env: {}, build: c.build })
    expect(c.page()).toBe('build 2')
  })

  test('a build made in place by an earlier version is kept as the previous one', () => {
    const c = checkout()
    fs.mkdirSync(path.join(c.root, 'dist'))
    fs.writeFileSync(path.join(c.root, 'dist', 'index.html'), 'in place')
    ensureBuild({ root: c.root, env: {}, build: c.build })
    expect(c.page()).toBe('build 1')
    const previous = c.kept().find((entry) => entry !== path.basename(c.served()))!
    expect(fs.readFileSync(path.join(c.root, 'builds', previous, 'index.html'), 'utf8')).toBe('in place')
  })
})

describe('what a start serves', () => {
  test('the demo builds and is told the build itself, not the link a later start swaps', () => {
    const c = checkout()
    const client = clientToServe({ root: c.root, env: { FARM_MODE: 'demo' }, build: c.build })
    expect(client).toEqual({ dir: c.served() })
    expect(client.dir).not.toBe(path.join(c.root, 'dist'))
  })

  test.each([
    ['no build', false],
    ['a build of older sources', true],
  ])('production never builds, with %s', (_case, built) => {
    const c = checkout()
    if (built) ensureBuild({ root: c.root, env: {}, build: c.build })
    c.edit('src/main.ts')
    const made = c.made.length
    const client = clientToServe({ root: c.root, env: { FARM_MODE: 'production' }, build: c.build })
    expect(c.made).toHaveLength(made)
    if (built) expect(client).toEqual({ dir: c.served() })
    else expect(client.error).toMatch(/never builds.*`npm run build`/)
  })

  test('a production service started on the link keeps the build it named', () => {
    const c = checkout()
    ensureBuild({ root: c.root, env: {}, build: c.build })
    const first = c.served()
    const settings = loadSettings({
      FARM_MODE: 'production',
      FARM_SMS: 'cloud',
      FARM_SMS_ENDPOINT: 'https://sms.invalid/send',
      FARM_SMS_KEY: 'k-1',
      ...productionPay(),
      FARM_DATA_DIR: tempDir(),
      FARM_DIST_DIR: path.join(c.root, 'dist'),
    })
    c.edit('src/main.ts')
    ensureBuild({ root: c.root, env: {}, build: c.build })
    expect(settings.distDir).toBe(first)
    expect(c.served()).not.toBe(first)
  })
})
