import { onUnmounted, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import type { OrderDetail } from '@/axios/types'
import { onLoad, usePlatform, useTimers } from '@/platform'
import { ORDER_COURSE_ROUTE } from '@/routes'
import { useInstallPhotos } from './photos'

const NEEDED_PHOTOS = 2
const BACK_DELAY_MS = 1500

/** Installation: the order's goods and two photos, sent with the completion of the order. */
export function useInstall() {
  const { stack, feedback } = usePlatform()
  const timers = useTimers()
  const photos = useInstallPhotos()
  const detail = shallowRef<OrderDetail>()
  // Set from the completion request until the screen has gone back, so one tap completes once.
  let completing = false
  let orderId = ''

  async function loadDetail() {
    const answer = await tryPost<OrderDetail>({ url: '/order/detail', params: { id: orderId } })
    if (answer?.data) detail.value = answer.data
  }

  onLoad((query) => {
    orderId = query.id ?? ''
    void loadDetail()
  })
  onUnmounted(() => photos.release())

  async function complete() {
    if (completing) return
    const attachmentList = photos.names()
    if (attachmentList.length < NEEDED_PHOTOS) {
      feedback.toast('请上传设备照')
      return
    }
    const order = detail.value
    if (!order) {
      feedback.toast('订单信息未能加载，请稍后再试')
      void loadDetail()
      return
    }
    completing = true
    const answer = await tryPost({
      url: '/order/complete',
      params: { attachmentList, orderId: order.id, orderNo: order.orderNo },
    })
    if (!answer) {
      completing = false
      return
    }
    feedback.toast('上传成功', { icon: 'success' })
    timers.setTimeout(() => stack.back(2), BACK_DELAY_MS)
  }

  return {
    detail,
    slots: photos.items,
    uploading: photos.uploading,
    pick: photos.pick,
    remove: photos.remove,
    complete,
    openCourse: () => stack.push(`${ORDER_COURSE_ROUTE}?id=1`),
  }
}
