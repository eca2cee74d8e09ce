import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vitest/config'
import { stampServiceWorker } from './scripts/stamp-service-worker.ts'

export default defineConfig({
  base: './',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), stampServiceWorker()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // The manifest lets the bundle benchmark find the home page's chunks.
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, manifest: true },
  server: { port: 5173 },
  test: {
    include: ['tests/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['tests/setup.ts'],
    restoreMocks: true,
    pool: 'threads',
    // Vant's components import their CSS; Vite has to handle those files for component tests.
    server: { deps: { inline: ['vant'] } },
  },
})
