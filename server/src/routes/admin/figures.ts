/*
 * Read-only console routes for the platform's figures, the account statements and the audit log.
 * The figures and statements come as JSON and as a CSV download, both built from the same service
 * call, so the two forms follow the same calculation. Finance and admins may read the books; the
 * audit log is for admins only.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { auditPage } from '../../repositories/audit.js'
import { toCsv } from '../../services/csv.js'
import {
  DAY_COLUMNS,
  MAX_FIGURE_DAYS,
  platformFigures,
  STATEMENT_COLUMNS,
  statements,
  USER_STATEMENT_COLUMNS,
  userStatements,
} from '../../services/platformFigures.js'
import { PageQuery } from '../schemas.js'
import { ADMIN, FINANCE } from './access.js'

/**
 * Without `days` in the query the figures cover 30 days; 0 or more than `MAX_FIGURE_DAYS` is
 * refused before any figure is computed.
 */
const DaysQuery = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: MAX_FIGURE_DAYS, default: 30, title: '天数' }),
})

export default async function figureRoutes(app: App) {
  const { db, clock, formatTime, settings } = app.services
  // `name` is put between the quotes of the header as it is, so pass a fixed, plain name as the
  // callers here do.
  const sendCsv = (reply: FastifyReply, name: string, text: string) =>
    reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${name}.csv"`)
      .send(text)

  app.get(
    '/figures',
    { config: { operators: FINANCE }, schema: { querystring: DaysQuery } },
    async (request) => ok(await platformFigures(db, request.query.days, clock(), settings.timeZone)),
  )
  app.get(
    '/figures.csv',
    { config: { operators: FINANCE }, schema: { querystring: DaysQuery } },
    async (request, reply) => {
      // The CSV holds just the `days` rows of the result, since a table has one set of columns.
      const { days } = await platformFigures(db, request.query.days, clock(), settings.timeZone)
      return sendCsv(reply, 'figures', toCsv(days, DAY_COLUMNS))
    },
  )
  app.get('/statements', { config: { operators: FINANCE } }, async () => ok(await statements(db)))
  app.get('/statements.csv', { config: { operators: FINANCE } }, async (_request, reply) => {
    return sendCsv(reply, 'statements', toCsv(await statements(db), STATEMENT_COLUMNS))
  })
  app.get('/user-statements', { config: { operators: FINANCE } }, async () => ok(await userStatements(db)))
  app.get('/user-statements.csv', { config: { operators: FINANCE } }, async (_request, reply) => {
    return sendCsv(reply, 'user-statements', toCsv(await userStatements(db), USER_STATEMENT_COLUMNS))
  })

  app.get(
    '/audit',
    {
      config: { operators: ADMIN },
      schema: {
        querystring: Type.Object({
          ...PageQuery.properties,
          action: Type.String({ maxLength: 50, default: '', title: '操作' }),
          target: Type.String({ maxLength: 80, default: '', title: '对象' }),
        }),
      },
    },
    async (request) => {
      // The query mixes filters and paging in one object; the repository takes them as two. A
      // filter left out arrives as an empty string, not as undefined.
      const { action, target, page, size } = request.query
      const found = await auditPage(db, { action, target }, { page, size })
      // `before` and `after` are stored as JSON text. Parsing them sends `{"sort":1}` as an object
      // instead of a quoted string; text that is not valid JSON would make the whole page fail.
      return ok({
        total: found.total,
        itemList: found.itemList.map((entry) => ({
          ...entry,
          create_time: formatTime(entry.create_time),
          before: JSON.parse(entry.before) as unknown,
          after: JSON.parse(entry.after) as unknown,
        })),
      })
    },
  )
}
