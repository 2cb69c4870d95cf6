import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The server's renderer of the buyer home's first screen, built for Node into dist-server/, which
// is never served. The same components and sources as the app's build give the same scoped style
// ids, so the app's own style sheets style the markup it writes.
const source = (path: string) => fileURLToPath(new URL(path, import.meta.url))

export default defineConfig({
  base: './',
  plugins: [vue()],
  resolve: {
    alias: [
      { find: /^@\/zento\/appEnv$/, replacement: source('./src/firstScreen/appEnv.ts') },
      { find: '@', replacement: source('./src') },
    ],
  },
  build: {
    ssr: source('./src/firstScreen/entry.ts'),
    outDir: 'dist-server',
    emptyOutDir: true,
    copyPublicDir: false,
    rolldownOptions: { output: { entryFileNames: 'firstScreen.js' } },
  },
})
