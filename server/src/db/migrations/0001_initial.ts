import type { ColumnDataType, CreateTableBuilder, Kysely } from 'kysely'
import { withRowId } from './rowIds.js'

type Column = [name: string, type: ColumnDataType, options?: { nullable?: boolean; unique?: boolean }]

// Each table is a plain column list so the whole data model reads at a glance. Text and number
// columns default to empty text and 0, which is what the app shows for a field nobody filled in.
const tables: Record<string, Column[]> = {
  users: [
    // Not unique: a closed account keeps its number, and the number may open a new account.
    ['mobile', 'text'],
    ['nickname', 'text'],
    ['avatar', 'text'],
    ['code', 'text', { unique: true }],
    ['status', 'integer'],
    ['create_time', 'bigint'],
    ['close_time', 'bigint', { nullable: true }],
  ],
  businesses: [
    ['mobile', 'text', { unique: true }],
    ['username', 'text'],
    ['avatar', 'text'],
    ['introduction', 'text'],
    ['wx_number', 'text'],
    ['wx_image', 'text'],
    ['end_image', 'text'],
    ['watermark', 'text'],
    ['threshold_price', 'integer'],
    ['is_push', 'integer'],
    ['is_public', 'integer'],
    ['promotion_rate', 'integer'],
    ['user_id', 'integer', { nullable: true }],
    ['status', 'integer'],
    ['create_time', 'bigint'],
  ],
  business_applications: [
    ['user_id', 'integer'],
    ['username', 'text'],
    ['wx_number', 'text'],
    ['mobile', 'text'],
    ['type', 'integer'],
    ['status', 'integer'],
    ['create_time', 'bigint'],
  ],
  business_bindings: [
    ['business_id', 'integer'],
    ['bound_business_id', 'integer'],
    ['create_time', 'bigint'],
  ],
  sessions: [
    ['token_hash', 'text', { unique: true }],
    ['role', 'integer'],
    ['account_id', 'integer'],
    ['device', 'text'],
    ['create_time', 'bigint'],
    ['expire_time', 'bigint'],
  ],
  sms_codes: [
    ['mobile', 'text'],
    ['code_hash', 'text'],
    ['create_time', 'bigint'],
    ['expire_time', 'bigint'],
    ['failed_tries', 'integer'],
    ['closed', 'integer'],
  ],
  device_bindings: [
    ['role', 'integer'],
    ['account_id', 'integer'],
    ['device', 'text'],
    ['create_time', 'bigint'],
    ['last_time', 'bigint'],
  ],
  follows: [
    ['user_id', 'integer'],
    ['business_id', 'integer'],
    ['is_default', 'integer'],
    ['discount', 'integer'],
    ['is_shield', 'integer'],
    ['is_down', 'integer'],
    ['promoter_user_id', 'integer'],
    ['promotion_rate', 'integer'],
    ['create_time', 'bigint'],
  ],
  invites: [
    ['business_id', 'integer'],
    ['inviter_user_id', 'integer'],
    ['user_id', 'integer'],
    ['create_time', 'bigint'],
  ],
  pictures: [
    ['role', 'integer'],
    ['account_id', 'integer'],
    ['path', 'text'],
    ['kind', 'text'],
    ['mime', 'text'],
    ['size', 'integer'],
    ['create_time', 'bigint'],
  ],
  materials: [
    ['business_id', 'integer'],
    ['type', 'integer'],
    ['title', 'text'],
    ['price', 'integer'],
    ['status', 'integer'],
    ['is_top', 'integer'],
    ['sort', 'integer'],
    ['is_public', 'integer'],
    ['is_presale', 'integer'],
    ['is_refund', 'integer'],
    ['is_result', 'integer'],
    ['state_status', 'integer'],
    ['red_label', 'text'],
    ['custom_label', 'text'],
    ['custom_label_two', 'text'],
    ['introduction', 'text'],
    ['pay_content', 'text'],
    ['is_not_discount', 'integer'],
    ['is_push', 'integer'],
    ['package_id', 'integer'],
    ['source_material_id', 'bigint', { nullable: true }],
    ['sale', 'integer'],
    ['is_deleted', 'integer'],
    ['create_time', 'bigint'],
    ['update_time', 'bigint'],
    ['result_time', 'bigint', { nullable: true }],
  ],
  material_pictures: [
    ['material_id', 'bigint'],
    ['picture_id', 'integer'],
    ['kind', 'integer'],
    ['append_id', 'integer', { nullable: true }],
    ['position', 'integer'],
  ],
  material_appends: [
    ['material_id', 'bigint'],
    ['append_content', 'text'],
    ['create_time', 'bigint'],
  ],
  material_views: [
    ['material_id', 'bigint'],
    ['user_id', 'integer'],
    ['create_time', 'bigint'],
  ],
  trades: [
    ['user_id', 'integer'],
    ['business_id', 'integer'],
    ['material_id', 'bigint'],
    ['price', 'integer'],
    ['payment', 'integer'],
    ['discount', 'integer'],
    ['pay_channel_id', 'integer'],
    ['is_pay', 'integer'],
    ['promoter_user_id', 'integer'],
    ['promoter_price', 'integer'],
    ['business_price', 'integer'],
    // The time it was pinned (0: not pinned), so a 64-bit column on PostgreSQL.
    ['sort', 'bigint'],
    ['user_deleted', 'integer'],
    ['provider_trade_no', 'text'],
    ['create_time', 'bigint'],
    ['pay_time', 'bigint', { nullable: true }],
    ['refund_time', 'bigint', { nullable: true }],
  ],
  refunds: [
    ['trade_id', 'bigint', { unique: true }],
    ['material_id', 'bigint'],
    ['user_id', 'integer'],
    ['business_id', 'integer'],
    ['money', 'integer'],
    ['reason', 'text'],
    ['create_time', 'bigint'],
  ],
  complaints: [
    ['user_id', 'integer'],
    ['business_id', 'integer'],
    ['type', 'text'],
    ['mobile', 'text'],
    ['content', 'text'],
    ['status', 'integer'],
    ['create_time', 'bigint'],
  ],
  conversations: [
    ['user_id', 'integer'],
    ['business_id', 'integer'],
    ['last_type', 'integer'],
    ['last_content', 'text'],
    ['last_time', 'bigint'],
    ['user_unread', 'integer'],
    ['business_unread', 'integer'],
  ],
  chat_messages: [
    ['conversation_id', 'integer'],
    ['tag', 'integer'],
    ['type', 'integer'],
    ['content', 'text'],
    ['create_time', 'bigint'],
  ],
  notices: [
    ['type', 'integer', { unique: true }],
    ['is_switch', 'integer'],
    ['content', 'text'],
    ['update_time', 'bigint'],
  ],
  platform_messages: [
    ['business_id', 'integer', { nullable: true }],
    ['content', 'text'],
    ['create_time', 'bigint'],
  ],
  platform_message_reads: [
    ['message_id', 'integer'],
    ['business_id', 'integer'],
    ['create_time', 'bigint'],
  ],
  affiliations: [
    ['business_id', 'integer'],
    ['parent_business_id', 'integer'],
    ['content', 'text'],
    ['status', 'integer'],
    ['create_time', 'bigint'],
  ],
  material_syncs: [
    ['material_id', 'bigint'],
    ['business_id', 'integer'],
    ['synced_material_id', 'bigint'],
    ['create_time', 'bigint'],
  ],
  achievements: [
    ['business_id', 'integer'],
    ['achievement_name', 'text'],
    ['create_time', 'bigint'],
    ['update_time', 'bigint'],
  ],
  achievement_materials: [
    ['achievement_id', 'integer'],
    ['material_id', 'bigint'],
    ['position', 'integer'],
  ],
  incomes: [
    ['trade_id', 'bigint'],
    ['role', 'integer'],
    ['account_id', 'integer'],
    ['money', 'integer'],
    ['status', 'integer'],
    ['create_time', 'bigint'],
    ['available_time', 'bigint'],
  ],
  balance_records: [
    ['role', 'integer'],
    ['account_id', 'integer'],
    ['money', 'integer'],
    ['balance', 'integer'],
    ['memo', 'text'],
    ['create_time', 'bigint'],
  ],
  withdrawals: [
    ['type', 'integer'],
    ['account_id', 'integer'],
    ['tag', 'integer'],
    ['money', 'integer'],
    ['status', 'integer'],
    ['memo', 'text'],
    ['create_time', 'bigint'],
    ['update_time', 'bigint'],
  ],
  realnames: [
    ['type', 'integer'],
    ['account_id', 'integer'],
    ['name', 'text'],
    ['card', 'text'],
    ['bank', 'text'],
    ['alipay', 'text'],
    ['mobile', 'text'],
    ['status', 'integer'],
    ['create_time', 'bigint'],
    ['update_time', 'bigint'],
  ],
  payment_configs: [
    ['pay_channel', 'text'],
    ['payment_title', 'text'],
    ['pay_image', 'text'],
    ['is_enabled', 'integer'],
    ['sort', 'integer'],
  ],
  help_articles: [
    ['tag', 'integer'],
    ['title', 'text'],
    ['content', 'text'],
    ['sort', 'integer'],
    ['create_time', 'bigint'],
  ],
  app_releases: [
    ['version_number', 'integer'],
    ['wgt_version_number', 'integer'],
    ['ios_version_number', 'integer'],
    ['updates', 'text'],
    ['app_apk', 'text'],
    ['wgt_app_apk', 'text'],
    ['ios_app', 'text'],
    ['create_time', 'bigint'],
  ],
}

