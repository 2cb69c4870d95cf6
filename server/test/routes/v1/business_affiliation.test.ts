/*
 * Runs the affiliation routes against one started server and checks both their answers and the
 * rows left in the affiliations table. The three demo businesses log in once and keep their tokens
 * for the whole run, so the tests share one database and depend on their order. Tests that
 * approve, refuse or dissolve links open shops of their own, which leaves the demo links as they
 * started for the count and refusal tests. The withdrawal near the end removes the waiting demo
 * application, so it has to come after the tests that need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES } from '../../../src/demo/index.js'
import { businessIds } from '../../support/fixtures.js'
import { startServer, type TestServer } from '../../support/server.js'
import { openShop, type Shop } from '../../support/shop.js'

let server: TestServer
/** 红星体育 with 蓝海数据 approved under it and 金牌分析's application waiting. */
const demo: Record<'red' | 'blue' | 'gold', { id: number; token: string }> = {
  red: { id: 0, token: '' },
  blue: { id: 0, token: '' },
  gold: { id: 0, token: '' },
}

beforeAll(async () => {
  // Many accounts log in here, more than one address may ask codes for in a day by default.
  server = await startServer({ smsAddressLimit: 1000 })
  // The ids are matched to DEMO_BUSINESSES by position, so both must list the businesses in the
  // same order.
  const ids = await businessIds(server)
  for (const [index, key] of (['red', 'blue', 'gold'] as const).entries())
    demo[key] = { id: ids[index], token: await server.login(DEMO_BUSINESSES[index].mobile, 2) }
})
afterAll(async () => {
  await server.close()
})

/**
 * Whole rows in id order, so two reads compare equal only if nothing was added, removed or altered
 * between them.
 */
const links = () => server.app.services.db.selectFrom('affiliations').selectAll().orderBy('id').execute()
/**
 * In the answer, count is the approved links the caller has under others, count1 its approved
 * affiliates and count2 the applications waiting for its answer.
 */
const counts = async (token: string) =>
  (await server.get('v1/business_affiliation/info', undefined, token)).data
/**
 * Tag 0 lists links the caller applied for, tag 1 those made to it; business_id in a row is the
 * other side. Status 0 is waiting, 1 approved.
 */
const list = async (token: string, tag: number, status: number) => {
  const answer = await server.get(
    'v1/business_affiliation/list',
    { page: '1', size: '50', tag: String(tag), status: String(status) },
    token,
  )
  // The server's message is shown when this fails, which tells more than the bare status.
  expect(answer.status, answer.msg).toBe(0)
  return (answer.data as { itemList: { id: number; business_id: number; content: string }[] }).itemList
}
const apply = (token: string, businessId: number, memo = '') =>
  server.post('v1/business_affiliation/add', { business_id: String(businessId), memo }, token)
/**
 * An application is named by the applicant's id, not by the id of the link. Status 1 agrees and 2
 * refuses.
 */
const answer = (token: string, applicantId: number, status: 1 | 2) =>
  server.post(
    'v1/business_affiliation/status',
    { business_id: String(applicantId), status: String(status) },
    token,
  )

describe('v1/business_affiliation/info', () => {
  it('counts the links under others, the affiliates and the applications waiting', async () => {
    expect(await counts(demo.red.token)).toEqual({ count: 0, count1: 1, count2: 1 })
    expect(await counts(demo.blue.token)).toEqual({ count: 1, count1: 0, count2: 0 })
    // Gold's own waiting application adds nothing to its counts; it shows only in red's count2.
    expect(await counts(demo.gold.token)).toEqual({ count: 0, count1: 0, count2: 0 })
  })
})

