import net from 'node:net'
import type { Settings } from '../../../src/config.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../../src/demo/index.js'
import { runPaymentChecks } from '../../../src/services/providerPayments.js'
import { newMaterial, placeTrade, tradeOf } from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'

async function freePort(): Promise<number> {
  const probe = net.createServer()
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve))
  const { port } = probe.address() as net.AddressInfo
  await new Promise((resolve) => probe.close(resolve))
  return port
}

export interface ProviderServer {
  server: TestServer
  buyer: string
  seller: string
  /** An unpaid trade of a fresh material at 18.80, made by the buyer. */
  unpaidTrade(): Promise<bigint>
  /** Runs one pass of the payment checks at the server's time. */
  checks(): ReturnType<typeof runPaymentChecks>
  trade(id: bigint): ReturnType<typeof tradeOf>
  refundRow(id: bigint): Promise<{ status: number; memo: string; provider: string } | undefined>
}

/**
 * The server with the given provider settings, listening on loopback so that a stand-in provider
 * can post its notifications to it; the timers are off, a test runs the checks itself.
 */
export async function serverWithProviders(settings: Partial<Settings>): Promise<ProviderServer> {
  const port = await freePort()
  const server = await startServer({
    ...settings,
    notifyBaseUrl: `http://127.0.0.1:${port}`,
    settlementInterval: 0,
    paymentCheckInterval: 0,
  })
  await server.app.listen({ port, host: '127.0.0.1' })
  const { db, payments } = server.app.services
  const buyer = await server.login(DEMO_USER_MOBILE)
  return {
    server,
    buyer,
    seller: await server.login(DEMO_BUSINESSES[0].mobile, 2),
    async unpaidTrade() {
      const material = await newMaterial(server)
      const { tradeId } = await placeTrade(server, buyer, material, '18.8')
      return tradeId!
    },
    checks: () =>
      runPaymentChecks(db, payments, server.app.services.settings, server.clock.now, (error) => {
        throw error
      }),
    trade: (id) => tradeOf(server, id),
    refundRow: (id) =>
      db
        .selectFrom('refunds')
        .select(['status', 'memo', 'provider'])
        .where('trade_id', '=', id)
        .executeTakeFirst(),
  }
}
