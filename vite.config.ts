import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string
}

// Colours of the system bars and the manifest: mainNavColor.
const THEME_COLOUR = '#1A1A1E'

export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    vue(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: '看片视频',
        short_name: '看片',
        description: '电影、电视剧、综艺、动漫、美剧、韩剧在线观看',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/app\//, /^\/media\//, /^\/dlna\//, /^\/api\//],
        globPatterns: ['**/*.{js,css,html,png,gif,svg,woff2}'],
        runtimeCaching: [
          {
            // The disk cache of network images: cache-first, bounded. Images that the network
            // image reads as a stream (to show its progress) are fetches asking for image/*.
            urlPattern: ({ request }) =>
              request.destination === 'image' || (request.headers.get('accept') ?? '').startsWith('image/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'images',
              expiration: { maxEntries: 400, maxAgeSeconds: 7 * 24 * 3600 },
              cacheableResponse: { statuses: [0, 200] },
            },
          },
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 800,
  },
  server: {
    proxy: {
      '/app': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/dlna': 'http://127.0.0.1:8080',
    },
  },
})
