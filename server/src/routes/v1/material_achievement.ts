/*
 * Lets a business list, create, show and edit its record tables. Each handler takes the owner's id
 * from the session and never from the request, then hands it to the repository or service with the
 * table's data. Creating and editing answer only a message, so a client that needs the stored
 * state has to read it again.
 */
import { Type } from '@sinclair/typebox'
import type { App } from '../../context.js'
import { ok } from '../../plugins/envelope.js'
import { callerOf } from '../../plugins/sessions.js'
import { mapPage } from '../../repositories/paging.js'
import { recordEntries, recordTablePage } from '../../repositories/recordTables.js'
import {
  createRecordTable,
  editRecordTable,
  MAX_RECORD_MATERIALS,
  ownRecordTable,
  resultLabel,
} from '../../services/recordTables.js'
import { promotionLinks } from '../promotionLinks.js'
import { Id64List, PageQuery, RowId } from '../schemas.js'

const TableName = Type.String({ maxLength: 200, title: '战绩表标题' })
/**
 * The same limit on materials applies to creating and editing, because both bodies use this
 * schema.
 */
const MaterialIds = Id64List('料', MAX_RECORD_MATERIALS)
const TableRef = Type.Object({ id: RowId('战绩表') })

/** The business's record tables (战绩表): named lists of its own materials with their results. */
export default async function materialAchievementRoutes(app: App) {
  // Shared by all four routes. `as const` keeps the literal type 'business'; without it the
  // property would widen to string.
  const business = { access: 'business' as const }
  const { db } = app.services

  app.get(
    '/v1/material_achievement/list',
    {
      config: business,
      schema: {
        querystring: Type.Composite([
          PageQuery,
          Type.Object({ keyword: Type.String({ maxLength: 50, default: '', title: '关键词' }) }),
        ]),
      },
    },
    async (request) => {
      const { page, size, keyword } = request.query
      // Trimming turns ' abc ' into 'abc' and a keyword of spaces alone into the empty default, so
      // both search like their plain forms.
      const tables = await recordTablePage(db, callerOf(request).accountId, keyword.trim(), { page, size })
      return ok(
        mapPage(tables, (row) => ({
          id: row.id,
          achievement_name: row.achievement_name,
          update_time: app.services.formatTime(row.update_time),
        })),
      )
    },
  )

  app.post(
    '/v1/material_achievement/add',
    {
      config: business,
      schema: { body: Type.Object({ achievement_name: TableName, material_id_array: MaterialIds }) },
    },
    async (request) => {
      const { achievement_name, material_id_array } = request.body
      await createRecordTable(
        db,
        callerOf(request).accountId,
        { name: achievement_name, materialIds: material_id_array },
        app.services.clock(),
      )
      return ok(null, '创建成功')
    },
  )

  // The poster's content; its QR code is the business's home code.
  app.get(
    '/v1/material_achievement/info',
    { config: business, schema: { querystring: TableRef } },
    async (request) => {
      const businessId = callerOf(request).accountId
      // Must come before the entries are read: recordEntries is given only a table id and no
      // business, so the ownership check rests on this call.
      const table = await ownRecordTable(db, businessId, request.query.id)
      const entries = await recordEntries(db, table.id)
      // Promoter 0 and material 0n mean that the link names neither; material ids are bigint here,
      // account ids plain numbers.
      const { url } = await promotionLinks(request, app.services, {
        businessId,
        promoterId: 0,
        materialId: 0n,
      })
      return ok({
        material: entries.map((entry) => ({
          title: entry.title,
          is_result: entry.is_result,
          label: resultLabel(entry.is_result),
          time: app.services.formatTime(entry.create_time),
        })),
        uri: url,
      })
    },
  )

  app.post(
    '/v1/material_achievement/edit',
    {
      config: business,
      schema: {
        body: Type.Object({
          ...TableRef.properties,
          achievement_name: Type.Optional(TableName),
          material_id_array: Type.Optional(MaterialIds),
        }),
      },
    },
    async (request) => {
      const { id, achievement_name, material_id_array } = request.body
      // A field left out of the body arrives as undefined, which differs from an empty title: the
      // schema has no minimum length, so '' is passed on as a given value.
      await editRecordTable(
        db,
        callerOf(request).accountId,
        id,
        { name: achievement_name, materialIds: material_id_array },
        app.services.clock(),
      )
      return ok(null, '编辑成功')
    },
  )
}
