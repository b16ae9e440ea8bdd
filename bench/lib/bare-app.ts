// The baseline: the smallest Vite + Vue page with one button, built with the same Vite.
import vue from '@vitejs/plugin-vue'
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import compressedCopies from '../../vite-compress.ts'

export const BUTTON_TEXT = '立即进入'

const FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1.0" />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`,
  'main.ts': `import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
`,
  'App.vue': `<script setup lang="ts">
import { ref } from 'vue'

const entered = ref(false)
</script>

<template>
  <div v-if="entered" class="home">首页</div>
  <button v-else type="button" @click="entered = true">${BUTTON_TEXT}</button>
</template>
`,
  'env.d.ts': `declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent
  export default component
}
`,
}

/** Writes the page into `dir` and builds it into `dir`/dist; returns the dist folder. */
export async function buildBareApp(projectRoot: string, dir: string): Promise<string> {
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text)
  const outDir = path.join(dir, 'dist')
  await build({
    configFile: false,
    root: dir,
    base: './',
    logLevel: 'warn',
    // compressed like the app's build, so both sides send the same kind of bytes
    plugins: [vue(), compressedCopies()],
    // the folder lives outside the project, so Vue is taken from the project's own node_modules
    resolve: { alias: { vue: path.join(projectRoot, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}
