import { sql, type Kysely } from 'kysely'

// A material keeps one view per viewer, at the viewer's latest view, so reading a page again and
// again never grows the database. Earlier repeated views fold into their latest one.
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    update material_views set create_time = (
      select max(latest.create_time) from material_views latest
      where latest.material_id = material_views.material_id and latest.user_id = material_views.user_id
    )`.execute(db)
  await sql`
    delete from material_views where id not in (
      select max(id) from material_views group by material_id, user_id
    )`.execute(db)
  await db.schema.dropIndex('material_views_material_id_user_id').execute()
  await db.schema
    .createIndex('material_views_material_id_user_id')
    .on('material_views')
    .columns(['material_id', 'user_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('material_views_material_id_user_id').execute()
  await db.schema
    .createIndex('material_views_material_id_user_id')
    .on('material_views')
    .columns(['material_id', 'user_id'])
    .execute()
}
