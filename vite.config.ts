import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

export default defineConfig({
  plugins: [
    vue(),
    // Our own worker (push and the shell); the manifest lies in public/ and the app registers the worker itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/worker',
      filename: 'appWorker.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff,woff2,ttf}', 'static/**/*.{png,svg,jpg,jpeg,gif,webp}', 'fonts/**/*', 'manifest.webmanifest'],
      },
    }),
  ],
  // Relative asset paths so the build runs under any base the serving host chooses.
  base: './',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  server: { proxy: { '/lanque': { target: 'http://localhost:8080', ws: true } } },
})
