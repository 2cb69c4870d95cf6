/*
 * Draws toasts, modal dialogs and loading indicators straight into the DOM, each as a layer
 * mounted through `mountLayer`. A toast and a loading indicator each have one slot on the
 * instance, so showing a new one first takes down the old one. Modals have no slot: each is held
 * by its own promise callback, so several can be open together, and each closes when one of its
 * buttons is clicked.
 */
import type { ModalOptions, ModalResult, ToastIcon, UiService } from '../types'
import { element, layers, mountLayer } from './dom'

const icons: Record<Exclude<ToastIcon, 'none' | 'loading'>, string> = {
  success:
    '<svg class="quorix-icon" viewBox="0 0 40 40" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"><path d="M9 21l7 7 15-16"/></svg>',
  error:
    '<svg class="quorix-icon" viewBox="0 0 40 40" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"><circle cx="20" cy="20" r="16"/><path d="M20 11v11M20 28v1"/></svg>',
}

export class WebUi implements UiService {
  private toast?: { element: HTMLElement; timer: ReturnType<typeof setTimeout> }
  private loading?: HTMLElement

  showToast(options: { title: string; icon?: ToastIcon; duration?: number }): void {
    // Cancels the old toast's timer too; left running, it would call `hideToast` and take the new
    // toast down early.
    this.hideToast()
    const icon = options.icon ?? 'success'
    const box = mountLayer('quorix-toast', layers.toast)
    box.setAttribute('role', 'status')
    if (icon !== 'none') {
      box.classList.add('with-icon')
      if (icon === 'loading') box.appendChild(element('div', 'quorix-spinner'))
      else box.insertAdjacentHTML('afterbegin', icons[icon])
    }
    box.appendChild(element('div', 'quorix-toast-text', options.title))
    // An explicit duration of 0 passes through `??` and hides the toast on the next timer turn;
    // only a missing one becomes 1500 ms.
    this.toast = { element: box, timer: setTimeout(() => this.hideToast(), options.duration ?? 1500) }
  }

  hideToast(): void {
    if (!this.toast) return
    clearTimeout(this.toast.timer)
    this.toast.element.remove()
    this.toast = undefined
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const mask = mountLayer('quorix-mask quorix-modal-mask', layers.modal)
      const dialog = element('div', 'quorix-modal')
      dialog.setAttribute('role', 'dialog')
      dialog.setAttribute('aria-modal', 'true')
      if (options.title) dialog.appendChild(element('div', 'quorix-modal-title', options.title))
      if (options.content) dialog.appendChild(element('div', 'quorix-modal-content', options.content))
      const buttons = element('div', 'quorix-modal-buttons')
      // The dialog sits inside the mask, so removing the mask takes both away. Only this resolves
      // the promise, which therefore stays pending until a click.
      const answer = (confirm: boolean) => {
        mask.remove()
        resolve({ confirm, cancel: !confirm })
      }
      // Only an explicit `false` drops the button; leaving the option out keeps it.
      if (options.showCancel !== false) {
        const cancel = element('button', 'quorix-modal-cancel', options.cancelText ?? '取消')
        cancel.style.color = options.cancelColor ?? '#000000'
        cancel.addEventListener('click', () => answer(false))
        buttons.appendChild(cancel)
      }
      const confirm = element('button', 'quorix-modal-confirm', options.confirmText ?? '确定')
      confirm.style.color = options.confirmColor ?? '#007aff'
      confirm.addEventListener('click', () => answer(true))
      buttons.appendChild(confirm)
      dialog.appendChild(buttons)
      mask.appendChild(dialog)
    })
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    this.hideLoading()
    // Without a mask the page stays usable under the indicator, as on a phone.
    const holder = options.mask ? mountLayer('quorix-mask', layers.loading) : undefined
    const box = holder
      ? element('div', 'quorix-layer quorix-loading')
      : mountLayer('quorix-loading', layers.loading)
    if (!holder) box.style.pointerEvents = 'none'
    box.setAttribute('role', 'status')
    box.appendChild(element('div', 'quorix-spinner'))
    if (options.title) box.appendChild(element('div', 'quorix-loading-text', options.title))
    holder?.appendChild(box)
    // With a mask the box is its child, so keeping the outer element is enough for `hideLoading`
    // to remove both.
    this.loading = holder ?? box
  }

  hideLoading(): void {
    this.loading?.remove()
    this.loading = undefined
  }

  alert(message: string): void {
    // Returns at once rather than blocking; the single button can give just one answer, so the
    // result is dropped.
    void this.showModal({ content: message, showCancel: false })
  }
}
