// Reports what the app costs to start: the gzipped JavaScript and CSS that index.html loads (the
// entry chunk and its static imports), the same plus the chunks index.html preloads for the start
// page, and every page chunk on its own, each against a budget. A figure to keep an eye on, never
// a failing test.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(appRoot, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
const ENTRY_PAGE = 'src/pages/index/index.vue'

const KB = 1024
const budgets = { entryJs: 70 * KB, entryCss: 20 * KB, page: 30 * KB }

if (!existsSync(manifestPath)) {
  console.log('app/dist has no build manifest; building first')
  execFileSync('npx', ['vite', 'build'], { cwd: appRoot, stdio: 'inherit' })
}

/** @type {Record<string, { file: string, css?: string[], imports?: string[], isEntry?: boolean, isDynamicEntry?: boolean, src?: string }>} */
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))
const gzipped = new Map()
function gzipSize(file) {
  if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(join(dist, file)), { level: 9 }).length)
  return gzipped.get(file)
}

/** The files a chunk loads before it runs: itself, its static imports and their CSS. */
function closure(keys, seen = new Set()) {
  const files = { js: new Set(), css: new Set() }
  const visit = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    // A style sheet of its own (a chunk's CSS gathered by the bundler) is listed as a chunk too.
    const kind = chunk.file.endsWith('.css') ? files.css : files.js
    kind.add(chunk.file)
    for (const css of chunk.css ?? []) files.css.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return files
}

const sum = (files) => [...files].reduce((total, file) => total + gzipSize(file), 0)
const kb = (bytes) => `${(bytes / KB).toFixed(1)} KB`

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && key.endsWith('index.html'))
if (!entryKey) throw new Error('no index.html entry in the build manifest')
const entry = closure([entryKey])

/** The files index.html fetches at once besides its script: the start page's chunks and style sheets. */
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const preloadedFiles = new Set(
  [...html.matchAll(/<link\b[^>]*\brel="(?:modulepreload|preload|stylesheet)"[^>]*>/g)]
    .map(([tag]) => /\bhref="\.?\/?([^"]+)"/.exec(tag)?.[1])
    .filter((file) => file?.startsWith('assets/')),
)
const preloadedKeys = Object.keys(manifest).filter((key) => preloadedFiles.has(manifest[key].file))
const start = closure([entryKey, ...preloadedKeys])

const rows = [
  ['entry JS (index.html)', sum(entry.js), budgets.entryJs],
  ['entry CSS (index.html)', sum(entry.css), budgets.entryCss],
  [`start JS (entry + preloaded for ${ENTRY_PAGE.replace(/^src\//, '')})`, sum(start.js), budgets.entryJs],
  ['start CSS (entry + preloaded)', sum(start.css), budgets.entryCss],
]
const startChunk = Object.entries(manifest).find(([, chunk]) => chunk.name === 'start')
if (!manifest[ENTRY_PAGE] && !startChunk)
  throw new Error(`the build has neither ${ENTRY_PAGE} nor a start chunk`)

const pages = Object.entries(manifest)
  .filter(([, chunk]) => chunk.isDynamicEntry && chunk.src?.endsWith('.vue'))
  .sort(([a], [b]) => a.localeCompare(b))
// Whatever index.html fetches is there before any page opens.
const loadedAtStart = new Set()
closure([entryKey, ...preloadedKeys], loadedAtStart)
for (const [key] of pages) {
  // What opening the page adds to what index.html has already loaded.
  const added = closure([key], new Set(loadedAtStart))
  rows.push([
    `page ${key.replace(/^src\//, '').replace(/\.vue$/, '')}`,
    sum(added.js) + sum(added.css),
    budgets.page,
  ])
}

const width = Math.max(...rows.map(([name]) => name.length))
console.log(`${'bundle part'.padEnd(width)}  ${'gzipped'.padStart(9)}  ${'budget'.padStart(9)}  state`)
for (const [name, size, budget] of rows) {
  console.log(
    `${name.padEnd(width)}  ${kb(size).padStart(9)}  ${kb(budget).padStart(9)}  ${size < budget ? 'ok' : 'OVER'}`,
  )
}
