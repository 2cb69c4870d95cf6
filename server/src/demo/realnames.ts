import type { Insertable } from 'kysely'
import { ROLE_BUSINESS, ROLE_USER, type Role } from '../roles.js'
import type { RealnameTable } from '../db/schema.js'
import { REALNAME_VERIFIED } from '../services/realnames.js'
import type { Vault } from '../services/vault.js'
import { DAY, type DemoAccounts, type DemoDb } from './rows.js'
import { DEMO_BUSINESSES } from './businesses.js'
import { DEMO_USERS } from './users.js'

/** Made-up payees: the identity-card number has a valid check digit, no card or account is real. */
const DEMO_PAYEES = {
  user: { name: '张演示', card: '110105199003071239', bank: '6222020200112233445', alipay: '13800138000' },
  business: {
    name: '李红星',
    card: '440301198805061232',
    bank: '6217000010002233445',
    alipay: 'hongxing@example.com',
  },
}

export function realnameRow(
  vault: Vault,
  {
    type,
    account_id,
    mobile,
    payee,
    now,
  }: { type: Role; account_id: number; mobile: string; payee: typeof DEMO_PAYEES.user; now: number },
): Insertable<RealnameTable> {
  return {
    type,
    account_id,
    name: vault.seal(payee.name),
    card: vault.seal(payee.card),
    bank: vault.seal(payee.bank),
    alipay: vault.seal(payee.alipay),
    mobile,
    status: REALNAME_VERIFIED,
    create_time: now - 30 * DAY,
    update_time: now - 30 * DAY,
  }
}

/**
 * The demo user and the main business are verified payees, so their promotion and payout entries
 * open; the other demo users have filed nothing.
 */
export async function insertRealnames(
  db: DemoDb,
  vault: Vault,
  accounts: DemoAccounts,
  now: number,
): Promise<void> {
  await db
    .insertInto('realnames')
    .values([
      realnameRow(vault, {
        type: ROLE_USER,
        account_id: accounts.users[0],
        mobile: DEMO_USERS[0].mobile,
        payee: DEMO_PAYEES.user,
        now,
      }),
      realnameRow(vault, {
        type: ROLE_BUSINESS,
        account_id: accounts.businesses[0],
        mobile: DEMO_BUSINESSES[0].mobile,
        payee: DEMO_PAYEES.business,
        now,
      }),
    ])
    .execute()
}
