import type { ModalOptions, ModalResult, UiService } from '@/host/services/types'

export interface RecordedModal {
  options: ModalOptions
  /** The answer once given; undefined while the dialog is open. */
  result?: ModalResult
  /** Answers the dialog as the user would. */
  answer(confirm: boolean): void
}

type ToastOptions = Parameters<UiService['showToast']>[0]

type ModalAnswer = boolean | ((options: ModalOptions) => boolean | Promise<boolean>)

/** Records toasts, dialogs and the loading indicator; a test answers dialogs in advance or later. */
export class FakeUi implements UiService {
  /** Every toast as the app asked for it, unset options left out. */
  readonly toasts: ToastOptions[] = []
  readonly modals: RecordedModal[] = []
  readonly alerts: string[] = []
  readonly loadings: Array<{ title?: string; mask?: boolean }> = []
  /** The indicator on screen, if any. */
  loading: { title?: string; mask?: boolean } | undefined
  toastVisible = false
  private readonly answers: ModalAnswer[] = []

  /** Queues answers for the next dialogs (true confirms); a function decides per dialog. */
  answerModals(...answers: ModalAnswer[]): void {
    this.answers.push(...answers)
  }

  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title
  }

  /** The first dialog that is still open. */
  get openModal(): RecordedModal | undefined {
    return this.modals.find((modal) => !modal.result)
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options })
    this.toastVisible = true
  }

  hideToast(): void {
    this.toastVisible = false
  }

  showModal(options: ModalOptions): Promise<ModalResult> {
    return new Promise((resolve) => {
      const modal: RecordedModal = {
        options,
        answer(confirm) {
          if (modal.result) return
          modal.result = { confirm, cancel: !confirm }
          resolve(modal.result)
        },
      }
      this.modals.push(modal)
      const answer = this.answers.shift()
      if (typeof answer === 'boolean') modal.answer(answer)
      else if (answer) void Promise.resolve(answer(options)).then((confirm) => modal.answer(confirm))
    })
  }

  showLoading(options: { title?: string; mask?: boolean } = {}): void {
    this.loading = { ...options }
    this.loadings.push(this.loading)
  }

  hideLoading(): void {
    this.loading = undefined
  }

  alert(message: string): void {
    this.alerts.push(message)
  }
}
