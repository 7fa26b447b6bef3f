import type { Feedback } from './feedback'
import type { Screen } from './stack/stack'

/** Feedback as one screen uses it: its toasts are its own, and nothing shows once it has closed. */
export function screenFeedback(feedback: Feedback, screen: Screen): Feedback {
  return {
    toast(message, options) {
      if (!screen.closed) feedback.toast(message, options, screen.id)
    },
    modal: (options) => (screen.closed ? Promise.resolve(false) : feedback.modal(options)),
    showLoading(text) {
      if (!screen.closed) feedback.showLoading(text)
    },
    hideLoading: () => feedback.hideLoading(),
  }
}
