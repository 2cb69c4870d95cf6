/*
 * Sends a fixed set of bad ids to each listed route and checks that the refusal names the right
 * thing and tells a malformed id from one that finds nothing. Two tables drive it: a test is made
 * for each route, and inside it the inputs are tried one after another. The logins and the
 * seller's own material are prepared once in beforeAll and shared by these tests. A route added to
 * the table is tested with no further code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_BUSINESSES, DEMO_USER_MOBILE } from '../../src/demo/index.js'
import { startServer, type TestServer } from '../support/server.js'
import { publish } from '../support/fixtures.js'

let server: TestServer
let user: string
let seller: string
/** One of the seller's own materials, for the routes that check a second id after it. */
let own: string

beforeAll(async () => {
  server = await startServer()
  user = await server.login(DEMO_USER_MOBILE)
  seller = await server.login(DEMO_BUSINESSES[0].mobile, 2)
  // Publishing needs the seller's token, so it follows the login. The id is turned into text
  // because request fields are sent as strings.
  own = String(await publish(server, seller))
})
afterAll(async () => {
  await server.close()
})

/** Every route that takes a 64-bit id: who calls it, how, the id's field, the other fields. */
const routes: [
  role: 'user' | 'seller',
  method: 'get' | 'post',
  path: string,
  field: string,
  title: string,
  other: () => Record<string, string>,
][] = [
  ['user', 'get', 'v2/mate/user_info', 'material_id', '资料', () => ({})],
  ['user', 'get', 'v2/mate/introduction_image', 'material_id', '资料', () => ({})],
  ['user', 'get', 'v2/mate/content', 'material_id', '资料', () => ({})],
  ['user', 'get', 'v2/mate/pay_image', 'material_id', '资料', () => ({})],
  ['user', 'get', 'v2/mate/append_list', 'material_id', '资料', () => ({})],
  ['seller', 'get', 'v2/mate/append_list', 'material_id', '资料', () => ({})],
  ['user', 'post', 'v1/pay/weixin', 'order_id', '订单', () => ({})],
  ['user', 'post', 'v1/pay/wechat', 'order_id', '订单', () => ({})],
  ['user', 'post', 'v1/pay/alipay_app', 'order_id', '订单', () => ({})],
  ['user', 'post', 'v1/pay/alipay_wap', 'order_id', '订单', () => ({})],
  [
    'user',
    'post',
    'v2/trade/add',
    'material_id',
    '资料',
    () => ({ business_id: '1', real_price: '1', pay_type: 'my_wx_app', pay_channel_id: '1' }),
  ],
  ['user', 'post', 'v2/trade/top', 'order_id', '订单', () => ({ sort: '1' })],
  ['user', 'post', 'v2/trade/delete', 'order_id', '订单', () => ({})],
  ['seller', 'get', 'v2/trade/material', 'material_id', '资料', () => ({})],
  ['seller', 'post', 'v2/refund/add', 'material_id', '资料', () => ({ order_id: '1', user_id: '1' })],
  ['seller', 'post', 'v2/refund/add', 'order_id', '订单', () => ({ material_id: own, user_id: '1' })],
  ['seller', 'get', 'v2/mate/business_info', 'material_id', '资料', () => ({})],
  ['seller', 'get', 'v2/mate/business_content', 'material_id', '资料', () => ({})],
  ['seller', 'get', 'v2/mate/business_introduction_image', 'material_id', '资料', () => ({})],
  ['seller', 'get', 'v2/mate/business_pay_image', 'material_id', '资料', () => ({})],
  ['seller', 'get', 'v2/mate/count', 'material_id', '资料', () => ({})],
  ['seller', 'get', 'v2/mate/browse_list', 'material_id', '资料', () => ({})],
  ['seller', 'post', 'v2/mate/edit', 'material_id', '资料', () => ({ title: '标题', price: '1' })],
  ['seller', 'post', 'v2/mate/append', 'material_id', '资料', () => ({ append_pay_content: '追加' })],
  ['seller', 'post', 'v2/mate/append_delete', 'material_id', '资料', () => ({ material_append_id: '1' })],
  ['seller', 'post', 'v2/mate/result', 'material_id', '资料', () => ({ is_result: '1' })],
  ['seller', 'post', 'v2/mate/public', 'material_id', '资料', () => ({ is_public: '1' })],
  ['seller', 'post', 'v2/mate/push', 'material_id', '资料', () => ({})],
  ['seller', 'post', 'v2/mate/delete', 'material_id', '资料', () => ({})],
  ['seller', 'post', 'v2/mate/top', 'material_id', '资料', () => ({ is_top: '1' })],
  ['seller', 'post', 'v2/mate/weight', 'material_id', '资料', () => ({ sort: '1' })],
  ['seller', 'post', 'v2/mate/status', 'material_id', '资料', () => ({ status: '1' })],
  ['seller', 'post', 'v2/mate/refund', 'material_id', '资料', () => ({})],
  ['seller', 'post', 'v2/mate/receive', 'material_id', '资料', () => ({})],
  ['user', 'post', 'v1/qrcode/material', 'material_id', '资料', () => ({ business_id: '1' })],
  ['seller', 'post', 'v1/qrcode/material_business', 'material_id', '资料', () => ({})],
]

/** Texts that are no id are malformed; a 19-digit number beyond 63 bits, like an unknown id, names nothing. */
const inputs: [text: string, answer: '不正确' | '不存在'][] = [
  ['abc', '不正确'],
  ['0', '不正确'],
  ['012', '不正确'],
  ['-5', '不正确'],
  ['1e5', '不正确'],
  ['', '不正确'],
  ['99999999999999999999', '不正确'],
  ['9223372036854775808', '不存在'],
  ['9999999999999999999', '不存在'],
  ['9223372036854775807', '不存在'],
]

// The expected answers draw the line by the form of the text. 1e5 is refused although Number would
// read it as 100000, and 012 because of its leading zero. Twenty nines are malformed, while
// nineteen nines pass the form check and merely find nothing, though both are beyond
// 9223372036854775807, the largest signed 64-bit number.
describe('64-bit ids in requests', () => {
  // The placeholders take the first four columns: role, method, path and field. The title and the
  // other fields reach the callback without appearing in the name.
  it.each(routes)(
    '%s %s %s: each bad %s is answered as today',
    async (role, method, path, field, title, other) => {
      // The table is built while the module loads, before beforeAll has run, so it can only name
      // the role; the token is looked up here. For the same reason the other fields come from a
      // function: own has no value until the hook has set it.
      const token = role === 'user' ? user : seller
      // The first wrong answer ends the test for this route, and the inputs after it are not
      // tried.
      for (const [text, answer] of inputs) {
        // The tested id is written last, so it wins over a field of the same name. The other
        // fields must get the request as far as this id: when v2/refund/add is tested for
        // order_id, a material the seller does not own would be refused first, with a message
        // about 资料.
        const result = await server[method](path, { ...other(), [field]: text }, token)
        // The message is the title joined to the answer: 资料 and 不正确 give 资料不正确. Keeping the text
        // in the compared object shows which input failed.
        expect({ text, status: result.status, msg: result.msg }).toEqual({
          text,
          status: 1,
          msg: `${title}${answer}`,
        })
      }
    },
  )
})
