/*
 * Changes app content through the operator endpoints and reads the effect back through the v1
 * endpoints the app calls, or from the audit log. One server and its database serve the whole
 * file, so what a case publishes stays in place for the cases after it. The audit checks compare
 * whole lists of actions, which means a new case that changes the same notice, config or channel
 * would break them. The reviewer caller is there for the permission check; the accepted changes
 * are made by the admin caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeOperator, type OperatorCall } from '../../support/operators.js'
import { startServer, type TestServer } from '../../support/server.js'

let server: TestServer
let admin: OperatorCall
let reviewer: OperatorCall

beforeAll(async () => {
  server = await startServer({ settlementInterval: 0 })
  // makeOperator resolves to a login function, and calling that gives the function that sends
  // requests, hence the two awaits.
  admin = await (await makeOperator(server, 'op-admin', 'admin'))()
  reviewer = await (await makeOperator(server, 'op-reviewer', 'reviewer'))()
})
afterAll(async () => {
  await server.close()
})

/**
 * Returns the logged actions of one target in id order, so a comparison with toEqual shows the
 * sequence of changes and also that refused attempts added no row.
 */
async function actionsOn(target: string) {
  const rows = await server.app.services.db
    .selectFrom('audit_log')
    .select('action')
    .where('target', '=', target)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.action)
}