/** Materials and trades carry generated 64-bit ids; every other table numbers its rows itself. */
const generatedIdTables = new Set(['materials', 'trades'])

const indexes: [table: string, columns: string[], unique?: boolean][] = [
  ['users', ['mobile', 'status']],
  ['sessions', ['account_id', 'role']],
  ['sms_codes', ['mobile', 'create_time']],
  ['device_bindings', ['role', 'account_id', 'device'], true],
  ['follows', ['user_id', 'business_id'], true],
  ['follows', ['business_id']],
  ['invites', ['business_id', 'user_id'], true],
  ['materials', ['business_id', 'is_deleted', 'is_top', 'sort']],
  ['material_pictures', ['material_id', 'kind', 'position']],
  ['material_appends', ['material_id']],
  ['material_views', ['material_id', 'user_id']],
  ['trades', ['user_id', 'material_id']],
  ['trades', ['business_id', 'is_pay', 'pay_time']],
  ['trades', ['material_id', 'is_pay']],
  ['complaints', ['business_id', 'status']],
  ['conversations', ['user_id', 'business_id'], true],
  ['chat_messages', ['conversation_id', 'create_time']],
  ['platform_message_reads', ['message_id', 'business_id'], true],
  ['affiliations', ['business_id', 'parent_business_id'], true],
  ['material_syncs', ['material_id', 'business_id'], true],
  ['achievement_materials', ['achievement_id', 'position']],
  ['incomes', ['role', 'account_id', 'create_time']],
  ['balance_records', ['role', 'account_id', 'create_time']],
  ['withdrawals', ['type', 'account_id', 'create_time']],
  ['realnames', ['type', 'account_id'], true],
  ['business_bindings', ['business_id', 'bound_business_id'], true],
  ['help_articles', ['tag', 'sort']],
]

function withColumns(
  db: Kysely<unknown>,
  table: string,
  builder: CreateTableBuilder<string, never>,
): CreateTableBuilder<string, never> {
  let result: CreateTableBuilder<string, never> = generatedIdTables.has(table)
    ? builder.addColumn('id', 'bigint', (c) => c.primaryKey())
    : withRowId(db, builder)
  for (const [name, type, options = {}] of tables[table]) {
    result = result.addColumn(name, type, (c) => {
      let column = options.nullable ? c : c.notNull()
      if (options.unique) column = column.unique()
      if (!options.nullable) column = column.defaultTo(type === 'text' ? '' : 0)
      return column
    })
  }
  return result
}

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of Object.keys(tables)) {
    await withColumns(db, table, db.schema.createTable(table)).execute()
  }
  // `configs` is keyed by its name rather than by a number.
  await db.schema
    .createTable('configs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  for (const [table, columns, unique] of indexes) {
    let index = db.schema
      .createIndex(`${table}_${columns.join('_')}`)
      .on(table)
      .columns(columns)
    if (unique) index = index.unique()
    await index.execute()
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of [...Object.keys(tables), 'configs'].reverse())
    await db.schema.dropTable(table).execute()
}
