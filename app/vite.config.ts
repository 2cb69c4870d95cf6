import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The gallery is a second entry used to look at the components; it is built only on demand
// (GALLERY=1) and never shipped with the app bundle.
const withGallery = process.env.GALLERY === '1'

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: withGallery ? 'dist-gallery' : 'dist',
    emptyOutDir: true,
    manifest: true,
    rollupOptions: {
      input: withGallery
        ? { gallery: fileURLToPath(new URL('./gallery.html', import.meta.url)) }
        : { index: fileURLToPath(new URL('./index.html', import.meta.url)) },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/im': { target: 'ws://127.0.0.1:8080', ws: true },
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
})
