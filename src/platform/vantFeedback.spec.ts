import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { closeToast } from 'vant'
import { vantFeedback } from './vantFeedback'

// Toasts that are on the screen, leaving aside those fading out.
function shown(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((toast) => toast.style.display !== 'none' && !toast.classList.contains('van-fade-leave-active'))
    .map((toast) => toast.textContent ?? '')
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  closeToast(true)
  vi.useRealTimers()
})

test("a toast stays for its duration while another screen's toast shows; the same screen's next replaces it", async () => {
  const feedback = vantFeedback()
  feedback.toast('已保存', { duration: 2000 }, 1)
  feedback.toast('发送成功', { duration: 2000 }, 2)
  await vi.advanceTimersByTimeAsync(1000)
  expect(shown()).toEqual(['已保存', '发送成功'])
  feedback.toast('修改成功', {}, 1)
  await vi.advanceTimersByTimeAsync(500)
  expect(shown()).toEqual(['发送成功', '修改成功'])
  await vi.advanceTimersByTimeAsync(1000)
  expect(shown()).toEqual([])
})

test('a toast ends the loading indicator instead of being drawn over it, on one line', async () => {
  const feedback = vantFeedback()
  feedback.showLoading('提交中...')
  await vi.advanceTimersByTimeAsync(100)
  expect(shown()).toEqual(['提交中...'])
  feedback.toast('提交成功，请等待审核', { icon: 'success' }, 1)
  await vi.advanceTimersByTimeAsync(500)
  expect(shown()).toEqual(['提交成功，请等待审核'])
  expect(document.querySelector('.van-toast:has(.van-icon-success)')?.classList).toContain('qf-toast')
})
