/*
 * Mounts the update dialog and checks its text, its hidden state and the events a tap emits. All
 * three taps tested here emit update:isUpdate with false; the mask and the close button add close,
 * while the main button adds update instead.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoUpdate from './ZentoUpdate.vue'

const open = () => mount(ZentoUpdate, { props: { isUpdate: true, version: 102 } })

describe('ZentoUpdate', () => {
  it('shows the version and the three fixed lines', () => {
    const text = open().text()
    expect(text).toContain('发现新版本')
    expect(text).toContain('V：102')
    for (const line of ['1、修复已知bug', '2、优化了一些操作', '3、更新了一些内容'])
      expect(text).toContain(line)
  })

  it.each(['zento-update-mask', 'zento-update-close'])(
    'a tap on %s closes it without updating',
    async (id) => {
      const wrapper = open()
      await wrapper.find(`[data-testid="${id}"]`).trigger('click')
      // Each call is recorded as an array of its arguments, so this means one call with the single
      // argument false.
      expect(wrapper.emitted('update:isUpdate')).toEqual([[false]])
      expect(wrapper.emitted('close')).toHaveLength(1)
      // An event that has not fired is undefined here, not an empty array.
      expect(wrapper.emitted('update')).toBeUndefined()
    },
  )

  it('立即更新 closes it and asks for the update', async () => {
    const wrapper = open()
    await wrapper.find('[data-testid="zento-update-button"]').trigger('click')
    expect(wrapper.emitted('update:isUpdate')).toEqual([[false]])
    expect(wrapper.emitted('update')).toHaveLength(1)
    expect(wrapper.emitted('close')).toBeUndefined()
  })

  it('shows nothing while isUpdate is false', () => {
    expect(
      mount(ZentoUpdate, { props: { isUpdate: false } })
        .find('[data-testid="zento-update"]')
        .exists(),
    ).toBe(false)
  })
})
