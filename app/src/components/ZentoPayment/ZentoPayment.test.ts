/*
 * Mounts the payment tiles with two choices and checks that the tile at `paymentIndex` carries the
 * chosen class and that a tap emits the two-way update before `payment`.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoPayment from './ZentoPayment.vue'

const payments = [
  { payment_title: '银行卡', pay_image: '/static/card.png' },
  { payment_title: '支付宝', pay_image: '/static/alipay.png' },
]

it('marks the chosen tile and reports a tap as the new index, the two-way event first', async () => {
  const events: string[] = []
  const wrapper = mount(ZentoPayment, {
    props: {
      payments,
      paymentIndex: 0,
      'onUpdate:paymentIndex': (index: number) => events.push(`update:${index}`),
      onPayment: (index: number) => events.push(`payment:${index}`),
    },
  })
  const tiles = () => wrapper.findAll('[data-testid="zento-payment-tile"]')
  expect(tiles().map((tile) => tile.classes('zento-payment__tile--chosen'))).toEqual([true, false])
  await tiles()[1].trigger('click')
  expect(events).toEqual(['update:1', 'payment:1'])
  // The listeners above only log, so the mark moves through this prop change and not through the
  // tap itself.
  await wrapper.setProps({ paymentIndex: 1 })
  expect(tiles().map((tile) => tile.classes('zento-payment__tile--chosen'))).toEqual([false, true])
})
