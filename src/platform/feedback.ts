export interface ToastOptions {
  /** Milliseconds; the platform's usual 1500 when absent. */
  duration?: number
  icon?: 'success'
  /** Blocks touches on the screen while the toast shows. */
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Toasts, the modal dialog and the loading indicator. */
export interface Feedback {
  toast(message: string, options?: ToastOptions): void
  /** Resolves true when confirmed. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
}

// Vant's toast and dialog load on first use, so they stay out of the first render.
export function createVantFeedback(): Feedback {
  let loaded: Promise<Feedback> | undefined
  const vant = () => (loaded ??= import('./vantFeedback').then((module) => module.vantFeedback()))
  return {
    toast: (message, options) => void vant().then((feedback) => feedback.toast(message, options)),
    modal: (options) => vant().then((feedback) => feedback.modal(options)),
    showLoading: (text) => void vant().then((feedback) => feedback.showLoading(text)),
    hideLoading: () => void vant().then((feedback) => feedback.hideLoading()),
  }
}
