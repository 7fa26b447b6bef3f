import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../build/precompress.ts'
import { FIRST_SCREEN_MARK } from '../../src/pages/index/index/mark.ts'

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

/**
 * The smallest page made of the same parts (Vue, two Vant components), built the same way as the app, its
 * compressed copies included. Its page is also written as app.html, so that a farm service serving this build
 * answers it at /app/ as it answers the phone client: both pages then come through the same server.
 */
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
    plugins: [vue(), precompress()],
    build: { target: 'es2020', outDir, emptyOutDir: true },
  })
  for (const suffix of ['', '.br', '.gz']) {
    fs.copyFileSync(path.join(outDir, `index.html${suffix}`), path.join(outDir, `app.html${suffix}`))
  }
  return outDir
}
