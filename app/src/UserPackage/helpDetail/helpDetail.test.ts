/*
 * Tests the article page opened with an id and a title in its query. The title comes from that
 * query, while the content needs a request for the id.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { byTestId } from '@/testing/dom'
import { mountPage, setUpTestPage, type TestPage } from '@/testing/page'
import HelpDetail from './helpDetail.vue'

let t: TestPage

beforeEach(() => {
  t = setUpTestPage()
})
afterEach(() => {
  document.body.innerHTML = ''
})

const openArticle = () =>
  mountPage(HelpDetail, 'UserPackage/helpDetail/helpDetail', { id: '4', title: '如何提现' })

it('takes its title from the link and shows the article as rich text', async () => {
  t.api.answer('v1/help/info', { status: 0, data: { content: '<p>先完成<b>实名认证</b></p>' } })
  const { wrapper, context } = await openArticle()
  expect(context.title.value).toBe('如何提现')
  expect(t.api.callsTo('v1/help/info')).toEqual([
    { path: 'v1/help/info', method: 'GET', params: { help_id: '4' } },
  ])
  const article = byTestId(wrapper, 'zento-rich-text')
  expect(article.text()).toBe('先完成实名认证')
  // Finding a b element shows that the content was rendered as markup; escaped tags would have
  // shown up in the text above.
  expect(article.find('b').text()).toBe('实名认证')
})

it.each([
  ['a refusal', { status: 1, msg: '文章不存在' }],
  ['no answer', undefined],
])('says the article failed to load, without a toast, after %s', async (_name, answer) => {
  // The setup registers no answer, so each test states its own before mounting; undefined stands
  // for a server that does not answer.
  t.api.answer('v1/help/info', answer)
  const { wrapper } = await openArticle()
  expect(byTestId(wrapper, 'zento-rich-text').exists()).toBe(false)
  expect(byTestId(wrapper, 'zento-load-failed').text()).toContain('加载失败')
  expect(wrapper.find('.zento-toast').exists()).toBe(false)
})
