import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { fileURLToPath } from 'node:url'
import { runtimeConfigPlugin } from './app/platform/runtimeConfigPlugin.ts'

const appRoot = fileURLToPath(new URL('./app', import.meta.url))

export default defineConfig({
  root: appRoot,
  // Relative asset paths let the same build load from the shell's content scheme, a file and an origin.
  base: './',
  plugins: [vue(), tailwindcss(), runtimeConfigPlugin()],
  resolve: {
    alias: {
      '@': appRoot,
      '@common': fileURLToPath(new URL('./common', import.meta.url)),
    },
  },
  server: {
    host: 'localhost',
    port: 1420,
    strictPort: true,
    proxy: {
      '/api': process.env.WISPLET_DEV_API ?? 'http://127.0.0.1:8787',
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
  },
})
