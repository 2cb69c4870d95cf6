import { generateSync } from 'otplib'
import { addOperator, type OperatorRole } from '../../src/services/operators.js'
import { envelopeOf, type TestServer } from './server.js'

/** A caller of the console's API as one logged-in operator. */
export type OperatorCall = (
  method: 'GET' | 'POST',
  url: string,
  body?: object,
) => Promise<ReturnType<typeof envelopeOf>>

/**
 * Makes an operator of the server; answers its login, which answers a caller of the console's API
 * (log in again after the clock has moved far: an idle session ends).
 */
export async function makeOperator(server: TestServer, name: string, role: OperatorRole) {
  const { db, vault } = server.app.services
  const made = await addOperator(db, vault, { name, role }, server.clock.now)
  const secret = new URL(made.totpUri!).searchParams.get('secret')!
  return async (): Promise<OperatorCall> => {
    // Each code logs in once: the next login waits for the next step.
    server.clock.advance(30_000)
    const code = generateSync({ secret, epoch: Math.floor(server.clock.now / 1000) })
    const login = await server.app.inject({
      method: 'POST',
      url: '/admin/api/login',
      payload: { name, password: made.password, code },
    })
    const { token } = envelopeOf(login).data as { token: string }
    return async (method, url, body) =>
      envelopeOf(
        await server.app.inject({
          method,
          url: `/admin/api/${url}`,
          headers: { authorization: `Bearer ${token}` },
          ...(method === 'POST' ? { payload: body ?? {} } : {}),
        }),
      )
  }
}
