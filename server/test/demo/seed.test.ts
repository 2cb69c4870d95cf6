/*
 * Starts the server twice on one temporary data directory. The first start must fill the empty
 * database with a demo that covers each kind of material, a default follow and the payment
 * channels. A name is then changed by hand, and the second start must leave both that change and
 * the number of materials alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildServer } from '../../src/app.js'
import { defaultSettings } from '../../src/config.js'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'

describe('seed', () => {
  it('fills an empty database once; a second start keeps what is there', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-seed-'))
    // The application directory points at a folder that is never created, so the test does not
    // depend on a built front end.
    const settings = { ...defaultSettings, dataDir, logLevel: 'silent', appDir: path.join(dataDir, 'none') }
    try {
      const first = await buildServer(settings)
      const { db } = first.services
      const main = await db
        .selectFrom('businesses')
        .select('id')
        .where('mobile', '=', DEMO_BUSINESSES[0].mobile)
        .executeTakeFirstOrThrow()
      const materials = await db
        .selectFrom('materials')
        .selectAll()
        .where('business_id', '=', main.id)
        .execute()
      expect(materials.length).toBeGreaterThan(20)
      // Above 2^53 a JavaScript number can no longer hold every integer exactly, so these ids have
      // to arrive as bigint or neighbouring ones could become equal.
      expect(materials.every((m) => typeof m.id === 'bigint' && m.id > 2n ** 53n)).toBe(true)
      // Every kind the storefront shows is there.
      const kinds = [
        materials.some((m) => m.price === 0),
        materials.some((m) => m.price > 0 && !m.is_public && !m.is_result),
        materials.some((m) => m.is_public),
        materials.some((m) => m.is_presale),
        materials.some((m) => m.is_refund),
        materials.some((m) => m.is_result === 1),
        materials.some((m) => m.is_result === 2),
      ]
      expect(kinds.every(Boolean)).toBe(true)
      const demo = await db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', DEMO_USER_MOBILE)
        .executeTakeFirstOrThrow()
      const follow = await db
        .selectFrom('follows')
        .selectAll()
        .where('user_id', '=', demo.id)
        .where('is_default', '=', 1)
        .execute()
      // Comparing the whole list also proves that the demo user has just one default follow.
      expect(follow.map((f) => f.business_id)).toEqual([main.id])
      const channels = await db.selectFrom('payment_configs').select('pay_channel').execute()
      expect(channels.map((c) => c.pay_channel).sort()).toEqual([
        'my_alipay_app',
        'my_alipay_h5',
        'my_wx_app',
        'my_wx_h5',
      ])
      // This name marks the row: seeding again over it would bring the old name back, even if the
      // number of materials stayed the same.
      await db.updateTable('businesses').set({ username: '改过的名字' }).where('id', '=', main.id).execute()
      const count = (await db.selectFrom('materials').select('id').execute()).length
      // The first server has to let go of the database before another one opens the same
      // directory.
      await first.close()

      const second = await buildServer(settings)
      const again = second.services.db
      expect((await again.selectFrom('materials').select('id').execute()).length).toBe(count)
      const renamed = await again
        .selectFrom('businesses')
        .select('username')
        .where('id', '=', main.id)
        .executeTakeFirstOrThrow()
      expect(renamed.username).toBe('改过的名字')
      await second.close()
    } finally {
      // Runs after a failed expectation too, so no data directory is left behind.
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
