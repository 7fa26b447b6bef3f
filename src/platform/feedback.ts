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
  /** `owner`: the screen the toast belongs to, filled in by the platform; its next toast replaces it. */
  toast(message: string, options?: ToastOptions, owner?: number): void
  /** Resolves true when confirmed. */
  modal(options: ModalOptions): Promise<boolean>
  showLoading(text: string): void
  hideLoading(): void
}

// Vant's toast and dialog load on first use, so they stay out of the first render.
// A toast of no screen's own belongs to the screen on top.
export function createVantFeedback(topScreen: () => number | undefined): Feedback {
  let loaded: Promise<Feedback> | undefined
  const vant = () => (loaded ??= import('./vantFeedback').then((module) => module.vantFeedback()))
  return {
    toast: (message, options, owner = topScreen()) =>
      void vant().then((feedback) => feedback.toast(message, options, owner)),
    modal: (options) => vant().then((feedback) => feedback.modal(options)),
    showLoading: (text) => void vant().then((feedback) => feedback.showLoading(text)),
    hideLoading: () => void vant().then((feedback) => feedback.hideLoading()),
  }
}
