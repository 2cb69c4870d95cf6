/*
 * Checks the dialog's contract with its page: it never closes itself, but asks for it with
 * `update:isDialog` false and then names the reason with one plain event. The tests tap each
 * control, then cover what is drawn by default, with buttons and while closed. `isDialog` must be
 * handed back by the page for the dialog to go away.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoDialog from './ZentoDialog.vue'

type Props = InstanceType<typeof ZentoDialog>['$props']

/**
 * Mounts it open with the buttons and the close mark on, so any control can be tapped; props
 * passed in win over these.
 */
function mountDialog(props: Props = {}) {
  return mount(ZentoDialog, {
    props: { isDialog: true, isButton: true, isDelete: true, ...props },
    slots: { default: '<p data-testid="body">正文</p>' },
  })
}

describe('ZentoDialog', () => {
  it.each([
    ['the backdrop', 'zento-dialog-mask', 'close'],
    ['the left button', 'zento-dialog-left', 'refuse'],
    ['the close mark', 'zento-dialog-delete', 'refuse'],
    ['the right button', 'zento-dialog-right', 'agree'],
  ])(
    'should emit update:isDialog false and then one plain event when %s is tapped',
    async (_, testId, event) => {
      // A common log, because `emitted()` groups events by name and would not show which came
      // first.
      const order: string[] = []
      const wrapper = mount(ZentoDialog, {
        props: {
          isDialog: true,
          isButton: true,
          isDelete: true,
          'onUpdate:isDialog': (value: boolean) => order.push(`update:isDialog=${value}`),
          onClose: () => order.push('close'),
          onRefuse: () => order.push('refuse'),
          onAgree: () => order.push('agree'),
        },
      })
      await wrapper.find(`[data-testid="${testId}"]`).trigger('click')
      // Compared whole, so a second plain event, such as close along with refuse, would fail it.
      expect(order).toEqual(['update:isDialog=false', event])
    },
  )

  it('should not emit refuse when the backdrop is tapped', async () => {
    const wrapper = mountDialog()
    await wrapper.find('[data-testid="zento-dialog-mask"]').trigger('click')
    expect(wrapper.emitted('refuse')).toBeUndefined()
    expect(wrapper.emitted('agree')).toBeUndefined()
    expect(wrapper.emitted('close')).toHaveLength(1)
    // One emission with the single argument false.
    expect(wrapper.emitted('update:isDialog')).toEqual([[false]])
  })

  it('should stay open until the page stores the new value', async () => {
    const wrapper = mountDialog()
    await wrapper.find('[data-testid="zento-dialog-right"]').trigger('click')
    // The test leaves `isDialog` true after the tap, so the dialog has to be there still.
    expect(wrapper.find('[data-testid="zento-dialog"]').exists()).toBe(true)
    await wrapper.setProps({ isDialog: false })
    expect(wrapper.find('[data-testid="zento-dialog"]').exists()).toBe(false)
  })

  it('should show "拒绝" and "同意" when buttons are asked for without texts', () => {
    const wrapper = mount(ZentoDialog, { props: { isDialog: true, isButton: true } })
    expect(wrapper.find('[data-testid="zento-dialog-left"]').text()).toBe('拒绝')
    expect(wrapper.find('[data-testid="zento-dialog-right"]').text()).toBe('同意')
  })

  it('should show the default title, the page content and no buttons or close mark unless asked', () => {
    const wrapper = mount(ZentoDialog, { props: { isDialog: true }, slots: { default: '<p>正文</p>' } })
    // The texts of title and slot run together: 温馨提示 is the default title, 正文 the page's content.
    expect(wrapper.text()).toBe('温馨提示正文')
    expect(wrapper.find('[data-testid="zento-dialog-left"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="zento-dialog-delete"]').exists()).toBe(false)
  })

  it('should draw nothing while closed', () => {
    // Mounted without props, which also shows that closed is the default.
    const wrapper = mount(ZentoDialog)
    expect(wrapper.html()).not.toContain('zento-dialog')
  })
})
