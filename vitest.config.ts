import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

// Tests never search the real network: unless a test names its fake renderer, renderer searches
// go to a loopback port where nothing answers.
const testEnv = { SSDP_TARGET: '127.0.0.1:9' }

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias },
        define: { __APP_VERSION__: JSON.stringify(pkg.version) },
        test: {
          name: 'unit',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's per-component style imports must go through Vite's CSS handling.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          environment: 'node',
          env: testEnv,
          include: ['server/**/*.test.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          env: testEnv,
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each browser file starts its own host and browser context.
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
})
