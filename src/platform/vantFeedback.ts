import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import type { ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Feedback } from './feedback'
import './vantFeedback.css'

export function vantFeedback(): Feedback {
  // Toasts of different screens may show together; each lives for its own duration.
  allowMultipleToast()
  const toasts = new Map<number | undefined, ToastWrapperInstance>()
  let loading: ToastWrapperInstance | undefined
  function hideLoading() {
    loading?.close()
    loading = undefined
  }
  return {
    toast(message, { duration = 1500, icon, mask = false } = {}, owner) {
      // What the toast says ends the wait, and the two would be drawn over each other.
      hideLoading()
      toasts.get(owner)?.close()
      const toast = showToast({
        message,
        duration,
        icon,
        type: icon ? 'success' : 'text',
        forbidClick: mask,
        className: 'qf-toast',
        onClose: () => {
          if (toasts.get(owner) === toast) toasts.delete(owner)
        },
      })
      toasts.set(owner, toast)
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      const options = {
        title,
        message: content,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
      }
      try {
        await (showCancel ? showConfirmDialog(options) : showDialog(options))
        return true
      } catch {
        return false
      }
    },
    showLoading(text) {
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading,
  }
}
