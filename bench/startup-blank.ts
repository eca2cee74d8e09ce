// The reference page of the start-up benchmark: what a blank Vite + Vue + Vant page costs on the same server. It
// draws a nav bar, a swipe of the home page's three banner pictures and a ten-row list, built with this
// project's own Vue, Vant and Vite (and the same component import plug-in) in a temporary folder.
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { build } from 'vite'

const INDEX_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Blank</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`

const MAIN_TS = `import { createApp } from 'vue'
import App from './App.vue'
createApp(App).mount('#app')
`

const APP_VUE = `<script setup lang="ts">
const banners = [1, 2, 3].map((n) => '/oss/img/banner-' + n + '.png')
const rows = Array.from({ length: 10 }, (_, i) => ({ title: '第' + (i + 1) + '首', label: '演唱者：歌手' }))
</script>

<template>
  <van-nav-bar title="首页" />
  <van-swipe class="banners" :autoplay="4000" loop>
    <van-swipe-item v-for="src in banners" :key="src"><img class="banner" :src="src" alt="" /></van-swipe-item>
  </van-swipe>
  <van-cell v-for="row in rows" :key="row.title" class="row" :title="row.title" :label="row.label" />
</template>

<style>
body { margin: 0; font-family: sans-serif; }
.banners { margin: 12px 14px 0; border-radius: 12px; overflow: hidden; }
.banner { display: block; width: 100%; aspect-ratio: 2.3 / 1; object-fit: cover; background: #eee; }
</style>
`

/** Builds the blank page into `outDir` (served at `base`), working in `workDir`; the project's packages are linked in. */
export async function buildBlankPage(opts: {
  projectRoot: string
  workDir: string
  outDir: string
}): Promise<void> {
  const { projectRoot, workDir, outDir } = opts
  mkdirSync(workDir, { recursive: true })
  writeFileSync(join(workDir, 'index.html'), INDEX_HTML)
  writeFileSync(join(workDir, 'main.ts'), MAIN_TS)
  writeFileSync(join(workDir, 'App.vue'), APP_VUE)
  symlinkSync(join(projectRoot, 'node_modules'), join(workDir, 'node_modules'), 'dir')
  await build({
    root: workDir,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
    build: { target: 'es2022', outDir, emptyOutDir: true },
  })
}
