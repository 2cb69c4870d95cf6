import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { installableApp } from './scripts/installableApp.ts'

type ChunkingContext = Rolldown.ChunkingContext
type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

// The gallery is a second entry used to look at the components; it is built only on demand
// (GALLERY=1) and never shipped with the app bundle.
const withGallery = process.env.GALLERY === '1'

const source = (path: string) => fileURLToPath(new URL(path, import.meta.url))
const appVersion = (JSON.parse(readFileSync(source('./package.json'), 'utf8')) as { version: string }).version
const INDEX_HTML = source('./index.html')
const MAIN = source('./src/main.ts')
const inputs: Record<string, string> = withGallery
  ? { gallery: source('./gallery.html') }
  : { index: INDEX_HTML }
/** The page the app opens on: the user role's first tab. */
const START_PAGE = source('./src/pages/index/index.vue')

/** Every module `from` reaches through static imports, itself included. */
function staticClosure(ctx: ChunkingContext, from: string): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    for (const imported of ctx.getModuleInfo(id)?.importedIds ?? []) visit(imported)
  }
  visit(from)
  return seen
}

/**
 * Two chunks instead of a score of small ones: "app", every module the entry loads, and "start",
 * the start page with what it needs beyond them. On a slow phone each file is a round trip, and
 * more than six at once queue on one host. Other pages take their shared pieces from these two.
 * What another page of the build (`inputs` besides index.html) also loads stays out of both, so
 * that page never runs the phone app's modules.
 */
function startChunkName(inputs: string[]): (id: string, ctx: ChunkingContext) => string | null {
  let groups: { app: Set<string>; start: Set<string> } | undefined
  return (id, ctx) => {
    if (!groups) {
      const elsewhere = new Set(
        inputs.filter((input) => input !== INDEX_HTML).flatMap((input) => [...staticClosure(ctx, input)]),
      )
      // main.ts itself stays in the entry chunk.
      const app = new Set(
        [...staticClosure(ctx, MAIN)].filter((module) => module !== MAIN && !elsewhere.has(module)),
      )
      const start = [...staticClosure(ctx, START_PAGE)].filter(
        (module) => !app.has(module) && !elsewhere.has(module),
      )
      groups = { app, start: new Set(start) }
    }
    if (groups.app.has(id)) return 'app'
    return groups.start.has(id) ? 'start' : null
  }
}

/** `first` and every chunk it imports statically. */
function chunkClosure(bundle: OutputBundle, first: OutputChunk): OutputChunk[] {
  const found = new Map<string, OutputChunk>()
  const visit = (chunk: OutputChunk) => {
    if (found.has(chunk.fileName)) return
    found.set(chunk.fileName, chunk)
    for (const file of chunk.imports) {
      const imported = bundle[file]
      if (imported?.type === 'chunk') visit(imported)
    }
  }
  visit(first)
  return [...found.values()]
}

/** The chunks a start runs: the entry's and the start page's, each with its static imports. */
function startChunks(bundle: OutputBundle): OutputChunk[] {
  const chunks = Object.values(bundle).filter((output): output is OutputChunk => output.type === 'chunk')
  const firsts = [
    chunks.find((chunk) => chunk.isEntry && chunk.facadeModuleId === INDEX_HTML),
    chunks.find((chunk) => chunk.moduleIds.includes(START_PAGE)),
  ]
  return [...new Set(firsts.flatMap((first) => (first ? chunkClosure(bundle, first) : [])))]
}

/**
 * index.html asks for the start page's chunks and style sheets together with the entry, instead
 * of after the entry has run and opened the page (Vite preloads only static imports by itself).
 */
function preloadStartPage(): Plugin {
  return {
    name: 'quorix-preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry, filename }) {
        // Other pages of the build (the gallery, say) open no start page.
        if (!bundle || !entry || basename(filename) !== 'index.html') return
        const page = Object.values(bundle).find(
          (output): output is OutputChunk => output.type === 'chunk' && output.moduleIds.includes(START_PAGE),
        )
        if (!page) return
        const loaded = new Set(chunkClosure(bundle, entry).map((chunk) => chunk.fileName))
        const chunks = chunkClosure(bundle, page).filter((chunk) => !loaded.has(chunk.fileName))
        const tags: HtmlTagDescriptor[] = []
        for (const chunk of chunks) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` },
            injectTo: 'head',
          })
          // Fetched now, applied by the page's import as usual (no blocking style sheet here).
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` },
              injectTo: 'head',
            })
          }
        }
        return tags
      },
    },
  }
}

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    // Dot folders (Vite's manifest) are never served.
    if (item.name.startsWith('.')) return []
    const path = join(dir, item.name)
    return item.isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes `.br` and `.gz` beside each text file of the build, for the server to send as they are.
 * A file that compression would not make smaller is left alone.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'quorix-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/')
        ? config.build.outDir
        : join(config.root, config.build.outDir)
    },
    closeBundle() {
      for (const file of filesUnder(outDir).filter((path) => COMPRESSIBLE.test(path))) {
        const content = readFileSync(file)
        const brotli = brotliCompressSync(content, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
          },
        })
        const gzip = gzipSync(content, { level: 9 })
        if (brotli.length < content.length) writeFileSync(`${file}.br`, brotli)
        if (gzip.length < content.length) writeFileSync(`${file}.gz`, gzip)
      }
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    preloadStartPage(),
    ...(withGallery ? [] : installableApp({ version: appVersion, startChunks })),
    precompress(),
  ],
  resolve: { alias: { '@': source('./src') } },
  build: {
    outDir: withGallery ? 'dist-gallery' : 'dist',
    emptyOutDir: true,
    manifest: true,
    rolldownOptions: {
      input: inputs,
      output: {
        codeSplitting: {
          groups: [
            {
              name: startChunkName(Object.values(inputs)),
              debugName: 'start',
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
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
