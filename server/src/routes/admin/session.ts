/*
 * Logs console operators in and out and tells the console who is logged in. A login is checked
 * first and only then gets a session, whose token the console receives; logout and `/me` work from
 * the operator that `operatorOf` finds for the request.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { Refusal } from '../../errors.js'
import { ok } from '../../plugins/envelope.js'
import { authenticateOperator } from '../../services/operators.js'
import { closeOperatorSession, openOperatorSession } from '../../services/operatorSessions.js'
import { ANY_OPERATOR, operatorOf } from './access.js'

const LoginBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 64, title: '账号' }),
  password: Type.String({ minLength: 1, maxLength: 200, title: '密码' }),
  code: Type.String({ minLength: 1, maxLength: 10, title: '动态码' }),
})

export default async function sessionRoutes(app: App) {
  // Per address: with the password and the code both needed, a guesser gets few tries of either.
  const tries = {
    max: 20,
    timeWindow: '15 minutes',
    // A `Refusal` here gives the limit the same kind of error as the other refused requests.
    errorResponseBuilder: () => new Refusal('登录尝试过于频繁，请稍后再试'),
  }
  app.post('/login', { config: { rateLimit: tries }, schema: { body: LoginBody } }, async (request) => {
    const { db, vault, clock } = app.services
    // When this check throws, no session is opened.
    const operator = await authenticateOperator(db, vault, request.body, clock())
    const token = await openOperatorSession(db, operator.id, clock())
    return ok({ token, name: operator.name, role: operator.role }, '登录成功')
  })

  app.post('/logout', { config: { operators: ANY_OPERATOR } }, async (request) => {
    // Closes by session id, not by operator id: the session this request came with.
    await closeOperatorSession(app.services.db, operatorOf(request).sessionId)
    return ok(null, '已退出')
  })

  app.get('/me', { config: { operators: ANY_OPERATOR } }, async (request) => {
    const { name, role } = operatorOf(request)
    return ok({ name, role })
  })
}
