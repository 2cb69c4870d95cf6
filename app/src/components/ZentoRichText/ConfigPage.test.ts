/*
 * Runs the same checks on the two pages that show a configuration text: each requests its text by
 * name and renders it in the card, and when the text cannot be had it shows a failure notice
 * instead.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import Proxy from '@/pages/proxy/proxy.vue'
import Protocol from '@/pages/protocol/protocol.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
})

describe.each([
  ['privacy policy', Proxy, 'pages/proxy/proxy', 'privacy_policy'],
  ['user agreement', Protocol, 'pages/protocol/protocol', 'user_agreement'],
])('the %s page', (_name, page, path, configName) => {
  // What the sanitiser removes is checked in a real browser (e2e): happy-dom cannot run it faithfully.
  it('shows its own configuration text in the card', async () => {
    // The answer echoes the requested name, so the rendered text proves which configuration the
    // page asked for.
    t.api.answer('v1/config', (params) => ({ status: 0, data: `<p>${params.name}</p>` }))
    const { wrapper } = await mountPage(page, path)
    expect(t.api.callsTo('v1/config').map((call) => call.params)).toEqual([{ name: configName }])
    const body = wrapper.find('[data-testid="zento-content"] [data-testid="zento-rich-text"]')
    expect(body.text()).toBe(configName)
  })

  it.each([
    ['a refusal', { status: 1, msg: '配置项不存在' }],
    ['no answer', undefined],
  ])('says the text failed to load on %s, without a message', async (_case, answer) => {
    t.api.answer('v1/config', answer)
    const { wrapper } = await mountPage(page, path)
    expect(wrapper.find('[data-testid="zento-rich-text"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="zento-load-failed"]').text()).toContain('加载失败')
    // The toast may be absent or present but empty; either passes. The server's `msg` in the
    // refusal case must not be shown there.
    expect(wrapper.find('.zento-toast').exists() && wrapper.find('.zento-toast').text()).toBeFalsy()
  })
})
