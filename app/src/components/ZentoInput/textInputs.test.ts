/*
 * Holds seven text components to one shared contract, then checks what sets them apart: maximum
 * lengths, keyboards, right-hand buttons and the height of the area. The shared checks mount
 * through mountLogged, which writes both value events into one log, so their order relative to
 * each other can be asserted along with their payloads. The later groups mount directly, because
 * they look at attributes, styles or single recorded events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import ZentoInput from './ZentoInput.vue'
import ZentoInputName from '../ZentoInputName/ZentoInputName.vue'
import ZentoInputBorder from '../ZentoInputBorder/ZentoInputBorder.vue'
import ZentoInputBottom from '../ZentoInputBottom/ZentoInputBottom.vue'
import ZentoSearch from '../ZentoSearch/ZentoSearch.vue'
import ZentoArea from '../ZentoArea/ZentoArea.vue'
import ZentoArea1 from '../ZentoArea1/ZentoArea1.vue'

/**
 * A row holds the test name, the component and the selector of its native field. The two areas
 * draw a textarea, so a fixed 'input' selector would find nothing in them.
 */
const textInputs: Array<[string, Component, string]> = [
  ['ZentoInput', ZentoInput, 'input'],
  ['ZentoInputName', ZentoInputName, 'input'],
  ['ZentoInputBorder', ZentoInputBorder, 'input'],
  ['ZentoInputBottom', ZentoInputBottom, 'input'],
  ['ZentoSearch', ZentoSearch, 'input'],
  ['ZentoArea', ZentoArea, 'textarea'],
  ['ZentoArea1', ZentoArea1, 'textarea'],
]

describe.each(textInputs)('%s', (_, component, field) => {
  function mountLogged(props: Record<string, unknown> = {}) {
    const log: string[] = []
    // The caller's props come after the defaults and before the listeners: they can replace the
    // value or the placeholder but cannot disconnect the log.
    const wrapper = mount(component, {
      props: {
        value: '12',
        place: '请输入',
        ...props,
        'onUpdate:value': (v: string) => log.push(`update:value ${v}`),
        onInput: (v: string) => log.push(`input ${v}`),
      },
    })
    return { wrapper, log }
  }

  it('shows the value and the placeholder', () => {
    const { wrapper } = mountLogged()
    const el = wrapper.get(field).element as HTMLInputElement
    expect(el.value).toBe('12')
    expect(el.placeholder).toBe('请输入')
  })

  it('reports every keystroke with the whole text, the two-way event first', async () => {
    const { wrapper, log } = mountLogged()
    // The parent never writes the new value back, and the second report is still the whole '1234'
    // rather than the added '4'.
    await wrapper.get(field).setValue('123')
    await wrapper.get(field).setValue('1234')
    expect(log).toEqual(['update:value 123', 'input 123', 'update:value 1234', 'input 1234'])
  })

  it('reports nothing on focus, blur or confirm', async () => {
    const { wrapper, log } = mountLogged()
    // None of these events changes the text, so a log entry could only come from a component that
    // wires one of them to its value events.
    for (const event of ['focus', 'blur', 'change', 'keyup.enter']) await wrapper.get(field).trigger(event)
    expect(log).toEqual([])
  })
})

describe('maximum lengths', () => {
  // Expected values are strings because they are read from the DOM attribute; undefined means that
  // the attribute is absent, not that it is empty.
  it.each<[string, Component, Record<string, unknown>, string, string | undefined]>([
    ['ZentoInput with count', ZentoInput, { count: 96 }, 'input', '96'],
    ['ZentoInput without count', ZentoInput, {}, 'input', undefined],
    ['ZentoInputName by default', ZentoInputName, {}, 'input', '10000'],
    ['ZentoInputBorder with length', ZentoInputBorder, { length: 2 }, 'input', '2'],
    ['ZentoInputBottom', ZentoInputBottom, {}, 'input', undefined],
    ['ZentoArea', ZentoArea, {}, 'textarea', '100000'],
    ['ZentoArea1', ZentoArea1, {}, 'textarea', '100000'],
  ])('%s', (_, component, props, field, expected) => {
    expect(mount(component, { props }).get(field).attributes('maxlength')).toBe(expected)
  })

  // A native number input ignores maxlength, which would let "连红" take more than 2 digits.
  it.each([
    [ZentoInput, { type: 'number', count: 2 }],
    [ZentoInputBorder, { type: 'number', length: 2 }],
    [ZentoInputName, { type: 'digit' }],
  ])('asks for numeric keyboards without a native number input', (component, props) => {
    const input = mount(component as Component, { props }).get('input')
    expect(input.attributes('type')).toBe('text')
    // 'number' asks for numeric and 'digit' for decimal, so the pattern accepts either.
    expect(input.attributes('inputmode')).toMatch(/numeric|decimal/)
  })
})

describe('right-hand buttons', () => {
  it('ZentoInput shows the pill only with a right text and emits "right" on a tap', async () => {
    expect(mount(ZentoInput).find('[data-testid="right"]').exists()).toBe(false)
    const wrapper = mount(ZentoInput, { props: { right: '获取验证码' } })
    await wrapper.get('[data-testid="right"]').trigger('click')
    expect(wrapper.get('[data-testid="right"]').text()).toBe('获取验证码')
    // One emission with no arguments: handing the click event on to the parent would fail here.
    expect(wrapper.emitted('right')).toEqual([[]])
  })

  it('ZentoInputName shows the pill with isRight', async () => {
    // Unlike in ZentoInput, a right text alone draws no pill; isRight has to be set too.
    expect(
      mount(ZentoInputName, { props: { right: '60s' } })
        .find('[data-testid="right"]')
        .exists(),
    ).toBe(false)
    const wrapper = mount(ZentoInputName, { props: { isRight: true, right: '60s' } })
    await wrapper.get('[data-testid="right"]').trigger('click')
    expect(wrapper.emitted('right')).toEqual([[]])
  })
})

describe('ZentoArea', () => {
  // The text area is 10 px lower than its box: 140 gives 130, and the default box of 100 gives 90.
  it.each([
    [undefined, '100px', '90px'],
    [140, '140px', '130px'],
  ])('of height %s is a box of %s holding a text area of %s', (height, box, area) => {
    const wrapper = mount(ZentoArea, { props: { height } })
    expect((wrapper.element as HTMLElement).style.height).toBe(box)
    expect(wrapper.get('textarea').element.style.height).toBe(area)
  })
})
