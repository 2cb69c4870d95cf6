import { describe, expectTypeOf, it } from 'vitest'
import type {
  DataOf,
  Envelope,
  ExactId,
  PageParams,
  Paged,
  ParamsOf,
  UserMaterial,
  Withdrawal,
} from './endpoints'
import { get, post } from './endpoints/table'
import type { request, uploadToServer } from './request'

declare const send: typeof request
declare const upload: typeof uploadToServer

describe('the endpoint table', () => {
  it('refuses a wrong parameter name, a wrong method, an unknown path and a wrong value', () => {
    // @ts-expect-error `materialId` is no parameter of v2/mate/user_info
    void send('v2/mate/user_info', 'GET', { materialId: 1n, business_id: 1 })
    // @ts-expect-error a missing parameter
    void send('v2/mate/user_info', 'GET', { material_id: 1n })
    // @ts-expect-error v2/trade/add is a POST
    void send('v2/trade/add', 'GET', {
      material_id: 1n,
      business_id: 1,
      real_price: 1,
      pay_type: 'x',
      pay_channel_id: 1,
    })
    // @ts-expect-error not an endpoint
    void send('v2/mate/user_lists', 'GET', {})
    // @ts-expect-error a material id is held exactly, never as a double
    void send('v2/mate/delete', 'POST', { material_id: 12 })
    // @ts-expect-error `is_top` takes 0 or 1
    void send('v2/mate/top', 'POST', { material_id: 1n, is_top: 2 })
    // @ts-expect-error an endpoint without parameters takes none
    void send('v1/user/info', 'GET', { page: 1 })
    void send('v1/user/info', 'GET')
    void send('v1/user/close', 'POST')
  })

  it('types the answer of each endpoint', async () => {
    const trade = await send('v2/trade/add', 'POST', {
      material_id: 9007199254740993n,
      business_id: 1,
      real_price: '9.90',
      pay_type: 'my_wx_h5',
      pay_channel_id: 2,
    })
    expectTypeOf(trade).toEqualTypeOf<Envelope<ExactId> | undefined>()
    expectTypeOf<DataOf<'v2/mate/user_list'>['itemList']>().items.toHaveProperty('id').toEqualTypeOf<bigint>()
    expectTypeOf<DataOf<'v2/trade/list'>['itemList']>()
      .items.toHaveProperty('material_id')
      .toEqualTypeOf<bigint>()
    expectTypeOf<ParamsOf<'v1/pay/wechat'>>().toEqualTypeOf<{ order_id: bigint }>()
  })

  it('makes each row name the exact ids its answer holds', () => {
    // @ts-expect-error the records are materials, whose own ids are exact
    void get<PageParams, Paged<UserMaterial>>()
    // @ts-expect-error these records hold no exact id of their own
    void get<PageParams, Paged<Withdrawal>>('records')
    // @ts-expect-error the answer is itself an exact id
    void post<PageParams, ExactId>('records')
    void post<PageParams, ExactId>('data')
    void get<PageParams, UserMaterial | null>('records')
  })

  it('types uploads separately', () => {
    upload('v1/upload/code', '/tmp/a.png', (envelope) => {
      expectTypeOf(envelope).toEqualTypeOf<Envelope<{ url: string }> | undefined>()
    })
    upload('v2/upload', '/tmp/a.png', (envelope) =>
      expectTypeOf(envelope).toEqualTypeOf<Envelope<string> | undefined>(),
    )
    // @ts-expect-error not an upload path
    upload('v1/user/info', '/tmp/a.png', () => {})
  })
})