describe('applying, agreeing and refusing', () => {
  // Both shops of this block outlive a single test: the parent takes applications in the first
  // two.
  let parent: Shop
  let applicant: Shop
  beforeAll(async () => {
    parent = await openShop(server, 51)
    applicant = await openShop(server, 52)
  })

  it('waits for the other business, which agrees; then both sides see the link', async () => {
    // The spaces around the memo are there on purpose: the next check expects it back trimmed.
    expect(await apply(applicant.token, parent.id, ' 请通过 ')).toMatchObject({ status: 0, msg: '申请成功' })
    expect(await list(parent.token, 1, 0)).toMatchObject([{ business_id: applicant.id, content: '请通过' }])
    expect(await counts(parent.token)).toEqual({ count: 0, count1: 0, count2: 1 })
    expect(await answer(parent.token, applicant.id, 1)).toMatchObject({ status: 0, msg: '操作成功' })
    expect(await list(parent.token, 1, 1)).toMatchObject([{ business_id: applicant.id }])
    expect(await list(applicant.token, 0, 1)).toMatchObject([{ business_id: parent.id }])
    expect(await counts(applicant.token)).toEqual({ count: 1, count1: 0, count2: 0 })
    // Only a waiting application can be answered, so a second answer finds none.
    expect(await answer(parent.token, applicant.id, 1)).toMatchObject({ status: 1, msg: '挂靠申请不存在' })
  })

  it('takes a refused application up again when the business applies once more', async () => {
    const other = await openShop(server, 53)
    await apply(other.token, parent.id, '第一次')
    expect(await answer(parent.token, other.id, 2)).toMatchObject({ status: 0 })
    expect(await list(parent.token, 1, 0)).toEqual([])
    expect(await apply(other.token, parent.id, '第二次')).toMatchObject({ status: 0 })
    expect(await list(parent.token, 1, 0)).toMatchObject([{ business_id: other.id, content: '第二次' }])
    // The second application reuses the refused row with the new memo instead of adding another.
    expect((await links()).filter((link) => link.business_id === other.id)).toHaveLength(1)
  })

  it('keeps links one level deep when answering applications made before the other link', async () => {
    // Both applications are made while neither is approved, so applying cannot yet detect the
    // chain. The check has to happen again on approval, or bottom, middle and top would form two
    // levels.
    const [top, middle, bottom] = [
      await openShop(server, 54),
      await openShop(server, 55),
      await openShop(server, 56),
    ]
    await apply(middle.token, top.id)
    await apply(bottom.token, middle.id)
    expect(await answer(middle.token, bottom.id, 1)).toMatchObject({ status: 0 })
    // The middle one has an affiliate now, so it cannot be taken under the top one.
    expect(await answer(top.token, middle.id, 1)).toMatchObject({
      status: 1,
      msg: '该商家已有挂靠商家，暂不能挂靠',
    })
    // And one that is affiliated under another takes no affiliates.
    const [early, joiner, host] = [
      await openShop(server, 57),
      await openShop(server, 58),
      await openShop(server, 59),
    ]
    await apply(early.token, joiner.id)
    await apply(joiner.token, host.id)
    expect(await answer(host.token, joiner.id, 1)).toMatchObject({ status: 0 })
    expect(await answer(joiner.token, early.id, 1)).toMatchObject({
      status: 1,
      msg: '您已挂靠其他商家，暂不能接受挂靠',
    })
    // A refused approval leaves the application waiting; it is not turned into a refusal.
    expect(await list(joiner.token, 1, 0)).toMatchObject([{ business_id: early.id }])
  })
})

