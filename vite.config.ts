/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import rpx from './postcss-rpx.ts'
import iconFontAsFile from './vite-icon-font.ts'
import compileHints from './vite-compile-hints.ts'
import demoServer from './vite-demo-server.ts'
import compressedCopies from './vite-compress.ts'
import securityPolicySources from './vite-csp.ts'
import pkg from './package.json' with { type: 'json' }

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (mode === 'production' && !env.VITE_BASE_URL && !process.env.VITEST) {
    throw new Error('VITE_BASE_URL must be set for a production build (or build with --mode demo)')
  }
  return {
    base: './',
    plugins: [
      vue(),
      iconFontAsFile(fileURLToPath(new URL('./node_modules/.cache/orvanta', import.meta.url))),
      compileHints(),
      securityPolicySources(),
      compressedCopies(),
      demoServer(fileURLToPath(new URL('.', import.meta.url))),
    ],
    define: {
      __APP_NAME__: JSON.stringify(pkg.name),
      __APP_VERSION__: JSON.stringify(pkg.version),
    },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpx()] } },
    server: { host: '127.0.0.1', port: 5173 },
    build: {
      target: 'es2020',
      rollupOptions: {
        output: {
          codeSplitting: {
            groups: [
              // only the pages themselves: what they share with the first screen must not pull the chunk into it
              { name: 'pagesA', test: /[\\/]src[\\/]pagesA[\\/]/, includeDependenciesRecursively: false },
              // what the first screen needs comes in one file, not in a dozen small ones one after the other
              { name: 'initial', tags: ['$initial'] },
            ],
          },
        },
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'server/**/*.test.ts', 'postcss-rpx.test.ts', 'vite-icon-font.test.ts', 'vite-compile-hints.test.ts', 'vite-compress.test.ts', 'vite-csp.test.ts'],
      environmentMatchGlobs: undefined,
      restoreMocks: true,
      // the server tests start real servers, media processes and ffmpeg side by side with everything else
      testTimeout: 20_000,
      hookTimeout: 30_000,
      // Vant's per-component style entries import CSS, which Node cannot load unbundled.
      server: { deps: { inline: ['vant'] } },
    },
  }
})
