/*
 * Checks that the button takes focus, reports one click and leaves a surrounding form unsubmitted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ZentoBtn from './ZentoBtn.vue'

afterEach(() => document.body.replaceChildren())

describe('ZentoBtn', () => {
  it('should be a focusable button that raises click and never submits a form around it', async () => {
    // The form must be in the document: a detached button cannot take focus, nor a detached form
    // submit.
    const form = document.body.appendChild(document.createElement('form'))
    const submits: Event[] = []
    form.addEventListener('submit', (event) => {
      // Stops the browser's own submission while still recording the attempt.
      event.preventDefault()
      submits.push(event)
    })
    const wrapper = mount(ZentoBtn, { props: { title: '确定', status: 1 }, attachTo: form })
    const button = wrapper.get('button')
    button.element.focus()
    expect(document.activeElement).toBe(button.element)
    await button.trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(submits).toHaveLength(0)
    expect(button.text()).toBe('确定')
  })
})
