/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import rpx from './postcss-rpx.ts'
import iconFontAsFile from './vite-icon-font.ts'
import compileHints, { type LazyChunk } from './vite-compile-hints.ts'
import demoServer from './vite-demo-server.ts'
import compressedCopies from './vite-compress.ts'
import securityPolicySources from './vite-csp.ts'
import { pageChunkName } from './vite-page-chunks.ts'
import pkg from './package.json' with { type: 'json' }

/** Libraries that load only when their screen first needs them, each in its own file. */
const LIBRARY = /[\\/]node_modules[\\/](video\.js|@videojs|m3u8-parser|mpd-parser|mux\.js|aes-decrypter|leaflet|@amap)[\\/]|[\\/]src[\\/]rtc[\\/]/
const isPage = (id: string) => /[\\/]src[\\/]pages(A)?[\\/].*\.vue$/.test(id)
const isHome = (id: string) => /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/.test(id)
/** A page's own file, or one of the files that pages share (named by `pageChunkName`). */
const isPageCode = (chunk: LazyChunk) =>
  (chunk.facadeModuleId !== null && isPage(chunk.facadeModuleId)) || ['home', 'player', 'shared'].includes(chunk.name)
/** Pages that play video: the live view, the map, playback, a cloud item, the player's own test pages. */
const isPlayerPage = (id: string) =>
  /[\\/]src[\\/](pages[\\/](equipment[\\/]equipment-view|electron-map[\\/]index|playback[\\/]index|dev[\\/][^\\/]+)|pagesA[\\/]cloud-library[\\/]cloud-library-detail[\\/]index)\.vue$/.test(id)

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
      // a page's code arrives ahead of the tap (prefetched while idle); compiled as it streams in, the
      // tap that builds the page waits for no compiling. So is the offline map's library, which the map
      // page runs nearly whole as it opens.
      compileHints((chunk) => isPageCode(chunk) || chunk.name === 'offline'),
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
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              // what the first screen needs comes in one file, not in a dozen small ones one after the other
              { name: 'initial', tags: ['$initial'] },
              // a page is one file of its own plus at most three shared ones; its libraries stay apart
              {
                name: pageChunkName({ isPage, isHome, isPlayerPage, barrels: [{ specifier: 'vant', test: (id) => /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/.test(id) }] }),
                debugName: 'pages',
                test: (id) => !LIBRARY.test(id),
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'tests/**/*.test.ts', 'server/**/*.test.ts', 'postcss-rpx.test.ts', 'vite-icon-font.test.ts', 'vite-compile-hints.test.ts', 'vite-compress.test.ts', 'vite-csp.test.ts', 'vite-page-chunks.test.ts'],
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
