import type { FastifyBaseLogger } from 'fastify'

/** Sends a login code by SMS. */
export interface SmsProvider {
  send(mobile: string, code: string): Promise<void>
  /** The code sent last to a number, for providers that can tell (the log provider). */
  lastCode?(mobile: string): string | undefined
}

/**
 * The demo provider: the code goes to the server log, where whoever runs the server reads it, and
 * is remembered so tests running the server in-process can read it too.
 */
export function createLogSmsProvider(log: () => FastifyBaseLogger): SmsProvider {
  const sent = new Map<string, string>()
  return {
    send(mobile, code) {
      sent.set(mobile, code)
      log().info({ mobile, code }, `SMS code for ${mobile}: ${code}`)
      return Promise.resolve()
    },
    lastCode: (mobile) => sent.get(mobile),
  }
}
