/*
 * Checks which payment routes `WebPayment` offers for a given user agent, passed in as a function
 * so that no real browser's is read.
 */
import { describe, expect, it } from 'vitest'
import type { PaymentRoute } from '../types'
import { WebPayment } from './payment'

const chrome =
  'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const wechat = `${chrome} MicroMessenger/8.0.43`
const routes: PaymentRoute[] = ['wxpay-app', 'alipay-app', 'wechat-browser', 'wechat-page', 'alipay-page']

describe('WebPayment.canPay', () => {
  it.each([
    ['a plain browser', chrome, ['wechat-page', 'alipay-page']],
    ["WeChat's browser", wechat, ['wechat-browser', 'alipay-page']],
  ])('in %s completes only the routes that work there', (_name, userAgent, expected) => {
    const payment = new WebPayment(() => userAgent)
    // Filtering keeps the order of `routes`, so the expected lists must follow it too.
    expect(routes.filter((route) => payment.canPay(route))).toEqual(expected)
  })
})
