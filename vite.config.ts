import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig } from 'vite'

export default defineConfig({
  plugins: [vue()],
  // views are all <script setup>: the options API and devtools hooks need not ship
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // images stay files: the glob of asset addresses must not inline them into the first chunk
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 400, assetsInlineLimit: 0, manifest: true },
  // the development server hands the stand-in's hosts to `npm run serve` on 8080
  server: {
    port: 5173,
    proxy: Object.fromEntries(
      ['/api', '/old', '/app', '/pay', '/upload', '/web', '/__test'].map((p) => [p, 'http://127.0.0.1:8080']),
    ),
  },
})
