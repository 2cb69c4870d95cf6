/*
 * Starts one server over a one-page app folder in the temp directory and checks the security
 * headers of its answers, with requests injected into the app instead of sent over a socket.
 * `policyOf` splits the policy header into directives, so a test can compare the sources of one
 * directive wherever it stands in the header. The tests share the server and its database, and the
 * last one leaves another customer-service address behind, so a new test that counts on the
 * starting frame sources must come before it or set the address itself.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CUSTOMER_SERVICE_CONFIG } from '../../src/plugins/securityHeaders.js'
import { startServer, type TestServer } from '../support/server.js'

const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-app-'))
let server: TestServer
beforeAll(async () => {
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Quorix</title>')
  server = await startServer({ appDir, publicBaseUrl: 'https://pictures.example.com/quorix/' })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(appDir, { recursive: true, force: true })
})

/** A page load as a browser makes it. */
async function load(url: string) {
  return server.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*;q=0.8' } })
}

/** The Content-Security-Policy header as directive → sources. */
function policyOf(header: unknown): Record<string, string[]> {
  // A missing header fails here; without this check `String(undefined)` would be parsed into a
  // directive called `undefined`.
  expect(typeof header).toBe('string')
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )
}

/**
 * The browser hashes the exact text between the tags, white space included, so the page body must
 * not be trimmed or reformatted first. Just the first style block is hashed.
 */
const hashOfStyleIn = (page: string) =>
  `'sha256-${crypto
    .createHash('sha256')
    .update(/<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '')
    .digest('base64')}'`

describe('security headers', () => {
  it.each([
    ['the app', '/', "'self'", 'SAMEORIGIN'],
    ['an API answer', '/api/v1/config?name=about', "'self'", 'SAMEORIGIN'],
    ['an unknown path', '/nowhere', "'self'", 'SAMEORIGIN'],
    ['the customer-service page', '/service/chat', "'self'", 'SAMEORIGIN'],
    ['the cashier', '/sandbox/cashier?ticket=unknown', "'none'", 'DENY'],
  ])(
    '%s is sent with nosniff, no referrer and its framing rule',
    async (_case, url, ancestors, frameOptions) => {
      const response = await load(url)
      expect(response.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': frameOptions,
      })
      // Strict-Transport-Security would make browsers turn to HTTPS for this host, which would cut
      // off a server reached over plain HTTP.
      expect(response.headers['strict-transport-security']).toBeUndefined()
      expect(policyOf(response.headers['content-security-policy'])['frame-ancestors']).toEqual([ancestors])
    },
  )

  it('gives API answers a policy that loads nothing and leaves out what only a document reads', async () => {
    const documentOnly = [
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-dns-prefetch-control',
      'x-download-options',
      'x-permitted-cross-domain-policies',
      'x-xss-protection',
    ]
    const api = await load('/api/v1/config?name=about')
    expect(policyOf(api.headers['content-security-policy'])).toEqual({
      'default-src': ["'none'"],
      'frame-ancestors': ["'self'"],
    })
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(documentOnly.filter((name) => name in api.headers)).toEqual([])
    const page = await load('/')
    // The same list must come back whole for a page; otherwise a misspelt name would pass the
    // check on the API answer unnoticed.
    expect(documentOnly.filter((name) => name in page.headers)).toEqual(documentOnly)
  })

  it('lets the app run its own files, worker and manifest only, with pictures from here, the public address and the browser', async () => {
    const policy = policyOf((await load('/')).headers['content-security-policy'])
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'"],
      'connect-src': ["'self'"],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'object-src': ["'none'"],
      'img-src': ["'self'", 'https://pictures.example.com', 'data:', 'blob:'],
    })
    // Plain HTTP on a phone's network must keep working.
    expect(policy['upgrade-insecure-requests']).toBeUndefined()
  })

  it.each([
    ['the customer-service page', '/service/chat'],
    ['the cashier', '/sandbox/cashier?ticket=unknown'],
  ])('%s may use exactly its own inline style and nothing else', async (_case, url) => {
    const response = await load(url)
    const policy = policyOf(response.headers['content-security-policy'])
    expect(policy).toMatchObject({
      'default-src': ["'none'"],
      'style-src': [hashOfStyleIn(response.body)],
      'form-action': ["'self'"],
    })
    // Scripts then fall back to `default-src 'none'`, so none may run.
    expect(policy['script-src']).toBeUndefined()
  })

  it('lets the app frame the customer-service address the database holds at each page load', async () => {
    const frameSources = async () =>
      policyOf((await load('/')).headers['content-security-policy'])['frame-src']
    // Writes straight to the table, past the services. An update that matches no row raises no
    // error, so the row must already exist.
    const setAddress = (value: string) =>
      server.app.services.db
        .updateTable('configs')
        .set({ value })
        .where('name', '=', CUSTOMER_SERVICE_CONFIG)
        .execute()
    expect(await frameSources()).toEqual(["'self'", 'https://pictures.example.com'])
    await setAddress('https://kefu.example.net/chat?channel=quorix')
    expect(await frameSources()).toEqual([
      "'self'",
      'https://pictures.example.com',
      'https://kefu.example.net',
    ])
    // A `javascript:` address has no web origin to allow, and the earlier address must go from the
    // list too instead of staying as the last good one.
    await setAddress('javascript:alert(1)')
    expect(await frameSources()).toEqual(["'self'", 'https://pictures.example.com'])
  })
})
