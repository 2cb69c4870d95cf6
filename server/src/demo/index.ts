import type { Services } from '../context.js'
import { insertAffiliations, insertBusinesses } from './businesses.js'
import { insertChats } from './chats.js'
import { insertDeviceBindings } from './devices.js'
import { insertFollows } from './follows.js'
import { insertHelpArticles } from './helpArticles.js'
import { insertAchievement, insertAppend, insertMaterials } from './materials.js'
import { insertNotices } from './notices.js'
import { insertPaymentChannels } from './paymentChannels.js'
import { insertPictures, saveDemoPictures } from './pictures.js'
import { insertRealnames } from './realnames.js'
import { createRecordTable } from '../services/recordTables.js'
import { DAY, type DemoAccounts } from './rows.js'
import { insertSync } from './syncs.js'
import { insertTexts } from './texts.js'
import { insertPurchases } from './trades.js'
import { insertUsers } from './users.js'
import { insertWithdrawals } from './withdrawals.js'

export { DEMO_BUSINESSES } from './businesses.js'
export { DEMO_DEVICE } from './devices.js'
export { DEMO_USER_MOBILE } from './users.js'

/**
 * Fills an empty database with a demo: businesses with a storefront each (the first with more
 * than two pages of materials of every kind), users following them, trades with their income,
 * withdrawals, notices, texts and help. A database that already has businesses is left alone.
 */
export async function seedIfEmpty(services: Services): Promise<void> {
  const { db, clock, ids, storage, vault, settings } = services
  const existing = await db.selectFrom('businesses').select('id').limit(1).executeTakeFirst()
  if (existing) return
  const now = clock()

  // Pictures are written first: a failed seed leaves only unused files, never half a database.
  const picturePaths = await saveDemoPictures(storage)

  await db.transaction().execute(async (trx) => {
    const accounts: DemoAccounts = {
      businesses: await insertBusinesses(trx, picturePaths, now),
      users: await insertUsers(trx, now),
    }
    const [main] = accounts.businesses
    await insertFollows(trx, accounts, now)
    await insertRealnames(trx, vault, accounts, now)

    const pictureIds = await insertPictures(trx, main, picturePaths, now)
    const materialIds = await insertMaterials(trx, { businesses: accounts.businesses, pictureIds, ids, now })
    await insertAppend(trx, materialIds[1], pictureIds[2], now)
    const released = await insertPurchases(trx, {
      accounts,
      materialIds,
      ids,
      now,
      rules: settings,
    })

    await insertPaymentChannels(trx)
    await insertNotices(trx, now)
    await insertTexts(trx, now)
    await insertHelpArticles(trx, now)

    await insertAffiliations(trx, accounts.businesses, now)
    await insertSync(trx, { materialId: materialIds[9], businessId: accounts.businesses[1], ids, now })
    await insertDeviceBindings(trx, accounts.businesses, now)
    await insertChats(trx, accounts, now)
    await insertAchievement(trx, main, materialIds.slice(5, 8), now)
    // A second record table, made the way the seller makes one.
    await createRecordTable(
      trx,
      main,
      { name: '上周战绩', materialIds: materialIds.slice(10, 14) },
      now - 8 * DAY,
    )
    await insertWithdrawals(trx, { accounts, released, now })
  })
}
