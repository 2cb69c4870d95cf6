// One address in front of several server instances, as a load balancer puts them: requests and the
// messaging socket's upgrade go to the instances in turn, an instance that refuses the connection
// is skipped for the next (nginx's `proxy_next_upstream error`), and a browser may be pinned to one
// instance with the cookie `quorix_instance=<name>` (sticky sessions), falling over to the others
// while that one is down.
//
//   const proxy = await startProxy([{ name: 'a', port: 8081 }, { name: 'b', port: 8082 }])
//   await proxy.close()
import http from 'node:http'
import net from 'node:net'

export interface Upstream {
  name: string
  port: number
}

export interface Proxy {
  baseUrl: string
  close(): Promise<void>
}

export const PIN_COOKIE = 'quorix_instance'

/** The hop-by-hop headers a proxy does not pass on (the upgrade's pair is written back itself). */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade'])

function pinnedName(request: http.IncomingMessage): string | undefined {
  const cookies = request.headers.cookie ?? ''
  return new RegExp(`(?:^|;\\s*)${PIN_COOKIE}=([^;]+)`).exec(cookies)?.[1]
}

export async function startProxy(upstreams: readonly Upstream[]): Promise<Proxy> {
  let turn = 0
  /** The instances to try for a request, best first: the pinned one, else the next in turn. */
  const order = (request: http.IncomingMessage): Upstream[] => {
    const pinned = upstreams.findIndex((upstream) => upstream.name === pinnedName(request))
    const first = pinned >= 0 ? pinned : turn++ % upstreams.length
    return upstreams.map((_, i) => upstreams[(first + i) % upstreams.length])
  }
  /** Upgraded sockets: the HTTP server no longer counts them among its connections. */
  const tunnels = new Set<net.Socket>()
  const refused = (error: NodeJS.ErrnoException) => error.code === 'ECONNREFUSED'

  const server = http.createServer((request, response) => {
    // The body is kept whole so that a request refused by one instance can go to the next.
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const body = Buffer.concat(chunks)
      const headers = Object.fromEntries(
        Object.entries(request.headers).filter(([name]) => !HOP_BY_HOP.has(name)),
      )
      const attempt = (candidates: Upstream[]) => {
        const [upstream, ...rest] = candidates
        if (!upstream) {
          response.writeHead(502).end()
          return
        }
        const forwarded = http.request(
          // A connection per request: one kept from before an instance died would fail mid-request.
          {
            host: '127.0.0.1',
            port: upstream.port,
            method: request.method,
            path: request.url,
            headers,
            agent: false,
          },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers)
            answer.pipe(response)
          },
        )
        forwarded.on('error', (error: NodeJS.ErrnoException) => {
          if (refused(error)) return attempt(rest)
          if (!response.headersSent) response.writeHead(502)
          response.destroy()
        })
        forwarded.end(body)
      }
      attempt(order(request))
    })
  })

  server.on('upgrade', (request: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    const lines = [`${request.method} ${request.url} HTTP/1.1`]
    for (let i = 0; i < request.rawHeaders.length; i += 2)
      lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`)
    const opening = `${lines.join('\r\n')}\r\n\r\n`
    tunnels.add(client)
    client.on('close', () => tunnels.delete(client))
    client.on('error', () => client.destroy())
    const attempt = (candidates: Upstream[]) => {
      const [upstream, ...rest] = candidates
      if (!upstream) return client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')
      const backend = net.connect(upstream.port, '127.0.0.1')
      let connected = false
      backend.once('connect', () => {
        connected = true
        backend.write(opening)
        if (head.length) backend.write(head)
        backend.pipe(client).pipe(backend)
        // An instance killed mid-conversation ends its sockets at once; so do we.
        backend.on('close', () => client.destroy())
        client.on('close', () => backend.destroy())
      })
      backend.on('error', (error: NodeJS.ErrnoException) => {
        if (!connected && refused(error)) return attempt(rest)
        client.destroy()
      })
    }
    attempt(order(request))
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        for (const socket of tunnels) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
