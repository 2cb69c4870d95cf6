/*
 * Gives Kysely's migrator the migration modules by name, each supplying its exported `up` and
 * `down`. The migrator sorts by name, so the zero-padded number sets the order, not the position
 * in the list. That order matters: 0018 drops an index 0011 made, and its `down` makes it again
 * for the `down` of 0011 to drop. A new migration needs both an import and an entry here.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as initial from './0001_initial.js'
import * as followUnfollowTime from './0002_follow_unfollow_time.js'
import * as chatClientId from './0003_chat_client_id.js'
import * as presaleSettlement from './0004_presale_settlement.js'
import * as oneViewPerViewer from './0005_one_view_per_viewer.js'
import * as sellerManagement from './0007_seller_management.js'
import * as withdrawableBalances from './0008_withdrawable_balances.js'
import * as promotionAndRecords from './0009_promotion_and_records.js'
import * as listIndexes from './0010_list_indexes.js'
import * as providerPayments from './0011_provider_payments.js'
import * as operatorConsole from './0012_operator_console.js'
import * as consoleContent from './0013_console_content.js'
import * as salesRollups from './0014_sales_rollups.js'
import * as tradeStateCounts from './0015_trade_state_counts.js'
import * as orderCounts from './0016_order_counts.js'
import * as secondPayments from './0018_second_payments.js'

/** Migrations are listed here rather than read from disk, so a bundled or test build finds them. */
export const migrationProvider: MigrationProvider = {
  getMigrations(): Promise<Record<string, Migration>> {
    // The database records the keys of migrations already run, so a key that has been applied must
    // not be renamed or removed: the migrator would stop with an error. Other exports of a module,
    // such as the spans in 0014, are ignored.
    return Promise.resolve({
      '0001_initial': initial,
      '0002_follow_unfollow_time': followUnfollowTime,
      '0003_chat_client_id': chatClientId,
      '0004_presale_settlement': presaleSettlement,
      '0005_one_view_per_viewer': oneViewPerViewer,
      '0007_seller_management': sellerManagement,
      '0008_withdrawable_balances': withdrawableBalances,
      '0009_promotion_and_records': promotionAndRecords,
      '0010_list_indexes': listIndexes,
      '0011_provider_payments': providerPayments,
      '0012_operator_console': operatorConsole,
      '0013_console_content': consoleContent,
      '0014_sales_rollups': salesRollups,
      '0015_trade_state_counts': tradeStateCounts,
      '0016_order_counts': orderCounts,
      '0018_second_payments': secondPayments,
    })
  },
}
