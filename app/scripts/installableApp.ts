// The installable web app: its manifest and the service worker that starts it without the network.
// The worker keeps the start page's files (the entry's chunks, the start page's, the pictures they
// name, the tab bars' and the registration's chunk) from the moment it installs; any other page's hashed files are kept the
// first time they load. The app registers the worker itself once the first list has shown
// (`host/services/web/resourceUpdates.ts`), so index.html carries no registration script.
import type { Plugin, Rolldown } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** The app's red, also index.html's theme colour. */
const THEME = '#E60012'

/** Addresses that are not the app's: no kept shell stands in for them. */
const OTHER_ADDRESSES = [
  /^\/api\//,
  /^\/im(\/|$)/,
  /^\/uploads\//,
  /^\/sandbox\//,
  /^\/follow\//,
  /^\/admin(\/|$)/,
  /^\/healthz$/,
  /^\/readyz$/,
  /^\/metrics$/,
  // Any other page of the build or file named in the address (admin.html, a picture) is itself.
  /\/[^/?]+\.[^/]+$/,
]

/** Files of a build under a content hash: a new build gives new names, so a kept copy never goes stale. */
const HASHED = /assets\/[^/]+-[\w-]{8}\.(js|css)$/
const TAB_BAR_PICTURE = /^static\/[^/]+\/tabbar\//
const PICTURE_NAMED = /static\/[\w/.-]+\.png/g

/**
 * The files a start without the network needs: `startChunks` of the bundle with their style
 * sheets, and the pictures their code names.
 */
function startFiles(startChunks: (bundle: OutputBundle) => OutputChunk[]): {
  plugin: Plugin
  has: (url: string) => boolean
} {
  const files = new Set<string>()
  return {
    plugin: {
      name: 'quorix-start-files',
      apply: 'build',
      generateBundle(_options, bundle) {
        files.clear()
        // The registration's own chunk: an offline start registers too, and so finds the next build.
        const registration = Object.values(bundle).filter(
          (output): output is OutputChunk =>
            output.type === 'chunk' && output.moduleIds.some((id) => id.includes('/workbox-window/')),
        )
        for (const chunk of [...startChunks(bundle), ...registration]) {
          files.add(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
          for (const [picture] of chunk.code.matchAll(PICTURE_NAMED)) files.add(picture)
        }
      },
    },
    has: (url) => files.has(url) || TAB_BAR_PICTURE.test(url),
  }
}

/**
 * index.html names its build (`QUORIX_BUILD`, else the app's version), so the build a phone runs
 * can be told apart from the one before an update.
 */
function buildLabel(fallback: string): Plugin {
  return {
    name: 'quorix-build-label',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { name: 'quorix-build', content: process.env.QUORIX_BUILD || fallback },
        injectTo: 'head',
      },
    ],
  }
}

export function installableApp(options: {
  version: string
  startChunks: (bundle: OutputBundle) => OutputChunk[]
}): Plugin[] {
  const start = startFiles(options.startChunks)
  return [
    buildLabel(options.version),
    start.plugin,
    ...VitePWA({
      registerType: 'prompt',
      injectRegister: false,
      // The icons are fetched by the browser when it installs the app; the worker need not keep them.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'Quorix',
        short_name: 'Quorix',
        description: '付费料的买卖与分享',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME,
        background_color: '#FFFFFF',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      // The worker is written before the build's files are compressed, so it goes out compressed too.
      integration: { closeBundleOrder: 'pre' },
      workbox: {
        globPatterns: ['**/*.{html,js,css,png,webmanifest}'],
        manifestTransforms: [
          (entries) => ({
            // The plugin adds the manifest itself.
            manifest: entries.filter(({ url }) => url === 'index.html' || start.has(url)),
            warnings: [],
          }),
        ],
        // A hashed name is its own revision; index.html and the pictures are kept by their content.
        dontCacheBustURLsMatching: HASHED,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: OTHER_ADDRESSES,
        cleanupOutdatedCaches: true,
        // The first worker takes the open page at once, so the files it loads next are kept too; a
        // later one waits until the app installs it (`skipWaiting` on its message).
        clientsClaim: true,
        // One file: the worker and the manifest are the two files checked for a new build.
        inlineWorkboxRuntime: true,
        runtimeCaching: [
          {
            urlPattern: HASHED,
            handler: 'CacheFirst',
            options: { cacheName: 'quorix-assets', expiration: { maxEntries: 300 } },
          },
          {
            // Pictures under fixed names may change with a build: shown from the cache, then refreshed.
            urlPattern: /\/static\/[\w/.-]+\.png$/,
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'quorix-pictures', expiration: { maxEntries: 200 } },
          },
        ],
      },
    }),
  ]
}
