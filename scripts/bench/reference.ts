import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { FIRST_SCREEN_MARK } from './render.ts'

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`

const MAIN_TS = `import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
`

const APP_VUE = `<script setup lang="ts">
import { Button as VanButton, NavBar as VanNavBar } from 'vant'
import 'vant/es/button/style'
import 'vant/es/nav-bar/style'

const back = () => history.back()
</script>

<template>
  <van-nav-bar title="Quillfen智控农场" left-arrow @click-left="back" />
  <main>
    <p elementtiming="${FIRST_SCREEN_MARK}">欢迎使用</p>
    <van-button type="primary" block>开始</van-button>
  </main>
</template>
`

/** The smallest page made of the same parts (Vue, two Vant components), built the same way as the app. */
export async function buildReference(projectRoot: string, workDir: string): Promise<string> {
  const root = path.join(workDir, 'reference')
  fs.mkdirSync(root, { recursive: true })
  fs.writeFileSync(path.join(root, 'index.html'), INDEX_HTML)
  fs.writeFileSync(path.join(root, 'main.ts'), MAIN_TS)
  fs.writeFileSync(path.join(root, 'App.vue'), APP_VUE)
  // The page lives outside the project, so it borrows the project's packages.
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(root, 'node_modules'), 'dir')
  const outDir = path.join(root, 'dist')
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    cacheDir: path.join(root, '.vite'),
    plugins: [vue()],
    build: { target: 'es2020', outDir, emptyOutDir: true },
  })
  return outDir
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

export interface StaticServer {
  url: string
  close(): Promise<void>
}

/** Serves a build folder on loopback, uncompressed like the farm service. */
export async function serveStatic(dir: string): Promise<StaticServer> {
  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://local').pathname)
    const file = path.join(dir, pathname.endsWith('/') ? `${pathname}index.html` : pathname)
    if (!file.startsWith(dir + path.sep)) {
      response.writeHead(403).end()
      return
    }
    fs.readFile(file, (error, content) => {
      if (error) {
        response.writeHead(404).end()
        return
      }
      response.writeHead(200, {
        'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      })
      response.end(content)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