describe('v1/business_affiliation/add refusals', () => {
  // The table is built before beforeAll runs, when the demo ids are still 0. It therefore holds
  // names, and the test body looks up the ids.
  it.each([
    ['a business with affiliates under it', 'red', 'gold', '存在挂靠我的商家,暂不支持挂靠别人!'],
    ['under a business affiliated under another', 'gold', 'blue', '该商家已挂靠其他商家，暂不能被挂靠'],
    ['a second time while waiting', 'gold', 'red', '已申请挂靠该商家，请等待审核'],
    ['where it is affiliated already', 'blue', 'red', '已挂靠该商家'],
    ['under itself', 'gold', 'gold', '不能挂靠自己'],
    ['under a business that does not exist', 'gold', 999_999, '商家不存在'],
  ] as const)('refuses %s and changes nothing', async (_name, who, target, msg) => {
    const before = await links()
    const targetId = typeof target === 'number' ? target : demo[target].id
    expect(await apply(demo[who].token, targetId)).toMatchObject({ status: 1, msg })
    expect(await links()).toEqual(before)
  })

  // Each row has one bad or missing field, and the message tells which.
  it.each([
    ['v1/business_affiliation/add', { business_id: 'x' }, '商家不正确'],
    ['v1/business_affiliation/add', { business_id: '1', memo: '长'.repeat(201) }, '申请说明不正确'],
    ['v1/business_affiliation/status', { business_id: '1', status: '3' }, '审核结果不正确'],
    ['v1/business_affiliation/status', { status: '1' }, '请填写商家'],
    ['v1/business_affiliation/delete', { id: '1', tag: '2' }, '方向不正确'],
    ['v1/business_affiliation/delete', { tag: '0' }, '请填写挂靠关系'],
  ])('refuses %s with %j: %s', async (path, body, msg) => {
    const before = await links()
    expect(await server.post(path, body, demo.gold.token)).toMatchObject({ status: 1, msg })
    expect(await links()).toEqual(before)
  })
})

describe('v1/business_affiliation/status by another business', () => {
  it('refuses to answer an application made to someone else', async () => {
    const before = await links()
    // Gold's application was made to red, so for blue it counts as not existing.
    expect(await answer(demo.blue.token, demo.gold.id, 1)).toMatchObject({ status: 1, msg: '挂靠申请不存在' })
    expect(await links()).toEqual(before)
  })
})

describe('v1/business_affiliation/delete', () => {
  it('lets either side dissolve the link, from its own side only', async () => {
    const parent = await openShop(server, 61)
    const child = await openShop(server, 62)
    await apply(child.token, parent.id)
    await answer(parent.token, child.id, 1)
    const [link] = await list(parent.token, 1, 1)
    const dissolve = (token: string, tag: string) =>
      server.post('v1/business_affiliation/delete', { id: String(link.id), tag }, token)
    // The link id is right in all four tries; what fails is the wrong side's tag, or a business
    // that is no part of the link. They run before the real dissolving, so the link is there to be
    // found.
    for (const [token, tag] of [
      [parent.token, '0'],
      [child.token, '1'],
      [demo.red.token, '1'],
      [demo.red.token, '0'],
    ])
      expect(await dissolve(token, tag)).toMatchObject({ status: 1, msg: '挂靠关系不存在' })
    expect(await list(child.token, 0, 1)).toHaveLength(1)
    expect(await dissolve(child.token, '0')).toMatchObject({ status: 0, msg: '操作成功' })
    // The applicant dissolved it, and it is gone from the parent's list as well.
    expect(await list(parent.token, 1, 1)).toEqual([])
    // Gone, so the business may apply again.
    expect((await apply(child.token, parent.id)).status).toBe(0)
  })

  it('withdraws a waiting application', async () => {
    // Red's one waiting application is gold's; the check below makes sure of it before it is
    // withdrawn.
    const [application] = await list(demo.red.token, 1, 0)
    expect(application.business_id).toBe(demo.gold.id)
    const withdrawn = await server.post(
      'v1/business_affiliation/delete',
      { id: String(application.id), tag: '0' },
      demo.gold.token,
    )
    expect(withdrawn).toMatchObject({ status: 0 })
    expect(await counts(demo.red.token)).toMatchObject({ count2: 0 })
  })
})

describe('access', () => {
  it('is for businesses only', async () => {
    const user = await server.login('13700000999')
    // No token and a plain user's token both get -1, unlike the 1 given for refused input.
    for (const token of [undefined, user]) {
      expect((await server.get('v1/business_affiliation/info', undefined, token)).status).toBe(-1)
      expect((await server.post('v1/business_affiliation/add', { business_id: '1' }, token)).status).toBe(-1)
    }
  })
})
