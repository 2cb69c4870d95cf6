/*
 * Runs the app's Vite build with GALLERY set, then answers HTTP requests from the resulting
 * dist-gallery folder. Requests under /api/ go to the caller's handler when one is given; the rest
 * are looked up as files. The caller gets back a function that makes section addresses and one
 * that stops the server.
 */
import { execFileSync } from 'node:child_process'
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const appDir = fileURLToPath(new URL('../../app/', import.meta.url))
const galleryDir = join(appDir, 'dist-gallery')

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
  '.json': 'application/json',
}

export interface GalleryServer {
  /** Address of one gallery section shown alone. */
  sectionUrl(section: string): string
  close(): Promise<void>
}

export interface GalleryOptions {
  /** Answers requests under /api/ (the app's default API base), for components that call the API. */
  api?: (req: IncomingMessage, res: ServerResponse) => void
}

/** Builds the component gallery (the second, unshipped entry of the app) and serves it on loopback. */
export async function serveGallery(options: GalleryOptions = {}): Promise<GalleryServer> {
  // Blocks until the build ends and throws if it fails, so the server never starts after a failed
  // build.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: appDir,
    env: { ...process.env, GALLERY: '1' },
    stdio: 'inherit',
  })
  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)
    if (options.api && path.startsWith('/api/')) return options.api(req, res)
    // The leading dot keeps the path relative: "/a.js" becomes "./a.js" inside galleryDir, where
    // resolve would take a bare "/a.js" as absolute and drop the folder.
    const file = resolve(galleryDir, normalize(`.${path === '/' ? '/gallery.html' : path}`))
    // The separator keeps out a sibling such as "dist-gallery-old", which shares the prefix. A
    // missing file or a folder ends in the 404.
    const found = file.startsWith(galleryDir + sep) && (await stat(file).catch(() => undefined))?.isFile()
    if (!found) {
      res.writeHead(404).end('not found')
      return
    }
    res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' })
    createReadStream(file).pipe(res)
  }
  const server = createServer((req, res) => void serve(req, res))
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    sectionUrl: (section) => `http://127.0.0.1:${port}/gallery.html?section=${encodeURIComponent(section)}`,
    close: () => new Promise((done) => server.close(() => done())),
  }
}
