/* eslint-disable vue/one-component-per-file -- a test page and a part of it, each only a host of a listener */
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mountPage, setUpTestPage } from '@/testing/page'
import { emit, usePageEvent } from './events'

/**
 * Shared by both components and emptied in place, since their listeners hold on to this very
 * array.
 */
const heard: string[] = []
const showPart = ref(true)

/** A part of the page with a listener of its own, shown while `showPart` is on. */
const Part = defineComponent({
  setup() {
    usePageEvent('updateTitle', ({ title }) => heard.push(`part ${title}`))
    return () => null
  },
})
const Page = defineComponent({
  setup() {
    usePageEvent('updateTitle', ({ title }) => heard.push(`page ${title}`))
    return () => (showPart.value ? h(Part) : null)
  },
})

const open = () => mountPage(Page, 'BusinessPackage/material/material')

beforeEach(() => {
  setUpTestPage()
  heard.length = 0
  // The test that hides the part leaves this false; without the reset, the next test would mount
  // pages without a part.
  showPart.value = true
})

describe('usePageEvent', () => {
  it('listens from set-up on, also while the page is covered, and stops when it is unloaded', async () => {
    const { hook } = await open()
    emit('updateTitle', { title: 'a' })
    await hook('hide')
    emit('updateTitle', { title: 'b' })
    await hook('unload')
    emit('updateTitle', { title: 'c' })
    // The page comes before its part because a parent's set-up runs first and so registers first.
    // 'c' is absent for both: unloading the page also ends the part's listener.
    expect(heard).toEqual(['page a', 'part a', 'page b', 'part b'])
  })

  it('stops for a part of the page that goes before the page does', async () => {
    await open()
    showPart.value = false
    // Vue removes the part in its next flush, not at the assignment; an event emitted before that
    // would still reach the part's listener.
    await nextTick()
    emit('updateTitle', { title: 'a' })
    expect(heard).toEqual(['page a'])
  })

  it('keeps the listeners of two open pages apart', async () => {
    const first = await open()
    await open()
    await first.hook('unload')
    emit('updateTitle', { title: 'a' })
    // One pair of entries proves both halves: four would mean that the unloaded page still
    // listens, none that its unloading silenced the second page too.
    expect(heard).toEqual(['page a', 'part a'])
  })
})
