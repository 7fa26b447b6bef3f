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
