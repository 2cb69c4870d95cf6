/*
 * Mounts the five pages that show a poster and compares the structure of each with one row of a
 * table: root classes, order of the parts, captions of the tools and the cancel button. The API is
 * held throughout, so what is found here must be rendered without any answer. A page whose layout
 * changes on purpose needs its row changed with it.
 */
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import HomeCode from '@/BusinessPackage/homecode/homecode.vue'
import BusinessMaterialCode from '@/BusinessPackage/materialCode/materialCode.vue'
import RecordDetail from '@/BusinessPackage/recordDetail/recordDetail.vue'
import UserMaterialCode from '@/UserPackage/materialCode/materialCode.vue'
import Promote from '@/UserPackage/promote/promote.vue'
import { mountPage, type TestPage } from '@/testing/page'
import { setUpPosterPages } from '@/testing/poster'
import type { PosterToolBar } from './PosterScreen.vue'

let t: TestPage
setUpPosterPages((page) => {
  t = page
  // The screen is the same before any answer: the poster and its tools wait for none.
  t.api.hold()
})

const linkCards = ['微信卡片', '朋友圈卡片', '复制链接', '保存图片']
const pictures = ['微信', '朋友圈', '朋友圈链接', '保存图片']

/**
 * What sets one page's screen apart: the tool bar's style, whether there is a cancel button,
 * rounded corners and a header of the page's own, and the tools' captions from left to right.
 */
interface Screen {
  bar: PosterToolBar
  cancel: boolean
  rounded: boolean
  header: boolean
  tools: string[]
}

const pages: Array<[string, Component, Screen]> = [
  [
    'UserPackage/promote/promote',
    Promote,
    { bar: 'line', cancel: false, rounded: true, header: false, tools: linkCards },
  ],
  [
    'UserPackage/materialCode/materialCode',
    UserMaterialCode,
    { bar: 'panel', cancel: false, rounded: false, header: false, tools: pictures },
  ],
  [
    'BusinessPackage/materialCode/materialCode',
    BusinessMaterialCode,
    { bar: 'line', cancel: true, rounded: false, header: false, tools: linkCards },
  ],
  [
    'BusinessPackage/homecode/homecode',
    HomeCode,
    { bar: 'line', cancel: true, rounded: false, header: true, tools: linkCards },
  ],
  [
    'BusinessPackage/recordDetail/recordDetail',
    RecordDetail,
    { bar: 'strip', cancel: false, rounded: false, header: true, tools: pictures },
  ],
]

describe('the poster pages’ screen', () => {
  it.each(pages)('%s', async (path, page, screen) => {
    const { wrapper } = await mountPage(page, path)
    const root = wrapper.find('.poster-screen')
    // Other classes on the root are ignored, but those with the prefix must match exactly and in
    // order, so a leftover modifier fails too.
    expect(root.classes().filter((name) => name.startsWith('poster-screen'))).toEqual(
      ['poster-screen', `poster-screen--${screen.bar}`].concat(
        screen.cancel ? ['poster-screen--cancel'] : [],
      ),
    )
    // The page's own bar first, then the poster, then its tools.
    const parts = root.element.children
    expect(parts[0].matches('[data-testid="zento-navigation-spacer"]')).toBe(screen.header)
    const canvas = root.find('[data-testid="poster-canvas"]')
    // A header takes the first place and moves the canvas from child 0 to child 1.
    expect(canvas.element).toBe(parts[screen.header ? 1 : 0])
    expect(canvas.classes('poster-canvas--rounded')).toBe(screen.rounded)
    const tools = wrapper.find('.poster-screen__tools')
    // The tools must follow the canvas directly; an element put between them fails here.
    expect(tools.element.previousElementSibling).toBe(canvas.element)
    // Fixed at the bottom (ZentoBottom) but for the strip right under the poster.
    expect(tools.attributes('data-testid') === 'zento-bottom').toBe(screen.bar !== 'strip')
    // Compares order as well as wording, so swapping two tools fails.
    expect(tools.findAll('.zento-item__caption').map((caption) => caption.text())).toEqual(screen.tools)
    expect(tools.find('[data-testid="poster-cancel"]').exists()).toBe(screen.cancel)
    expect(root.find('[data-testid="zento-toast"]').exists()).toBe(false)
  })
})