describe('content the app shows', () => {
  // The as const keeps the methods as the literals 'GET' and 'POST'; without it they would widen
  // to string.
  it.each([
    ['GET', 'notices'],
    ['POST', 'notices/1/publish'],
    ['GET', 'configs'],
    ['POST', 'configs/about'],
    ['GET', 'payment-channels'],
    ['POST', 'releases'],
  ] as const)('is for admins only: %s %s', async (method, url) => {
    // The empty body would also fail the check for notice content, so getting the permission
    // message shows that the role is checked before the fields.
    expect(await reviewer(method, url, {})).toMatchObject({ status: 1, msg: '没有该操作的权限' })
  })

  it('publishes a notice the app reads, withdraws it once', async () => {
    // Two spaces count as no content. This refusal must leave no audit row, or the list at the end
    // of the case would be longer.
    expect(await admin('POST', 'notices/1/publish', { content: '  ' })).toMatchObject({
      status: 1,
      msg: '请填写公告内容',
    })
    expect((await admin('POST', 'notices/1/publish', { content: '春节期间客服暂停' })).status).toBe(0)
    expect((await server.get('v1/notice', { type: '1' })).data).toEqual({
      is_switch: 1,
      content: '春节期间客服暂停',
    })
    expect((await admin('POST', 'notices/1/withdraw')).status).toBe(0)
    // The second withdrawal finds nothing published and is refused, so the log below holds a
    // single notice.withdraw.
    expect(await admin('POST', 'notices/1/withdraw')).toMatchObject({
      status: 1,
      msg: '该公告未发布或已撤回',
    })
    expect((await server.get('v1/notice', { type: '1' })).data).toMatchObject({ is_switch: 0 })
    expect(await actionsOn('notice:1')).toEqual(['notice.publish', 'notice.withdraw'])
  })

  // Each row gives the case, the config name, the value and the refusal. An address starting with
  // two slashes looks like a path on this site, but a browser takes what follows as another host.
  it.each([
    [
      'the customer service at a script address',
      'meiqia',
      'javascript:alert(1)',
      '客服地址应为 https:// 开头的网址或本站路径',
    ],
    [
      'the customer service at another site’s path',
      'meiqia',
      '//evil.example/x',
      '客服地址应为 https:// 开头的网址或本站路径',
    ],
    ['the application switch as a word', 'is_apply', 'yes', '开关只能是 0 或 1'],
    ['an unknown name', 'no_such_text', 'x', '配置项不存在'],
  ])('refuses %s and changes nothing', async (_case, name, value, msg) => {
    // Whole answers are compared, status and message included, so the check also works for the
    // unknown name, whatever the app is told about it.
    const before = await server.get('v1/config', { name })
    expect(await admin('POST', `configs/${name}`, { value })).toMatchObject({ status: 1, msg })
    expect(await server.get('v1/config', { name })).toEqual(before)
  })

  it('sets the texts and the customer service address the app reads', async () => {
    expect((await admin('POST', 'configs/privacy_policy', { value: '新的隐私政策' })).status).toBe(0)
    expect((await admin('POST', 'configs/meiqia', { value: 'https://kefu.example/chat' })).status).toBe(0)
    expect((await server.get('v1/config', { name: 'privacy_policy' })).data).toBe('新的隐私政策')
    expect((await server.get('v1/config', { name: 'meiqia' })).data).toBe('https://kefu.example/chat')
    // One entry is expected because no other case here saves privacy_policy.
    expect(await actionsOn('config:privacy_policy')).toEqual(['config.set'])
  })

  it('turns a payment channel off for the payment sheet and back on', async () => {
    const channels = (await admin('GET', 'payment-channels')).data as {
      id: number
      payment_title: string
      sort: number
    }[]
    const [first] = channels
    // An update carries the title and the sort along with the switch. Sending back the listed
    // values leaves is_enabled as the one thing that changes.
    const change = { payment_title: first.payment_title, sort: first.sort }
    expect((await admin('POST', `payment-channels/${first.id}`, { ...change, is_enabled: 0 })).status).toBe(0)
    const buyer = await server.login('13800138000')
    // Asks again on each call, so the list reflects the switch at that moment. It sees the first
    // 20 channels at most.
    const offered = async () =>
      (
        (await server.get('v1/payment_config/list', { page: '1', size: '20', type: '1' }, buyer)).data as {
          itemList: { id: number }[]
        }
      ).itemList.map((channel) => channel.id)
    // An empty list would pass this check too; the later toContain shows that the channel does
    // appear once it is on again.
    expect(await offered()).not.toContain(first.id)
    expect((await admin('POST', `payment-channels/${first.id}`, { ...change, is_enabled: 1 })).status).toBe(0)
    expect(await offered()).toContain(first.id)
    expect(await actionsOn(`payment_channel:${first.id}`)).toEqual([
      'payment_channel.update',
      'payment_channel.update',
    ])
  })

  it('publishes a version with each package’s SHA-256, never one going back', async () => {
    // 32 times two digits makes the 64 hex digits of a SHA-256. It is sent in upper case and
    // expected back in lower case below.
    const hash = 'AB'.repeat(32)
    const release = {
      version_number: 103,
      wgt_version_number: 103,
      ios_version_number: 103,
      updates: '新功能',
      app_apk: '/download/quorix-103.apk',
      app_apk_sha256: hash,
      wgt_app_apk: '/download/quorix-103.wgt',
      wgt_app_apk_sha256: 'cd'.repeat(32),
      ios_app: 'https://apps.apple.com/app/quorix',
    }
    // The override comes after the spread, so each refused request differs from the good release
    // in a single field.
    expect(await admin('POST', 'releases', { ...release, wgt_app_apk_sha256: 'abc' })).toMatchObject({
      status: 1,
      msg: '请填写资源包的 SHA-256（64位十六进制）',
    })
    expect(await admin('POST', 'releases', { ...release, app_apk: 'file:///sdcard/x.apk' })).toMatchObject({
      status: 1,
      msg: '安装包地址应为 https:// 开头的网址或本站路径',
    })
    expect((await admin('POST', 'releases', release)).status).toBe(0)
    // The package was sent as a site path, and the pattern is tied to the end only, so the answer
    // may put a host before it.
    expect((await server.get('v1/update')).data).toMatchObject({
      version_number: 103,
      app_apk: expect.stringMatching(/\/download\/quorix-103\.apk$/),
      app_apk_sha256: 'ab'.repeat(32),
      wgt_app_apk_sha256: 'cd'.repeat(32),
    })
    // 102 is below the published 103 while the other two version numbers stay level, so one number
    // going back is enough for a refusal.
    expect(await admin('POST', 'releases', { ...release, version_number: 102 })).toMatchObject({
      status: 1,
      msg: '版本号不能低于当前版本',
    })
    expect((await server.get('v1/update')).data).toMatchObject({ version_number: 103 })
  })
})
