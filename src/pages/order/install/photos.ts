import { computed, reactive } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { storePicture } from '@/axios/pictures'
import { usePlatform } from '@/platform'

export const PHOTO_SLOTS = ['带耳标牛近照(1张)', '带耳标牛全景照片(1张)'] as const

const INSTALL_PHOTO_TYPE = 'INSTALL'

interface Photo {
  ticket: number
  /** Local address of the picked photo, freed once it is no longer shown. */
  picked: string
  status: 'uploading' | 'success' | 'failed'
  message: string
  /** The stored file's name, once stored. */
  url?: string
}

// Vant offers no delete while an item is "uploading"; a photo is shown uploading through the slot's
// cover instead, so that a farmer on a slow link can drop it.
const shownStatus = { uploading: '', success: 'done', failed: 'failed' } as const

/**
 * The installation photos: one per slot, each stored as soon as it is picked. The names stored are kept
 * in the order the uploads finished; a reply for a photo since deleted changes nothing.
 */
export function useInstallPhotos() {
  const slots = reactive(PHOTO_SLOTS.map(() => [] as Photo[]))
  const stored = reactive<{ ticket: number; name: string }[]>([])
  let tickets = 0

  const items = computed(() =>
    slots.map((photos) =>
      photos.map((photo): UploaderFileListItem => ({
        objectUrl: photo.picked,
        url: photo.url,
        isImage: true,
        status: shownStatus[photo.status],
        message: photo.message,
      })),
    ),
  )
  const names = () => stored.map((entry) => entry.name)
  const uploading = (slot: number, index: number) => slots[slot][index]?.status === 'uploading'

  async function upload(ticket: number, address: string) {
    const picture = await storePicture(address, INSTALL_PHOTO_TYPE)
    const photo = slots.flat().find((entry) => entry.ticket === ticket)
    if (!photo) return
    if (!picture) {
      // Told apart from a running upload, so the farmer knows to delete it and pick again.
      Object.assign(photo, { status: 'failed', message: '上传失败' })
      return
    }
    Object.assign(photo, { status: 'success', message: '', url: picture.fullFileName })
    stored.push({ ticket, name: picture.fullFileName })
  }

  /** Photos the picker has read into a slot; a slot takes one. */
  function pick(slot: number, read: UploaderFileListItem | UploaderFileListItem[]) {
    for (const item of Array.isArray(read) ? read : [read]) {
      const address = item.objectUrl ?? ''
      if (slots[slot].length > 0 || !address) {
        if (address) usePlatform().pictures.release(address)
        continue
      }
      const ticket = ++tickets
      slots[slot].push({ ticket, picked: address, status: 'uploading', message: '' })
      void upload(ticket, address)
    }
  }

  function remove(slot: number, index: number) {
    const [photo] = slots[slot].splice(index, 1)
    if (!photo) return
    usePlatform().pictures.release(photo.picked)
    const at = stored.findIndex((entry) => entry.ticket === photo.ticket)
    if (at >= 0) stored.splice(at, 1)
  }

  function release() {
    for (const photo of slots.flat()) usePlatform().pictures.release(photo.picked)
  }

  return { items, names, uploading, pick, remove, release }
}
