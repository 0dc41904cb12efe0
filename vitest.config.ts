import { defineConfig, mergeConfig, type Plugin, type PluginOption } from 'vite'
import { defineConfig as defineTestConfig } from 'vitest/config'
import viteConfig from './vite.config.js'

/** The service worker's plugin (manifest, precache) has no part in tests. */
const isPwaPlugin = (plugin: PluginOption): boolean =>
  !!plugin &&
  typeof plugin === 'object' &&
  'name' in plugin &&
  (plugin as Plugin).name.startsWith('vite-plugin-pwa')

/** The app's own Vite config (aliases, build-time constants, the Vue plugin) without the PWA plugin. */
const appConfig = defineConfig({
  ...viteConfig,
  plugins: (viteConfig.plugins ?? []).flat().filter((plugin) => !isPwaPlugin(plugin)),
})

// Tests never search the real network: unless a test names its fake renderer, renderer searches
// go to a loopback port where nothing answers.
const testEnv = { SSDP_TARGET: '127.0.0.1:9' }

export default mergeConfig(
  appConfig,
  defineTestConfig({
    test: {
      // Each project inherits the app's config above.
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'happy-dom',
            include: ['src/**/*.test.ts'],
            // Vant's per-component style imports must go through Vite's CSS handling.
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            env: testEnv,
            include: ['server/**/*.test.ts'],
          },
        },
        {
          extends: true,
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
  }),
)
